/** The 3D replay screen; the run report, the training detail and the practice summary push it. */
export { Replay3DPage, REPLAY_EMPTY_TEXT, replay3dRoute, type Replay3DPageProps } from './replay3d_page.tsx';
export { ReplayEvent, type ReplayEventFields } from './replay_event.ts';
export { _fmt } from './replay_playback.ts';
export { _TimelinePainter } from './timeline_painter.ts';
export { _ExportSheet } from './export_sheet.tsx';

/**
 * The software 3D board view: scene maths and camera, the clip reader, the scene painter and
 * the interactive view. Screens import it from here.
 */
export { V3, Camera3D, FOLLOW_CAMERA, _Projector, eulerOf, kCameraPresetLabels, kCameraPresets, nextCameraPreset, orbitCamera, presetCamera, quatFromEuler, rotate, slerp } from './scene/board3d_math.ts';
export type { CameraPreset, Euler, PaintSize, _Pt } from './scene/board3d_math.ts';
export { BoardClip, type BoardTelemetryRow } from './scene/board_clip.ts';
export type { Board3DContext, _DrawItem } from './scene/board3d_canvas.ts';
export { Board3DPainter, LedVisual, _outline } from './scene/board3d_painter.ts';
export { renderBoardFrame, type BoardFrameImage, type BoardFrameOverlay } from './scene/board3d_frame.ts';
export { Board3DCanvas } from './view/board3d_canvas_view.tsx';
export { Board3DView, type Board3DViewProps } from './view/board3d_view.tsx';
export { Board3DChip } from './view/board3d_chip.tsx';

/*
 * Lets the user choose how a replay becomes a video and hands back a finished export spec; no
 * rendering happens here. exportSheetRoute opens the sheet over an ExportSource, whose clip, title
 * and slow window stay fixed while the choices live in the sheet's state. A changed choice runs
 * exportJobOf again, and the resulting spec feeds both the caption and the button, so what the
 * caption states is what the button pops.
 */
import { useState } from 'react';
import { IosGroup, IosRow, IosSegmented, IosSwitch } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { kCameraPresetLabels, nextCameraPreset, type BoardClip, type CameraPreset } from '../../ui/board3d/board3d.ts';
import { VIDEO_FPS, VideoExportSpec, kVideoAspectLabels, kVideoAspects, videoFrameSize, type VideoAspect } from '../../ui/board3d/video_export.ts';
import { ReplayIcon } from './replay_icons.tsx';

/** The replay the sheet exports from. */
export interface ExportSource {
  clip: BoardClip;
  title: string;
  infoLines: readonly string[];
  /**
   * Seconds on the clip's axis. A null start or end leaves that side of the export at the clip's
   * own limit.
   */
  slowStart: number | null;
  slowEnd: number | null;
  preset: CameraPreset;
  mirror: boolean;
}

/** Around a slow window the video shows 2 s before and after the action. */
const CONTEXT_SEC = 2;

interface ExportChoices {
  aspect: VideoAspect;
  showData: boolean;
  slowMotion: boolean;
  preset: CameraPreset;
}

/** What the sheet's settings export: the action with 2 s either side when there is a window, else the whole clip. */
export function exportJobOf(source: ExportSource, choices: ExportChoices): VideoExportSpec {
  const { clip, slowStart, slowEnd } = source;
  // The slow-motion switch clears the slow window but not the cut: a window of 2 to 3 s in a 5.95
  // s clip exports 0 to 5 s either way. The clamps keep the range inside the clip, so a start at 1
  // s gives 0, not -1.
  return new VideoExportSpec({
    clip,
    title: source.title,
    from: slowStart !== null ? Math.max(0, slowStart - CONTEXT_SEC) : 0,
    to: slowEnd !== null ? Math.min(clip.duration, slowEnd + CONTEXT_SEC) : clip.duration,
    aspect: choices.aspect,
    showData: choices.showData,
    slowStart: choices.slowMotion ? slowStart : null,
    slowEnd: choices.slowMotion ? slowEnd : null,
    preset: choices.preset,
    infoLines: source.infoLines,
    mirror: source.mirror,
    fps: VIDEO_FPS,
  });
}

/** "544×960 · 约 6 秒 · 在手机上生成，不上传服务器". */
export function exportCaption(job: VideoExportSpec): string {
  const { width, height } = videoFrameSize(job.aspect);
  // Seconds of finished video, not of clip: frames divided by the frame rate, so a slowed window,
  // which has extra frames, lengthens it. 120 frames at 20 fps read as 6.
  return `${width}×${height} · 约 ${(job.frameTimes.length / VIDEO_FPS).toFixed(0)} 秒 · 在手机上生成，不上传服务器`;
}

/** "导出视频": pops the export to render, nothing when dismissed. */
export function exportSheetRoute(source: ExportSource): AppRoute<VideoExportSpec> {
  return AppRoute.sheet<VideoExportSpec>({ name: 'replay3d-export', label: '导出视频', build: () => <_ExportSheet source={source} /> });
}

export function _ExportSheet({ source }: { source: ExportSource }) {
  const close = useCloseRoute();
  // The page's preset is just the starting value; later steps stay in the sheet and do not move
  // the page's camera.
  const [choices, setChoices] = useState<ExportChoices>({ aspect: 'portrait', showData: true, slowMotion: true, preset: source.preset });
  const change = (patch: Partial<ExportChoices>) => setChoices((c) => ({ ...c, ...patch }));
  const job = exportJobOf(source, choices);
  return (
    <div className="replay3d-sheet replay3d-sheet--scroll">
      <div className="replay3d-sheet__handle" />
      <h2 className="replay3d-sheet__heading">导出视频</h2>
      <IosSegmented segments={kVideoAspects.map((a) => [a, kVideoAspectLabels[a]] as const)} value={choices.aspect} onChanged={(aspect) => change({ aspect })} />
      <div className="replay3d-sheet__gap" />
      <IosGroup>
        <IosRow title="视角" value={kCameraPresetLabels[choices.preset]} chevron onTap={() => change({ preset: nextCameraPreset(choices.preset) })} />
        {source.slowStart !== null && (<IosRow title="动作段慢放 0.5×" trailing={<IosSwitch label="动作段慢放 0.5×" value={choices.slowMotion} onChanged={(slowMotion) => change({ slowMotion })} />} />)}
        <IosRow title="显示分数和数据" trailing={<IosSwitch label="显示分数和数据" value={choices.showData} onChanged={(showData) => change({ showData })} />} />
      </IosGroup>
      <p className="replay3d-sheet__caption">{exportCaption(job)}</p>
      <button type="button" className="replay3d-export-button" onClick={() => close(job)}>
        <ReplayIcon name="film" size={22} />
        生成 MP4
      </button>
    </div>
  );
}

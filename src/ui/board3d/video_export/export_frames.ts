import { StateError } from '../../../core/errors.ts';
import type { FilePort } from '../../../platform/file_port.ts';
import { presetCamera } from '../scene/board3d_math.ts';
import { LedVisual } from '../scene/board3d_painter.ts';
import { renderBoardFrame, type BoardFrameImage } from '../scene/board3d_frame.ts';
import { paintVideoOverlay } from './video_overlay.ts';
import { VideoExportCancelled, videoFrameSize, type VideoExportSpec } from './video_export_job.ts';
import { VIDEO_BITRATE, VIDEO_EXPORT_CHANNEL, VIDEO_FOLDER, type BoardVideoExporterPorts, type ExportedVideo } from './video_export_ports.ts';

/** The look of a frame whose telemetry has no edge angle: dimly lit, no breath. */
const NO_EDGE_LED = new LedVisual(0.2, false);

/** The export's frame loop; see `BoardVideoExporter.export`. */
export async function exportFrames(
  ports: BoardVideoExporterPorts,
  job: VideoExportSpec,
  isCancelled: () => boolean,
  onProgress: (fraction: number) => void,
): Promise<ExportedVideo> {
  const { channels, clock, files, render = renderBoardFrame } = ports;
  const invoke = (method: string, args?: unknown) => channels.invoke(VIDEO_EXPORT_CHANNEL, method, args);
  try {
    const root = await files.absolutePath('temporary', '');
    const { width, height } = videoFrameSize(job.aspect);
    const path = `${root}/${VIDEO_FOLDER}/Kalvio_3D_${clock.now()}.mp4`;
    await invoke('begin', { path, width, height, fps: job.fps, bitrate: VIDEO_BITRATE });
    const times = job.frameTimes;
    const camera = presetCamera(job.preset);
    const size = { width, height };
    for (let i = 0; i < times.length; i++) {
      if (isCancelled()) throw new VideoExportCancelled();
      const t = times[i] ?? 0;
      const row = job.clip.telemetryAt(t);
      const edge = row?.edge_deg;
      const led = edge === undefined ? NO_EDGE_LED : LedVisual.fromEdge(edge);
      const overlay = (ctx: OffscreenCanvasRenderingContext2D) => paintVideoOverlay(ctx, size, { title: job.title, showData: job.showData, row, infoLines: job.infoLines });
      const image = await render(job.clip.at(t), camera, led, overlay, size, job.mirror, t);
      await invoke('frame', { rgba: readAndRelease(image) });
      onProgress((i + 1) / times.length);
    }
    const written = await invoke('finish');
    if (typeof written !== 'string' || written === '') throw new StateError('视频编码器没有给出文件路径');
    await dropEarlierVideos(files, root, written);
    return exportedVideo(files, root, written);
  } catch (error) {
    try {
      await invoke('cancel');
    } catch {
      // The encoder is being dropped either way; the first failure is the one to tell.
    }
    throw error;
  }
}

/** The frame's bytes as a plain byte array; the pixels are freed at once, whatever happens. */
function readAndRelease(image: BoardFrameImage): Uint8Array {
  try {
    const rgba = image.rgba();
    return new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  } finally {
    image.release();
  }
}

/**
 * Only the newest video is offered for sharing, and nothing else ever empties the folder (the
 * browser's form of it keeps every file): the earlier ones go. A failure here costs the new video nothing.
 */
async function dropEarlierVideos(files: FilePort, root: string, written: string): Promise<void> {
  try {
    const folder = files.temporary;
    if (!(await folder.exists(VIDEO_FOLDER))) return;
    for (const entry of await folder.list(VIDEO_FOLDER)) {
      const path = `${VIDEO_FOLDER}/${entry.name}`;
      if (entry.kind === 'file' && `${root}/${path}` !== written) await folder.delete(path);
    }
  } catch (error) {
    console.warn('earlier videos not removed', error);
  }
}

function exportedVideo(files: FilePort, root: string, path: string): ExportedVideo {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return {
    path,
    name,
    length: async () => {
      // An encoder writes into the temporary folder; a file elsewhere has no size to read here.
      if (!path.startsWith(`${root}/`)) throw new StateError(`视频文件不在临时目录：${path}`);
      return (await files.temporary.stat(path.slice(root.length + 1))).size;
    },
  };
}

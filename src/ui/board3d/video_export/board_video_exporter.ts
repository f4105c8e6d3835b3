import type { Clock } from '../../../core/clock.ts';
import { StateError } from '../../../core/errors.ts';
import type { FilePort } from '../../../platform/file_port.ts';
import type { MethodChannels } from '../../../platform/ports.ts';
import { presetCamera } from '../scene/board3d_math.ts';
import { LedVisual } from '../scene/board3d_painter.ts';
import { renderBoardFrame, type BoardFrameImage } from '../scene/board3d_frame.ts';
import { paintVideoOverlay } from './video_overlay.ts';
import { VideoExportCancelled, videoFrameSize, type VideoExportSpec } from './video_export_spec.ts';

export const VIDEO_EXPORT_CHANNEL = 'kalvio/video_export';
export const VIDEO_BITRATE = 4_000_000;
/** Under the temporary folder. */
export const VIDEO_FOLDER = 'kv_video';
/** The look of a frame whose telemetry has no edge angle: dimly lit, no breath. */
const NO_EDGE_LED = new LedVisual(0.2, false);

/** Renders one frame; the scene painter by default, a fake in tests that run without a canvas. */
export type FrameRenderer = typeof renderBoardFrame;

export interface BoardVideoExporterPorts {
  channels: MethodChannels;
  clock: Clock;
  files: FilePort;
  render?: FrameRenderer;
}

/** A written MP4 file. */
export interface ExportedVideo {
  /** As the encoder answered it; what the share sheet takes. */
  readonly path: string;
  /** The last segment of the path. */
  readonly name: string;
  /** Size in bytes. */
  length(): Promise<number>;
}

/**
 * Turns a replay into an MP4 file on the phone: every frame rendered off screen, read back as
 * RGBA and handed to the encoder behind "kalvio/video_export", one at a time.
 */
export class BoardVideoExporter {
  private static ports: BoardVideoExporterPorts | null = null;

  private constructor() {}

  /** Installs the ports; the undo puts the previous ones back. */
  static install(ports: BoardVideoExporterPorts): () => void {
    const previous = BoardVideoExporter.ports;
    BoardVideoExporter.ports = ports;
    return () => {
      BoardVideoExporter.ports = previous;
    };
  }

  private static get installed(): BoardVideoExporterPorts {
    const ports = BoardVideoExporter.ports;
    if (ports === null) throw new StateError('BoardVideoExporter used before install');
    return ports;
  }

  /**
   * Renders and encodes every frame of `spec`. `isCancelled` is asked before each frame and ends
   * the export with `VideoExportCancelled`; `onProgress` hears (frames done) / (frames) after each.
   * On any failure "cancel" goes to the encoder before the error is passed on.
   */
  static async export(spec: VideoExportSpec, isCancelled: () => boolean, onProgress: (fraction: number) => void): Promise<ExportedVideo> {
    const { channels, clock, files, render = renderBoardFrame } = BoardVideoExporter.installed;
    const invoke = (method: string, args?: unknown) => channels.invoke(VIDEO_EXPORT_CHANNEL, method, args);
    try {
      const root = await files.uriOf('temporary', '');
      const { width, height } = videoFrameSize(spec.aspect);
      const path = `${root}/${VIDEO_FOLDER}/Kalvio_3D_${clock.now()}.mp4`;
      await invoke('begin', { path, width, height, fps: spec.fps, bitrate: VIDEO_BITRATE });
      const times = spec.frameTimes;
      const camera = presetCamera(spec.preset);
      const size = { width, height };
      for (let i = 0; i < times.length; i++) {
        if (isCancelled()) throw new VideoExportCancelled();
        const t = times[i] ?? 0;
        const row = spec.clip.telemetryAt(t);
        const edge = row?.edge_deg;
        const led = edge === undefined ? NO_EDGE_LED : LedVisual.fromEdge(edge);
        const overlay = (ctx: OffscreenCanvasRenderingContext2D) => paintVideoOverlay(ctx, size, { title: spec.title, showData: spec.showData, row, infoLines: spec.infoLines });
        const image = await render(spec.clip.at(t), camera, led, overlay, size, spec.mirror, t);
        await invoke('frame', { rgba: readAndRelease(image) });
        onProgress((i + 1) / times.length);
      }
      const written = await invoke('finish');
      if (typeof written !== 'string' || written === '') throw new StateError('视频编码器没有给出文件路径');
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

import type { Clock } from '../../../core/clock.ts';
import type { FilePort } from '../../../platform/file_port.ts';
import type { MethodChannels } from '../../../platform/ports.ts';
import type { renderBoardFrame } from '../scene/board3d_frame.ts';

// What the exporter and its frame loop share: the encoder's channel, where videos go, the ports and the written file.

export const VIDEO_EXPORT_CHANNEL = 'kalvio/video_export';
export const VIDEO_BITRATE = 4_000_000;
/** Under the temporary folder. */
export const VIDEO_FOLDER = 'kv_video';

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

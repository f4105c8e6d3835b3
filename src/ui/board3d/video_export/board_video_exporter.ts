import { StateError } from '../../../core/errors.ts';
import type { VideoExportSpec } from './video_export_job.ts';
import type { BoardVideoExporterPorts, ExportedVideo } from './video_export_ports.ts';

/**
 * Turns a replay into an MP4 file on the phone: every frame rendered off screen, read back as
 * RGBA and handed to the encoder behind "kalvio/video_export", one at a time. The frame loop
 * and the scene painter load with the first export, so installing this costs the start nothing.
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

  /**
   * Renders and encodes every frame of `job`. `isCancelled` is asked before each frame and ends
   * the export with `VideoExportCancelled`; `onProgress` hears (frames done) / (frames) after each.
   * On any failure "cancel" goes to the encoder before the error is passed on.
   */
  static async export(job: VideoExportSpec, isCancelled: () => boolean, onProgress: (fraction: number) => void): Promise<ExportedVideo> {
    const ports = BoardVideoExporter.ports;
    if (ports === null) throw new StateError('BoardVideoExporter used before install');
    const { exportFrames } = await import('./export_frames.ts');
    return exportFrames(ports, job, isCancelled, onProgress);
  }
}

import type { PictureContext, PngPictures } from '../src/platform/png_pictures.ts';
import { RecordingTrackCanvas } from './recording_track_canvas.ts';

export interface RenderedPicture {
  width: number;
  height: number;
  canvas: RecordingTrackCanvas;
  bytes: Uint8Array;
}

/**
 * Draws each picture on a recording canvas and answers bytes that name its size and number
 * ("PNG 48x48 #1"); `failNext` makes the next renders fail as a broken encoder does.
 */
export class FakePngPictures implements PngPictures {
  readonly rendered: RenderedPicture[] = [];
  private failures = 0;

  failNext(count = 1): void {
    this.failures = count;
  }

  async render(size: (ctx: PictureContext) => { width: number; height: number }, draw: (ctx: PictureContext) => void): Promise<Uint8Array> {
    await Promise.resolve();
    if (this.failures > 0) {
      this.failures--;
      throw new Error('PNG encoding failed (injected)');
    }
    // The recording canvas has every member the app's painters use, which is all they may touch.
    const scratch = new RecordingTrackCanvas() as unknown as PictureContext;
    const measured = size(scratch);
    const width = Math.max(1, Math.ceil(measured.width));
    const height = Math.max(1, Math.ceil(measured.height));
    const canvas = new RecordingTrackCanvas();
    draw(canvas as unknown as PictureContext);
    const bytes = new TextEncoder().encode(`PNG ${width}x${height} #${this.rendered.length + 1}`);
    this.rendered.push({ width, height, canvas, bytes });
    return bytes;
  }
}

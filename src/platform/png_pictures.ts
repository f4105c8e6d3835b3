/** The 2D context pictures are drawn on: a canvas off screen. */
export type PictureContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Pictures drawn off screen and encoded as PNG bytes. */
export interface PngPictures {
  /**
   * `size` measures on a scratch context (its font set as `draw` will set it); the picture is
   * then `draw`n at that size, rounded up to whole pixels, and encoded.
   */
  render(size: (ctx: PictureContext) => { width: number; height: number }, draw: (ctx: PictureContext) => void): Promise<Uint8Array>;
}

/** Off-screen canvases of the browser; a page canvas where `OffscreenCanvas` is missing. */
export class CanvasPngPictures implements PngPictures {
  async render(size: (ctx: PictureContext) => { width: number; height: number }, draw: (ctx: PictureContext) => void): Promise<Uint8Array> {
    const scratch = this.canvas(1, 1);
    const measured = size(context(scratch));
    const canvas = this.canvas(Math.max(1, Math.ceil(measured.width)), Math.max(1, Math.ceil(measured.height)));
    draw(context(canvas));
    const blob = canvas instanceof HTMLCanvasElement ? await pngOf(canvas) : await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  private canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
}

function context(canvas: OffscreenCanvas | HTMLCanvasElement): PictureContext {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D canvas context');
  return ctx as PictureContext;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob === null ? reject(new Error('the canvas gave no PNG')) : resolve(blob)), 'image/png'));
}

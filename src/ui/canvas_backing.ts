/** A canvas's box: its CSS size, the ratio the painter's transform uses and the backing store's size. */
export interface CanvasBox {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** The box of `canvas` at the display's pixel ratio, at most `maxRatio`; it changes nothing. */
export function canvasBox(canvas: HTMLCanvasElement, maxRatio: number): CanvasBox {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = Math.min(maxRatio, window.devicePixelRatio || 1);
  return { width, height, ratio, pixelWidth: Math.round(width * ratio), pixelHeight: Math.round(height * ratio) };
}

/** The part of a canvas whose backing store is sized: an element or an off-screen canvas. */
export interface SizedCanvas {
  width: number;
  height: number;
}

/** Sizes the backing store of `canvas` to `box` where it differs (a resize clears it). */
export function applyCanvasBox(canvas: SizedCanvas, box: CanvasBox): void {
  if (canvas.width !== box.pixelWidth) canvas.width = box.pixelWidth;
  if (canvas.height !== box.pixelHeight) canvas.height = box.pixelHeight;
}

/**
 * Sizes the backing store of `canvas` to its CSS box at the display's pixel ratio, at most
 * `maxRatio`; gives the CSS size and the ratio the painter's transform uses.
 */
export function fitCanvasBacking(canvas: HTMLCanvasElement, maxRatio: number): { width: number; height: number; ratio: number } {
  const box = canvasBox(canvas, maxRatio);
  applyCanvasBox(canvas, box);
  return box;
}

/** What a frame's start needs of a 2D context. */
export interface FrameContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
}

/** The start of a frame on `canvas`: its backing store sized to `box`, cleared and scaled to CSS pixels. */
export function beginCanvasFrame(canvas: SizedCanvas, ctx: FrameContext, box: CanvasBox): void {
  applyCanvasBox(canvas, box);
  ctx.setTransform(box.ratio, 0, 0, box.ratio, 0, 0);
  ctx.clearRect(0, 0, box.width, box.height);
}

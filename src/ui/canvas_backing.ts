/**
 * Sizes the backing store of `canvas` to its CSS box at the display's pixel ratio, at most
 * `maxRatio`; gives the CSS size and the ratio the painter's transform uses.
 */
export function fitCanvasBacking(canvas: HTMLCanvasElement, maxRatio: number): { width: number; height: number; ratio: number } {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = Math.min(maxRatio, window.devicePixelRatio || 1);
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  return { width, height, ratio };
}

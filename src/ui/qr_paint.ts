/** The modules of a QR symbol: `size` × `size`, dark where `get` answers 1. */
export interface QrModules {
  readonly size: number;
  get(row: number, col: number): number;
}

export interface QrContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** Quiet zone around the symbol, in modules (the renderer's default). */
export const QR_MARGIN_MODULES = 4;

/**
 * Paints the symbol black on white into a square of `sizePx` canvas pixels, the quiet zone
 * included. Cell edges fall on whole pixels, so neighbouring cells leave no seams between them.
 */
export function drawQrModules(ctx: QrContext, modules: QrModules, sizePx: number): void {
  const cells = modules.size + 2 * QR_MARGIN_MODULES;
  const edge = (i: number) => Math.round(((i + QR_MARGIN_MODULES) * sizePx) / cells);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, sizePx, sizePx);
  ctx.fillStyle = '#000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col) === 1) ctx.fillRect(edge(col), edge(row), edge(col + 1) - edge(col), edge(row + 1) - edge(row));
    }
  }
}

/*
 * Checks the painter by reading back the rectangles it draws on a recording canvas instead of
 * comparing pixels. Real symbols from `qrcode` go in, and the first `fillRect` is treated as the
 * background, the rest as dark modules. One test uses a pixel per module, the other a larger
 * square.
 */
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../test/recording_canvas.ts';
import { QR_MARGIN_MODULES, drawQrModules } from './qr_paint.ts';

describe('drawQrModules', () => {
  it('fills the white square, then one black cell per dark module inside the quiet zone', () => {
    const modules = create('https://www.kalvio.cn/i.html?code=KV-AB12').modules;
    const ctx = new RecordingCanvas();
    // At this size a module is one pixel wide, so module (0, 0) must land at (4, 4) with size 1 by
    // 1.
    const sizePx = modules.size + 2 * QR_MARGIN_MODULES;
    drawQrModules(ctx, modules, sizePx);
    const rects = ctx.named('fillRect');
    expect(rects[0]).toMatchObject({ args: [0, 0, sizePx, sizePx], style: '#fff' });
    const dark = rects.slice(1);
    expect(dark.every((r) => r.style === '#000')).toBe(true);
    expect(dark).toHaveLength(modules.data.reduce((n, bit) => n + bit, 0));
    // The top-left finder pattern's corner module.
    expect(dark[0]?.args).toEqual([QR_MARGIN_MODULES, QR_MARGIN_MODULES, 1, 1]);
  });

  it('puts every cell edge on a whole pixel at any size', () => {
    const modules = create('KV-AB12').modules;
    const ctx = new RecordingCanvas();
    drawQrModules(ctx, modules, 522);
    const dark = ctx.named('fillRect').slice(1);
    expect(dark.flatMap((r) => r.args).every((n) => Number.isInteger(n))).toBe(true);
    const right = Math.max(...dark.map((r) => (r.args[0] as number) + (r.args[2] as number)));
    // The top right finder pattern reaches the last column, so the rightmost dark edge is where
    // the quiet zone starts: with 21 modules, 25 * 522 / 29 = 450.
    expect(right).toBe(Math.round(((modules.size + QR_MARGIN_MODULES) * 522) / (modules.size + 2 * QR_MARGIN_MODULES)));
  });
});

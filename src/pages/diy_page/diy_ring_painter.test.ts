/*
 * Checks the drawing ring by painting onto a recording canvas and reading back the calls with the
 * style and opacity in force at each. The tests share one 300 by 250 model whose palette and dots
 * cover the edge cases: colour parts out of range, a dot that is off and one that points past the
 * palette.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import type { DiyColor } from '../../data/led/diy_state.ts';
import { diyCssColor } from './diy_canvas.ts';
import { drawDiyRing } from './diy_ring_painter.ts';

/**
 * The second colour is out of range on purpose: 300 keeps 44 in its low 8 bits and -1 becomes 255.
 */
const PAL: DiyColor[] = [
  [0, 194, 255],
  [300, -1, 128],
];
// Position 0 in colour 1, 1 in colour 0, 2 off, 3 pointing past the palette, the rest colour 0.
const DOTS = [1, 0, 255, 5, ...new Array(91).fill(0)];
/**
 * Only its identity matters, since the recording canvas never decodes it.
 */
const logo = { width: 64, height: 64 } as unknown as CanvasImageSource;

function draw(withLogo: boolean): RecordingCanvas {
  const ctx = new RecordingCanvas();
  drawDiyRing(ctx, { width: 300, height: 250, pal: PAL, dots: DOTS, logo: withLogo ? logo : null });
  return ctx;
}

describe('drawDiyRing', () => {
  it('puts 95 dots on the ring clockwise from the top', () => {
    const arcs = draw(false).named('arc');
    expect(arcs).toHaveLength(95);
    const [x0, y0, r] = (arcs[0]?.args ?? []) as number[];
    // The centre is (150, 125) and the radius 107, so the top dot sits at y = 125 - 107 = 18.
    expect([x0, y0, r]).toEqual([150, 18, 5.2]);
    const [x24 = NaN, y24 = NaN] = (arcs[24]?.args ?? []) as number[];
    expect(x24).toBeCloseTo(150 + 107 * Math.cos((24 / 95) * 2 * Math.PI - Math.PI / 2), 9);
    expect(y24).toBeCloseTo(125 + 107 * Math.sin((24 / 95) * 2 * Math.PI - Math.PI / 2), 9);
    // Dot 24 is about 91 degrees on from the top; a ring running the other way would put it on the
    // left.
    expect(x24).toBeGreaterThan(250);
  });

  it('fills lit dots in the low 8 bits of their colour and outlines dots that are off or outside the palette', () => {
    const ctx = draw(false);
    const paints = ctx.calls.filter((c) => c.name === 'fill' || c.name === 'stroke');
    // Paint order follows position: dot 0 uses colour 1, dot 1 colour 0, and dots 2 and 3 get
    // outlines.
    expect(paints.slice(0, 4).map((c) => `${c.name} ${c.style}`)).toEqual([
      'fill rgb(44, 255, 128)',
      'fill rgb(0, 194, 255)',
      'stroke #38383A',
      'stroke #38383A',
    ]);
    expect(paints).toHaveLength(95);
    expect(ctx.named('stroke')).toHaveLength(2);
  });

  it('draws the logo once loaded, centred at 90 % opacity, and the mark of position 0 under the top', () => {
    expect(draw(false).named('drawImage')).toEqual([]);
    const ctx = draw(true);
    const [image, ...rect] = ctx.named('drawImage')[0]?.args ?? [];
    const side = 0.62 * 107;
    expect(image).toBe(logo);
    expect(rect).toEqual([150 - side / 2, 125 - side / 2, side, side]);
    expect(ctx.named('drawImage')[0]?.alpha).toBe(0.9);
    // The first dot comes after the logo, so this shows that the opacity was put back.
    expect(ctx.named('arc')[0]?.alpha).toBe(1);
    expect(ctx.named('fillText')).toEqual([{ name: 'fillText', args: ['①', 150, 28], style: '#8E8E93', alpha: 1, composite: 'source-over' }]);
    expect([ctx.textAlign, ctx.textBaseline]).toEqual(['center', 'top']);
  });

  it('shows a colour triple by its low 8 bits', () => {
    expect(diyCssColor([256, -1, 511])).toBe('rgb(0, 255, 255)');
  });
});

import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { DiyState } from '../../data/led/diy_state.ts';
import { drawDiyStrip } from './diy_strip_painter.ts';
import { drawDiyThumb } from './diy_thumb_painter.ts';

/** Red at positions 0 and 10, green at 1, the rest off. */
const DOTS = Array.from({ length: 95 }, (_, i) => (i === 0 || i === 10 ? 0 : i === 1 ? 1 : 255));
const PAL: [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
];

const centres = (ctx: RecordingCanvas) => ctx.named('arc').map((c) => (c.args as number[]).slice(0, 3));

describe('drawDiyStrip', () => {
  it('fills the background, then adds up the lit LEDs on a wave across the strip', () => {
    const ctx = new RecordingCanvas();
    drawDiyStrip(ctx, 206, 74, new DiyState(PAL, DOTS, 100), 0);
    expect(ctx.named('fillRect')).toEqual([{ name: 'fillRect', args: [0, 0, 206, 74], style: '#0A0A0C', alpha: 1, composite: 'source-over' }]);
    // Positions 0, 1 and 10 at x = 8 + i × 190 / 95 = 8 + 2i.
    expect(centres(ctx)).toEqual([
      [8, 37, 3.1],
      [10, 37 + 10 * Math.sin(0.14), 3.1],
      [28, 37 + 10 * Math.sin(1.4), 3.1],
    ]);
    expect(ctx.named('fill').map((c) => [c.style, c.composite])).toEqual([
      ['rgb(255, 0, 0)', 'lighter'],
      ['rgb(0, 255, 0)', 'lighter'],
      ['rgb(255, 0, 0)', 'lighter'],
    ]);
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });

  it('shows the pattern as the board plays it at that moment of the clock', () => {
    const ctx = new RecordingCanvas();
    // Spin 1 rev/s at 0.1 s: LED 0 shows position 9, so the red of position 10 moves to LED 1.
    drawDiyStrip(ctx, 206, 74, new DiyState(PAL, DOTS, 50, 1), 0.1004);
    expect(centres(ctx).map(([x]) => x)).toEqual([10, 8 + 2 * 86, 8 + 2 * 87]);
    expect(ctx.named('fill').map((c) => c.style)).toEqual(['rgb(127, 0, 0)', 'rgb(127, 0, 0)', 'rgb(0, 127, 0)']);
  });
});

describe('drawDiyThumb', () => {
  it('draws every second position that is lit, turned by the spin', () => {
    const still = new RecordingCanvas();
    drawDiyThumb(still, 46, 46, new DiyState(PAL, DOTS, 60), 3);
    // Positions 0 and 10 are drawn, 1 is skipped; radius 19 around (23, 23).
    expect(centres(still).map(([x, y, r]) => [Math.round(x ?? 0), Math.round(y ?? 0), r])).toEqual([
      [23, 4, 1.7],
      [Math.round(23 + 19 * Math.cos((10 / 95) * 2 * Math.PI - Math.PI / 2)), Math.round(23 + 19 * Math.sin((10 / 95) * 2 * Math.PI - Math.PI / 2)), 1.7],
    ]);
    const turning = new RecordingCanvas();
    // Spin -0.1 rev/s for 1 s: position c = round(i + 9.5) = i + 10 (halves away from zero), so place 0
    // shows position 10 and place 86 position 96 = 1 around the ring.
    drawDiyThumb(turning, 46, 46, new DiyState(PAL, DOTS, 60, -0.1), 1);
    expect(centres(turning)[0]?.slice(0, 2).map(Math.round)).toEqual([23, 4]);
    expect(turning.named('fill').map((c) => c.style)).toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)']);
  });
});

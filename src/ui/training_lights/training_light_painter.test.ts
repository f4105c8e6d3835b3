/*
 * Checks the painter through a canvas that records its calls, so colours, radii and drawing order
 * are compared as data and not as pixels. Small frames with a few lit positions go in, and the
 * expected values follow from the canvas size and the 0..96 channel scale. The glow painter is
 * tested alone first, then inside the board card.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { drawTrainingLightBoard, drawTrainingLightFrame, TRAINING_LIGHT_POINTS } from './training_light_painter.ts';

/**
 * Builds a frame of 95 positions, 0 to 94, dark except for those given. Each row is a fresh array,
 * so rows share no state.
 */
function frameWith(lit: Record<number, [number, number, number]>): number[][] {
  return Array.from({ length: 95 }, (_, i) => [...(lit[i] ?? [0, 0, 0])]);
}

describe('training light painter', () => {
  it('puts point k on frame position k·94/41', () => {
    expect(TRAINING_LIGHT_POINTS).toHaveLength(42);
    // The position is cut down, not rounded: point 3 gives 282 / 41 = 6.88 and lands on 6.
    expect(TRAINING_LIGHT_POINTS.slice(0, 7).map((p) => p.position)).toEqual([0, 2, 4, 6, 9, 11, 13]);
    expect(TRAINING_LIGHT_POINTS.at(-1)).toEqual({ x: 0.02316, y: 0.38932, position: 94 });
  });

  it('paints a lit position as an additive glow with a core, and skips positions of level 1 or less', () => {
    const ctx = new RecordingCanvas();
    // Level 96 becomes 255 and 48 becomes 127.5, rounded to 128. Position 94 has 24 as its top
    // channel, which gives blue 64 and an alpha of 24 / 96 = 0.25. Position 2 peaks at 1 and is
    // skipped like the dark one.
    drawTrainingLightFrame(ctx, frameWith({ 0: [96, 48, 0], 2: [1, 1, 0], 4: [0, 0, 0], 94: [0, 0, 24] }), 200, 100);
    // About 10.07, inside the 1.2..12 limits, so the expected radius needs no clamping here.
    const r = 200 * 0.02962 * 1.7;
    expect(ctx.fills).toEqual([
      {
        x: 41,
        y: 74.5,
        radius: r,
        fill: {
          kind: 'radial',
          x: 41,
          y: 74.5,
          r0: 0,
          r1: r,
          stops: [
            { offset: 0, color: 'rgba(255,128,0,1)' },
            { offset: 0.4, color: 'rgba(255,128,0,0.72)' },
            { offset: 1, color: 'rgba(255,128,0,0)' },
          ],
        },
        composite: 'lighter',
      },
      { x: 41, y: 74.5, radius: 0.27 * r, fill: 'rgba(255,128,0,1)', composite: 'lighter' },
      expect.objectContaining({ x: 200 * 0.02316, y: 100 * 0.38932, radius: r }),
      { x: 200 * 0.02316, y: 100 * 0.38932, radius: 0.27 * r, fill: 'rgba(0,0,64,0.25)', composite: 'lighter' },
    ]);
    // The blend is the painter's own: what is drawn after it is not lightened.
    expect(ctx.globalCompositeOperation).toBe('source-over');
  });

  // Unclamped, the radii would be about 1.01 and 50.35, one beyond each limit.
  it.each([
    [20, 1.2],
    [1000, 12],
  ])('clamps the glow radius on a canvas %i wide to %d', (width, radius) => {
    const ctx = new RecordingCanvas();
    drawTrainingLightFrame(ctx, frameWith({ 0: [50, 50, 50] }), width, 40);
    expect(ctx.fills[0]?.radius).toBe(radius);
  });

  it('clips the board card to rounded corners, darkens the picture and lights the frame on it', () => {
    const picture = { width: 640, height: 320 } as unknown as CanvasImageSource;
    const ctx = new RecordingCanvas();
    drawTrainingLightBoard(ctx, picture, frameWith({ 0: [96, 96, 96] }), 300, 38, true);
    // The order matters: the clip has to precede the picture to round its corners, and the shade
    // has to precede the glows or it would dim them too. The last two fills are the glow and core
    // of the one lit point.
    const drawn = ctx.calls.filter((c) => ['roundRect', 'clip', 'drawImage', 'fillRect', 'fill'].includes(c.name)).map((c) => [c.name, c.style ?? null, ...c.args]);
    expect(drawn).toEqual([
      ['roundRect', null, 0, 0, 300, 38, 7],
      ['clip', null],
      ['drawImage', null, picture, 0, 0, 300, 38],
      ['fillRect', 'rgba(0,0,0,0.34)', 0, 0, 300, 38],
      ['fill', 'gradient'],
      ['fill', 'rgba(255,255,255,1)'],
    ]);
    const large = new RecordingCanvas();
    // Without a picture the card is still clipped and shaded; only the image call drops out.
    drawTrainingLightBoard(large, null, frameWith({}), 300, 132, false);
    expect(large.named('drawImage')).toEqual([]);
    expect(large.named('roundRect')[0]?.args).toEqual([0, 0, 300, 132, 10]);
    expect(large.named('fillRect')[0]?.style).toBe('rgba(0,0,0,0.16)');
    expect(large.named('save')).toHaveLength(large.named('restore').length);
  });
});

/*
 * Draws the ridges on a recording canvas and checks the calls; each ridge is one moveTo and three
 * lineTo, so points are read in fours.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../test/recording_canvas.ts';
import { drawApplicationRidges } from './application_ridges.ts';

describe('drawApplicationRidges', () => {
  it('strokes three faint polylines stepping 10 down from 0.68 of the height', () => {
    const ctx = new RecordingCanvas();
    drawApplicationRidges(ctx, 200, 100);
    const points = ctx.calls.filter((c) => c.name === 'moveTo' || c.name === 'lineTo').map((c) => c.args);
    // The first base line is 0.68 · 100 = 68, giving 68 − 32 = 36, 68 + 2 = 70 and 68 − 28 = 40.
    expect(points.slice(0, 4)).toEqual([
      [92, 100],
      [146, 36],
      [174, 70],
      [200, 40],
    ]);
    expect(points.slice(4, 8).map((p) => p[1])).toEqual([100, 46, 80, 50]);
    expect(points.slice(8, 12).map((p) => p[1])).toEqual([100, 56, 90, 60]);
    const strokes = ctx.named('stroke');
    expect(strokes).toHaveLength(3);
    expect(strokes[0]?.style).toBe('rgba(0, 194, 255, 0.13)');
  });
});

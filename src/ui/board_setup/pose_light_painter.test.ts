/*
 * Checks the pose light in two layers: the light computed for a kind and a time, then the strokes
 * that paint it. The first part compares plain numbers. The second reads the call log of a
 * recording canvas, because the order of save, clip, blur and restore matters as much as their
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { drawPoseStrip, stripLight } from './pose_light_painter.ts';

describe('stripLight', () => {
  // Columns are kind, seconds, opacity and the lit span. For example, heel at 0.2 s is 0.6 into
  // its flash cycle, past the half, so it is dim at 0.22. Flow starts at −1.4, beyond the strip's
  // end, since only the drawing clamps the span.
  it.each([
    // At t = 1, the still picture under reduced motion: the breath half way, the flash dim.
    ['idle', 1, 0.6, -0.92, 0.92],
    ['change', 1, 0.1, -1, 1],
    ['change', 0.1, 1, -1, 1],
    ['heel', 0.1, 1, -0.92, 0.92],
    ['heel', 0.2, 0.22, -0.92, 0.92],
    ['air', 1, 0.55, -1, 1],
    ['landing', 0.25, 1, -1, 1],
    ['landing', 0.15, 0.1, -1, 1],
    ['flow', 0, 1, -1.4, -1],
    ['flat', 0, 0.85, -0.16, 0.16],
  ] as const)('%s at %s s: opacity %s over %s..%s', (kind, t, opacity, from, to) => {
    const light = stripLight(kind, t);
    expect(light.opacity).toBeCloseTo(opacity, 6);
    expect(light.from).toBeCloseTo(from, 6);
    expect(light.to).toBeCloseTo(to, 6);
  });

  it('the toe edge grows from the middle and stays full after 60 % of its 1.6 s cycle', () => {
    expect(stripLight('toe', 0).to).toBeCloseTo(0.06, 6);
    // 0.96 s is exactly 60 % of 1.6 s, where the easing reaches 1 and the half span is 0.06 + 0.9.
    expect(stripLight('toe', 0.96).to).toBeCloseTo(0.96, 6);
    expect(stripLight('toe', 1.5).to).toBeCloseTo(0.96, 6);
    expect(stripLight('heel', 0).color).toBe('#FFE1B0');
  });
});

describe('drawPoseStrip', () => {
  // Guards the header glow's blur running over the whole canvas, most of the pose light screen's frame.
  it.each([1, 2, 3])('clips the header glow to its stroke and three blur sigmas at %s canvas pixels a point', (ratio) => {
    const ctx = new RecordingCanvas();
    drawPoseStrip(ctx, 358, 179, 'idle', 1, true, ratio);
    const names = ctx.calls.map((call) => call.name);
    // The grey track is stroked first without a filter, so the search has to skip it to find the
    // glow.
    const blurred = ctx.calls.findIndex((call) => call.name === 'stroke' && call.filter !== undefined);
    const clip = names.indexOf('clip');
    expect(ctx.calls[blurred]?.filter).toBe('blur(7px)');
    expect(clip).toBeGreaterThan(names.indexOf('save'));
    expect(clip).toBeLessThan(blurred);
    // The restore must follow the blurred stroke, or the clip and the filter would carry over to
    // the core line.
    expect(names.indexOf('restore', blurred)).toBeGreaterThan(blurred);
    // The strip runs 42.96..315.04 at y 110.98; idle lights 0.92 of each half; the glow is 26.4 wide.
    const from = 179 - 136.04 * 0.92;
    const to = 179 + 136.04 * 0.92;
    // Half the glow's width plus three sigmas of 7 canvas pixels, converted to points: at a ratio
    // of 3 that is 13.2 + 7 = 20.2.
    const reach = 13.2 + 21 / ratio;
    const rect = ctx.calls.slice(0, clip).findLast((call) => call.name === 'rect')?.args as number[];
    [from - reach, 110.98 - reach, to - from + 2 * reach, 2 * reach].forEach((value, i) => expect(rect[i]).toBeCloseTo(value, 6));
    // The bright core comes last, over the glow, at 0.7 of the 12-point track.
    const core = ctx.named('stroke').at(-1);
    expect(core?.filter).toBeUndefined();
    expect(core?.lineWidth).toBeCloseTo(8.4, 6);
  });

  it('draws the row icons without a blur or a clip', () => {
    const ctx = new RecordingCanvas();
    drawPoseStrip(ctx, 64, 16, 'idle', 1, false, 2);
    expect(ctx.named('clip')).toHaveLength(0);
    expect(ctx.calls.filter((call) => call.filter !== undefined)).toHaveLength(0);
    // Track, two widening translucent strokes in place of the blur, and the core.
    expect(ctx.named('stroke')).toHaveLength(4);
  });
});

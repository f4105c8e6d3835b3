/*
 * Checks the timeline's drawing by recording canvas calls rather than comparing pixels. Every case
 * paints on a 300 × 54 strip with a 10 s clip, so one second is 30 wide and the middle lies at 27;
 * the expected coordinates follow from that. The last case compares painters without painting.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../test/recording_canvas.ts';
import { ReplayEvent } from './replay_event.ts';
import { _TimelinePainter } from './timeline_painter.ts';

const EVENTS = [new ReplayEvent({ t: 2, label: '起跳', color: '#FF9F0A' }), new ReplayEvent({ t: 8, label: '落地', color: '#30D158', slow: true })];

function paint(painter: _TimelinePainter) {
  const ctx = new RecordingCanvas();
  painter.paint(ctx, { width: 300, height: 54 });
  return ctx;
}

describe('_TimelinePainter', () => {
  it('fills the rounded strip, clips to it, shades the progress and puts the playhead on top, unclipped', () => {
    const ctx = paint(new _TimelinePainter([], [], 10, 2.5, []));
    // The order matters: the strip's path must be filled and made the clip before the progress is
    // drawn, or the shading would spill over the rounded corners.
    expect(ctx.calls.map((c) => c.name).slice(0, 6)).toEqual(['save', 'beginPath', 'roundRect', 'fill', 'clip', 'fillRect']);
    // The second rectangle is the playhead: 2.5 s lies at 75, less half its width of 3 gives 73.5,
    // and it sticks out 2 above and below the strip.
    expect(ctx.named('roundRect').map((c) => c.args)).toEqual([
      [0, 0, 300, 54, 8],
      [73.5, -2, 3, 58, 2],
    ]);
    expect(ctx.named('fillRect')[0]).toMatchObject({ args: [0, 0, 75, 54], style: 'rgba(10, 132, 255, 0.14)' });
    const names = ctx.calls.map((c) => c.name);
    // The clip ends with restore, so the playhead has to be drawn after it or its overhang would
    // be cut off.
    expect(names.lastIndexOf('restore')).toBeLessThan(names.lastIndexOf('roundRect'));
    // One value is no curve.
    expect(paint(new _TimelinePainter([10], [0], 10, 0, [])).named('stroke')).toHaveLength(0);
  });

  it('draws the roll curve with ±60° reaching 4 from the edges, toe up, clamped beyond', () => {
    const ctx = paint(new _TimelinePainter([0, 60, -90], [0, 5, 10], 10, 0, []));
    // The first moveTo and lineTo belong to the centre line, the others to the curve. 60° gives 27
    // − 23 = 4, and −90° is held at −1, giving 27 + 23 = 50.
    expect(ctx.named('moveTo').map((c) => c.args)).toEqual([
      [0, 27],
      [0, 27],
    ]);
    expect(ctx.named('lineTo').map((c) => c.args)).toEqual([
      [300, 27],
      [150, 4],
      [300, 50],
    ]);
    expect(ctx.named('stroke').map((c) => [c.style, c.lineWidth])).toEqual([
      ['#38383A', 1],
      ['#8E8E93', 1.4],
    ]);
  });

  it('marks each event with a dot of radius 4 at its time, 6 from the top, in its colour', () => {
    const ctx = paint(new _TimelinePainter([], [], 10, 0, EVENTS));
    expect(ctx.named('arc').map((c) => c.args.slice(0, 3))).toEqual([
      [60, 6, 4],
      [240, 6, 4],
    ]);
    // Skips the strip's own fill at index 0 and stops before the playhead's, which comes last.
    expect(ctx.named('fill').map((c) => c.style).slice(1, 3)).toEqual(['#FF9F0A', '#30D158']);
  });

  it('repaints for a moved playhead or another events list, not for an equal one', () => {
    const base = new _TimelinePainter([], [], 10, 1, EVENTS);
    expect(new _TimelinePainter([], [], 10, 1, EVENTS).shouldRepaint(base)).toBe(false);
    expect(new _TimelinePainter([], [], 10, 1.5, EVENTS).shouldRepaint(base)).toBe(true);
    // A copy with the same events still repaints, because lists are compared by identity and not
    // by content.
    expect(new _TimelinePainter([], [], 10, 1, [...EVENTS]).shouldRepaint(base)).toBe(true);
  });
});

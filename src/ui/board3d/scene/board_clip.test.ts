/*
 * Builds pose clips as JSON text with small helpers, so the cases go through the same parse step
 * as a stored clip. A shared three-frame clip starts at t = 10, which makes rebasing visible in
 * the results. Accepted and rejected shapes come first, then orientation lookup between frames,
 * then roll and telemetry lookup. Rejection is checked as null, not as an exception.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import { writeClipJson } from '../../../data/imu/clip/clip_json.ts';
import { BoardClip } from './board_clip.ts';
import { quatFromEuler, slerp } from './board3d_math.ts';

/**
 * `extra` is spread last, so it can replace the part number, as in `{ part: 13.7 }`, while the
 * quaternion stays that of `q`.
 */
const board = (q: Quat, extra: Record<string, unknown> = {}) => ({ part: 13, qw: q.w, qx: q.x, qy: q.y, qz: q.z, relative: 1, ...extra });
const rolled = (deg: number) => quatFromEuler((deg * Math.PI) / 180, 0, 0);

/**
 * Undefined telemetry leaves the key out of the text, whereas null is written as null, so both
 * forms reach the parser separately.
 */
function clipText(frames: unknown[], telemetry?: unknown): string {
  return JSON.stringify({ sport: 'snowboard', rateHz: 20, ...(telemetry === undefined ? {} : { telemetry }), frames });
}

const a = rolled(10);
const b = rolled(30);
const c = rolled(-20);
const threeFrames = [
  { t: 10, parts: [board(a)] },
  { t: 10.05, parts: [board(b)] },
  { t: 10.1, parts: [board(c)] },
];

function parsed(text: string): BoardClip {
  const clip = BoardClip.parse(text);
  if (clip === null) throw new Error('clip did not parse');
  return clip;
}

describe('BoardClip.parse', () => {
  it('rebases times to the first board frame and keeps the orientations as stored', () => {
    // The frame at 9.5 holds only part 2 and adds no time, so 10 becomes the zero point and three
    // frames remain.
    const clip = parsed(clipText([{ t: 9.5, parts: [{ part: 2, qw: 1, qx: 0, qy: 0, qz: 0 }] }, ...threeFrames]));
    expect(clip.times.map((t) => Number(t.toFixed(12)))).toEqual([0, 0.05, 0.1]);
    expect(clip.duration).toBeCloseTo(0.1, 12);
    expect(clip.orientations).toEqual([a, b, c]);
    const unnormalised = parsed(clipText([{ t: 0, parts: [{ part: 13, qw: 2, qx: 0, qy: 0, qz: 0 }] }, { t: 1, parts: [board(a)] }]));
    expect(unnormalised.orientations[0]).toEqual(new Quat(2, 0, 0, 0));
  });

  it('reads what the clip recorder writes', () => {
    const frames = [0, 0.05, 0.1].map((t, i) => ({ t: 3 + t, parts: new Map([['P19', rolled(i * 10)]]) }));
    // Writer and parser must agree on P19 being stored as part 13. The frames and the telemetry
    // row both start at 3 and land on 0.
    const text = writeClipJson({ frames, telemetry: [{ t: 3, edge_deg: 12.5, speed_kmh: 20 }], stance: { version: 1, leftFootForward: 1, leftBindingDeg: 21, rightBindingDeg: -6 }, relative: true });
    const clip = parsed(text);
    expect(clip.times.length).toBe(3);
    expect(clip.telemetry).toEqual([{ t: 0, edge_deg: 12.5, speed_kmh: 20 }]);
    expect(clip.rollSeries.map((r) => Math.round(r))).toEqual([0, 10, 20]);
  });

  it('takes the first board part of a frame and counts 13.0 and 13.7 as the board', () => {
    // Part 1 carries no quaternion and is skipped before one is read. 13.7 truncates to 13, and
    // reading stops at that first match, so `b` is ignored.
    const clip = parsed(clipText([{ t: 0, parts: [{ part: 1 }, board(a, { part: 13.7 }), board(b)] }, { t: 1, parts: [board(c, { part: 13.0 })] }]));
    expect(clip.orientations).toEqual([a, c]);
  });

  // Where a bad value is added to `threeFrames`, those frames alone would parse, so the null shows
  // that one bad value rejects the whole clip.
  it.each([
    ['no board part at all', clipText([{ t: 0, parts: [{ part: 12, qw: 1, qx: 0, qy: 0, qz: 0 }] }, { t: 1, parts: [] }])],
    ['a single board frame', clipText([{ t: 0, parts: [board(a)] }])],
    ['a board part without "qw"', clipText([...threeFrames, { t: 11, parts: [{ part: 13, qx: 0, qy: 0, qz: 0 }] }])],
    ['a board frame without "t"', clipText([...threeFrames, { parts: [board(a)] }])],
    ['a "part" that is not a number', clipText([{ t: 0, parts: [{ part: '13' }] }, ...threeFrames])],
    ['a frame that is not an object', clipText([...threeFrames, 5])],
    ['"parts" that is not a list', clipText([...threeFrames, { t: 2, parts: {} }])],
    ['"telemetry" given as an object', clipText(threeFrames, { t: 0 })],
    ['a telemetry row that is not an object', clipText(threeFrames, [1])],
    ['a top level list', JSON.stringify(threeFrames)],
    ['"frames" missing', JSON.stringify({ sport: 'snowboard' })],
    ['text that is not JSON', '{"frames": ['],
  ])('gives nothing for %s', (_, text) => {
    expect(BoardClip.parse(text)).toBeNull();
  });

  it('reads absent or null telemetry as no rows and keeps only numeric entries, rebasing "t"', () => {
    expect(parsed(clipText(threeFrames)).telemetry).toEqual([]);
    expect(parsed(clipText(threeFrames, null)).telemetry).toEqual([]);
    const rows = parsed(clipText(threeFrames, [{ t: 10.2, edge_deg: -5, note: 'x', flag: true }, { speed_kmh: 3 }])).telemetry;
    expect(rows[0]?.edge_deg).toBe(-5);
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(['edge_deg', 't']);
    expect(rows[0]?.t).toBeCloseTo(0.2, 12);
    // A row without a time counts as 0 before rebasing, hence 0 − 10 = −10.
    expect(rows[1]).toEqual({ speed_kmh: 3, t: -10 });
  });

  it('never throws on any text', () => {
    // The third generator puts an arbitrary JSON value both in the frame list and in a parts list,
    // reaching checks that random text would rarely get to.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ frames: [v, { t: 0, parts: [v] }] }))), (text) => {
        const clip = BoardClip.parse(text);
        expect(clip === null || clip.times.length >= 2).toBe(true);
      }),
    );
  });
});

describe('BoardClip.at', () => {
  const clip = parsed(clipText(threeFrames));

  it('slerps between frames and holds the ends beyond them', () => {
    const half = clip.at(0.025);
    const expected = slerp(a, b, 0.5);
    for (const key of ['w', 'x', 'y', 'z'] as const) expect(half[key]).toBeCloseTo(expected[key], 9);
    expect(clip.at(-1)).toEqual(a);
    expect(clip.at(0)).toEqual(a);
    expect(clip.at(5)).toEqual(c);
    expect(clip.at(0.1)).toEqual(c);
    expect(clip.at(0.05).x).toBeCloseTo(b.x, 12);
  });

  it('divides by nothing for two frames at the same time', () => {
    // Times are 0, 1, 1, 2. At t = 1 the search moves past both equal times and settles on the
    // last pair, so it blends from `c` with weight 0 and not from `b`.
    const twin = parsed(clipText([{ t: 0, parts: [board(a)] }, { t: 1, parts: [board(b)] }, { t: 1, parts: [board(c)] }, { t: 2, parts: [board(a)] }]));
    const q = twin.at(1);
    expect([q.w, q.x, q.y, q.z].every(Number.isFinite)).toBe(true);
    expect(q).toEqual(slerp(c, a, 0));
  });

  it('finds the right pair on a long clip', () => {
    const frames = Array.from({ length: 1000 }, (_, i) => ({ t: i * 0.05, parts: [board(rolled(i % 90))] }));
    const long = parsed(clipText(frames));
    // Frame 537 is at 26.85 s and the query at 26.86 s, so the blend is 0.01 / 0.05 = 0.2 between
    // rolls of 87 and 88 degrees.
    const q = long.at(0.05 * 537 + 0.01);
    const expected = slerp(rolled(537 % 90), rolled(538 % 90), 0.2);
    expect(q.x).toBeCloseTo(expected.x, 9);
    expect(q.w).toBeCloseTo(expected.w, 9);
  });
});

describe('BoardClip.rollSeries and telemetryAt', () => {
  it('gives every frame its roll in degrees', () => {
    expect(parsed(clipText(threeFrames)).rollSeries.map((r) => Number(r.toFixed(9)))).toEqual([10, 30, -20]);
  });

  it('gives the last row at or before t and nothing before the first', () => {
    const clip = parsed(clipText([{ t: 0, parts: [board(a)] }, { t: 1, parts: [board(b)] }], [{ t: 0, edge_deg: 1 }, { t: 0.2, edge_deg: 2 }, { t: 0.4, edge_deg: 3 }]));
    expect(clip.telemetryAt(0.39)?.edge_deg).toBe(2);
    expect(clip.telemetryAt(0.4)?.edge_deg).toBe(3);
    expect(clip.telemetryAt(0)?.edge_deg).toBe(1);
    expect(clip.telemetryAt(-0.1)).toBeNull();
    expect(parsed(clipText(threeFrames)).telemetryAt(1)).toBeNull();
  });

  it('stops at the first later row, never seeing an earlier one after it', () => {
    // The row at 0.5 ends the scan for t = 0.3, so the row at 0.1 listed after it is not reached
    // and the first row wins.
    const clip = parsed(clipText([{ t: 0, parts: [board(a)] }, { t: 1, parts: [board(b)] }], [{ t: 0, edge_deg: 1 }, { t: 0.5, edge_deg: 2 }, { t: 0.1, edge_deg: 3 }]));
    expect(clip.telemetryAt(0.3)?.edge_deg).toBe(1);
  });
});

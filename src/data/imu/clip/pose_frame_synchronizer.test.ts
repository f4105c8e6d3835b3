/*
 * Adds timed poses to a synchronizer and checks which poses come out at a chosen instant. The
 * inputs are mostly turns about z by a known angle, so an expected blend can be stated as an angle
 * too. `frameAt` serves as the reference that `frameInto` is compared with. Stored poses are
 * compared exactly, and computed blends after rounding, except where both methods must give the
 * same numbers.
 */
import { describe, expect, it } from 'vitest';
import { Quat } from '../quat.ts';
import { SkiPoseFrameSynchronizer } from './pose_frame_synchronizer.ts';

/** A unit quaternion for a turn of `deg` degrees about z. */
function yaw(deg: number): Quat {
  // Half the angle in radians: 120 degrees gives h = 60 degrees, so w = 0.5 and z = 0.866.
  const h = (deg * Math.PI) / 360;
  return new Quat(Math.cos(h), 0, 0, Math.sin(h));
}

/** Components to 12 decimals, so poses compare within rounding. */
function near(q: Quat | undefined): number[] | undefined {
  // Adding 0 turns -0 into 0, which `toEqual` tells apart; a missing pose stays undefined and so
  // matches no array.
  return q && [q.w, q.x, q.y, q.z].map((v) => Number(v.toFixed(12)) + 0);
}

function synchronizer(...entries: [string, number, Quat][]): SkiPoseFrameSynchronizer {
  const s = new SkiPoseFrameSynchronizer();
  for (const [position, t, q] of entries) s.add(position, q, t);
  return s;
}

describe('SkiPoseFrameSynchronizer sampling', () => {
  it('interpolates halfway between samples 20 ms apart and answers a hit exactly', () => {
    const s = synchronizer(['P19', 1.0, yaw(0)], ['P19', 1.02, yaw(20)]);
    expect(near(s.frameAt(1.01).quats.get('P19'))).toEqual(near(yaw(10)));
    expect(s.frameAt(1.0).quats.get('P19')).toEqual(yaw(0));
  });

  it('bridges no gap wider than 30 ms', () => {
    const s = synchronizer(['P19', 1.0, yaw(0)], ['P19', 1.04, yaw(40)]);
    // 1.001 is just 1 ms after a sample and still gives nothing: the hold applies after the newest
    // sample, not inside a gap.
    for (const x of [1.001, 1.01, 1.02, 1.039]) expect(s.frameAt(x).quats.size).toBe(0);
    expect(s.frameAt(1.04).quats.get('P19')).toEqual(yaw(40));
  });

  it.each([
    [2.015, true],
    [2.0, true],
    [2.025, false],
  ])('holds the newest pose for 20 ms: at %s s present %s', (x, present) => {
    const s = synchronizer(['P19', 2.0, yaw(5)]);
    expect(s.frameAt(x).quats.has('P19')).toBe(present);
  });

  it('gives nothing before the oldest sample or for an empty history', () => {
    expect(synchronizer(['P19', 2.0, yaw(5)]).frameAt(1.99).quats.size).toBe(0);
    expect(new SkiPoseFrameSynchronizer().frameAt(0).quats.size).toBe(0);
  });

  it('keeps positions in the order they first appeared and leaves out those without a value', () => {
    // At 1.005 P04 is blended, P19 is held for 5 ms, and P11's pose is 505 ms old, so it is left
    // out.
    const s = synchronizer(['P04', 1.0, yaw(0)], ['P19', 1.0, yaw(0)], ['P11', 0.5, yaw(0)], ['P04', 1.01, yaw(0)]);
    expect([...s.frameAt(1.005).quats.keys()]).toEqual(['P04', 'P19']);
  });

  it('normalises what it keeps and ignores a time that is not finite', () => {
    const s = synchronizer(['P19', 1.0, new Quat(2, 0, 0, 0)], ['P19', Number.NaN, yaw(90)], ['P19', Number.POSITIVE_INFINITY, yaw(90)]);
    expect(s.frameAt(1.0).quats.get('P19')).toEqual(new Quat(1, 0, 0, 0));
    expect(s.frameAt(1.01).quats.get('P19')).toEqual(new Quat(1, 0, 0, 0));
  });

  it('sorts a late sample into place', () => {
    const s = synchronizer(['P19', 1.0, yaw(0)], ['P19', 1.02, yaw(20)], ['P19', 1.01, yaw(90)]);
    // With 1.01 in the middle, 1.005 lies between 1.00 and 1.01 and 1.015 between 1.01 and 1.02.
    expect(near(s.frameAt(1.005).quats.get('P19'))).toEqual(near(yaw(45)));
    // Halfway from 90 to 20 degrees is 55; without the late sample the two instants would give 5
    // and 15.
    expect(near(s.frameAt(1.015).quats.get('P19'))).toEqual(near(yaw(55)));
  });

  it('clear forgets every history', () => {
    const s = synchronizer(['P19', 1.0, yaw(0)]);
    s.clear();
    expect(s.frameAt(1.0).quats.size).toBe(0);
  });
});

describe('SkiPoseFrameSynchronizer.frameInto', () => {
  /** The frames a sink is given, as [t, [position, w, x, y, z]...]. */
  function framesInto(s: SkiPoseFrameSynchronizer, ...instants: number[]): unknown[] {
    const frames: [number, ...unknown[]][] = [];
    const sink = {
      startFrame: (t: number) => void frames.push([t]),
      // Parts join the newest frame, so `startFrame` has to come first; without one the optional
      // chain would drop the part silently.
      addPart: (position: string, w: number, x: number, y: number, z: number) => void frames.at(-1)?.push([position, w, x, y, z]),
    };
    instants.forEach((x, i) => s.frameInto(x, i, sink));
    return frames;
  }

  it('gives exactly the poses of frameAt, in its order, and starts no frame without any', () => {
    // P04 blends along the great arc, P19 linearly; P11 is a hit, then held, then gone; nothing at 3.0.
    const s = synchronizer(['P04', 1.0, yaw(0)], ['P19', 1.0, new Quat(2, 0, 0, 0)], ['P11', 1.0, yaw(7)], ['P19', 1.02, yaw(1)], ['P04', 1.02, yaw(120)]);
    const instants = [1.0, 1.005, 1.01, 1.03, 3.0];
    const expected = instants
      .map((x, i) => [i, ...[...s.frameAt(x).quats].map(([p, q]) => [p, q.w, q.x, q.y, q.z])])
      .filter((frame) => frame.length > 1);
    // Each length is the index plus one entry per position: three positions up to 1.01, then two
    // at 1.03, where P11 is 30 ms old. The instant 3.0 has no poses and is filtered out.
    expect(expected.map((frame) => frame.length)).toEqual([4, 4, 4, 3]);
    expect(framesInto(s, ...instants)).toEqual(expected);
  });
});

describe('SkiPoseFrameSynchronizer pruning', () => {
  it('drops entries older than 0.5 s before the newest time', () => {
    const s = new SkiPoseFrameSynchronizer();
    // Samples are 10 ms apart, so 4.495 would be blended if 4.49 were still kept; an empty result
    // there proves the cut.
    for (let i = 0; i <= 100; i++) s.add('P19', yaw(i), 4.0 + i * 0.01);
    // Newest at 5.0: 4.49 went, 4.50 stays.
    expect(s.frameAt(4.495).quats.size).toBe(0);
    expect(s.frameAt(4.5).quats.get('P19')).toEqual(yaw(50).normalized);
    expect(near(s.frameAt(4.505).quats.get('P19'))).toEqual(near(yaw(50.5)));
  });

  it('never shrinks a history below two entries', () => {
    const s = synchronizer(['P19', 1.0, yaw(0)], ['P19', 1.02, yaw(20)], ['P19', 5.0, yaw(30)]);
    // 1.0 is gone, as two entries remain without it; 1.02 is also past the age limit but stays as
    // the second.
    expect(s.frameAt(1.0).quats.size).toBe(0);
    expect(s.frameAt(1.02).quats.get('P19')).toEqual(yaw(20).normalized);
    // Two old entries and a new one far away: nothing to prune below two.
    const two = synchronizer(['P19', 1.0, yaw(0)], ['P19', 5.0, yaw(30)]);
    expect(two.frameAt(1.0).quats.get('P19')).toEqual(yaw(0).normalized);
  });
});

describe('SkiPoseFrameSynchronizer blending', () => {
  /** Two poses 20 ms apart, sampled a share f of the way from the first to the second. */
  function between(from: Quat, to: Quat, f: number): Quat | undefined {
    return synchronizer(['P19', 1.0, from], ['P19', 1.02, to]).frameAt(1.0 + f * 0.02).quats.get('P19');
  }

  it('takes the shorter arc: q and -q blend to q all the way', () => {
    const q = yaw(30);
    // The same rotation with the opposite sign. A plain average of the two at f = 0.5 would be the
    // zero quaternion, which cannot be normalised.
    const minus = new Quat(-q.w, -q.x, -q.y, -q.z);
    // At f = 1 the instant is the second pose's own, which is given as it came.
    for (const f of [0, 0.25, 0.5, 0.75, 0.99]) expect(near(between(q, minus, f))).toEqual(near(q));
  });

  it('follows the great arc for distant poses', () => {
    // A normalised linear blend would give about 27.8 degrees here, so the exact 30 tells the two
    // methods apart.
    expect(near(between(yaw(0), yaw(120), 0.25))).toEqual(near(yaw(30)));
  });
});

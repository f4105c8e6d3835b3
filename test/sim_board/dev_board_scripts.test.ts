import { describe, expect, it } from 'vitest';
import { BoardMount } from '../../src/data/imu/mount/board_mount.ts';
import { moveById } from '../../src/data/ski/practice/move_def.ts';
import { calibratedMount } from '../motion/calibration.ts';
import { taggedSamplesOf } from '../motion/motion_samples.ts';
import { PracticeLivePath } from '../motion/practice_live_path.ts';
import { DEV_BOARD_MOUNTING, DEV_BOARD_SCRIPTS, devBoardSamples } from './dev_board_pose.ts';

/** How closely the set measures each known value back. */
const TOLERANCE = {
  // The airtime detector sees a landing up to two 5 ms samples late.
  airtimeS: 0.011,
  angleDeg: 2,
  popDeg: 1,
};

/**
 * How much longer than scripted a press or ground spin lasts for its detector: a press holds from
 * crossing its threshold on the way in to leaving it on the way out, and a spin closes once the
 * board has stayed still a moment, so the ramps add to it.
 */
const DURATION_OVER_S: Readonly<Record<string, readonly [number, number]>> = {
  press: [0, 0.4],
  rotation: [0, 0.6],
};

describe.each(Object.entries(DEV_BOARD_SCRIPTS))('the "%s" script through the live practice set', (_name, known) => {
  it('is measured back as scripted', () => {
    const move = moveById(known.moveId);
    if (move === null) throw new Error(`no move ${known.moveId}`);
    const mount = calibratedMount(new BoardMount(), DEV_BOARD_MOUNTING);
    const path = new PracticeLivePath(move, mount);
    for (const tagged of taggedSamplesOf(devBoardSamples(known.script()), 'BASE-12AB', 'P19')) path.feed(tagged);
    const session = path.end();
    expect(session.a).toHaveLength(known.attempts.length);
    session.a.forEach((attempt, i) => {
      const want = known.attempts[i];
      if (want === undefined) return;
      const air = move.kind === 'air';
      expect(Math.abs(attempt.v - want.v)).toBeLessThanOrEqual(air ? TOLERANCE.airtimeS : TOLERANCE.angleDeg);
      if (want.side !== undefined) expect(attempt.side).toBe(want.side);
      if (want.popDeg !== undefined) expect(Math.abs((attempt.f?.pop_pitch_deg ?? 0) - want.popDeg)).toBeLessThanOrEqual(TOLERANCE.popDeg);
      if (want.dur !== undefined) {
        const over = (attempt.dur ?? 0) - want.dur;
        const [low, high] = move.grounded || move.kind === 'press' ? (DURATION_OVER_S[move.kind] ?? [0, 0]) : [0, TOLERANCE.airtimeS];
        expect(over).toBeGreaterThanOrEqual(low);
        expect(over).toBeLessThanOrEqual(high);
      }
    });
    // Every attempt has its pose event on the recorded clip.
    expect(session.a.map((a) => a.ev)).toEqual(session.a.map((_, i) => i + 1));
  });
});

import { describe, expect, it } from 'vitest';
import { BoardMount } from '../../src/data/imu/mount/board_mount.ts';
import type { MoveAttempt } from '../../src/data/ski/practice/move_attempt.ts';
import type { MoveDef } from '../../src/data/ski/practice/move_def.ts';
import { calibratedMount } from '../motion/calibration.ts';
import { taggedSamplesOf } from '../motion/motion_samples.ts';
import { PracticeLivePath } from '../motion/practice_live_path.ts';
import { practiceMove } from '../practice_moves.ts';
import { DEV_BOARD_MOUNTING, DEV_BOARD_SCRIPTS, devBoardSamples, type KnownAttempt } from './dev_board_pose.ts';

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

/** Each measured value that lies outside its tolerance of the known one, as a readable line. */
function misfits(move: MoveDef, attempt: MoveAttempt, want: KnownAttempt): string[] {
  const out: string[] = [];
  const check = (name: string, got: number | null | undefined, low: number, high: number) => {
    if (got === null || got === undefined || got < low || got > high) out.push(`${name} ${got} not in ${low}..${high}`);
  };
  const spread = move.kind === 'air' ? TOLERANCE.airtimeS : TOLERANCE.angleDeg;
  check('v', attempt.v, want.v - spread, want.v + spread);
  if (want.side !== undefined && attempt.side !== want.side) out.push(`side ${attempt.side} not ${want.side}`);
  if (want.popDeg !== undefined) check('pop_pitch_deg', attempt.f?.pop_pitch_deg, want.popDeg - TOLERANCE.popDeg, want.popDeg + TOLERANCE.popDeg);
  if (want.dur !== undefined) {
    const [low, high] = move.grounded || move.kind === 'press' ? (DURATION_OVER_S[move.kind] ?? [0, 0]) : [0, TOLERANCE.airtimeS];
    check('dur', attempt.dur, want.dur + low, want.dur + high);
  }
  return out;
}

describe.each(Object.entries(DEV_BOARD_SCRIPTS))('the "%s" script through the live practice set', (_name, known) => {
  it('is measured back as scripted', () => {
    const move = practiceMove(known.moveId);
    const mount = calibratedMount(new BoardMount(), DEV_BOARD_MOUNTING);
    const path = new PracticeLivePath(move, mount);
    for (const tagged of taggedSamplesOf(devBoardSamples(known.script()), 'BASE-12AB', 'P19')) path.feed(tagged);
    const session = path.end();
    expect(session.a).toHaveLength(known.attempts.length);
    expect(session.a.flatMap((attempt, i) => misfits(move, attempt, known.attempts[i] as KnownAttempt))).toEqual([]);
    // Every attempt has its pose event on the recorded clip.
    expect(session.a.map((a) => a.ev)).toEqual(session.a.map((_, i) => i + 1));
  });
});

/*
 * Feeds short sequences of fixes through a ResortExitGuard and compares the decision given after
 * each one. The guard remembers earlier fixes, so the order within a sequence matters, and each
 * sequence starts with a new guard.
 */
import { describe, expect, it } from 'vitest';
import { ResortExitGuard, type ResortExitDecision } from './resort_exit_guard.ts';

const R = 3000;
const FAR = R + 3000;

/** Runs fixes of (minute, accuracy, distance) through one guard. */
function decisions(fixes: readonly [number, number, number][]): ResortExitDecision[] {
  const guard = new ResortExitGuard(R);
  return fixes.map(([min, acc, dist]) => guard.update(min * 60_000, acc, dist));
}

describe('ResortExitGuard', () => {
  it('stays inactive until the ride was seen inside', () => {
    // The last fix lies exactly on the radius, which still counts as inside.
    expect(decisions([[0, 5, FAR], [5, 5, FAR], [11, 5, FAR], [12, 5, R]])).toEqual(['inactive', 'inactive', 'inactive', 'inside']);
  });

  it('confirms only three far fixes spanning ten minutes', () => {
    // Minute 5 brings the third far fix but a span of just 4 minutes; minute 11 reaches exactly
    // ten, which is enough.
    expect(decisions([[0, 5, 100], [1, 5, FAR], [3, 5, FAR], [5, 5, FAR], [11, 5, FAR]])).toEqual([
      'inside',
      'outsidePending',
      'outsidePending',
      'outsidePending',
      'exitConfirmed',
    ]);
  });

  it('restarts the streak on a fix within the 2 km margin, the accuracy counted for the rider', () => {
    // At minute 6, 5040 m less 40 m accuracy is exactly radius plus margin, so the streak restarts
    // at minute 11 and spans 9 minutes by minute 20.
    expect(decisions([[0, 5, 100], [1, 5, FAR], [6, 40, R + 2040], [11, 5, FAR], [12, 5, FAR], [20, 5, FAR]])).toEqual([
      'inside',
      'outsidePending',
      'inside',
      'outsidePending',
      'outsidePending',
      'outsidePending',
    ]);
  });

  it.each([[51], [-1]])('ignores a fix of accuracy %d m', (accuracy) => {
    // With a good accuracy the last fix would confirm the exit: third in the streak, 11 minutes
    // after the first.
    expect(decisions([[0, 5, 100], [1, 5, FAR], [2, 5, FAR], [12, accuracy, FAR]]).at(-1)).toBe('inactive');
  });
});

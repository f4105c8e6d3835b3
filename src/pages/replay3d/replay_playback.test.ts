/*
 * Pins down the playback arithmetic as pure functions: ticking, speed stepping, seeking and time
 * formatting. Each case builds a state with at(), passes it through one function and compares the
 * result, so no timer or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { _fmt, nextReplaySpeed, seekReplay, tickReplay, type ReplayPlayback } from './replay_playback.ts';

const at = (t: number, speed = 1, playing = true): ReplayPlayback => ({ t, speed, playing });
const NO_WINDOW = { start: null, end: null };
const WINDOW = { start: 2, end: 3 };

describe('tickReplay', () => {
  it.each([
    ['1× outside the window', at(1), NO_WINDOW, 1.1],
    ['2× inside the window plays at 1×', at(2.5, 2), WINDOW, 2.6],
    ['1× inside the window plays at 0.5×', at(2.5, 1), WINDOW, 2.55],
    ['0.5× inside the window stays 0.5×', at(2.5, 0.5), WINDOW, 2.55],
    ['exactly at the window end is still slowed', at(3, 1), WINDOW, 3.05],
    ['just after the window end is not', at(3.0001, 1), WINDOW, 3.1001],
    ['exactly at the window start is slowed', at(2, 2), WINDOW, 2.1],
  ])('%s', (_, state, window, t) => {
    // With a tick of 0.1 s, 2× inside the window gives 2.5 + 0.1 × 2 × 0.5 = 2.6. Compared to nine
    // decimals because these sums aren't exact in binary.
    expect(tickReplay(state, 0.1, 10, window).t).toBeCloseTo(t, 9);
  });

  it.each([
    ['paused', at(1, 1, false), 0.1],
    ['a gap over 0.25 s', at(1), 0.26],
    ['no time passed', at(1), 0],
  ])('leaves t unchanged when %s', (_, state, dt) => {
    // toBe checks identity: an ignored tick hands back the very same object, not an equal copy.
    expect(tickReplay(state, dt, 10, NO_WINDOW)).toBe(state);
  });

  it('loops past the end to 0 and keeps playing; the end itself still shows', () => {
    // 9.95 + 0.1 passes 10, so t restarts at exactly 0 and the 0.05 s overshoot is dropped.
    expect(tickReplay(at(9.95), 0.1, 10, NO_WINDOW)).toEqual(at(0));
    expect(tickReplay(at(9.9), 0.1, 10, NO_WINDOW).t).toBeCloseTo(10, 9);
  });
});

describe('nextReplaySpeed and seekReplay', () => {
  it('steps 0.25 → 0.5 → 1 → 2 → 0.25, anything else to 0.25', () => {
    // The 3 stands for a speed outside the list, which falls back to the first one.
    expect([0.25, 0.5, 1, 2, 3].map(nextReplaySpeed)).toEqual([0.5, 1, 2, 0.25, 0.25]);
  });

  it('clamps a seek into the clip and keeps the play state', () => {
    expect(seekReplay(at(1, 2, false), 12, 9.5)).toEqual(at(9.5, 2, false));
    expect(seekReplay(at(1), -1, 9.5).t).toBe(0);
  });
});

describe('_fmt', () => {
  // The cases sit around the one-minute switch. 59.96 is still under a minute and rounds to 60.0
  // s, while 119.96 becomes 1200 tenths, which split into 2 minutes and 0 seconds.
  it.each([
    [0, '0.0 s'],
    [5.24, '5.2 s'],
    [59.96, '60.0 s'],
    [60, '1:00.0'],
    [65, '1:05.0'],
    [75.3, '1:15.3'],
    // Regression: rounding after the minutes were split off printed "1:60.0".
    [119.96, '2:00.0'],
    [600.04, '10:00.0'],
  ])('%d s reads %s', (x, text) => {
    expect(_fmt(x)).toBe(text);
  });
});

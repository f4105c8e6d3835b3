/*
 * Checks the pure transitions behind the demonstration: ticking, toggling, speed cycling and
 * settling for reduced motion. Playing and the running ticker are separate flags, and the cases
 * pin down which transitions change which of them.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_DEMO_STATE, initialDemoPreset, nextDemoSpeed, settleDemo, tickDemo, toggleDemo, type StandardDemoState } from './standard_move_demo_state.ts';

const running: StandardDemoState = { ...INITIAL_DEMO_STATE, tickerRunning: true };

describe('the demonstration clock', () => {
  it('starts at t 0, half speed, playing, with its ticker not yet running; spins follow, the rest is seen from the side', () => {
    expect(INITIAL_DEMO_STATE).toEqual({ t: 0, speed: 0.5, playing: true, tickerRunning: false });
    expect(['spin_180', 'spin_720', 'grounded_360', 'ollie', 'drop', 'butter'].map(initialDemoPreset)).toEqual(['follow', 'follow', 'follow', 'side', 'side', 'side']);
  });

  it('advances by dt × speed only for gaps above 0 and below 0.2 s, and only while playing', () => {
    expect(tickDemo(running, 0.1).t).toBeCloseTo(0.05, 12);
    expect(tickDemo({ ...running, speed: 0.25 }, 0.1).t).toBeCloseTo(0.025, 12);
    // `toBe` demands the same object, not an equal copy: React can then skip a render when a tick
    // changes nothing.
    for (const dt of [0, -0.1, 0.2, 1]) expect(tickDemo(running, dt)).toBe(running);
    const paused = { ...running, playing: false };
    expect(tickDemo(paused, 0.1)).toBe(paused);
  });

  it('ends after three loops: 19.2 s of frames at half speed, back on t 0, paused, ticker stopped', () => {
    let state = running;
    let frames = 0;
    // The frame cap ends the loop even if playback never stops. Three loops in 19.2 s at half
    // speed cover 9.6 s of move time, or 3.2 s a loop.
    while (state.playing && frames < 10_000) {
      state = tickDemo(state, 1 / 60);
      frames++;
    }
    expect(frames / 60).toBeCloseTo(19.2, 1);
    expect(state).toEqual({ t: 0, speed: 0.5, playing: false, tickerRunning: false });
  });

  it('cycles the speed 0.5 → 1 → 0.25 → 0.5', () => {
    expect([nextDemoSpeed(0.5), nextDemoSpeed(1), nextDemoSpeed(0.25)]).toEqual([1, 0.25, 0.5]);
  });

  it('keeps its ticker when paused and starts a stopped one on play', () => {
    expect(toggleDemo(running)).toEqual({ ...running, playing: false });
    const stopped = { ...INITIAL_DEMO_STATE, playing: false };
    expect(toggleDemo(stopped)).toEqual({ ...stopped, playing: true, tickerRunning: true });
  });

  it('stays paused under reduced motion while the ticker is stopped, else starts a playing one', () => {
    expect(settleDemo(INITIAL_DEMO_STATE, true)).toEqual({ ...INITIAL_DEMO_STATE, playing: false });
    expect(settleDemo(INITIAL_DEMO_STATE, false)).toEqual(running);
    expect(settleDemo(running, true)).toBe(running);
    // A paused demonstration must not restart merely because motion is allowed, so the same object
    // comes back.
    const finished = { ...INITIAL_DEMO_STATE, playing: false };
    expect(settleDemo(finished, false)).toBe(finished);
  });
});

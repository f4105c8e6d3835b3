import type { CameraPreset } from '../scene/board3d_math.ts';
import { STANDARD_MOVE_LOOP_SEC } from './standard_move_pose.ts';

export type DemoSpeed = 0.5 | 1 | 0.25;

/** The demonstration's clock: its time, speed, play state and whether its frame ticker runs. */
export interface StandardDemoState {
  readonly t: number;
  readonly speed: DemoSpeed;
  readonly playing: boolean;
  readonly tickerRunning: boolean;
}

export const INITIAL_DEMO_STATE: StandardDemoState = { t: 0, speed: 0.5, playing: true, tickerRunning: false };

/** Three loops, then the demonstration rests on its first pose. */
const DEMO_END_SEC = 3 * STANDARD_MOVE_LOOP_SEC;
/** A longer gap between frames is a hitch or a resume, not time to play. */
const MAX_TICK_SEC = 0.2;

/** Spins follow the rider round; the other moves read best from the side. */
export function initialDemoPreset(moveId: string): CameraPreset {
  return moveId.startsWith('spin') || moveId === 'grounded_360' ? 'follow' : 'side';
}

/** 0.5 → 1 → 0.25 → 0.5. */
export function nextDemoSpeed(speed: DemoSpeed): DemoSpeed {
  return speed === 0.5 ? 1 : speed === 1 ? 0.25 : 0.5;
}

/** One frame `dtSec` after the previous one. */
export function tickDemo(state: StandardDemoState, dtSec: number): StandardDemoState {
  if (!state.playing || !(dtSec > 0 && dtSec < MAX_TICK_SEC)) return state;
  const t = state.t + dtSec * state.speed;
  if (t >= DEMO_END_SEC) return { ...state, t: 0, playing: false, tickerRunning: false };
  return { ...state, t };
}

/** The play button: a demonstration that starts playing starts its ticker too. */
export function toggleDemo(state: StandardDemoState): StandardDemoState {
  const playing = !state.playing;
  return { ...state, playing, tickerRunning: state.tickerRunning || playing };
}

/**
 * The surroundings became known or changed: under reduced motion a stopped ticker keeps the
 * demonstration paused; otherwise a playing one gets its ticker.
 */
export function settleDemo(state: StandardDemoState, reducedMotion: boolean): StandardDemoState {
  if (state.tickerRunning) return state;
  if (reducedMotion) return state.playing ? { ...state, playing: false } : state;
  return state.playing ? { ...state, tickerRunning: true } : state;
}

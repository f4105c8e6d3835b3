/** The player's speeds, in the order the speed chip steps through them. */
export const REPLAY_SPEEDS: readonly number[] = [0.25, 0.5, 1, 2];
/** The previous/next frame buttons step this far. */
export const FRAME_STEP_SEC = 0.05;
/** A longer gap between ticks is a hitch or a resume from the background, not time to play. */
const MAX_TICK_SEC = 0.25;

/** The playhead, play state and speed of the replay screen. */
export interface ReplayPlayback {
  readonly t: number;
  readonly playing: boolean;
  readonly speed: number;
}

export const INITIAL_PLAYBACK: ReplayPlayback = { t: 0, playing: true, speed: 1 };

export interface SlowWindow {
  readonly start: number | null;
  readonly end: number | null;
}

/**
 * One tick `dtSec` after the previous one. Inside the slow window (both ends inclusive) 1× and
 * 2× play at half rate; past the clip's end the replay loops to 0 and keeps playing.
 */
export function tickReplay(state: ReplayPlayback, dtSec: number, durationSec: number, slow: SlowWindow): ReplayPlayback {
  if (!state.playing || !(dtSec > 0 && dtSec <= MAX_TICK_SEC)) return state;
  const inSlow = slow.start !== null && slow.end !== null && slow.start <= state.t && state.t <= slow.end;
  const rate = inSlow && state.speed >= 1 ? state.speed * 0.5 : state.speed;
  const t = state.t + dtSec * rate;
  return { ...state, t: t > durationSec ? 0 : t };
}

/** 0.25 → 0.5 → 1 → 2 → 0.25; a speed outside the list goes to 0.25. */
export function nextReplaySpeed(speed: number): number {
  const index = REPLAY_SPEEDS.indexOf(speed);
  return index < 0 ? 0.25 : (REPLAY_SPEEDS[(index + 1) % REPLAY_SPEEDS.length] ?? 0.25);
}

/** The playhead moved to `target`, held inside the clip. */
export function seekReplay(state: ReplayPlayback, target: number, durationSec: number): ReplayPlayback {
  return { ...state, t: Math.min(Math.max(target, 0), durationSec) };
}

/** "0.25×", "0.5×", "1×", "2×". */
export function speedLabel(speed: number): string {
  return `${speed}×`;
}

/**
 * A clip time for the timeline: "5.2 s" under a minute, else minutes and seconds with one
 * decimal ("1:05.0"). Tenths are rounded before the minutes are split off, so 119.96 s reads
 * "2:00.0" rather than "1:60.0".
 */
export function _fmt(x: number): string {
  if (Math.trunc(x / 60) < 1) return `${x.toFixed(1)} s`;
  const tenths = Math.round(x * 10);
  const m = Math.trunc(tenths / 600);
  const s = (tenths - m * 600) / 10;
  return `${m}:${s.toFixed(1).padStart(4, '0')}`;
}

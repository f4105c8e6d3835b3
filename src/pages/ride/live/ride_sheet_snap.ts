import type { CoveredBottom } from '../../map_view/track_painter.ts';

/** Sizes of the live ride sheet, as fractions of the screen height. */
export const SHEET_MIN_SIZE = 0.34;
export const SHEET_MAX_SIZE = 0.88;
const SHEET_SNAP_SIZES: readonly number[] = Object.freeze([0.34, 0.6, 0.88]);

/** A release faster than this (screen heights per second) goes on to the next size that way. */
const FLING_SIZE_PER_S = 0.4;
/** How far back a release looks to tell its speed. */
const VELOCITY_WINDOW_MS = 100;
/** The controls over the sheet are fully shown up to this size and gone at the largest. */
const CONTROLS_FADE_FROM = 0.52;
/** A size change smaller than this is not passed on, so a drag does not rebuild the screen per pixel. */
const SIZE_REPORT_STEP = 0.005;

const clampSize = (size: number) => Math.min(SHEET_MAX_SIZE, Math.max(SHEET_MIN_SIZE, size));

/** The size while dragging: the start size moved by the pull (up is positive), kept within the sizes. */
export function draggedSheetSize(startSize: number, pulledUpPx: number, screenHeightPx: number): number {
  if (screenHeightPx <= 0) return clampSize(startSize);
  return clampSize(startSize + pulledUpPx / screenHeightPx);
}

/**
 * Where a released sheet settles: a fling goes to the next snap size in its direction, a slow
 * release to the nearest one (the smaller on a tie). Never below the smallest: the sheet does
 * not close.
 */
export function snapSheetSize(size: number, velocityPerS: number): number {
  const s = clampSize(size);
  const eps = 1e-9;
  if (velocityPerS > FLING_SIZE_PER_S) return SHEET_SNAP_SIZES.find((snap) => snap > s + eps) ?? SHEET_MAX_SIZE;
  if (velocityPerS < -FLING_SIZE_PER_S) return [...SHEET_SNAP_SIZES].reverse().find((snap) => snap < s - eps) ?? SHEET_MIN_SIZE;
  let best = SHEET_MIN_SIZE;
  for (const snap of SHEET_SNAP_SIZES) if (Math.abs(snap - s) < Math.abs(best - s) - eps) best = snap;
  return best;
}

export interface SizeSample {
  readonly tMs: number;
  readonly size: number;
}

/** Screen heights per second over the last samples of a drag (up is positive); 0 without time between them. */
export function releaseVelocity(samples: readonly SizeSample[]): number {
  const last = samples.at(-1);
  if (last === undefined) return 0;
  const first = samples.find((sample) => last.tMs - sample.tMs <= VELOCITY_WINDOW_MS) ?? last;
  const dtMs = last.tMs - first.tMs;
  return dtMs > 0 ? ((last.size - first.size) * 1000) / dtMs : 0;
}

/** Whether a new sheet size is worth telling the screen. */
export function sheetSizeMoved(reported: number, size: number): boolean {
  return Math.abs(size - reported) > SIZE_REPORT_STEP;
}

/** Opacity of the pause and stop row above the sheet: 1 up to 0.52, 0 at the largest size. */
export function sheetControlsOpacity(size: number): number {
  return Math.min(1, Math.max(0, (SHEET_MAX_SIZE - size) / (SHEET_MAX_SIZE - CONTROLS_FADE_FROM)));
}

/** Below this opacity the row lets touches through. */
export const CONTROLS_TOUCH_OPACITY = 0.15;

/** The pause and stop row: 12 above the sheet and 54 high. */
const CONTROLS_ROW_PX = 66;

/**
 * What the sheet, with the row above it while shown, covers of the map under it. Taken at the
 * largest resting size the sheet has reached, so a drag reframes the map only when it passes one.
 */
export function sheetCoverOfMap(size: number, controlsShown: boolean): CoveredBottom {
  const resting = [...SHEET_SNAP_SIZES].reverse().find((snap) => snap <= size + 1e-9) ?? SHEET_MIN_SIZE;
  return { fraction: resting, px: controlsShown && sheetControlsOpacity(resting) > 0 ? CONTROLS_ROW_PX : 0 };
}

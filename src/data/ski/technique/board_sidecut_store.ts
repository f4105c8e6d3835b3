import { StateError } from '../../../core/errors.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { SkiCloud } from '../ski_cloud.ts';

const SIDECUT_PREFIX = 'board_sidecut_v1_';
/** How many times a stored radius changed on this phone. */
const CHANGES_KEY = 'board_sidecut_changes_v1';
const MIN_M = 3;
const MAX_M = 20;
/** Assumed when the board's mount has no length. */
const DEFAULT_LENGTH_CM = 152;
export const SIDECUT_NOT_OWNED_TEXT = '请先绑定这块雪板';
export const SIDECUT_RANGE_TEXT = '侧切半径应在 3–20 米之间';

/** What the estimate reads of the active board's mount: its length in cm, when entered. */
export interface ActiveBoardMounts {
  loadActive(): Promise<{ readonly boardLengthCm: number | null }>;
}

/** The radius in use: entered by the rider, or estimated from the board length (`auto`). */
export interface EffectiveSidecut {
  readonly auto: boolean;
  readonly meters: number;
}

const LENGTH_TABLE: readonly (readonly [number, number])[] = [
  [145, 6.8],
  [150, 7.2],
  [155, 7.5],
  [159, 7.9],
  [164, 8.3],
];

/** The usual sidecut radius of a board of this length. */
export function sidecutForLength(lengthCm: number): number {
  return LENGTH_TABLE.find(([below]) => lengthCm < below)?.[1] ?? 8.8;
}

function inRange(meters: number | null): meters is number {
  return meters !== null && Number.isFinite(meters) && meters >= MIN_M && meters <= MAX_M;
}

/**
 * The sidecut radius of the active owned board, as the rider entered it, with a cloud copy.
 * Static members only.
 */
export class BoardSidecutStore {
  private static deps: { preferences: Preferences; mounts: ActiveBoardMounts } | null = null;

  private constructor() {}

  /** The undo restores the previous ports. */
  static install(deps: { preferences: Preferences; mounts: ActiveBoardMounts }): () => void {
    const previous = BoardSidecutStore.deps;
    BoardSidecutStore.deps = deps;
    return () => {
      BoardSidecutStore.deps = previous;
    };
  }

  private static need(): { preferences: Preferences; mounts: ActiveBoardMounts } {
    const deps = BoardSidecutStore.deps;
    if (deps === null) throw new StateError('BoardSidecutStore used before install');
    return deps;
  }

  /** The entered radius in metres (3 to 20), or none; a missing one is looked up in the cloud and kept. */
  static async load(): Promise<number | null> {
    const board = VynBoards.active;
    if (board === null) return null;
    const prefs = BoardSidecutStore.need().preferences;
    let meters = await prefs.getDouble(SIDECUT_PREFIX + board);
    if (meters === null) {
      meters = await SkiCloud.loadSidecut(board);
      if (inRange(meters)) await prefs.setDouble(SIDECUT_PREFIX + board, meters);
    }
    return inRange(meters) ? meters : null;
  }

  /** Stores the radius (none removes it) and sends it to the cloud. */
  static async save(meters: number | null): Promise<void> {
    const board = VynBoards.active;
    if (board === null) throw new StateError(SIDECUT_NOT_OWNED_TEXT);
    const prefs = BoardSidecutStore.need().preferences;
    // A NaN passes neither bound test, so it is refused with the range text too.
    if (meters !== null && !inRange(meters)) throw new RangeError(SIDECUT_RANGE_TEXT);
    const previous = await prefs.getDouble(SIDECUT_PREFIX + board);
    if (meters === null) await prefs.remove(SIDECUT_PREFIX + board);
    else await prefs.setDouble(SIDECUT_PREFIX + board, meters);
    if (previous !== meters) await prefs.setInt(CHANGES_KEY, (await BoardSidecutStore.changeCount()) + 1);
    await SkiCloud.saveSidecut(board, meters);
  }

  /** Rises each time a save changes the stored radius; 0 while it never did on this phone. */
  static async changeCount(): Promise<number> {
    return (await BoardSidecutStore.need().preferences.getInt(CHANGES_KEY)) ?? 0;
  }

  static async effective(): Promise<EffectiveSidecut> {
    const entered = await BoardSidecutStore.load();
    if (entered !== null) return { auto: false, meters: entered };
    const mount = await BoardSidecutStore.need().mounts.loadActive();
    return { auto: true, meters: sidecutForLength(mount.boardLengthCm ?? DEFAULT_LENGTH_CM) };
  }
}

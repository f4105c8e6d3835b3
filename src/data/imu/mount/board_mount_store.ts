import { StateError } from '../../../core/errors.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { isJsonObject } from '../../api/json_text.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { BoardMount } from './board_mount.ts';

const MOUNT_PREFIX = 'snowboard_mount_v1_';
const NOTICE_PREFIX = 'snowboard_mount_notice_v1_';
export const NOT_OWNED_TEXT = '请先绑定这块雪板';

/** One board mount per owned board (12-digit upper-case hex advertising id), as JSON in the preferences store. Static members only. */
export class BoardMountStore {
  private static preferences: Preferences | null = null;

  private constructor() {}

  /** The undo restores the previous store. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = BoardMountStore.preferences;
    BoardMountStore.preferences = deps.preferences;
    return () => {
      BoardMountStore.preferences = previous;
    };
  }

  /**
   * Never fails. An invalid id, unreadable or non-object data give the default mount (method
   * "matrix"); a missing entry reads as "{}", the defaults with method "flat_angle". Neither is
   * calibrated.
   */
  static async load(boardId: string | null | undefined): Promise<BoardMount> {
    if (!VynBoards.valid(boardId)) return new BoardMount();
    try {
      const text = (await BoardMountStore.store().getString(MOUNT_PREFIX + boardId)) ?? '{}';
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? BoardMount.fromJson(json) : new BoardMount();
    } catch {
      // Damaged or unreadable data falls back to the default mount by definition.
      return new BoardMount();
    }
  }

  /** The mount of the signed-in user's active owned board. */
  static loadActive(): Promise<BoardMount> {
    return BoardMountStore.load(VynBoards.active);
  }

  static async save(boardId: string, mount: BoardMount): Promise<void> {
    if (!VynBoards.owns(boardId)) throw new StateError(NOT_OWNED_TEXT);
    await BoardMountStore.store().setString(MOUNT_PREFIX + boardId, JSON.stringify(mount.toJson()));
  }

  /** Notes that the installation notice for an owned board was shown; other ids are ignored. */
  static async markInstallationNoticeShown(boardId: string): Promise<void> {
    if (!VynBoards.owns(boardId)) return;
    await BoardMountStore.store().setBool(NOTICE_PREFIX + boardId, true);
  }

  private static store(): Preferences {
    const prefs = BoardMountStore.preferences;
    if (!prefs) throw new StateError('BoardMountStore is not installed');
    return prefs;
  }
}

import type { Preferences } from '../../platform/ports.ts';
import { Api } from '../api/api.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import { BoundBoard } from './bound_board.ts';

export { BoundBoard } from './bound_board.ts';

const KEY_BOARDS = 'bound_boards';
const KEY_SERVER = 'bound_server';
const KEY_BASE_IMU = 'bound_base_imu';
const KEY_SEEN = 'board_seen';

interface SessionView {
  loggedIn: boolean;
  userId: string | null;
}

function currentSession(): SessionView {
  return { loggedIn: Api.isLoggedIn, userId: Api.userId };
}

/**
 * The boards bound to the account, kept on the phone independently of what the Bluetooth link
 * has seen, and three flags: the service lists a board, a base station is bound, a board was seen.
 * Screens choose between first-time guidance and the board views by them. Static members only.
 */
export class Devices {
  /** A board code on a sticker or in a scanned link: the first run of 9 digits. */
  static readonly codeRe = /(\d{9})/;

  private static preferences: Preferences | null = null;
  private static list: readonly BoundBoard[] = [];
  private static boundServer = false;
  private static baseImuBound = false;
  private static boardSeen = false;
  /** Raised by every clear, so that a read or a sync begun before it drops its result. */
  private static gen = 0;
  private static writes: Promise<void> = Promise.resolve();
  private static sessionSub: (() => void) | null = null;
  private static session: SessionView = { loggedIn: false, userId: null };

  private constructor() {}

  /** Installs the store and starts empty; the undo releases the session listener and restores the previous store. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = Devices.preferences;
    Devices.reset();
    Devices.preferences = deps.preferences;
    return () => {
      Devices.reset();
      Devices.preferences = previous;
    };
  }

  private static reset(): void {
    Devices.sessionSub?.();
    Devices.sessionSub = null;
    Devices.forget();
    Devices.writes = Promise.resolve();
  }

  private static forget(): void {
    Devices.gen++;
    Devices.list = [];
    Devices.boundServer = false;
    Devices.baseImuBound = false;
    Devices.boardSeen = false;
  }

  /** Boot step: loads the owned boards registry, then the stored bound boards and flags. Never fails. */
  static async init(): Promise<void> {
    Devices.watchSession();
    await VynBoards.init();
    const gen = Devices.gen;
    const prefs = Devices.preferences;
    if (prefs === null) return;
    try {
      // Each flag is taken as soon as it is read, so a failing read keeps the ones before it.
      const server = await prefs.getBool(KEY_SERVER);
      if (Devices.gen !== gen) return;
      Devices.boundServer = server === true;
      const baseImu = await prefs.getBool(KEY_BASE_IMU);
      if (Devices.gen !== gen) return;
      Devices.baseImuBound = baseImu === true;
      const seen = await prefs.getBool(KEY_SEEN);
      if (Devices.gen !== gen) return;
      Devices.boardSeen = seen === true;
      const stored = await prefs.getString(KEY_BOARDS);
      if (Devices.gen !== gen || stored === null || stored === '') return;
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) return;
      Devices.list = decoded.map((entry) => BoundBoard.fromJson(entry)).filter((board) => board.code !== '');
    } catch {
      // An unreadable store keeps what was read so far.
    }
  }

  /**
   * The list is kept per phone, not per account: a logout of any kind (also the automatic one
   * after an expired login) or a change of user id must not hand it to the next account. The
   * owned boards registry follows session changes on its own.
   */
  private static watchSession(): void {
    if (Devices.sessionSub !== null) return;
    Devices.session = currentSession();
    Devices.sessionSub = Api.sessionChanges.listen(() => {
      const before = Devices.session;
      const now = currentSession();
      Devices.session = now;
      const userChanged = before.userId !== null && now.userId !== before.userId;
      if (!now.loggedIn || userChanged) void Devices.clearOwn();
    });
  }

  /** The bound boards in stored order. */
  static get boards(): readonly BoundBoard[] {
    return Devices.list;
  }

  static get isAccountBound(): boolean {
    return Devices.list.length > 0 || Devices.boundServer;
  }

  /** The account's board was bound through a Vyn base (its motion units report through it). */
  static get isBaseBound(): boolean {
    return Devices.baseImuBound;
  }

  static get hasBoard(): boolean {
    return Devices.list.length > 0 || Devices.boundServer || Devices.boardSeen;
  }

  static has(code: string): boolean {
    return Devices.list.some((board) => board.code === code);
  }

  /** The first run of 9 digits in the trimmed text, or none. */
  static parseCode(text: string): string | null {
    return Devices.codeRe.exec(text.trim())?.[1] ?? null;
  }

  /** Records a newly bound code at the end of the list. */
  static async adopt(code: string, baseBound: boolean): Promise<void> {
    if (code === '') return;
    Devices.list = [...Devices.list.filter((board) => board.code !== code), new BoundBoard(code)];
    Devices.boundServer = true;
    Devices.baseImuBound = baseBound;
    await Devices.save();
  }

  /**
   * Unbinds on the service first; its failure reaches the caller and nothing changes here. An
   * answer that comes after a logout or an account switch changes nothing either: the list here
   * belongs to the next account by then.
   */
  static async unbind(code: string): Promise<void> {
    const epoch = Api.sessionEpoch;
    const gen = Devices.gen;
    await Api.unbindDevice(code);
    if (Api.sessionEpoch !== epoch || Devices.gen !== gen) return;
    Devices.list = Devices.list.filter((board) => board.code !== code);
    try {
      await VynBoards.removeSn(code);
    } catch {
      // The service has unbound it; a failed local write must not undo that here.
    }
    Devices.boundServer = Devices.list.length > 0;
    Devices.baseImuBound = VynBoards.bases.size > 0;
    await Devices.save();
  }

  /** Refreshes the owned boards and the bound boards from the service. Never fails. */
  static async syncFromServer(): Promise<void> {
    if (!Api.isLoggedIn) return;
    const epoch = Api.sessionEpoch;
    const gen = Devices.gen;
    try {
      await VynBoards.sync();
    } catch {
      // The bound boards are refreshed even when the owned ones could not be.
    }
    try {
      const inventory = await Api.myDeviceInventory();
      // A reply for the account that was signed in before must not land in the next one's list.
      if (Api.sessionEpoch !== epoch || !Api.isLoggedIn || Devices.gen !== gen) return;
      const boards = Api.devicesFromInventory(inventory);
      if (Object.hasOwn(inventory, 'baseImuBound')) {
        Devices.baseImuBound = inventory.baseImuBound === true;
        await Devices.save();
      }
      const list = boards.map((entry) => new BoundBoard(entry.code, entry.name)).filter((board) => board.code !== '');
      if (list.length === 0) return;
      Devices.list = list;
      Devices.boundServer = true;
      await Devices.save();
    } catch {
      // No network or no login: what is known stays.
    }
  }

  /** Remembers that a board was seen; only the first call writes. Never fails. */
  static async markSeen(): Promise<void> {
    if (Devices.boardSeen) return;
    Devices.boardSeen = true;
    const prefs = Devices.preferences;
    // Not awaited: a slow store must not hold up the screen that saw the board.
    if (prefs !== null) void ignoreFailure(() => prefs.setBool(KEY_SEEN, true));
  }

  /** Logout and account closing: forgets the owned boards in memory and every bound board and flag. Never fails. */
  static async clear(): Promise<void> {
    await VynBoards.clear();
    await Devices.clearOwn();
  }

  private static async clearOwn(): Promise<void> {
    Devices.forget();
    const prefs = Devices.preferences;
    if (prefs !== null) await ignoreFailure(() => prefs.remove(KEY_SEEN));
    await Devices.save();
  }

  /** Queues a write of the list and two flags as they are now; writes run in call order and their errors are ignored. */
  private static save(): Promise<void> {
    const boards = JSON.stringify(Devices.list.map((board) => board.toJson()));
    const server = Devices.boundServer;
    const baseImu = Devices.baseImuBound;
    const write = Devices.writes.then(async () => {
      const prefs = Devices.preferences;
      if (prefs === null) return;
      await ignoreFailure(() => prefs.setString(KEY_BOARDS, boards));
      await ignoreFailure(() => prefs.setBool(KEY_SERVER, server));
      await ignoreFailure(() => prefs.setBool(KEY_BASE_IMU, baseImu));
    });
    Devices.writes = write;
    return write;
  }
}

async function ignoreFailure(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // Store errors are ignored; the value in memory holds for this run.
  }
}

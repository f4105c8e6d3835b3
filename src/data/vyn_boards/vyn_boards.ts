import { Broadcaster } from '../../core/broadcaster.ts';
import { StateError } from '../../core/errors.ts';
import type { Preferences } from '../../platform/ports.ts';
import { Api } from '../api/api.ts';
import { isJsonObject, textOf } from '../api/json_text.ts';

const OWNED_PREFIX = 'vyn_owned_';
const ACTIVE_PREFIX = 'vyn_active_';
const ADV_ID_PATTERN = /^[0-9A-F]{12}$/;

/** Exactly one board is taken as active; with none or several, none is. */
function onlyKey(bases: ReadonlyMap<string, string>): string | null {
  if (bases.size !== 1) return null;
  const [only] = bases.keys();
  return only ?? null;
}

/**
 * The lit boards the signed-in user owns (advertising id → serial number) and the active one,
 * kept per user id in the preferences store. `active` switches the whole light system between
 * the owned board and a directly linked LED strip. Static members only; all state lives for the
 * whole process.
 */
export class VynBoards {
  private static preferences: Preferences | null = null;
  private static baseMap = new Map<string, string>();
  private static activeId: string | null = null;
  private static ownerUid: string | null = null;
  /** Raised by every load, reset, sync result and change; a load or sync that finds it changed drops its result. */
  private static loadGen = 0;
  private static loading: Promise<void> = Promise.resolve();
  /** Tail of the preference writes, which run strictly one after another. */
  private static writes: Promise<void> = Promise.resolve();
  private static sessionSub: (() => void) | null = null;
  /** Whether a ride holds the owned board; the board-analysis session registers its busy test here. */
  private static switchLock: () => boolean = () => false;

  /** Emitted after every change of the boards, the active board or their owner. */
  static readonly changes = new Broadcaster<void>();

  private constructor() {}

  /** Installs the store and starts empty; the undo releases the session listener and restores the previous store. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = VynBoards.preferences;
    VynBoards.reset();
    VynBoards.preferences = deps.preferences;
    return () => {
      VynBoards.reset();
      VynBoards.preferences = previous;
    };
  }

  private static reset(): void {
    VynBoards.sessionSub?.();
    VynBoards.sessionSub = null;
    VynBoards.baseMap = new Map();
    VynBoards.activeId = null;
    VynBoards.ownerUid = null;
    VynBoards.loadGen++;
    VynBoards.loading = Promise.resolve();
    VynBoards.writes = Promise.resolve();
  }

  /** The lists in memory belong to the signed-in current user. */
  private static get ownsLoadedLists(): boolean {
    return Api.isLoggedIn && VynBoards.ownerUid !== null && Api.userId === VynBoards.ownerUid;
  }

  private static signedInAs(user: string): boolean {
    return Api.isLoggedIn && Api.userId === user;
  }

  /** The lists of the signed-in user are in memory; false while a change of the login reloads them. */
  static get listsLoaded(): boolean {
    return VynBoards.ownsLoadedLists;
  }

  /** The active advertising id, or none when nobody is signed in or the lists belong to someone else. */
  static get active(): string | null {
    return VynBoards.ownsLoadedLists ? VynBoards.activeId : null;
  }

  /** A copy of the signed-in user's boards: advertising id → serial number, in insertion order. */
  static get bases(): ReadonlyMap<string, string> {
    return VynBoards.ownsLoadedLists ? new Map(VynBoards.baseMap) : new Map();
  }

  static owns(advId6: string | null | undefined): boolean {
    return advId6 !== null && advId6 !== undefined && VynBoards.bases.has(advId6);
  }

  /** 12 upper-case hex digits, the id a board's base advertises. */
  static valid(text: string | null | undefined): boolean {
    return text !== null && text !== undefined && ADV_ID_PATTERN.test(text);
  }

  /** Loads the current user's lists; also run on every session change. Never fails. */
  static init(): Promise<void> {
    const loading = VynBoards.load();
    VynBoards.loading = loading;
    return loading;
  }

  private static async load(): Promise<void> {
    if (VynBoards.sessionSub === null) {
      VynBoards.sessionSub = Api.sessionChanges.listen(() => {
        VynBoards.loadGen++;
        VynBoards.ownerUid = null;
        VynBoards.baseMap = new Map();
        VynBoards.activeId = null;
        VynBoards.changes.emit();
        void VynBoards.init();
      });
    }
    const gen = ++VynBoards.loadGen;
    const user = Api.userId;
    VynBoards.ownerUid = user;
    VynBoards.baseMap = new Map();
    VynBoards.activeId = null;
    if (!Api.isLoggedIn || user === null || user === '') return;

    const prefs = VynBoards.preferences;
    let owned: string | null = null;
    let storedActive: string | null = null;
    try {
      if (prefs === null) return;
      owned = await prefs.getString(OWNED_PREFIX + user);
      storedActive = await prefs.getString(ACTIVE_PREFIX + user);
    } catch {
      // An unreadable store reads as no boards.
    }
    // A load that finds another session or a newer load leaves everything to that one.
    if (VynBoards.loadGen !== gen || !VynBoards.signedInAs(user)) return;

    const bases = new Map<string, string>();
    try {
      const decoded: unknown = JSON.parse(owned ?? '{}');
      if (isJsonObject(decoded)) {
        for (const [key, value] of Object.entries(decoded)) {
          if (ADV_ID_PATTERN.test(key)) bases.set(key, textOf(value));
        }
      }
    } catch {
      // A damaged map gives no boards.
    }
    VynBoards.baseMap = bases;
    VynBoards.activeId = storedActive !== null && bases.has(storedActive) ? storedActive : onlyKey(bases);
    VynBoards.changes.emit();
  }

  /**
   * Queues a write of the lists as they are now, after every earlier write. The write is skipped
   * when the session changed meanwhile; the returned future carries this write's own failure.
   */
  private static save(): Promise<void> {
    const owner = VynBoards.ownerUid;
    if (owner === null || !VynBoards.ownsLoadedLists) return Promise.resolve();
    const json = JSON.stringify(Object.fromEntries(VynBoards.baseMap));
    const active = VynBoards.activeId;
    const stillOwner = () => VynBoards.ownerUid === owner && VynBoards.signedInAs(owner);
    const write = VynBoards.writes.then(async () => {
      if (!stillOwner()) return;
      const prefs = VynBoards.preferences;
      if (prefs === null) throw new StateError('VynBoards used before install');
      await prefs.setString(OWNED_PREFIX + owner, json);
      if (active !== null) await prefs.setString(ACTIVE_PREFIX + owner, active);
      else await prefs.remove(ACTIVE_PREFIX + owner);
      VynBoards.changes.emit();
    });
    VynBoards.writes = write.catch(() => {
      // The chain goes on after a failed write; its caller has the failure.
    });
    return write;
  }

  /**
   * Waits for the lists of `user` to be loaded. False when the session changed meanwhile, so the
   * caller must not touch the lists.
   */
  private static async loadedFor(user: string): Promise<boolean> {
    await VynBoards.loading;
    if (!VynBoards.signedInAs(user)) return false;
    if (VynBoards.ownerUid !== user) await VynBoards.init();
    return VynBoards.ownerUid === user && VynBoards.signedInAs(user);
  }

  /**
   * Merges the service's list of the account's boards: its pairs win, and a stored board stays
   * unless the reply's "owned" list leaves out its serial number. Service failures reach the caller.
   */
  static async sync(): Promise<void> {
    if (!Api.isLoggedIn) return;
    const user = await Api.ensureUserId();
    if (!(await VynBoards.loadedFor(user))) return;
    const gen = VynBoards.loadGen;
    const reply = await Api.call('kv.device/ownedBases');
    if (!VynBoards.signedInAs(user) || VynBoards.loadGen !== gen || VynBoards.ownerUid !== user) return;
    if (!isJsonObject(reply) || !Array.isArray(reply.bases)) return;

    const merged = new Map<string, string>();
    for (const base of reply.bases) {
      if (!isJsonObject(base)) continue;
      const advId6 = textOf(base.advId6);
      if (VynBoards.valid(advId6)) merged.set(advId6, textOf(base.sn));
    }
    const owned = Array.isArray(reply.owned) ? new Set(reply.owned.map(textOf)) : null;
    for (const [advId6, serial] of VynBoards.baseMap) {
      if (owned !== null && !owned.has(serial)) continue;
      if (!merged.has(advId6)) merged.set(advId6, serial);
    }
    VynBoards.baseMap = merged;
    VynBoards.loadGen++;
    const active = VynBoards.activeId;
    if (active === null || !merged.has(active)) VynBoards.activeId = onlyKey(merged);
    await VynBoards.save();
  }

  /** Records a newly bound board and makes it active. */
  static async adopt(serial: string, advId6: string): Promise<void> {
    if (!VynBoards.valid(advId6) || !Api.isLoggedIn) return;
    const user = await Api.ensureUserId();
    if (!(await VynBoards.loadedFor(user))) return;
    VynBoards.baseMap.set(advId6, serial);
    VynBoards.activeId = advId6;
    VynBoards.loadGen++;
    await VynBoards.save();
  }

  /**
   * The one registration point of the ride analysis: while `isLocked` answers true the active
   * board does not change. It outlives `install`; the undo restores the previous test.
   */
  static registerSwitchLock(isLocked: () => boolean): () => void {
    const previous = VynBoards.switchLock;
    VynBoards.switchLock = isLocked;
    return () => {
      VynBoards.switchLock = previous;
    };
  }

  /** Makes an owned board active; refused while a ride is being recorded or closed. */
  static async activate(advId6: string): Promise<void> {
    if (VynBoards.switchLock()) throw new StateError('请先保存当前滑行，再切换雪板');
    if (!VynBoards.owns(advId6)) throw new StateError('这块雪板未绑定当前账号');
    VynBoards.activeId = advId6;
    VynBoards.loadGen++;
    await VynBoards.save();
  }

  /** Forgets every board with this serial number. */
  static async removeSn(serial: string): Promise<void> {
    // Dropping a running load here would store an empty map over the user's boards.
    await VynBoards.loading;
    VynBoards.loadGen++;
    for (const [advId6, sn] of [...VynBoards.baseMap]) {
      if (sn === serial) VynBoards.baseMap.delete(advId6);
    }
    const active = VynBoards.activeId;
    if (active !== null && !VynBoards.baseMap.has(active)) VynBoards.activeId = null;
    await VynBoards.save();
  }

  /** Forgets the loaded lists in memory only; the stored ones come back when that user signs in again. */
  static async clear(): Promise<void> {
    VynBoards.loadGen++;
    VynBoards.baseMap = new Map();
    VynBoards.activeId = null;
    VynBoards.ownerUid = null;
    VynBoards.changes.emit();
  }
}

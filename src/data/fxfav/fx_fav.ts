import type { Preferences } from '../../platform/ports.ts';

const KEY_FAV = 'fx_fav';
const KEY_BATTERY = 'fx_batt';
const DECIMAL = /^[+-]?\d+$/;

/**
 * The opened favourites store. The preferences port answers asynchronously while the screens read
 * favourites synchronously, so opening reads the stored list once and the store mirrors every
 * later write at once, before the write completes.
 */
interface FavStore {
  prefs: Preferences;
  /** "fx_fav" as stored: decimal catalogue numbers, oldest first. */
  entries: readonly string[];
}

/**
 * The user's favourite effects: at most 8 catalogue numbers in the order they were added, kept in
 * the preferences across app starts and not tied to the account. Static members only.
 */
export class FxFav {
  /** How many favourites are kept. */
  static readonly max = 8;

  private static preferences: Preferences | null = null;
  private static store: FavStore | null = null;
  private static opening: Promise<FavStore> | null = null;

  private constructor() {}

  /** Installs the preferences, not yet opened; the undo restores the previous ones. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = FxFav.preferences;
    FxFav.preferences = deps.preferences;
    FxFav.store = null;
    FxFav.opening = null;
    return () => {
      FxFav.preferences = previous;
      FxFav.store = null;
      FxFav.opening = null;
    };
  }

  /** Boot: opens the store; rejects when it cannot be read, and a later `toggle` tries again. */
  static async init(): Promise<void> {
    await FxFav.open();
  }

  /** The favourite numbers in stored order (a new list); empty while the store is not open. Entries that are not decimal integers are skipped. */
  static list(): number[] {
    const entries = FxFav.store?.entries ?? [];
    return entries.filter((entry) => DECIMAL.test(entry)).map(Number);
  }

  static has(no: number): boolean {
    return FxFav.list().includes(no);
  }

  /**
   * Adds or removes a favourite and waits for the write: true when it is now a favourite, false
   * when it was just removed, null when nothing changed (8 are kept already, or the store cannot
   * be opened). A storage error on writing rejects and leaves the list as it was.
   */
  static async toggle(no: number): Promise<boolean | null> {
    let store = FxFav.store;
    if (store === null) {
      // The boot step may have failed; without a store nothing can be kept, so nothing is claimed.
      try {
        store = await FxFav.open();
      } catch (error) {
        console.error('favourites store cannot be opened', error);
        return null;
      }
    }
    const list = FxFav.list();
    const at = list.indexOf(no);
    let result: boolean;
    if (at >= 0) {
      list.splice(at, 1);
      result = false;
    } else {
      if (list.length >= FxFav.max) return null;
      list.push(no);
      result = true;
    }
    const before = store.entries;
    const after = list.map(String);
    store.entries = after;
    try {
      await store.prefs.setStringList(KEY_FAV, after);
    } catch (error) {
      // Undo only our own change: a toggle that followed has already built on it.
      if (store.entries === after) store.entries = before;
      throw new Error(`favourite ${no} not stored`, { cause: error });
    }
    return result;
  }

  /** Keeps the last battery percentage (0..100) the lights reported; does not wait for the write. */
  static saveBattery(pct: number): void {
    const store = FxFav.store;
    if (store === null || !Number.isInteger(pct) || pct < 0 || pct > 100) return;
    store.prefs.setInt(KEY_BATTERY, pct).catch((error: unknown) => {
      console.error('battery percentage not stored', error);
    });
  }

  /** Modelled current of an effect in mA at a brightness percentage (clamped to 1..100) from its catalogue load figure. */
  static estimatedBatteryMa(brightnessPct: number, load: number): number {
    const b = Math.min(100, Math.max(1, brightnessPct));
    return load * (b / 100) * 5.1 + 45;
  }

  private static open(): Promise<FavStore> {
    if (FxFav.store !== null) return Promise.resolve(FxFav.store);
    if (FxFav.opening === null) {
      const prefs = FxFav.preferences;
      if (prefs === null) return Promise.reject(new Error('the favourites have no preferences store'));
      const opening = prefs.getStringList(KEY_FAV).then((entries): FavStore => {
        const store: FavStore = { prefs, entries: entries ?? [] };
        if (FxFav.opening === opening) FxFav.store = store;
        return store;
      });
      FxFav.opening = opening;
      // A failed opening is forgotten, so the next use tries again.
      opening.catch(() => {
        if (FxFav.opening === opening) FxFav.opening = null;
      });
    }
    return FxFav.opening;
  }
}

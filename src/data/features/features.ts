import { ValueNotifier } from '../../core/broadcaster.ts';
import type { Preferences } from '../../platform/ports.ts';
import { Api } from '../api/api.ts';
import { isJsonObject, isPresent, textOf } from '../api/json_text.ts';

const KEY_FEATURES = 'kv_features';
const MOVE_PREFIX = 'move_';

function isOnValue(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

/**
 * The service's feature flags. Until a flag set was loaded every feature counts as on, so a
 * fresh install shows everything until the first refresh answers.
 */
export class Features {
  private static preferences: Preferences | null = null;
  private static flags: ReadonlyMap<string, boolean> = new Map();
  private static loaded = false;

  /** Raised by 1 whenever a flag set is taken over; screens that hide features rebuild on it. */
  static readonly revision = new ValueNotifier<number>(0);

  private constructor() {}

  /** Installs the store and starts unloaded; the undo restores the previous store. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = Features.preferences;
    Features.preferences = deps.preferences;
    Features.flags = new Map();
    Features.loaded = false;
    Features.revision.value = 0;
    return () => {
      Features.preferences = previous;
    };
  }

  static on(key: string): boolean {
    if (!Features.loaded) return true;
    return Features.flags.get(key) ?? false;
  }

  /**
   * Whether a practice move is listed: its "move_" flag counts as on unless a loaded set
   * switches it off explicitly, so that new moves appear before the service knows them.
   */
  static moveOn(moveId: string): boolean {
    return !Features.loaded || Features.flags.get(MOVE_PREFIX + moveId) !== false;
  }

  /** Boot: restores the stored flags; any failure leaves everything as it was. */
  static async init(): Promise<void> {
    try {
      const prefs = Features.preferences;
      if (prefs === null) return;
      const entries = await prefs.getStringList(KEY_FEATURES);
      if (entries === null) return;
      const flags = new Map<string, boolean>();
      for (const entry of entries) {
        const first = entry.indexOf('=');
        if (first < 0) continue;
        flags.set(entry.slice(0, first), entry.slice(entry.lastIndexOf('=') + 1) === '1');
      }
      Features.takeOver(flags);
    } catch {
      // A broken store keeps the unloaded (all on) state.
    }
  }

  /** Asks the service for the current flags; every failure is swallowed and what was done stays done. */
  static async refresh(): Promise<void> {
    try {
      const flags = Features.parse(await Api.call('kv.feature/enabled'));
      if (flags === null) return;
      Features.takeOver(flags);
      await Features.preferences?.setStringList(
        KEY_FEATURES,
        [...flags].map(([key, on]) => `${key}=${on ? '1' : '0'}`),
      );
    } catch {
      // No network, no login or a storage failure: keep the flags in use for this run.
    }
  }

  /**
   * Reads a flag reply: a list under "keys" (else "list", "data", "features") of objects
   * {fkey|key, enabled|on} or plain key texts, or an object of key → value. None when unreadable.
   */
  static parse(data: unknown): Map<string, boolean> | null {
    if (!isJsonObject(data)) return null;
    const list = Object.hasOwn(data, 'keys') ? data.keys : [data.list, data.data, data.features].find(isPresent);
    if (Array.isArray(list)) {
      const flags = new Map<string, boolean>();
      for (const element of list) {
        if (isJsonObject(element)) {
          const key = textOf(isPresent(element.fkey) ? element.fkey : element.key);
          if (key === '') continue;
          const value = isPresent(element.enabled) ? element.enabled : isPresent(element.on) ? element.on : 1;
          flags.set(key, isOnValue(value));
        } else if (typeof element === 'string' && element !== '') {
          flags.set(element, true);
        }
      }
      return flags;
    }
    if (isJsonObject(list)) {
      return new Map(Object.entries(list).map(([key, value]) => [key, isOnValue(value)]));
    }
    return null;
  }

  private static takeOver(flags: ReadonlyMap<string, boolean>): void {
    Features.flags = flags;
    Features.loaded = true;
    Features.revision.value = Features.revision.value + 1;
  }
}

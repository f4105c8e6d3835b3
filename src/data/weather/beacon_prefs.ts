import { StateError } from '../../core/errors.ts';
import type { Preferences } from '../../platform/ports.ts';

const KEY_AUTO = 'beacon_prefs.auto';
const KEY_STYLE = 'beacon_prefs.style';
const KEY_MIN_BRIGHT = 'beacon_prefs.minBright';

export interface BeaconPrefsFields {
  /** When bad weather starts, turn the warning light on without asking. */
  auto: boolean;
  /** The warning light's look: "alt" (red and yellow alternating) is the only one the board plays. */
  style: string;
  /** The lowest brightness percent the warning light runs at. */
  minBright: number;
}

/** The rider's warning-light preferences. */
export class BeaconPrefs implements BeaconPrefsFields {
  private static preferences: Preferences | null = null;

  /** Installs the store; the undo restores the previous one. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = BeaconPrefs.preferences;
    BeaconPrefs.preferences = deps.preferences;
    return () => {
      BeaconPrefs.preferences = previous;
    };
  }

  static readonly defaults = new BeaconPrefs({ auto: false, style: 'alt', minBright: 70 });

  readonly auto: boolean;
  readonly style: string;
  readonly minBright: number;

  constructor(fields: BeaconPrefsFields) {
    this.auto = fields.auto;
    this.style = fields.style;
    this.minBright = fields.minBright;
  }

  /** The stored preferences; a missing key (or one of another type) gives its default. */
  static async load(): Promise<BeaconPrefs> {
    const store = BeaconPrefs.store();
    const d = BeaconPrefs.defaults;
    const [auto, style, minBright] = await Promise.all([store.getBool(KEY_AUTO), store.getString(KEY_STYLE), store.getInt(KEY_MIN_BRIGHT)]);
    return new BeaconPrefs({ auto: auto ?? d.auto, style: style ?? d.style, minBright: minBright ?? d.minBright });
  }

  /** Writes all three keys. */
  async save(): Promise<void> {
    const store = BeaconPrefs.store();
    await Promise.all([store.setBool(KEY_AUTO, this.auto), store.setString(KEY_STYLE, this.style), store.setInt(KEY_MIN_BRIGHT, this.minBright)]);
  }

  copyWith(changes: Partial<BeaconPrefsFields>): BeaconPrefs {
    return new BeaconPrefs({ ...this.fields(), ...changes });
  }

  private fields(): BeaconPrefsFields {
    return { auto: this.auto, style: this.style, minBright: this.minBright };
  }

  private static store(): Preferences {
    const store = BeaconPrefs.preferences;
    if (store === null) throw new StateError('BeaconPrefs used before its preferences were installed');
    return store;
  }
}

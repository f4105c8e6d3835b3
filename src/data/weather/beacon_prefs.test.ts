/*
 * Checks that the warning-light preferences survive a save and load through an in-memory store,
 * and what loading gives when keys are absent or mistyped. A fresh store is installed into the
 * class's static slot before each test, and the undo afterwards puts the previous one back, so no
 * test sees another's keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { BeaconPrefs } from './beacon_prefs.ts';

let preferences: MemoryPreferences;
let undo: () => void;

beforeEach(() => {
  preferences = new MemoryPreferences();
  undo = BeaconPrefs.install({ preferences });
});
afterEach(() => undo());

const fieldsOf = (p: BeaconPrefs) => [p.auto, p.style, p.minBright];

describe('BeaconPrefs', () => {
  it('loads the defaults from an empty store', async () => {
    expect(fieldsOf(await BeaconPrefs.load())).toEqual([false, 'alt', 70]);
  });

  it('saves all three keys and loads them back', async () => {
    await new BeaconPrefs({ auto: true, style: 'breathe', minBright: 85 }).save();
    expect(await preferences.getBool('beacon_prefs.auto')).toBe(true);
    expect(await preferences.getString('beacon_prefs.style')).toBe('breathe');
    expect(await preferences.getInt('beacon_prefs.minBright')).toBe(85);
    expect(fieldsOf(await BeaconPrefs.load())).toEqual([true, 'breathe', 85]);
  });

  it('takes the default for each key that is missing or of another type', async () => {
    // A string under the bool key must not be read as true. The style key is not written in this
    // test, so only the 90 comes from the store.
    await preferences.setString('beacon_prefs.auto', 'true');
    await preferences.setInt('beacon_prefs.minBright', 90);
    expect(fieldsOf(await BeaconPrefs.load())).toEqual([false, 'alt', 90]);
  });

  it('changes one field in a copy', async () => {
    const prefs = await BeaconPrefs.load();
    const auto = prefs.copyWith({ auto: true });
    expect([fieldsOf(prefs), fieldsOf(auto)]).toEqual([
      [false, 'alt', 70],
      [true, 'alt', 70],
    ]);
  });
});

/*
 * Checks that typed values survive a store that holds only texts. The tests write through the
 * adapter's setters and read back through its getters, over an in-memory map. Where the stored
 * text itself matters, they plant it in the map directly or look at the map's size, going round
 * the adapter's encoding.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, type TextStore } from './capacitor_preferences.ts';

/** The plugin's contract: texts only, keys listed in insertion order. */
class TextMap implements TextStore {
  readonly raw = new Map<string, string>();
  async get({ key }: { key: string }) {
    // Only a missing key becomes null; an empty text is returned as it is.
    return { value: this.raw.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.raw.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.raw.delete(key);
  }
  async keys() {
    return { keys: [...this.raw.keys()] };
  }
}

function setUp() {
  const store = new TextMap();
  return { store, prefs: new CapacitorPreferences(store) };
}

/**
 * Reads one key through all five typed getters, so a value leaking into another kind shows up as
 * an extra non-null field.
 */
async function readAll(prefs: CapacitorPreferences, key: string) {
  return {
    string: await prefs.getString(key),
    bool: await prefs.getBool(key),
    int: await prefs.getInt(key),
    double: await prefs.getDouble(key),
    list: await prefs.getStringList(key),
  };
}

/**
 * The result when no getter finds its kind; the rows below override the single field they expect.
 */
const none = { string: null, bool: null, int: null, double: null, list: null };

describe('CapacitorPreferences', () => {
  it.each([
    ['string', (p: CapacitorPreferences) => p.setString('k', '1'), { ...none, string: '1' }],
    ['empty string', (p: CapacitorPreferences) => p.setString('k', ''), { ...none, string: '' }],
    ['bool', (p: CapacitorPreferences) => p.setBool('k', false), { ...none, bool: false }],
    ['int', (p: CapacitorPreferences) => p.setInt('k', 3), { ...none, int: 3 }],
    // A whole double stays a double: the kinds are told apart by tag, not by value.
    ['whole double', (p: CapacitorPreferences) => p.setDouble('k', 3), { ...none, double: 3 }],
    ['double', (p: CapacitorPreferences) => p.setDouble('k', 2.5), { ...none, double: 2.5 }],
    ['list', (p: CapacitorPreferences) => p.setStringList('k', ['a', '=1']), { ...none, list: ['a', '=1'] }],
  ])('a %s is read back only by its own getter', async (_name, write, expected) => {
    const { prefs } = setUp();
    await write(prefs);
    expect(await readAll(prefs, 'k')).toEqual(expected);
  });

  // JSON.stringify would turn NaN and the infinities into null and -0 into 0, so these travel as
  // texts inside the envelope.
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['-0', -0],
  ])('keeps the double %s, which JSON cannot carry', async (_name, value) => {
    const { prefs } = setUp();
    await prefs.setDouble('d', value);
    // Object.is is needed because NaN is not equal to itself under ===, while -0 and 0 are.
    expect(Object.is(await prefs.getDouble('d'), value)).toBe(true);
  });

  // The rows fail at different stages: the plain and truncated texts do not parse, the second has
  // no tag, and the list and int carry the right tag but a value that fails the check for their
  // kind.
  it.each([
    ['plain text written by something else', 'hello'],
    ['JSON of another shape', '{"value":"x"}'],
    ['an envelope whose value breaks its kind', '{"t":"list","v":["a",1]}'],
    ['a fractional int', '{"t":"int","v":1.5}'],
    ['truncated JSON', '{"t":"string","v":"x'],
  ])('reads %s as absent for every kind', async (_name, raw) => {
    const { store, prefs } = setUp();
    store.raw.set('k', raw);
    expect(await readAll(prefs, 'k')).toEqual(none);
    // Unreadable is not the same as gone: a failed read leaves the entry in place, and its key is
    // still listed.
    expect(await prefs.keys()).toEqual(['k']);
  });

  it('refuses a fractional int without writing', async () => {
    const { store, prefs } = setUp();
    // The setter is async, so its RangeError arrives as a rejection; it is raised before the
    // write, which keeps the store empty.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(RangeError);
    expect(store.raw.size).toBe(0);
  });

  it('lists and removes keys; a returned list is a copy', async () => {
    const { prefs } = setUp();
    await prefs.setString('token', 't');
    await prefs.setStringList('kv_features', ['shop=1']);
    const list = await prefs.getStringList('kv_features');
    // Each read parses the stored text afresh, so changing the returned array cannot reach the
    // store or a later read.
    list?.push('rent=0');
    expect(await prefs.getStringList('kv_features')).toEqual(['shop=1']);
    await prefs.remove('token');
    expect(await prefs.keys()).toEqual(['kv_features']);
    expect(await prefs.getString('token')).toBeNull();
  });
});

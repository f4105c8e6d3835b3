/*
 * Runs FxFav against an in-memory preferences store and compares its answers with the strings that
 * end up stored. FxFav keeps its state in static fields, so tests that use the store install their
 * own preferences and leave an undo to run afterwards. The helper installs and opens in one go,
 * while the cases about a failed or late opening do the two steps apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FxFav } from './fx_fav.ts';

const undo: (() => void)[] = [];
afterEach(() => {
  // Newest first, because each undo puts back the preferences that were in place before its own
  // install.
  while (undo.length > 0) undo.pop()?.();
});

async function opened(prefs = new MemoryPreferences()): Promise<MemoryPreferences> {
  // Registered before init is awaited, so a rejected opening is still undone.
  undo.push(FxFav.install({ preferences: prefs }));
  await FxFav.init();
  return prefs;
}

describe('FxFav', () => {
  it('keeps favourites in the order added, across a reload', async () => {
    const prefs = await opened();
    expect(await FxFav.toggle(38)).toBe(true);
    expect(await FxFav.toggle(2)).toBe(true);
    expect(await FxFav.toggle(999)).toBe(true);
    expect(prefs.snapshot()['fx_fav']).toEqual(['38', '2', '999']);

    // Undoing drops the opened store, so the list is empty until the same preferences are read
    // again.
    undo.pop()?.();
    expect(FxFav.list()).toEqual([]);
    await opened(prefs);
    expect(FxFav.list()).toEqual([38, 2, 999]);
    expect([FxFav.has(2), FxFav.has(5)]).toEqual([true, false]);
  });

  it('refuses a ninth, still removes, and puts a number added again at the end', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setStringList('fx_fav', ['2', '38', '108', '109', '110', '111', '112', '113']);
    await opened(prefs);
    // Eight are stored, so 5 is refused. Removing 38 leaves seven and makes room for it.
    expect(await FxFav.toggle(5)).toBeNull();
    expect(FxFav.list()).toHaveLength(8);
    expect(await FxFav.toggle(38)).toBe(false);
    expect(await FxFav.toggle(5)).toBe(true);
    expect(await FxFav.toggle(2)).toBe(false);
    expect(await FxFav.toggle(2)).toBe(true);
    expect(prefs.snapshot()['fx_fav']).toEqual(['108', '109', '110', '111', '112', '113', '5', '2']);
  });

  it('lets a toggle that follows another at once see its result', async () => {
    await opened();
    // With the store open, the first call changes the entries before it waits for its write, so
    // the second already finds 8 and removes it.
    const first = FxFav.toggle(8);
    const second = FxFav.toggle(8);
    expect([await first, await second]).toEqual([true, false]);
    expect(FxFav.list()).toEqual([]);
  });

  it('skips stored entries that are not decimal numbers', async () => {
    const prefs = new MemoryPreferences();
    // Number would turn '0x10' into 16, which is why entries are matched as decimal text first.
    // '+7' passes and reads as 7.
    await prefs.setStringList('fx_fav', ['5', 'x', '', '0x10', '+7', '38']);
    await opened(prefs);
    expect(FxFav.list()).toEqual([5, 7, 38]);
  });

  // Regression: a failed boot load made every toggle answer as if saved while keeping nothing.
  it('opens the store on first use when the boot step failed, and claims nothing while it cannot', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setStringList('fx_fav', ['5']);
    prefs.failReads = new Error('store unreadable');
    undo.push(FxFav.install({ preferences: prefs }));
    await expect(FxFav.init()).rejects.toThrow('store unreadable');

    // This toggle tries to open again, fails and answers null, leaving the stored '5' untouched.
    expect(await FxFav.toggle(38)).toBeNull();
    expect([FxFav.list(), prefs.snapshot()['fx_fav']]).toEqual([[], ['5']]);

    prefs.failReads = null;
    expect(await FxFav.toggle(38)).toBe(true);
    expect(prefs.snapshot()['fx_fav']).toEqual(['5', '38']);
  });

  it('opens once for toggles that come before the boot step', async () => {
    const prefs = new MemoryPreferences();
    undo.push(FxFav.install({ preferences: prefs }));
    // All three wait for the same opening and resume in call order: add 2, add 3, remove 2.
    const toggles = [FxFav.toggle(2), FxFav.toggle(3), FxFav.toggle(2)];
    expect(await Promise.all(toggles)).toEqual([true, true, false]);
    expect(prefs.snapshot()['fx_fav']).toEqual(['3']);
  });

  it('reports a failed write and keeps the list as stored', async () => {
    const prefs = await opened();
    await FxFav.toggle(2);
    prefs.failWrites = new Error('disk full');
    // The entries already hold 3 when the write fails, so they are put back to the earlier list.
    await expect(FxFav.toggle(3)).rejects.toThrow('favourite 3 not stored');
    expect(FxFav.list()).toEqual([2]);
  });

  it('stores a battery percentage of 0..100 once open, without waiting', async () => {
    const prefs = new MemoryPreferences();
    undo.push(FxFav.install({ preferences: prefs }));
    // Dropped, not queued: there is no open store yet.
    FxFav.saveBattery(50);
    await FxFav.init();
    FxFav.saveBattery(101);
    FxFav.saveBattery(-1);
    FxFav.saveBattery(12.5);
    expect(prefs.snapshot()['fx_batt']).toBeUndefined();
    FxFav.saveBattery(0);
    expect(prefs.snapshot()['fx_batt']).toBe(0);
  });

  // First row: 89.5 × 0.5 × 5.1 + 45 = 273.225. Brightness 0 is raised to 1 and 150 lowered to
  // 100.
  it.each([
    [50, 89.5, 273.225],
    [0, 100, 50.1],
    [1, 100, 50.1],
    [150, 100, 555],
  ])('models brightness %i %% at load %d as %d mA', (brightness, load, ma) => {
    expect(FxFav.estimatedBatteryMa(brightness, load)).toBeCloseTo(ma, 9);
  });
});

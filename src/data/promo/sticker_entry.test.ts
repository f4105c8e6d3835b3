/*
 * Checks how sticker list items become display entries: counts and labels are read leniently,
 * while an item that is no object throws. stickerEntries builds each entry with best false, sorts,
 * then replaces the first one when it qualifies.
 */
import { describe, expect, it } from 'vitest';
import { stickerCount, stickerEntries, stickerEntryOf } from './sticker_entry.ts';

describe('sticker entries', () => {
  it('sorts by scans then leads and marks only a scanned first of two or more', () => {
    // Two stickers tie at 9 scans, so 7 leads against 2 decide their order.
    const sorted = stickerEntries([
      { code: 'KVSA0000000', scans: 5, leads: 1 },
      { code: 'KVSB0000000', scans: 9, leads: 2 },
      { code: 'KVSC0000000', scans: 9, leads: 7 },
    ]);
    expect(sorted.map((s) => [s.scans, s.leads, s.best])).toEqual([
      [9, 7, true],
      [9, 2, false],
      [5, 1, false],
    ]);
    expect(stickerEntries([{ scans: 0 }, { scans: 0 }]).some((s) => s.best)).toBe(false);
    expect(stickerEntries([{ scans: 100 }])[0]?.best).toBe(false);
  });

  it('names, states and counts items leniently', () => {
    // The fallback label skips the three prefix characters and takes the next four; a code shorter
    // than 8 is used whole, as AB below.
    expect(stickerEntryOf({ code: 'KVS12345678' })).toEqual({ code: 'KVS12345678', label: '贴纸 1234', scans: 0, leads: 0, active: true, best: false });
    expect(stickerEntryOf({ code: 'AB', label: '', status: 'paused' })).toMatchObject({ label: '贴纸 AB', active: false });
    expect(stickerEntryOf({ label: '南山展架', status: 'bound' })).toMatchObject({ code: '', label: '南山展架', active: true });
    expect(() => stickerEntryOf('KVS12345678')).toThrow(TypeError);
  });

  // A fraction counts as 0 rather than being truncated, whether sent as number or as text.
  it.each([
    ['12', 12],
    [12, 12],
    [12.5, 0],
    ['12.5', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('counts %j as %d', (value, count) => {
    expect(stickerCount(value)).toBe(count);
  });

  // Regression: a count sent as 3.0 was read through its text and came out 0.
  it('counts a whole number sent as 3.0 as 3', () => {
    const item: unknown = JSON.parse('{"scans": 3.0, "leads": 1.0}');
    expect(stickerEntryOf(item)).toMatchObject({ scans: 3, leads: 1 });
  });
});

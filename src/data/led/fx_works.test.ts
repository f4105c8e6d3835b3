/*
 * Checks the saved DIY works and the editor's draft against an in-memory preferences store: first
 * the JSON form of one work, then the list operations, then the draft. Tests that need storage
 * install their own through `store()`, and the `afterEach` hook undoes each install, because
 * `FxWorks` holds its store in static state that would otherwise leak into the next test. Where a
 * test needs a list or text that `add` would not produce, it writes raw text under the storage
 * key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { DiyState } from './diy_state.ts';
import { FxWork, FxWorks } from './fx_works.ts';

/**
 * Run last in, first out: each undo puts back the store that was there before its install, so
 * undoing in the other order could leave an earlier test store installed.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

function store(): MemoryPreferences {
  const prefs = new MemoryPreferences();
  undo.push(FxWorks.install({ preferences: prefs }));
  return prefs;
}

const T0 = 1_767_225_600_000;
/**
 * The dots repeat 0, 1, 0, 255 over 95 entries; the length matters, since a pattern of 94 does not
 * read back.
 */
const PATTERN = new DiyState(
  [
    [0, 194, 255],
    [255, 28, 16],
  ],
  Array.from({ length: 95 }, (_, i) => (i % 4 === 3 ? 255 : i % 2)),
  45,
  -0.3,
  0.6,
  140,
  0,
  180,
);

/**
 * Different `n` give different ids, since each is one millisecond apart. The slot is compared with
 * undefined, not defaulted with `??`, so that a test can pass null and get a work without a slot.
 */
function work(n: number, extra: Partial<{ slot: number | null; name: string }> = {}): FxWork {
  return new FxWork(FxWork.idAt(T0 + n), extra.name ?? `作品 ${n}`, PATTERN, extra.slot === undefined ? n % 8 : extra.slot, T0 + n);
}

const stored = (prefs: MemoryPreferences): unknown => JSON.parse(String(prefs.snapshot()['kv_diy_works']));
const wids = (list: readonly FxWork[]) => list.map((w) => w.wid);

describe('FxWork', () => {
  it('writes its keys in order and reads back', () => {
    const w = work(7, { slot: 5 });
    expect(w.wid).toBe(`w${(T0 + 7).toString(36)}`);
    // Compared as an array because `toEqual` on objects ignores key order.
    expect(Object.keys(w.toJson())).toEqual(['wid', 'name', 'slot', 'at', 'st']);
    expect(FxWork.fromJson(JSON.parse(JSON.stringify(w.toJson())))).toEqual(w);
  });

  it('names a work saved to a slot by the trimmed name field, or by its number in the list', () => {
    // Three works are already listed, so the unnamed one becomes number 4.
    expect(FxWork.savedToSlot('', 3, PATTERN, 5, T0)).toEqual(new FxWork(`w${T0.toString(36)}`, '作品 4', PATTERN, 5, T0));
    expect(FxWork.savedToSlot('  雪夜 \t', 0, PATTERN, 0, T0).name).toBe('雪夜');
    expect(FxWork.savedToSlot('   ', 0, PATTERN, 0, T0).name).toBe('作品 1');
  });

  it('reads a null slot as none, a missing name as "作品" and a null time as the epoch, truncating numbers', () => {
    const json = { wid: 'w1', name: null, slot: 3.9, at: 12.7, st: PATTERN.toJson() };
    expect(FxWork.fromJson(json)).toMatchObject({ name: '作品', slot: 3, at: 12 });
    expect(FxWork.fromJson({ ...json, slot: null, at: null })).toMatchObject({ slot: null, at: 0 });
    expect(FxWork.fromJson({ wid: 'w1', st: PATTERN.toJson() })).toMatchObject({ name: '作品', slot: null, at: 0 });
  });

  // Each change is spread over a valid work, so the named field alone causes the refusal. The time
  // 9e15 is finite but beyond the 8.64e15 ms a date can hold.
  it.each([
    ['a wid that is a number', { wid: 17 }],
    ['a name that is a number', { name: 5 }],
    ['a slot that is text', { slot: '2' }],
    ['a time that is text', { at: '0' }],
    ['a time out of range', { at: 9e15 }],
    ['no pattern', { st: undefined }],
    ['a pattern that is a list', { st: [] }],
    ['a pattern of 94 dots', { st: { ...PATTERN.toJson(), dots: PATTERN.dots.slice(1) } }],
  ])('reads none for %s', (_name, change) => {
    expect(FxWork.fromJson({ ...work(1).toJson(), ...change })).toBeNull();
  });
});

describe('FxWorks', () => {
  it('adds newest first, replaces a work with the same id and keeps them across a reload', async () => {
    const prefs = store();
    await FxWorks.add(work(1));
    await FxWorks.add(work(2));
    // The same `n` gives the same id, so this replaces the first work and moves it ahead of work
    // 2.
    const again = work(1, { name: '改过' });
    expect(wids(await FxWorks.add(again))).toEqual([again.wid, work(2).wid]);

    // Undoing and installing again over the same preferences stands for a restart: what is listed
    // next can only come from the stored text.
    undo.pop()?.();
    undo.push(FxWorks.install({ preferences: prefs }));
    const listed = await FxWorks.list();
    expect(listed.map((w) => w.name)).toEqual(['改过', '作品 2']);
    expect(listed[0]?.st).toEqual(PATTERN);
  });

  it('keeps 16: a seventeenth drops the oldest, and the answer is the list before the cut', async () => {
    store();
    // Awaited one by one because `add` reads the list and then writes it back; overlapping calls
    // could overwrite each other's work.
    for (let n = 1; n <= 16; n++) await FxWorks.add(work(n));
    const answered = await FxWorks.add(work(17));
    expect(answered).toHaveLength(17);
    const listed = await FxWorks.list();
    expect(listed).toHaveLength(16);
    expect([listed[0]?.name, listed[15]?.name]).toEqual(['作品 17', '作品 2']);
  });

  it('removes every work with the id', async () => {
    const prefs = store();
    // Written directly, since `add` replaces a work with the same id and so would not leave this
    // duplicate.
    await prefs.setString('kv_diy_works', JSON.stringify([work(1).toJson(), work(2).toJson(), work(1).toJson()]));
    expect(wids(await FxWorks.remove(work(1).wid))).toEqual([work(2).wid]);
    expect(wids(await FxWorks.list())).toEqual([work(2).wid]);
  });

  // Regression: one malformed work emptied the list, and the next add or remove wrote the empty list back.
  it('skips a malformed work on its own and keeps it in its place when writing', async () => {
    const prefs = store();
    const badWid = { ...work(3).toJson(), wid: 3 };
    const shortDots = { ...work(4).toJson(), st: { ...PATTERN.toJson(), dots: [0] } };
    await prefs.setString('kv_diy_works', JSON.stringify([work(5).toJson(), badWid, 'junk', work(2).toJson(), shortDots, work(1).toJson()]));

    expect(wids(await FxWorks.list())).toEqual([work(5).wid, work(2).wid, work(1).wid]);
    expect(wids(await FxWorks.add(work(6)))).toEqual([work(6).wid, work(5).wid, work(2).wid, work(1).wid]);
    expect(wids(await FxWorks.remove(work(2).wid))).toEqual([work(6).wid, work(5).wid, work(1).wid]);
    // The malformed elements keep their order among the works around them: work 6 went in front
    // and work 2 came out from between 'junk' and `shortDots`. The JSON round trip gives the
    // expected works the plain form that stored text parses to.
    expect(stored(prefs)).toEqual([work(6).toJson(), work(5).toJson(), badWid, 'junk', shortDots, work(1).toJson()].map((j) => JSON.parse(JSON.stringify(j))));
  });

  it.each([
    ['text that is not JSON', '[{"wid":'],
    ['an object', '{"wid":"w1"}'],
  ])('reads %s as no works and never writes over it', async (_name, text) => {
    // Listing tolerates the bad text, but both writers must reject before they reach `setString`;
    // otherwise an empty list would replace data that might still be recovered.
    const prefs = store();
    await prefs.setString('kv_diy_works', text);
    expect(await FxWorks.list()).toEqual([]);
    await expect(FxWorks.add(work(1))).rejects.toThrow('the stored DIY works cannot be read');
    await expect(FxWorks.remove('w1')).rejects.toThrow('the stored DIY works cannot be read');
    expect(prefs.snapshot()['kv_diy_works']).toBe(text);
  });

  it('reads an absent or empty list as no works', async () => {
    const prefs = store();
    expect(await FxWorks.list()).toEqual([]);
    await prefs.setString('kv_diy_works', '');
    expect(await FxWorks.list()).toEqual([]);
  });

  it('lets a storage error on writing reach the caller', async () => {
    const prefs = store();
    // Only writing is made to fail: `add` first reads the absent list as empty, then its write
    // rejects.
    prefs.failWrites = new Error('disk full');
    await expect(FxWorks.add(work(1))).rejects.toThrow('disk full');
  });
});

describe('FxWorks draft', () => {
  it('stores the controls and loads them back', async () => {
    store();
    const draft = { dots: new Array(95).fill(255), pal: [[1, 2, 3]], bright: 70, spinPct: 30, spinDir: -1, name: '夜' };
    await FxWorks.saveDraft(draft);
    expect(await FxWorks.loadDraft()).toEqual(draft);
  });

  // Null here means that the key is not written at all. An array and a number parse as JSON but
  // are still refused, since a draft must be an object.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['an array', '[]'],
    ['not JSON', '{"dots":'],
    ['a number', '7'],
  ])('loads none when the draft is %s', async (_name, text) => {
    const prefs = store();
    if (text !== null) await prefs.setString('kv_diy_draft', text);
    expect(await FxWorks.loadDraft()).toBeNull();
  });
});

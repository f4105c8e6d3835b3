/*
 * Exercises the feature flags from reply to answer: how a reply is parsed, taken over, stored and
 * restored at boot, and what a key answers before and after a set is loaded. Features and Api keep
 * static state, so each test installs both on new fakes and undoes them at the end. Replies are
 * scripted on the fake HTTP, and the shared in-memory store shows what was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api } from '../api/api.ts';
import { Features } from './features.ts';

let http: FakeHttp;
let prefs: MemoryPreferences;
let undos: (() => void)[];

beforeEach(() => {
  http = new FakeHttp();
  prefs = new MemoryPreferences();
  undos = [
    Api.install({ http, preferences: prefs, clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    Features.install({ preferences: prefs }),
  ];
});
afterEach(() => {
  // Undone last to first, since each install remembers the store it replaced. A test that installs
  // Features twice would otherwise end with the first test store put back instead of what was
  // there before.
  for (const undo of undos.reverse()) undo();
});

/**
 * Turns the map into pairs so that the order of the flags is compared too; null stays null.
 */
function flags(map: Map<string, boolean> | null): [string, boolean][] | null {
  return map === null ? null : [...map];
}

describe('Features.parse', () => {
  // An object without "enabled" or "on" counts as on, while 5, '' and an empty fkey are skipped.
  // Only 1, true and '1' mean on, so enabled: 'true' gives false. A null "enabled" falls through
  // to "on", as for 'd'.
  it.each([
    ['plain keys', { keys: ['shop'] }, [['shop', true]]],
    ['objects and texts', { list: [{ fkey: 'shop', enabled: 0 }, { key: 'ski' }, 'walkie', 5, '', { fkey: '' }] }, [['shop', false], ['ski', true], ['walkie', true]]],
    ['"on" and text values', { data: [{ key: 'a', on: '1' }, { key: 'b', on: true }, { key: 'c', enabled: 'true' }, { key: 'd', enabled: null, on: 1 }] }, [['a', true], ['b', true], ['c', false], ['d', true]]],
    ['an object of flags', { features: { shop: '1', rent: false, ski: 1 } }, [['shop', true], ['rent', false], ['ski', true]]],
    ['an empty list', { keys: [] }, []],
    ['"keys" takes precedence', { keys: ['a'], list: ['b'] }, [['a', true]]],
    ['"list" is skipped when null', { list: null, data: ['x'] }, [['x', true]]],
  ])('reads %s', (_name, data, expected) => {
    expect(flags(Features.parse(data))).toEqual(expected);
  });

  // An own "keys" property decides even when it is null, so the list beside it is not consulted; a
  // null "list" is merely passed over.
  it.each([[{ keys: null, list: ['a'] }], [5], [[1]], [{ list: 'shop' }], [{}]])('gives none for %j', (data) => {
    expect(Features.parse(data)).toBeNull();
  });
});

describe('Features', () => {
  it('answers true for every key until loaded, then follows a refresh', async () => {
    expect(Features.on('shop')).toBe(true);
    expect(Features.on('anything')).toBe(true);
    http.onMethod('kv.feature/enabled', { keys: ['shop'] });
    await Features.refresh();
    expect(Features.on('shop')).toBe(true);
    // Once a set is loaded, a key it does not mention is off.
    expect(Features.on('rent')).toBe(false);
    expect(Features.revision.value).toBe(1);
  });

  it('stores exactly one entry per flag of the reply, in its order', async () => {
    http.onMethod('kv.feature/enabled', { list: [{ fkey: 'walkie', enabled: 0 }, 'shop', { key: 'ski', on: 1 }] });
    await Features.refresh();
    expect(prefs.snapshot()).toEqual({ kv_features: ['walkie=0', 'shop=1', 'ski=1'] });
  });

  // Parsing gives null here, so the refresh returns before it takes over or writes anything.
  it.each([[{ keys: null }], [42]])('an unreadable reply %j changes nothing and leaves the store alone', async (data) => {
    http.onMethod('kv.feature/enabled', data);
    await Features.refresh();
    expect(Features.on('shop')).toBe(true);
    expect(Features.revision.value).toBe(0);
    expect(prefs.snapshot()).toEqual({});
  });

  it('swallows refresh failures: network, a missing login and storage', async () => {
    http.on('/v1/kv.feature/enabled', { error: 'network' });
    await expect(Features.refresh()).resolves.toBeUndefined();
    http.on('/v1/kv.feature/enabled', { json: { code: 1402 } });
    await expect(Features.refresh()).resolves.toBeUndefined();
    // Checked before the next reply, which does parse and raises the revision.
    expect(Features.revision.value).toBe(0);
    prefs.failWrites = new Error('disk full');
    http.onMethod('kv.feature/enabled', { keys: ['shop'] });
    await expect(Features.refresh()).resolves.toBeUndefined();
    // The flags were taken over before the write failed and stay in use.
    expect(Features.on('rent')).toBe(false);
  });

  it('restores stored flags at boot: later entries win, entries without "=" are skipped', async () => {
    // The key ends at the first "=" and the value starts after the last, so 'a=b=1' switches 'a'
    // on and drops the 'b'. 'broken' adds no flag and is therefore off in the loaded set.
    await prefs.setStringList('kv_features', ['shop=1', 'rent=0', 'broken', 'ski=0', 'ski=1', 'a=b=1']);
    const seen: number[] = [];
    const unsubscribe = Features.revision.subscribe(() => seen.push(Features.revision.getState()));
    await Features.init();
    unsubscribe();
    expect([Features.on('shop'), Features.on('rent'), Features.on('broken'), Features.on('ski'), Features.on('a')]).toEqual([true, false, false, true, true]);
    // The whole list is taken over at once, so listeners hear one change, not one per entry.
    expect(seen).toEqual([1]);
  });

  it('boot without a stored list stays unloaded, and a broken store changes nothing', async () => {
    await Features.init();
    expect(Features.on('x')).toBe(true);
    // Only the read is replaced; its rejection is caught in init, before any flag set is taken
    // over.
    const broken = Object.assign(new MemoryPreferences(), {
      getStringList: () => Promise.reject(new Error('store unreadable')),
    });
    undos.push(Features.install({ preferences: broken }));
    await Features.init();
    expect(Features.on('x')).toBe(true);
    expect(Features.revision.value).toBe(0);
  });

  it('lists a practice move unless a loaded set switches its flag off', async () => {
    expect(Features.moveOn('ollie')).toBe(true);
    http.onMethod('kv.feature/enabled', { list: [{ key: 'move_carve', enabled: 0 }, 'shop'] });
    await Features.refresh();
    expect(Features.moveOn('ollie')).toBe(true);
    expect(Features.moveOn('carve')).toBe(false);
    // The same missing flag that moveOn treats as listed is off for a plain lookup; 'carve' is
    // hidden because its entry is explicitly 0.
    expect(Features.on('move_ollie')).toBe(false);
  });

  it('install resets to all on with revision 0', async () => {
    // An empty list is still a readable set: it loads with no flags, so every key turns off,
    // unlike a null reply that is ignored.
    http.onMethod('kv.feature/enabled', { keys: [] });
    await Features.refresh();
    expect(Features.on('shop')).toBe(false);
    undos.push(Features.install({ preferences: prefs }));
    expect(Features.on('shop')).toBe(true);
    expect(Features.revision.value).toBe(0);
  });
});

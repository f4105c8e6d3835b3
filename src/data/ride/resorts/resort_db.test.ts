/*
 * Exercises ResortDb and Resort.fromJson against in-memory preferences, assets, clock and HTTP, so
 * no test touches a real network. Each test gets new fakes, then fills the asset, the cache key or
 * the service reply, runs `init`, and looks at the resulting list. `init` does not wait for its
 * service refresh, so tests that care about the refresh let the fake clock advance before they
 * look. The last group feeds the real bundled JSON through the same path to check the data itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { FakeAssets } from '../../../../test/fake_ports.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { Api } from '../../api/api.ts';
import { Resort } from './resort.ts';
import { ResortDb } from './resort_db.ts';

let http: FakeHttp;
let prefs: MemoryPreferences;
let assets: FakeAssets;
let clock: FakeClock;
let undos: (() => void)[];

/**
 * A and B lie 0.03° of latitude apart, about 3.3 km, so their 3 km radii overlap and the lookup
 * tests can tell nearest from first. The fraction in `piste_count` is there to show truncation to
 * 12, and B leaves out fields to show the defaults.
 */
const A = { id: 1, name: 'Snow Valley', short: '雪谷', province: '河北', lat: 40.96, lon: 115.4, radius_km: 3, piste_count: 12.9, lift_count: 4 };
const B = { id: 2, name: '松岭', lat: 40.99, lon: 115.4 };

beforeEach(() => {
  http = new FakeHttp();
  prefs = new MemoryPreferences();
  assets = new FakeAssets();
  clock = new FakeClock();
  undos = [
    Api.install({ http, preferences: prefs, clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    ResortDb.install({ assets, preferences: prefs }),
  ];
});
afterEach(() => {
  // Undone last in, first out, because each undo puts back the state that its own install found.
  while (undos.length > 0) undos.pop()?.();
});

describe('Resort.fromJson', () => {
  it('reads every field with its defaults', () => {
    expect(Resort.fromJson(A)).toEqual(new Resort(1, 12, 4, 'Snow Valley', '雪谷', '河北', 40.96, 115.4, 3));
    expect(Resort.fromJson(B)).toEqual(new Resort(2, 0, 0, '松岭', '松岭', '', 40.99, 115.4, 3));
    // A number as name is taken as text, a null `short` falls back to that name, and a null radius
    // counts as absent and becomes 3 km.
    expect(Resort.fromJson({ name: 7, short: null, lat: 1, lon: 2, radius_km: null })).toEqual(new Resort(0, 0, 0, '7', '7', '', 1, 2, 3));
  });

  it('skips an entry without a position and throws on a text under a numeric key', () => {
    expect(Resort.fromJson({ name: 'x', lon: 2 })).toBeNull();
    // The throw is deliberate: a wrong type rejects the whole list, while a missing position drops
    // just the one entry.
    expect(() => Resort.fromJson({ ...A, id: '1' })).toThrow(TypeError);
  });
});

describe('ResortDb loading', () => {
  it('loads the asset, then the cache over it, then the service list into list and cache', async () => {
    assets.put('assets/resorts.json', JSON.stringify({ resorts: [A, { name: 'no position' }] }));
    await prefs.setString('resorts_cache', JSON.stringify({ list: [B] }));
    http.onMethod('kv.resort/all', { list: [A, B] });
    await ResortDb.init();
    // The cached list replaces the asset's list instead of being merged with it, so A is gone
    // until the service answers.
    expect(ResortDb.all.map((r) => r.id)).toEqual([2]);
    await clock.advance(0);
    expect(ResortDb.all.map((r) => r.id)).toEqual([1, 2]);
    // The cache holds the raw service entries, not Resort objects, so 12.9 is still 12.9 there and
    // the next start parses it like any other document.
    expect(JSON.parse((await prefs.getString('resorts_cache')) ?? '')).toEqual({ list: [A, B] });
    await ResortDb.init();
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['an empty list', { list: [] }],
    ['a malformed entry', { list: [{ ...A, lat: '40' }] }],
    ['no list', { resorts: 'x' }],
  ])('keeps list and cache on a service reply with %s', async (_name, reply) => {
    // The three replies stop at different places: an empty or absent `list` returns before
    // anything is applied, while the text latitude throws inside `apply`, before the list is
    // assigned and before the cache is written.
    assets.put('assets/resorts.json', JSON.stringify({ list: [A] }));
    http.onMethod('kv.resort/all', reply);
    await ResortDb.init();
    await clock.advance(0);
    expect(ResortDb.all.map((r) => r.id)).toEqual([1]);
    expect(await prefs.getString('resorts_cache')).toBeNull();
  });

  it('survives a missing asset, a damaged cache and no network', async () => {
    // Cut-off JSON makes the parse throw; each loading step catches its own failure, so the next
    // one still runs.
    await prefs.setString('resorts_cache', '{"list": [');
    await ResortDb.init();
    await clock.advance(0);
    expect(ResortDb.all).toEqual([]);
    expect(ResortDb.match(40.96, 115.4)).toBeNull();
  });
});

describe('ResortDb lookups', () => {
  beforeEach(async () => {
    assets.put('assets/resorts.json', JSON.stringify({ list: [A, B, { ...A, id: 3, name: 'far', short: '远', lat: 10 }] }));
    await ResortDb.init();
  });

  it('matches the nearest resort whose radius holds the point', () => {
    // Midway between A and B, about 1.67 km from each and inside both radii; a later resort must
    // be strictly nearer to take over, so A is expected.
    expect(ResortDb.match(40.975, 115.4)?.id).toBe(1);
    // About 2.2 km from A and 1.1 km from B: both radii hold the point, and the nearer centre wins
    // over the earlier entry.
    expect(ResortDb.match(40.98, 115.4)?.id).toBe(2);
    expect(ResortDb.match(41.5, 115.4)).toBeNull();
  });

  // Whole names are compared, so "Snow" does not find "Snow Valley", and blank queries give null
  // before any resort is compared.
  it.each([
    ['  snow VALLEY ', 1],
    ['雪谷', 1],
    ['松岭', 2],
    ['', null],
    ['   ', null],
    ['Snow', null],
  ])('finds %j as %s', (name, id) => {
    expect(ResortDb.findByName(name)?.id ?? null).toBe(id);
  });

  it('hands out a copy that callers cannot change', () => {
    expect(Object.isFrozen(ResortDb.all)).toBe(true);
    expect(ResortDb.all).not.toBe(ResortDb.all);
  });
});

describe('the bundled resort list', () => {
  it('loads whole and names a ride at a resort centre', async () => {
    const text = readFileSync(fileURLToPath(new URL('../../../../public/assets/resorts.json', import.meta.url)), 'utf8');
    assets.put('assets/resorts.json', text);
    await ResortDb.init();
    const listed = (JSON.parse(text) as { list: unknown[] }).list;
    // Equal lengths prove that no entry was dropped for lacking a position; one malformed entry
    // would leave the list empty.
    expect(ResortDb.all).toHaveLength(listed.length);
    // Identity holds because `all` copies the array but not the resorts. Two resorts sharing a
    // centre would fail here, since the later one could never be matched.
    for (const resort of ResortDb.all) expect(ResortDb.match(resort.lat, resort.lon)).toBe(resort);
    expect(new Set(ResortDb.all.map((r) => r.id)).size).toBe(listed.length);
  });
});

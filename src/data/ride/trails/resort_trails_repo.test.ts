/*
 * Checks how the trail map repo moves between memory, the cache file and the service, over an
 * in-memory folder, a scripted HTTP client and a test clock. The set-up installs them afresh, so a
 * map held by one test never reaches the next. A test seeds a cache text or a reply, then calls
 * load, which answers from the cache or the network. Where a readable cache was seeded, a refresh
 * runs behind that answer, so those tests let it finish before they look at the callback, the file
 * or memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { Api } from '../../api/api.ts';
import type { ResortTrails } from './resort_trails.ts';
import { ResortTrailsRepo, type TrailFiles } from './resort_trails_repo.ts';

/** A documents folder in memory; `failWrites` makes every write reject. */
class MemoryTrailFiles implements TrailFiles {
  readonly texts = new Map<string, string>();
  readonly dirs = new Set<string>();
  failWrites = false;
  async makeDir(path: string) {
    this.dirs.add(path);
  }
  async exists(path: string) {
    return this.texts.has(path);
  }
  async readText(path: string) {
    const text = this.texts.get(path);
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  }
  async writeText(path: string, text: string) {
    if (this.failWrites) throw new Error('disk full');
    // Rejects unless makeDir was called for the first path segment, so a repo that wrote before
    // making "trails" would lose its cache file and fail the first test. Seeding `texts` directly
    // skips this check.
    if (!this.dirs.has(path.split('/')[0] ?? '')) throw new Error(`no folder for ${path}`);
    this.texts.set(path, text);
  }
}

let http: FakeHttp;
let files: MemoryTrailFiles;
let clock: FakeClock;

beforeEach(() => {
  http = new FakeHttp();
  files = new MemoryTrailFiles();
  clock = new FakeClock();
  const undo = [
    Api.install({ http, preferences: new MemoryPreferences(), clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    ResortTrailsRepo.install({ files }),
  ];
  // Vitest runs a function returned from beforeEach after the test; undoing in reverse takes the
  // repo out before the Api it calls.
  return () => {
    for (const u of undo.reverse()) u();
  };
});

const mapData = (ver: number, name = '南山') => ({
  resort: { id: 12, short: name, lat: 40.3, lon: 116.8 },
  geojson: { features: [{ geometry: { type: 'LineString', coordinates: [[116.8, 40.3], [116.9, 40.4]] }, properties: { difficulty: 'easy' } }] },
  ver,
});
const serveMap = (ver: number, name?: string) => http.onMethod('kv.resort/map', mapData(ver, name));
/**
 * Same resort and line as `mapData`, with the coordinates flattened to lon, lat pairs; the
 * different default name shows which source a map came from.
 */
const cacheText = (ver: number, name = '旧图') =>
  JSON.stringify({ id: 12, name, lat: 40.3, lon: 116.8, ver, lines: [{ k: 'piste', n: '', d: 'easy', c: [116.8, 40.3, 116.9, 40.4] }] });

describe('ResortTrailsRepo', () => {
  it('fetches a map nobody cached, keeps it in memory and in "trails/<id>.json"', async () => {
    serveMap(3);
    const updates: ResortTrails[] = [];
    const trails = await ResortTrailsRepo.load(12, (t) => updates.push(t));
    expect([trails?.name, trails?.ver, trails?.lines.length]).toEqual(['南山', 3, 1]);
    expect(http.calls('kv.resort/map').map((r) => r.json)).toEqual([{ id: 12 }]);
    expect(JSON.parse(files.texts.get('trails/12.json') ?? 'null')).toEqual(trails?.toJson());
    // toBe asks for the very same object, so the map must come from memory and not from parsing
    // the file again.
    expect(await ResortTrailsRepo.cached(12)).toBe(trails);
    expect(updates).toEqual([]);
  });

  it('shows the cached map at once and rewrites the cache without a callback when the version is unchanged', async () => {
    files.texts.set('trails/12.json', cacheText(3));
    serveMap(3, '南山新名');
    const updates: ResortTrails[] = [];
    const trails = await ResortTrailsRepo.load(12, (t) => updates.push(t));
    expect(trails?.name).toBe('旧图');
    // load does not await its refresh, so the callback and the rewritten file can only be judged
    // after this.
    await clock.advance(0);
    expect(updates).toEqual([]);
    expect(JSON.parse(files.texts.get('trails/12.json') ?? 'null').name).toBe('南山新名');
    // The fetch replaces the map in memory before versions are compared, so the new name arrives
    // although version 3 equals version 3.
    expect((await ResortTrailsRepo.cached(12))?.name).toBe('南山新名');
  });

  it('hands a newer version to the callback once, even when the callback throws', async () => {
    files.texts.set('trails/12.json', cacheText(3));
    serveMap(4);
    const updates: number[] = [];
    // The version is recorded before the throw; an error the refresh did not catch would surface
    // as an unhandled rejection, since nobody awaits it.
    await ResortTrailsRepo.load(12, (t) => {
      updates.push(t.ver);
      throw new Error('the screen is gone');
    });
    await clock.advance(0);
    expect(updates).toEqual([4]);
  });

  it('reads a cache without "id" as none, so it fetches again', async () => {
    files.texts.set('trails/12.json', JSON.stringify({ name: '坏的', lines: [] }));
    expect(await ResortTrailsRepo.hasCache(12)).toBe(false);
    serveMap(5);
    expect((await ResortTrailsRepo.load(12, () => {}))?.ver).toBe(5);
    expect(await ResortTrailsRepo.hasCache(12)).toBe(true);
  });

  // The replies are wrapped in functions because `http` is still unassigned when this table is
  // built; beforeEach sets it later.
  it.each([
    ['a failed call', () => http.on('/v1/kv.resort/map', { error: 'network' })],
    ['a refusal', () => http.on('/v1/kv.resort/map', { json: { code: 500, message: '服务器出错' } })],
    ['a reply that gives no map', () => http.onMethod('kv.resort/map', { resort: {} })],
  ])('gives no map and stores nothing after %s', async (_, serve) => {
    serve();
    expect(await ResortTrailsRepo.load(12, () => {})).toBeNull();
    expect(files.texts.size).toBe(0);
    expect(await ResortTrailsRepo.hasCache(12)).toBe(false);
  });

  it('ends a failed refresh silently and keeps the cached map', async () => {
    files.texts.set('trails/12.json', cacheText(3));
    http.on('/v1/kv.resort/map', { error: 'timeout' });
    const updates: ResortTrails[] = [];
    // Reading the file also puts version 3 in memory, and a failed fetch returns before it touches
    // either, so the later cached call still finds it.
    expect((await ResortTrailsRepo.load(12, (t) => updates.push(t)))?.ver).toBe(3);
    await clock.advance(0);
    expect(updates).toEqual([]);
    expect((await ResortTrailsRepo.cached(12))?.ver).toBe(3);
  });

  it('still gives the map when the cache cannot be written, and a damaged cache file reads as none', async () => {
    files.failWrites = true;
    serveMap(2);
    expect((await ResortTrailsRepo.load(12, () => {}))?.ver).toBe(2);
    // Uses resort 13 because 12 is already in memory, where cached would find it without opening a
    // file. The cut-off JSON makes the parse throw, which cached turns into null.
    files.texts.set('trails/13.json', '{"id": 13, "lines": [');
    expect(await ResortTrailsRepo.cached(13)).toBeNull();
  });

  it('makes no file name of an id that is no integer', async () => {
    serveMap(2);
    // A map is being served, yet load gives null: 1.5 yields no file name, and fetch checks that
    // before calling the service.
    expect(await ResortTrailsRepo.load(1.5, () => {})).toBeNull();
    expect(await ResortTrailsRepo.cached(Number.NaN)).toBeNull();
    expect(http.requests).toEqual([]);
  });
});

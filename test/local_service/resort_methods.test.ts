/*
 * Runs the app's own resort list and trail map readers against the local service, so the service's
 * answers are tested in the form the app understands. Each test starts a new service and an empty
 * file store, which keeps a map saved by one test out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResortDb } from '../../src/data/ride/resorts/resort_db.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { FakeAssets } from '../fake_ports.ts';
import { ResortTrailsRepo } from '../../src/data/ride/trails/resort_trails_repo.ts';
import { trailCounts } from '../../src/pages/ride/live/ride_map_settings.ts';
import { MemoryFiles } from '../memory_files.ts';
import { startLocalApi } from './local_api.ts';

let dispose: () => Promise<void>;
let undoTrails: () => void;

beforeEach(async () => {
  ({ dispose } = await startLocalApi());
  undoTrails = ResortTrailsRepo.install({ files: new MemoryFiles() });
});

afterEach(async () => {
  // Undone in the reverse order of the set-up, while the service is still running.
  undoTrails();
  await dispose();
});

describe('local service: trail maps', () => {
  it('gives 万龙 a map with pistes of every level and two lifts, read as the app reads it', async () => {
    const trails = await ResortTrailsRepo.load(1, () => {});
    expect([trails?.id, trails?.name, trails?.ver, trails?.lines.length]).toEqual([1, '万龙', 1, 9]);
    // The nine lines add up as 2 + 2 + 2 + 1 pistes and 2 lifts. 'novice' counts as easy, 'expert'
    // and 'freeride' as advanced, and the piste without a difficulty as unknown.
    expect(trailCounts(trails?.lines ?? [])).toEqual({ levels: { easy: 2, intermediate: 2, advanced: 2, unknown: 1 }, lifts: 2 });
  });

  it('has no map for another resort', async () => {
    expect(await ResortTrailsRepo.load(5, () => {})).toBeNull();
  });
});

describe('local service: the resort list', () => {
  // Guards the fault where the first ride start's list refresh was answered "没有这个方法".
  it('answers "kv.resort/all" with the bundled resorts, which the app takes as its list', async () => {
    const preferences = new MemoryPreferences();
    const undo = ResortDb.install({ assets: new FakeAssets(), preferences });
    try {
      // No bundled asset here: the list can only come from the service.
      await ResortDb.init();
      // The refreshed list can reach the preferences after `init` has returned, so the test polls
      // for it.
      await vi.waitFor(async () => expect(await preferences.getString('resorts_cache')).not.toBeNull());
      const cached = JSON.parse((await preferences.getString('resorts_cache')) ?? '{}') as { list?: { short?: string }[] };
      expect(cached.list?.slice(0, 3).map((r) => r.short)).toEqual(['万龙', '云顶', '太舞']);
      expect(ResortDb.all.length).toBe(13);
      expect(ResortDb.match(40.963, 115.398)?.shortName).toBe('万龙');
    } finally {
      // Runs even when an expectation fails, so the installed database does not leak into later
      // tests.
      undo();
    }
  });
});

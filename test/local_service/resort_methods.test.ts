import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { ResortTrailsRepo } from '../../src/data/ride/trails/resort_trails_repo.ts';
import { FetchHttp } from '../../src/platform/fetch_http.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { trailCounts } from '../../src/pages/ride/live/ride_map_settings.ts';
import { FakeClock } from '../fake_clock.ts';
import { MemoryFiles } from '../memory_files.ts';
import { startLocalService, type LocalService } from './local_service.ts';

let service: LocalService;
const undos: (() => void)[] = [];

beforeEach(async () => {
  service = await startLocalService();
  const clock = new FakeClock();
  undos.push(
    Api.install({ http: new FetchHttp(clock), preferences: new MemoryPreferences(), clock, settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } }),
    ResortTrailsRepo.install({ files: new MemoryFiles() }),
  );
});

afterEach(async () => {
  while (undos.length > 0) undos.pop()?.();
  await service.close();
});

describe('local service: trail maps', () => {
  it('gives 万龙 a map with pistes of every level and two lifts, read as the app reads it', async () => {
    const trails = await ResortTrailsRepo.load(1, () => {});
    expect([trails?.id, trails?.name, trails?.ver, trails?.lines.length]).toEqual([1, '万龙', 1, 9]);
    expect(trailCounts(trails?.lines ?? [])).toEqual({ levels: { easy: 2, intermediate: 2, advanced: 2, unknown: 1 }, lifts: 2 });
  });

  it('has no map for another resort', async () => {
    expect(await ResortTrailsRepo.load(5, () => {})).toBeNull();
  });
});

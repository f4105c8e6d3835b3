import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  undoTrails();
  await dispose();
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

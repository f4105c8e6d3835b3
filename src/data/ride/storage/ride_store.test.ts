/*
 * Drives RideStore's static methods against an in-memory file system and a fake signed-in session.
 * Each test saves rides through the store, then tampers with the files directly or stops a write
 * midway, and checks both what the store returns and what lies on the disk. Listing is more than a
 * read here: when the index and the folder disagree it recovers leftovers and rewrites the index,
 * so the order of calls within a test matters. The file system and the session are shared static
 * installs, set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { Api } from '../../api/api.ts';
import { RideRecord, RideSummary, TrackPoint } from '../model/ride_model.ts';
import { RideFolder } from './ride_folder.ts';
import { RideStore } from './ride_store.ts';

let files: MemoryFiles;
let undos: (() => void)[];

beforeEach(async () => {
  files = new MemoryFiles();
  // Holds the undo function of each install. Tests that swap in another disk push theirs here too.
  undos = [
    Api.install({ http: new FakeHttp(), preferences: new MemoryPreferences(), clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    RideFolder.install(files),
  ];
  // The third argument matches the default owner of `record`, which save compares with the
  // signed-in uid.
  await Api.adoptSession('T1', '', '10086');
});
afterEach(() => {
  // Undone last to first, so a disk installed by a test comes off before the one it replaced.
  while (undos.length > 0) undos.pop()?.();
});

/**
 * The id comes from the start time, so 1000 gives "r1000", and saving the same start twice
 * replaces the ride. `sportData` then tells the two versions apart.
 */
function record(startMs: number, owner = '10086', sportData: Record<string, unknown> = {}): RideRecord {
  const summary = new RideSummary(`r${startMs}`, new Date(startMs), 60_000, 50_000, 420, 9.5, 8.4, 35, 1, 2, '雪场A', owner);
  const points = [new TrackPoint(0, 40.1, 115.2, 2000, 0, 5), new TrackPoint(1000, 40.1001, 115.2001, 1999, 5, 5)];
  return new RideRecord(summary, points, [], sportData);
}

const ids = async () => (await RideStore.listSummaries()).map((s) => s.id);
/**
 * Reads the raw index without the store, so looking at it repairs nothing; a missing index counts
 * as empty.
 */
const indexIds = () => (JSON.parse(files.peek('rides/index.json') ?? '[]') as { id: string }[]).map((s) => s.id);

describe('RideStore saving and listing', () => {
  it('saves a ride file and the index, newest start first, and replaces a ride saved again', async () => {
    await RideStore.save(record(2000));
    await RideStore.save(record(1000));
    expect(await ids()).toEqual(['r2000', 'r1000']);
    // Save puts the latest saved ride in front, so the index follows save order while the listing
    // sorts by start time.
    expect(indexIds()).toEqual(['r1000', 'r2000']);
    await RideStore.save(record(2000, '10086', { snowboard_vyn: { x: 1 } }));
    expect((await RideStore.load('r2000'))?.sportData).toEqual({ snowboard_vyn: { x: 1 } });
    expect(indexIds()).toEqual(['r2000', 'r1000']);
    // A leftover ".tmp" name would show up here, so this also proves that both renames happened.
    expect(files.paths()).toEqual(['rides/index.json', 'rides/r1000.json', 'rides/r2000.json']);
  });

  it('refuses a record of another account', async () => {
    await expect(RideStore.save(record(1000, '777'))).rejects.toThrow('滑行记录账号不匹配');
    // Without an account there is no owner to compare with, and save fails with the same message.
    await Api.logout();
    await expect(RideStore.save(record(1000))).rejects.toThrow('滑行记录账号不匹配');
  });

  it('keeps the accounts apart in one index', async () => {
    await RideStore.save(record(1000));
    await Api.adoptSession('T2', '', '777');
    await RideStore.save(record(2000, '777'));
    expect(await ids()).toEqual(['r2000']);
    expect(await RideStore.load('r1000')).toBeNull();
    // Delete loads the ride first, gets null for another account's, and returns without an error.
    await RideStore.delete('r1000');
    expect(files.peek('rides/r1000.json')).not.toBeNull();
    // The second account's save rewrote the index from everybody's summaries; filtering before
    // that write would have lost r1000's entry.
    expect(indexIds().sort()).toEqual(['r1000', 'r2000']);
    await Api.logout();
    expect(await ids()).toEqual([]);
  });

  // The first three cases leave no usable index, as an empty array counts as none. The last parses
  // well but lacks r3000, which only the comparison with the folder reveals.
  it.each([
    ['a deleted index', () => files.delete('rides/index.json')],
    ['a damaged index', () => files.put('rides/index.json', '[{"id":')],
    ['an empty index', () => files.put('rides/index.json', '[]')],
    ['an unlisted ride file', () => files.put('rides/index.json', JSON.stringify([record(1000).summary.toJson()]))],
  ])('rebuilds %s from the ride files', async (_name, damage) => {
    await RideStore.save(record(1000));
    await RideStore.save(record(3000));
    await damage();
    // This listing does the rebuild, so it has to run before the index is inspected. A rebuild
    // writes the index sorted, unlike a save.
    expect(await ids()).toEqual(['r3000', 'r1000']);
    expect(indexIds()).toEqual(['r3000', 'r1000']);
  });

  it('drops an index entry whose file is gone, and leaves a damaged ride file out without deleting it', async () => {
    await RideStore.save(record(1000));
    await RideStore.save(record(2000));
    // Deleted behind the store's back, so the index still names r2000.
    await files.delete('rides/r2000.json');
    files.put('rides/r3000.json', '{"summary":');
    expect(await ids()).toEqual(['r1000']);
    expect(files.peek('rides/r3000.json')).toBe('{"summary":');
    expect(await RideStore.load('r3000')).toBeNull();
  });

  it('never lists journals or temporary files', async () => {
    files.put('rides/_active_10086.jsonl', '{"v":2}\n');
    files.put('rides/index.json.tmp', '[');
    // No index exists yet, so this save itself scans the folder with both odd files in it.
    await RideStore.save(record(1000));
    expect(await ids()).toEqual(['r1000']);
    expect(indexIds()).toEqual(['r1000']);
  });

  it('loadLatest gives the newest loadable ride', async () => {
    expect(await RideStore.loadLatest()).toBeNull();
    await RideStore.save(record(1000));
    await RideStore.save(record(2000));
    // The index still agrees with the folder, since only the file's existence is compared. r2000
    // is therefore listed first, fails to load, and loadLatest moves on to r1000.
    files.put('rides/r2000.json', 'damaged');
    expect((await RideStore.loadLatest())?.summary.id).toBe('r1000');
  });

  it('listSummariesOrThrow tells a failed read from no rides, where listSummaries gives [] for both', async () => {
    expect(await RideStore.listSummariesOrThrow()).toEqual([]);
    await RideStore.save(record(1000));
    files.list = () => Promise.reject(new Error('存储暂时读不出来'));
    // With no readable index the store must scan the folder, where the rejected `list` surfaces.
    files.put('rides/index.json', 'damaged');
    await expect(RideStore.listSummariesOrThrow()).rejects.toThrow('存储暂时读不出来');
    expect(await RideStore.listSummaries()).toEqual([]);
  });
});

// Guards against a crash between delete and rename losing a ride that is saved a second time.
describe('RideStore concurrency', () => {
  // Guards against overlapping index writes sharing one temporary file, which failed the later rename.
  it('lets overlapping saves, listings and deletes all succeed', async () => {
    await RideStore.save(record(1000));
    // The emptied index makes the first listing rebuild, so it writes the index while the saves
    // write theirs.
    files.put('rides/index.json', '[]');
    const listed = await Promise.all([RideStore.listSummaries(), RideStore.save(record(2000)), RideStore.save(record(3000)), RideStore.listSummaries(), RideStore.delete('r1000')]);
    // How many rides a listing sees depends on the interleaving, so only an empty result is ruled
    // out.
    expect(listed[0].length).toBeGreaterThan(0);
    expect(listed[3].length).toBeGreaterThan(0);
    expect(await ids()).toEqual(['r3000', 'r2000']);
    expect(files.paths()).toEqual(['rides/index.json', 'rides/r2000.json', 'rides/r3000.json']);
  });

  // Guards against a listing coming back empty when the disk refuses the rebuilt index.
  it('lists the rides of a rebuild whose index the disk refuses', async () => {
    await RideStore.save(record(1000));
    files.put('rides/index.json', '[]');
    // The rebuild has already read the summaries when its index write fails, and returns them
    // anyway.
    files.full = true;
    expect(await ids()).toEqual(['r1000']);
  });
});

describe('RideStore crash safety', () => {
  it('replaces a ride file in one rename, and a whole leftover temporary file takes its place', async () => {
    await RideStore.save(record(1000));
    const writesBefore = files.writes;
    // The second write from here is the rename, so the new version exists only as a whole
    // temporary file.
    files.freezeAt(writesBefore + 2);
    // Not awaited, because the save is meant to stop midway; the zero timer below lets its pending
    // promise steps run first.
    void RideStore.save(record(1000, '10086', { snowboard_vyn: { second: true } }));
    await new Promise((r) => setTimeout(r, 0));
    expect(files.frozen).toBe(true);
    const disk = files.copy();
    // Installing a copy of the stopped disk plays the part of a restart.
    undos.push(RideFolder.install(disk));
    expect(disk.peek('rides/r1000.json')).not.toBeNull();
    // Must come before the load: listing renames the leftover into place, while load reads only
    // the ride file.
    expect(await ids()).toEqual(['r1000']);
    expect((await RideStore.load('r1000'))?.sportData).toEqual({ snowboard_vyn: { second: true } });
    expect(disk.paths()).toEqual(['rides/index.json', 'rides/r1000.json']);
  });

  it('keeps the ride whole and listed when a second save is killed at any of its writes', async () => {
    const outcomes: string[] = [];
    for (let step = 1; step <= 6; step++) {
      const disk = new MemoryFiles();
      undos.push(RideFolder.install(disk));
      await RideStore.save(record(1000));
      // Saving an existing ride takes four writes: temporary ride file, its rename, temporary
      // index, its rename. Steps 5 and 6 therefore lie past the end and the save completes.
      disk.freezeAt(disk.writes + step);
      void RideStore.save(record(1000, '10086', { snowboard_vyn: { second: true } }));
      await new Promise((r) => setTimeout(r, 0));
      undos.push(RideFolder.install(disk.copy()));
      // The next listing repairs what the kill left; the ride then loads.
      const listed = (await ids()).join();
      const loaded = await RideStore.load('r1000');
      outcomes.push(`${step}: ${disk.frozen ? 'killed' : 'done'}, ${loaded === null ? 'lost' : Object.keys(loaded.sportData).length > 0 ? 'new' : 'old'}, ${listed}`);
    }
    // Killed at step 1, nothing new was written. At step 2 the whole temporary file is recovered.
    // From step 3 on the ride file is already replaced and only the index is at stake.
    expect(outcomes).toEqual([
      '1: killed, old, r1000',
      '2: killed, new, r1000',
      '3: killed, new, r1000',
      '4: killed, new, r1000',
      '5: done, new, r1000',
      '6: done, new, r1000',
    ]);
  });

  // Guards against a listing taking a running save's temporary file for a leftover.
  it('a listing while a save is between its write and its rename leaves the save alone', async () => {
    class ListingFiles extends MemoryFiles {
      listedMidway: string[] | null = null;
      override async rename(from: string, to: string): Promise<void> {
        if (from.endsWith('r2000.json.tmp') && this.listedMidway === null) {
          // Set before the listing starts, so a rename of the same file from within it could not
          // start another listing.
          this.listedMidway = [];
          this.listedMidway = await ids();
        }
        await super.rename(from, to);
      }
    }
    const disk = new ListingFiles();
    undos.push(RideFolder.install(disk));
    await RideStore.save(record(1000));
    await RideStore.save(record(2000));
    // r2000 had only its temporary file at that moment. Had the listing recovered it, r2000 would
    // appear here.
    expect(disk.listedMidway).toEqual(['r1000']);
    expect(await ids()).toEqual(['r2000', 'r1000']);
  });

  it('drops a torn temporary file and keeps the last whole save', async () => {
    await RideStore.save(record(1000));
    files.put('rides/r1000.json.tmp', '{"summary":{"id":"r10');
    // The index is correct, but the leftover alone makes it disagree with the folder, and the
    // rebuild deletes the file because it does not parse.
    expect(await ids()).toEqual(['r1000']);
    expect((await RideStore.load('r1000'))?.sportData).toEqual({});
    expect(files.peek('rides/r1000.json.tmp')).toBeNull();
  });
});

describe('RideStore.delete', () => {
  it('deletes the file and its index entry', async () => {
    await RideStore.save(record(1000));
    await RideStore.save(record(2000));
    await RideStore.delete('r2000');
    expect(await ids()).toEqual(['r1000']);
    expect(files.peek('rides/r2000.json')).toBeNull();
  });

  // Guards against a failed deletion passing for a deleted ride.
  it('fails when the file could not be deleted, and keeps the ride listed', async () => {
    await RideStore.save(record(1000));
    // Loading the ride beforehand only reads, so the next write is the file deletion itself.
    // Delete then throws before touching the index.
    files.failAt(files.writes + 1);
    await expect(RideStore.delete('r1000')).rejects.toThrow('滑行记录删除失败，请稍后再试');
    expect(await ids()).toEqual(['r1000']);
  });

  it.each([['../index'], ['r1/../../x'], ['']])('treats the id %j as no ride', async (id) => {
    await RideStore.save(record(1000));
    expect(await RideStore.load(id)).toBeNull();
    // Resolves quietly, since the load inside delete already gives null and no path is built from
    // the id.
    await RideStore.delete(id);
    expect(await ids()).toEqual(['r1000']);
  });
});

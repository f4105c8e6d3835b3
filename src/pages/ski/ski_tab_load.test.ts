/*
 * Runs loadSkiTab against a local service, in-memory ride files and in-memory preferences. The
 * setup installs the data services and logs in; a test then puts rides on the phone, in the cloud
 * or in both, and looks at the fields the load handed to its callback. The shared listFails switch
 * makes the ride listing reject in the middle of a test. Rides need an owner, so the helpers that
 * read it work only after the login in the setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { startLocalService, type LocalService } from '../../../test/local_service/local_service.ts';
import { MemoryFiles } from '../../../test/memory_files.ts';
import { boardRide, gpsRide } from '../../../test/ski_fixtures.ts';
import { Api } from '../../data/api/api.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import { RideCloud } from '../../data/ride/cloud/ride_cloud.ts';
import { RideWalkie } from '../../data/ride/cloud/ride_walkie.ts';
import { RideOwnerSnapshot } from '../../data/ride/model/ride_owner_snapshot.ts';
import { RideFolder } from '../../data/ride/storage/ride_folder.ts';
import { RideStore } from '../../data/ride/storage/ride_store.ts';
import { SkiSettings } from '../../data/ski/coach/ski_settings.ts';
import { SNOWBOARD_BLOCK_KEY } from '../../data/ski/session/ski_report.ts';
import { TechniqueIndexService } from '../../data/ski/technique/technique_index_service.ts';
import { FetchHttp } from '../../platform/fetch_http.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { loadSkiTab, type SkiTabData } from './ski_tab_load.ts';

let service: LocalService;
let files: MemoryFiles;
let prefs: MemoryPreferences;
let undo: (() => void)[] = [];
/** While set, listing the ride folder fails as a flaky storage would. */
let listFails = false;

beforeEach(async () => {
  service = await startLocalService();
  prefs = new MemoryPreferences();
  files = new MemoryFiles();
  const clock = new FakeClock();
  const http = new FetchHttp(clock);
  const settings = { apiHost: new URL(service.url).host, apiOrigin: service.url };
  listFails = false;
  // The ride files seen through a prototype: calls other than list fall through to the real memory
  // files. The replacement reads listFails at call time, so a test can break and restore the
  // listing without installing anything again.
  const flaky = Object.create(files) as MemoryFiles;
  flaky.list = (path: string) => (listFails ? Promise.reject(new Error('存储暂时读不出来')) : files.list(path));
  undo = [
    Api.install({ http, preferences: prefs, clock, settings }),
    RideCloud.install({ http, preferences: prefs, clock, settings }),
    RideFolder.install(flaky),
    BoardMountStore.install({ preferences: prefs }),
    SkiSettings.install({ preferences: prefs }),
    TechniqueIndexService.install({ preferences: prefs }),
    RideWalkie.register(() => ({ userId: `a${Api.userId ?? ''}`, nickname: '滑友', init: async () => {} })),
  ];
  // The login has to follow the installs, and the tests depend on it: snapshot() throws when there
  // is no owner to capture.
  const code = await Api.sendSms('13800138000');
  await Api.loginBySms('13800138000', code ?? '');
});

afterEach(async () => {
  // Undone in the opposite order of the installs. reverse() changes the array in place, which does
  // not matter because the setup assigns a new one.
  for (const u of undo.reverse()) u();
  await service.close();
});

/**
 * Merges the partial updates in the order they arrive, later fields over earlier ones, as the page
 * does with its state.
 */
async function load(): Promise<Partial<SkiTabData>> {
  let data: Partial<SkiTabData> = {};
  await loadSkiTab((fields) => {
    data = { ...data, ...fields };
  });
  return data;
}

function snapshot(): RideOwnerSnapshot {
  const captured = RideOwnerSnapshot.capture();
  if (captured === null) throw new Error('no owner after login');
  return captured;
}
const owner = () => snapshot().uid;

describe('loadSkiTab', () => {
  it('shows and stores the cloud ride while the phone holds none; the lists show it from the next load', async () => {
    await RideCloud.upload(gpsRide(Date.UTC(2026, 0, 9, 2), owner()), snapshot());
    const first = await load();
    expect(first.latest?.summary.id).toBe(`r${Date.UTC(2026, 0, 9, 2)}`);
    // rides is still empty here because the list is read before the cloud ride is saved; the
    // second load lists it.
    expect([first.rides, first.hasBoardData, first.peak, first.ti]).toEqual([[], false, null, null]);
    expect((await load()).rides?.map((r) => r.id)).toEqual([`r${Date.UTC(2026, 0, 9, 2)}`]);
  });

  // Guards the ride lost to a transient read failure: the cloud copy, with no runs and no board
  // block, replaced the phone's own ride of the same id.
  it('does not store the cloud copy when the ride list could not be read', async () => {
    // One start time for both rides gives them the same id, so storing the cloud copy would
    // overwrite the board ride.
    const start = Date.UTC(2026, 0, 9, 2);
    const local = boardRide(start, { owner: owner(), clip: { json: scriptedBoardClip({ lastFrameSec: 4 }), seconds: 4 } });
    await RideStore.save(local);
    await RideCloud.upload(gpsRide(start, owner()), snapshot());
    listFails = true;
    const data = await load();
    expect(data.latest?.summary.id).toBe(local.summary.id);
    listFails = false;
    // Both copies share the id, so only the board block can tell which of them is in the store.
    // The listing works again before this read.
    const kept = await RideStore.load(local.summary.id);
    expect(kept?.sportData[SNOWBOARD_BLOCK_KEY]).toEqual(local.sportData[SNOWBOARD_BLOCK_KEY]);
  });

  it('gives the peak pose and board data of a local board ride, and the cached index only', async () => {
    // The roll is 5 degrees except at second 2, where it is -50, so the pose at that second is the
    // expected peak.
    const local = boardRide(Date.UTC(2026, 0, 9, 2), { owner: owner(), clip: { json: scriptedBoardClip({ lastFrameSec: 4, rollDeg: (t) => (t === 2 ? -50 : 5) }), seconds: 4 } });
    await RideStore.save(local);
    const data = await load();
    expect(data.hasBoardData).toBe(true);
    // A quaternion holds the sine of half the angle: -50 degrees gives sin(-25°), about -0.42.
    expect(data.peak?.x).toBeCloseTo(Math.sin((-50 * Math.PI) / 360), 2);
    expect(data.ti).toBeNull();
    // The load must only look the index up; a value under this key would mean that it had also
    // computed and stored one.
    expect(await prefs.getString(`ti_v1_${local.summary.id}`)).toBeNull();
  });
});

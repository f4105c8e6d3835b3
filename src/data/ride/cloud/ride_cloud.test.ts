/*
 * Runs RideCloud end to end against a local service over real HTTP, with the preferences and the
 * ride store kept in memory. Tests sign in with `login`, make stored rides with `ride`, and judge
 * the outcome by the pending list, a download or the rankings. TestWalkie takes its identity from
 * the account only when `init` runs, so a test controls whether an upload finds a matching
 * identity. `undo` collects the replacements, also those made inside a test, and is run backwards
 * afterwards to restore what they covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../../platform/fetch_http.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { startLocalService, type LocalService } from '../../../../test/local_service/local_service.ts';
import { MemoryRideReader } from '../../../../test/memory_ride_reader.ts';
import { generatedRecord } from '../../../../test/ride_tracks.ts';
import { dayOfRiding } from '../../../../test/scripted_ride.ts';
import { Api } from '../../api/api.ts';
import { RideStoreLink, type RideStoreReader } from '../history/ride_store_link.ts';
import type { RideRecord } from '../model/ride_model.ts';
import { RideOwnerSnapshot } from '../model/ride_owner_snapshot.ts';
import { RideCloud } from './ride_cloud.ts';
import { RideWalkie, type RideWalkieIdentity } from './ride_walkie.ts';

/** The walkie service as the ride cloud sees it: its identity follows the account once loaded. */
class TestWalkie implements RideWalkieIdentity {
  userId = '';
  nickname = '';
  inits = 0;
  /**
   * Reads the account signed in at this moment; a later login leaves the old identity in place
   * until init runs again, as RideCloud calls it only while `userId` is empty.
   */
  async init(): Promise<void> {
    this.inits++;
    this.userId = `a${Api.userId ?? ''}`;
    this.nickname = `滑友${Api.userId ?? ''}`;
  }
}

let service: LocalService;
let prefs: MemoryPreferences;
let store: MemoryRideReader;
let walkie: TestWalkie;
let undo: (() => void)[] = [];
/**
 * Kept apart from `undo` as well, so that a test can take the walkie away midway.
 */
let unregisterWalkie: () => void;

beforeEach(async () => {
  service = await startLocalService();
  prefs = new MemoryPreferences();
  // Real HTTP; the fake clock only holds the time-out timers, which never fire here.
  const clock = new FakeClock();
  const http = new FetchHttp(clock);
  const settings = { apiHost: new URL(service.url).host, apiOrigin: service.url };
  store = new MemoryRideReader();
  walkie = new TestWalkie();
  undo = [
    Api.install({ http, preferences: prefs, clock, settings }),
    RideCloud.install({ http, preferences: prefs, clock, settings }),
    RideStoreLink.install(store),
  ];
  unregisterWalkie = RideWalkie.register(() => walkie);
  undo.push(unregisterWalkie);
});

afterEach(async () => {
  for (const u of undo.reverse()) u();
  await service.close();
});

/** Signs in the account of `mobile` and gives back its owner snapshot. */
async function login(mobile = '13800138000'): Promise<RideOwnerSnapshot> {
  const code = await Api.sendSms(mobile);
  await Api.loginBySms(mobile, code ?? '');
  const owner = RideOwnerSnapshot.capture();
  if (owner === null) throw new Error('no owner after login');
  return owner;
}

function ride(owner: RideOwnerSnapshot, hour: number, legs = dayOfRiding(0.5)): RideRecord {
  // The hour sets the start time, so the rides of one test can have separate starts on the same
  // day.
  const record = generatedRecord(legs, new Date(2026, 0, 12, hour, 0, 0), owner.uid, '南山', hour);
  store.put(record);
  return record;
}

/**
 * Null means the list was never written; a list whose ids have all come off reads as an empty
 * array.
 */
const pending = (owner: RideOwnerSnapshot) => prefs.getStringList(RideCloud.pendingKey(owner.uid));

describe('RideCloud upload and download', () => {
  it('uploads a ride under the walkie identity and downloads it back whole', async () => {
    const owner = await login();
    const record = ride(owner, 9);
    await RideCloud.upload(record, owner);
    expect(walkie.inits).toBe(1);
    expect(await pending(owner)).toEqual([]);

    const back = await RideCloud.downloadLatest();
    expect(back?.summary.toJson()).toEqual(record.summary.toJson());
    expect(back?.points.map((p) => p.toJson())).toEqual(record.points.map((p) => p.toJson()));
    // Half an hour is 1800 seconds, plus the point at the start.
    expect(back?.points).toHaveLength(1801);
    // Neither is part of the upload, so a downloaded ride comes back without them.
    expect([back?.runs, back?.sportData]).toEqual([[], {}]);
  });

  it('downloads the newest of several rides, and none for an account without rides', async () => {
    const owner = await login();
    await RideCloud.upload(ride(owner, 9), owner);
    await RideCloud.upload(ride(owner, 14), owner);
    expect((await RideCloud.downloadLatest())?.summary.startedAt).toEqual(new Date(2026, 0, 12, 14, 0, 0));
    // The walkie still names the first account here, which does not matter: downloadLatest builds
    // its uid from the signed-in owner.
    await login('13900139000');
    expect(await RideCloud.downloadLatest()).toBeNull();
  });

  it('keeps a ride pending while the walkie holds another account, and the retry sends it later', async () => {
    const first = await login();
    await walkie.init();
    const second = await login('13900139000');
    const record = ride(second, 10);
    // The walkie's id is set but belongs to the first account, so the attempt ends before any
    // request and without another init.
    await RideCloud.upload(record, second);
    expect(await pending(second)).toEqual([record.summary.id]);
    expect(await RideCloud.downloadLatest()).toBeNull();
    // Each account has its own key, and nothing has written the first one's.
    expect(await pending(first)).toBeNull();

    await walkie.init();
    await RideCloud.retryPending();
    expect(await pending(second)).toEqual([]);
    expect((await RideCloud.downloadLatest())?.summary.id).toBe(record.summary.id);
  });

  it('keeps rides pending without a walkie service, once each, and a refused upload too', async () => {
    const owner = await login();
    unregisterWalkie();
    const a = ride(owner, 9);
    await RideCloud.upload(a, owner);
    await RideCloud.upload(a, owner);
    undo.push(RideWalkie.register(() => walkie));
    const b = ride(owner, 11);
    // With the walkie back, this ride's request does reach the service, and the unusable reply
    // counts as a failure. Uploading `b` does not resend `a`.
    service.control.failNext('/api/rides/upload', 'malformed');
    await RideCloud.upload(b, owner);
    expect(await pending(owner)).toEqual([a.summary.id, b.summary.id]);
  });
});

describe('RideCloud retry', () => {
  it('drops a pending ride whose file is gone and uploads the others', async () => {
    const owner = await login();
    const kept = ride(owner, 9);
    // The store holds no r404, so its load gives null and the retry treats the id as settled;
    // otherwise it would stay listed for good.
    await prefs.setStringList(RideCloud.pendingKey(owner.uid), ['r404', kept.summary.id]);
    await RideCloud.retryPending();
    expect(await pending(owner)).toEqual([]);
    expect((await RideCloud.downloadLatest())?.summary.id).toBe(kept.summary.id);
  });

  it('leaves the pending list untouched when the account logs out during the retry', async () => {
    const owner = await login();
    const record = ride(owner, 9);
    await prefs.setStringList(RideCloud.pendingKey(owner.uid), [record.summary.id]);
    const loggingOut: RideStoreReader = {
      listSummaries: () => store.listSummaries(),
      // Logs out between the retry's snapshot and its next owner check. The retry then returns
      // before it edits the list.
      load: async (id) => {
        await Api.logout();
        return store.load(id);
      },
    };
    undo.push(RideStoreLink.install(loggingOut));
    await RideCloud.retryPending();
    expect(await pending(owner)).toEqual([record.summary.id]);
  });

  // Regression: the retry used to write back the list it read first, losing ids added meanwhile.
  it('keeps an id that an upload adds while the retry runs', async () => {
    const owner = await login();
    const old = ride(owner, 9);
    const fresh = ride(owner, 13);
    await prefs.setStringList(RideCloud.pendingKey(owner.uid), [old.summary.id]);
    const uploadingMeanwhile: RideStoreReader = {
      listSummaries: () => store.listSummaries(),
      // Runs in the middle of the retry, after it has read the list as [old]. The foreign id 'a1'
      // makes the inner upload fail and leave `fresh` listed; the right id is then put back so
      // that `old` succeeds. The retry rereads the list as [old, fresh] and removes just `old`.
      load: async (id) => {
        // A ride stops while the walkie identity is not loaded yet for it: its upload fails and it goes pending.
        walkie.userId = 'a1';
        await RideCloud.upload(fresh, owner);
        walkie.userId = `a${owner.uid}`;
        return store.load(id);
      },
    };
    undo.push(RideStoreLink.install(uploadingMeanwhile));
    await RideCloud.retryPending();
    expect(await pending(owner)).toEqual([fresh.summary.id]);
  });

  it('does nothing when signed out or with nothing pending', async () => {
    await RideCloud.retryPending();
    await login();
    await RideCloud.retryPending();
    // No ride was loaded in either case, so both calls returned before the loop.
    expect(store.loads).toBe(0);
  });
});

describe('RideCloud leaderboard and team statistics', () => {
  it('ranks the accounts by the asked metric and names the caller', async () => {
    const first = await login();
    await walkie.init();
    await RideCloud.upload(ride(first, 9, dayOfRiding(0.25)), first);
    const second = await login('13900139000');
    // Needed after this login too: the walkie would keep the first account's id and the second
    // ride would stay pending.
    await walkie.init();
    await RideCloud.upload(ride(second, 10, dayOfRiding(1)), second);
    service.control.setRideTeam('T7', [
      { uid: `a${first.uid}`, teamNick: '阿一' },
      { uid: `a${second.uid}`, teamNick: '阿二' },
    ]);

    const runs = await RideCloud.leaderboard('runs', 'all', null);
    // `v` is the asked metric, here the run count: 3 runs in the longer ride against 1.
    expect(runs?.list).toEqual([
      { rank: 1, uid: `a${second.uid}`, nickname: `滑友${second.uid}`, v: 3 },
      { rank: 2, uid: `a${first.uid}`, nickname: `滑友${first.uid}`, v: 1 },
    ]);
    expect(runs?.me).toEqual({ rank: 1, uid: `a${second.uid}`, nickname: `滑友${second.uid}`, v: 3 });
    expect((await RideCloud.leaderboard('descent', 'team', 'T7'))?.me).toMatchObject({ rank: 1 });
    expect(await RideCloud.leaderboard('descent', 'team', 'T9')).toBeNull();

    const stats = await RideCloud.teamStats('T7');
    // The rows keep the order in which the team was set, not the ranking, where the second account
    // leads.
    expect(stats?.map((row) => (row as { team_nick: string }).team_nick)).toEqual(['阿一', '阿二']);
    expect(stats?.[1]).toMatchObject({ uid: `a${second.uid}`, runs: 3 });
  });

  it('gives nothing without a login or without the matching walkie identity', async () => {
    expect(await RideCloud.teamStats('T7')).toBeNull();
    expect(await RideCloud.leaderboard('runs', 'all', null)).toBeNull();
    await login();
    walkie.userId = 'a42';
    expect(await RideCloud.leaderboard('runs', 'all', null)).toBeNull();
    // teamStats does not consult the walkie, so this request goes out; this test has set no team
    // T7 on its service.
    expect(await RideCloud.teamStats('T7')).toBeNull();
  });
});

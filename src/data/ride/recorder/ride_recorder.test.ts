/*
 * Runs the recorder end to end on a fake clock, scripted locations and in-memory files, from the
 * start to a ride that is saved, dropped, suspended or resumed. Fixes played into the location
 * stream become points, live values and journal batches; a stop turns them into a stored record
 * and hands it to the follow-ups. The tests share one harness, rebuilt before each of them, and
 * watch the state changes, the journal file and the uploads. Where work goes on after a call
 * returns, a test advances the clock by 0 to let it finish before looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixAt } from '../../../../test/scripted_location.ts';
import { RIDE_CYCLE, scriptedRide, type RideLeg } from '../../../../test/scripted_ride.ts';
import { RESORT_A, rideHarness, type RideHarness } from '../../../../test/ride_harness.ts';
import { Api } from '../../api/api.ts';
import type { RideRecord } from '../model/ride_model.ts';
import type { RideFollowUps } from './ride_recorder_ports.ts';
import { PRECISE_REQUIRED_TEXT } from './location_readiness.ts';
import { RideRecorder, type RideState } from './ride_recorder.ts';
import { RideStore } from '../storage/ride_store.ts';
import type { ResortExitNotice } from '../resorts/resort_exit_guard.ts';

/**
 * The tests start signed in as user 10086. The name carries the user id, so a ride of another
 * account has a different journal.
 */
const JOURNAL = 'rides/_active_10086.jsonl';

let h: RideHarness;
let states: RideState[];
let uploads: RideRecord[];

/**
 * Follow-ups with fixed answers: the badge is given only when exactly one summary exists, so the
 * first saved ride earns it, and a broken record needs an earlier, shorter ride. `upload` keeps
 * what it is given, so a test can tell which rides were sent.
 */
const followUps: RideFollowUps = {
  brokenRecords: (summary, earlier) => (earlier.some((e) => summary.distanceM > e.distanceM) ? ['longest'] : []),
  evaluateBadges: async (summaries) => (summaries.length === 1 ? [{ id: 'first_ride', title: '首滑', desc: '记录第一次滑行', emoji: '🎿' }] : []),
  upload: async (record) => {
    uploads.push(record);
  },
  retryPendingUploads: async () => {},
};

beforeEach(async () => {
  uploads = [];
  h = await rideHarness({ followUps });
  states = [];
  // The stream delivers changes only, so `states` does not begin with the idle state the recorder
  // is in here.
  h.recorder.stateStream.listen((s) => states.push(s));
});
afterEach(() => h.dispose());

/** Rides the legs from the resort centre, fixes from the next second on. */
async function ride(legs: readonly RideLeg[], more: { lat?: number; accuracyM?: number } = {}): Promise<void> {
  // The script starts at the clock's present time, so a second call in the same ride carries on
  // where the first ended. `accuracyM` is passed on only when given, which leaves the script's own
  // default in force otherwise.
  const fixes = scriptedRide({ startMs: h.clock.now(), lat: more.lat ?? RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, legs, ...(more.accuracyM !== undefined ? { accuracyM: more.accuracyM } : {}) });
  await h.location.play(fixes);
}

/**
 * Blank lines are dropped because the file ends with a newline, and an append after a refused one
 * starts with another.
 */
const journalLines = () => (h.files.peek(JOURNAL) ?? '').split('\n').filter((l) => l !== '');

describe('start', () => {
  it('opens the 1 s stream with its notification, begins the journal and records', async () => {
    // `start` answers null on success and the reason as text when it refuses.
    expect(await h.recorder.start()).toBeNull();
    expect(h.recorder.state).toBe('recording');
    expect(states).toEqual(['recording']);
    expect(h.location.open.map((s) => [s.request.intervalMs, s.request.foreground.title, s.request.foreground.text])).toEqual([
      [1000, '正在记录滑行', '轨迹持续记录中，回 App 查看实时数据'],
    ]);
    expect(h.location.open[0]?.request).toMatchObject({ accuracy: 'navigation', distanceFilterM: 0, foreground: { channelName: 'Background Location', iconName: 'ic_launcher', iconType: 'mipmap', wakeLock: true, wifiLock: false, ongoing: true } });
    // The clock has not moved since the start, so `now` is still the start time that makes up the
    // id.
    expect(JSON.parse(journalLines()[0] ?? '')).toEqual({ v: 2, id: `r${h.clock.now()}`, at: h.clock.now(), owner: '10086' });
    expect(h.recorder.live.phase).toBe('等待 GPS 信号…');
  });

  it('refuses a second start while the first runs, and any start while recording', async () => {
    // Not awaited, so the second call meets a start that is still running. The two refusals
    // differ: one for a start under way, one for a ride that already records.
    const first = h.recorder.start();
    expect(await h.recorder.start()).toBe('记录正在启动，请稍后再试');
    expect(await first).toBeNull();
    expect(await h.recorder.start()).toBe('上一段记录仍在运行或收尾，请稍后再试');
  });

  it.each([
    ['signed out', async () => Api.logout(), '账号身份尚未就绪，请重新登录后再试'],
    ['permission refused', async () => void (h.location.permission = 'denied'), '没有定位权限。请在系统设置里允许本应用使用位置'],
    ['approximate location only', async () => void (h.location.accuracy = 'reduced'), PRECISE_REQUIRED_TEXT],
  ])('refuses when %s and leaves nothing running', async (_name, arrange, text) => {
    await arrange();
    expect(await h.recorder.start()).toBe(text);
    // A refused start gives back what it took: the owner is cleared, and no stream or timer is
    // left behind.
    expect([h.recorder.state, h.recorder.owner, h.location.streams.length, h.clock.pendingTimers]).toEqual(['idle', null, 0, 0]);
  });

  it('names the app in the approximate-location text', () => {
    expect(PRECISE_REQUIRED_TEXT).toBe('当前只授予了“大致位置”。滑行轨迹、速度、落差和雪道分析需要“精确位置”。 请点击“一键去开启”，返回后 Kalvio 会自动复检。');
    expect(RideRecorder.isPreciseLocationRequiredError(PRECISE_REQUIRED_TEXT)).toBe(true);
    expect(RideRecorder.isPreciseLocationRequiredError('没有定位权限。')).toBe(false);
  });

  it('asks for the permission once, and confirms an unknown location service by one fix within 3 s', async () => {
    h.location.permission = 'denied';
    h.location.permissionAfterRequest = 'whileInUse';
    // With the service reported as off, readiness hangs on one fix. None comes within 3000 ms, so
    // the settings are opened and the text is returned.
    h.location.serviceEnabled = false;
    h.location.accuracy = 'unknown';
    const ready = h.recorder.ensureReady();
    await h.clock.advance(3000);
    expect(await ready).toBe('手机的位置服务没开。已带你到设置页，打开后回来再点开始');
    expect([h.location.permissionRequests, h.location.settingsOpened]).toEqual([1, 1]);
    // The service still reads as off, but a fix that does arrive outweighs that, and the answer
    // becomes null.
    h.location.oneShot = fixAt(h.clock, 40, 115);
    expect(await h.recorder.ensureReady()).toBeNull();
  });

  it('refuses while the account has an interrupted ride', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 20 }]);
    // This ends the ride without saving it and keeps its journal, which is how these tests make an
    // interrupted ride.
    await h.recorder.suspendForOwnerSwitch(h.recorder.owner);
    expect(await h.recorder.start()).toBe('发现一段未结束的滑行记录。请先到“滑行 → 全部”选择继续记录或结束保存');
    expect([h.recorder.state, h.recorder.owner]).toEqual(['idle', null]);
  });
});

describe('a ride', () => {
  it('is recorded, journalled every 30 s, saved at stop with its runs, and its journal deleted', async () => {
    await h.recorder.start();
    const startMs = h.clock.now();
    await ride([...RIDE_CYCLE, ...RIDE_CYCLE]);
    expect(h.recorder.points.length).toBeGreaterThan(1000);
    expect(h.recorder.resortName).toBe('雪场A');
    // The first line is the begin line. Lines starting with "[" are batches of points, and
    // flattening them gives the number of points on the disk.
    const journalled = journalLines().slice(1).filter((l) => l.startsWith('[')).flatMap((l) => JSON.parse(l) as unknown[]);
    // Points reach the journal in batches, so at one fix a second up to 30 of them may exist in
    // memory only.
    expect(h.recorder.points.length - journalled.length).toBeLessThanOrEqual(30);
    expect(journalLines()).toContain('{"resort":"雪场A"}');
    const record = await h.recorder.stop();
    expect(states).toEqual(['recording', 'saving', 'idle']);
    expect(record?.summary.id).toBe(`r${startMs}`);
    expect(record?.summary.durationMs).toBe(h.clock.now() - startMs);
    expect(record?.summary.resort).toBe('雪场A');
    expect(record?.runs).toHaveLength(2);
    // The recorder still holds its points after a saved ride, which makes this comparison
    // possible; a discard or a suspension empties the list.
    expect(record?.points).toHaveLength(h.recorder.points.length);
    expect(record?.summary.descentM).toBeGreaterThan(1000);
    // Both sides go through `toJson` because the file holds rounded numbers, while the returned
    // record may carry more decimals.
    expect((await RideStore.load(record?.summary.id ?? ''))?.toJson()).toEqual(record?.toJson());
    expect(h.files.peek(JOURNAL)).toBeNull();
    expect(uploads).toEqual([record]);
    expect(h.recorder.lastBadges.map((b) => b.id)).toEqual(['first_ride']);
    expect([h.recorder.owner, h.location.open.length, h.clock.pendingTimers]).toEqual([null, 0, 0]);
  });

  it.each([
    ['9 points', [{ kind: 'run', seconds: 9 }] as RideLeg[]],
    ['30 m or less', [{ kind: 'lift', seconds: 7 }] as RideLeg[]],
  ])('is dropped with %s, its journal deleted', async (_name, legs) => {
    await h.recorder.start();
    await ride(legs);
    expect(await h.recorder.stop()).toBeNull();
    // A dropped ride must not leave its journal behind, or it would be offered later as an
    // interrupted one.
    expect([h.recorder.state, h.files.peek(JOURNAL), uploads.length]).toEqual(['idle', null, 0]);
  });

  it('takes a pause out of the duration, also when stopped during it', async () => {
    await h.recorder.start();
    const startMs = h.clock.now();
    await ride([{ kind: 'run', seconds: 60 }]);
    h.recorder._enterPause();
    // The repeated call must change nothing; the list of states at the end has one entry per
    // pause.
    h.recorder._enterPause();
    // A new interval means cancelling one stream and opening another, both asynchronous, so this
    // lets the swap finish.
    await h.clock.advance(0);
    expect(h.location.open.map((s) => [s.request.intervalMs, s.request.foreground.title, s.request.foreground.text])).toEqual([
      [5000, '滑行记录已暂停', '回 App 点「继续」接着记；不结束就不会丢'],
    ]);
    const points = h.recorder.points.length;
    await ride([{ kind: 'run', seconds: 120 }]);
    // The 120 s of fixes moved the clock but added no points, since the ride is paused.
    expect(h.recorder.points.length).toBe(points);
    expect(h.recorder.live.phase).toBe('已暂停 · 用户手动暂停');
    h.recorder.resume();
    h.recorder.resume();
    await h.clock.advance(0);
    expect(h.location.open.map((s) => s.request.intervalMs)).toEqual([1000]);
    await ride([{ kind: 'run', seconds: 30 }]);
    h.recorder._enterPause();
    await h.clock.advance(50_000);
    // 120 s from the finished pause plus 50 s of the one still running.
    expect(h.recorder.pausedMs).toBe(170_000);
    const record = await h.recorder.stop();
    // The clock moved 60 + 120 + 30 + 50 = 260 s, and taking off 170 s of pauses leaves the 90 s
    // that were ridden. The open pause has to be counted at the stop, or its 50 s would be added
    // to the ride.
    expect(record?.summary.durationMs).toBe(h.clock.now() - startMs - 170_000);
    expect(states).toEqual(['recording', 'paused', 'recording', 'paused', 'saving', 'idle']);
  });

  it('drops to 5 s after five minutes at rest and back to 1 s on the next movement', async () => {
    await h.recorder.start();
    // 301 s is just past the five minutes at rest that bring the slower stream.
    await ride([{ kind: 'run', seconds: 20 }, { kind: 'rest', seconds: 301 }]);
    expect(h.location.open.map((s) => s.request.intervalMs)).toEqual([5000]);
    expect(h.recorder.live.phase).toBe('休息省电记录中');
    expect(h.recorder.live.sampleSec).toBe(5);
    // Six seconds of movement after more rest are enough to bring the 1 s stream back.
    await ride([{ kind: 'rest', seconds: 20 }, { kind: 'run', seconds: 6 }]);
    expect(h.location.open.map((s) => s.request.intervalMs)).toEqual([1000]);
  });

  it('falls back to the raw fix after 8 s without points and to no signal after 12 s', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 20 }]);
    expect(h.recorder.live).toMatchObject({ hasSignal: true, speedMs: h.recorder.points.at(-1)?.speedMs });
    await h.clock.advance(1000);
    // At 300 m accuracy this fix does not become a point. It only renews the raw fix, one second
    // after the last point.
    h.location.emit(fixAt(h.clock, RESORT_A.lat, RESORT_A.lon, { accuracyM: 300, speedMs: 0.5 }));
    // The last point is now 8000 ms old and no longer under `FRESH_FIX_MS`. The raw fix is 7000 ms
    // old and still under its limit of 12 000 ms, so its speed of 0.5 is shown.
    await h.clock.advance(7000);
    expect(h.recorder.live).toMatchObject({ phase: '信号弱（室内），到室外更准', speedMs: 0.5, hasSignal: true });
    // The raw fix has reached exactly 12 000 ms, which the strict comparison no longer accepts, so
    // position and speed go too.
    await h.clock.advance(5000);
    expect(h.recorder.live).toMatchObject({ phase: '等待 GPS 信号…', speedMs: 0, lat: null, lon: null, hasSignal: false });
  });

  it('stores a weak moving fix without altitude, shows the weak prefix, and only re-emits at (0, 0)', async () => {
    await h.recorder.start();
    // At 60 m accuracy a fix at 0.5 m/s is not stored, while the one at 3 m/s below is: a weak fix
    // counts only when moving.
    h.location.emit(fixAt(h.clock, RESORT_A.lat, RESORT_A.lon, { accuracyM: 60, speedMs: 0.5 }));
    expect(h.recorder.points).toHaveLength(0);
    await h.clock.advance(1000);
    h.location.emit(fixAt(h.clock, RESORT_A.lat, RESORT_A.lon, { accuracyM: 60.4, speedMs: 3 }));
    expect(h.recorder.points).toHaveLength(1);
    // 60.4 is over `WEAK_ACCURACY_M` and is shown rounded to 60. The altitude reads 0 because weak
    // fixes leave the smoothed altitude unset.
    expect(h.recorder.live).toMatchObject({ phase: '定位较弱（±60m）· 移动中 · 定位较弱（不计坡度/落差）', altM: 0 });
    const before = h.recorder.live;
    await h.clock.advance(1000);
    // A fix at (0, 0) is not taken as a position. A new live object is published, but it keeps the
    // last real latitude and no point is added.
    h.location.emit(fixAt(h.clock, 0, 0, { speedMs: 9 }));
    expect(h.recorder.live).not.toBe(before);
    expect(h.recorder.live.lat).toBe(RESORT_A.lat);
    expect(h.recorder.points).toHaveLength(1);
  });
});

describe('weak fixes only', () => {
  it('give distance and moving time but no descent, runs or altitude', async () => {
    await h.recorder.start();
    // 30 m is beyond the 25 m of `isGoodAccuracy`, so altitude, descent and runs get nothing. The
    // fixes are still stored as points, which is why distance and moving time grow.
    await ride([...RIDE_CYCLE], { accuracyM: 30 });
    const record = await h.recorder.stop();
    expect(record?.summary.distanceM).toBeGreaterThan(2000);
    expect(record?.summary.movingMs).toBeGreaterThan(500_000);
    expect([record?.summary.descentM, record?.runs.length, h.recorder.live.runCount, h.recorder.live.altM]).toEqual([0, 0, 0, 0]);
  });
});

describe('resort', () => {
  it('announces one exit after ten minutes far outside and ignores every later fix', async () => {
    const notices: ResortExitNotice[] = [];
    h.recorder.resortExitStream.listen((n) => notices.push(n));
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 30 }]);
    expect(h.recorder.resortName).toBe('雪场A');
    const far = RESORT_A.lat - 0.06;
    // 601 fixes one second apart, so that a full 600 s lie between the first and the last.
    for (let second = 0; second <= 600; second++) {
      await h.clock.advance(1000);
      h.location.emit(fixAt(h.clock, far, RESORT_A.lon, { speedMs: 10 }));
    }
    expect(notices).toHaveLength(1);
    expect(notices[0]?.shortName).toBe('雪场A');
    // 0.06 degrees of latitude is about 6672 m, and less 3000 m that leaves about 3672 m. A
    // precision of -1 accepts a difference of less than 5 m.
    expect(notices[0]?.beyondM).toBeCloseTo(0.06 * 111_195 - 3000, -1);
    expect(h.recorder.live.phase).toBe('已离开雪场 · 正在自动保存');
    const points = h.recorder.points.length;
    await ride([{ kind: 'run', seconds: 30 }], { lat: far });
    // The recorder announces the exit and drops later fixes, but it does not stop itself here: the
    // state is still recording after another 30 s.
    expect([h.recorder.points.length, notices.length, h.recorder.state]).toEqual([points, 1, 'recording']);
  });

  it('is never matched for a ride that starts outside every radius', async () => {
    await h.recorder.start();
    // 0.2 degrees of latitude puts the start about 22 km from the centre.
    await ride([{ kind: 'run', seconds: 30 }], { lat: RESORT_A.lat + 0.2 });
    expect(h.recorder.resortName).toBe('');
  });

  it('setResort trims the name, finds the resort and journals it; an empty name clears it', async () => {
    await h.recorder.start();
    h.recorder.setResort('  Pine Peak ');
    // The journal line goes through the writer's queue, so it is on the disk only after this.
    await h.clock.advance(0);
    expect([h.recorder.resortName, h.recorder.live.resort]).toEqual(['Pine Peak', 'Pine Peak']);
    expect(journalLines().at(-1)).toBe('{"resort":"Pine Peak"}');
    await ride([{ kind: 'run', seconds: 30 }]);
    // These fixes lie at the first resort, yet the name set by hand is not replaced by a match.
    expect(h.recorder.resortName).toBe('Pine Peak');
    h.recorder.setResort('');
    await h.clock.advance(0);
    expect(h.recorder.resortName).toBe('');
    // Clearing writes no line, because the writer ignores an empty name, so the journal still ends
    // up with the earlier one.
    expect(journalLines().filter((l) => l.startsWith('{"resort"'))).toHaveLength(1);
  });
});

describe('account changes', () => {
  it('a logout suspends the ride into the old account\'s journal, which offers it again', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 45 }]);
    const points = h.recorder.points.length;
    await Api.logout();
    // Lets the suspension that the logout set off run to its end.
    await h.clock.advance(0);
    expect(states).toEqual(['recording', 'saving', 'idle']);
    expect([h.recorder.owner, h.recorder.points.length, h.location.open.length, h.clock.pendingTimers]).toEqual([null, 0, 0, 0]);
    // A suspended ride is not a saved one: it has no summary and lives on in the journal alone.
    expect(await RideStore.listSummaries()).toEqual([]);
    await h.signIn('10086');
    const pending = await h.recorder.pending();
    // Every point comes back, so the suspension also wrote the points whose batch was not yet due.
    expect(pending?.points).toHaveLength(points);
  });

  it('an account switch while stop waits turns it into the suspension and keeps the journal', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 45 }]);
    const stopping = h.recorder.stop();
    // `stop` is under way and not awaited, so the other account arrives in the middle of it. The
    // ride must not be saved under that account.
    await h.signIn('777');
    expect(await stopping).toBeNull();
    await h.clock.advance(0);
    expect(h.recorder.state).toBe('idle');
    expect(h.files.peek(JOURNAL)).not.toBeNull();
    // Ride files are named by the ride id, so an empty list means nothing was saved.
    expect(h.files.paths().filter((p) => /r\d+\.json$/.test(p))).toEqual([]);
  });
});

describe('what a save unlocked', () => {
  // Guards the fault where the badges and records of one account's save stayed for the next account to be told.
  it('belongs to the saved ride of its account, and is dropped when another account signs in', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 45 }]);
    const record = await h.recorder.stop();
    const summary = record?.summary;
    if (summary === undefined) throw new Error('the ride was not saved');
    expect([h.recorder.lastBadges.length, h.recorder.unlockedBy(summary)]).toEqual([1, true]);
    await h.signIn('777');
    // The switch empties both lists and forgets which ride they belonged to, so the same summary
    // is no longer recognised.
    expect([h.recorder.lastBadges, h.recorder.lastBrokenRecords, h.recorder.unlockedBy(summary)]).toEqual([[], [], false]);
  });
});

describe('save errors', () => {
  // Guards against a failed save leaving the recorder in saving and refusing every later start.
  it('return to idle with the journal kept and pass the error on', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 45 }]);
    // The second write from here fails. The pending ride below still has every point, so the last
    // batch reached the journal before the save broke.
    h.files.failAt(h.files.writes + 2);
    await expect(h.recorder.stop()).rejects.toThrow('write');
    expect([h.recorder.state, h.recorder.owner]).toEqual(['idle', null]);
    expect((await h.recorder.pending())?.points).toHaveLength(h.recorder.points.length);
    expect(uploads).toEqual([]);
    const pending = await h.recorder.pending();
    // The kept journal is enough to save the ride later, and it is deleted once that has worked.
    const record = pending === null ? null : await h.recorder.finishPending(pending);
    expect(record?.points).toHaveLength(pending?.points.length ?? -1);
    expect(h.files.peek(JOURNAL)).toBeNull();
  });
});

describe('pending rides', () => {
  // Leaves a 20-minute ride in the journal and the recorder idle; each test of this block begins
  // from it.
  async function interrupted(): Promise<void> {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 20 * 60 }]);
    await h.recorder.suspendForOwnerSwitch(h.recorder.owner);
  }

  it('finishPending saves the ride as it stood at its last point', async () => {
    await interrupted();
    const pending = await h.recorder.pending();
    // These two hours must not count: the duration is `lastMs`, the ride time of the last point,
    // and not the time of finishing.
    await h.clock.advance(2 * 3600_000);
    const record = pending === null ? null : await h.recorder.finishPending(pending);
    expect(record?.summary.durationMs).toBe(pending?.lastMs);
    expect(record?.summary.durationMs).toBeGreaterThanOrEqual(20 * 60_000 - 1000);
    // Only the last three states are compared, since `interrupted` has already added its own.
    expect(states.slice(-3)).toEqual(['paused', 'saving', 'idle']);
    expect(await h.recorder.pending()).toBeNull();
  });

  it('resumePending continues under the old id, adding to the journal after the journalled points', async () => {
    await interrupted();
    const startedId = JSON.parse(journalLines()[0] ?? '{}').id as string;
    const pending = await h.recorder.pending();
    if (pending === null) throw new Error('no pending ride');
    expect(await h.recorder.resumePending(pending)).toBeNull();
    expect(h.recorder.state).toBe('recording');
    expect(h.recorder.live.phase).toBe('接着上次记');
    // No new fix has come yet, so this distance was rebuilt from the journalled points.
    expect(h.recorder.live.distanceM).toBeGreaterThan(5000);
    await ride([{ kind: 'run', seconds: 60 }]);
    const record = await h.recorder.stop();
    expect(record?.summary.id).toBe(startedId);
    expect(record?.points.length).toBeGreaterThan(pending.points.length + 50);
  });

  // Guards against a pending ride being loaded into a ride that is just starting.
  it('both refuse while a start runs or a ride records', async () => {
    await interrupted();
    const pending = await h.recorder.pending();
    if (pending === null) throw new Error('no pending ride');
    await h.recorder.resumePending(pending);
    // This ride is already running, so null does not mean it was loaded a second time.
    expect(await h.recorder.resumePending(pending)).toBeNull();
    expect(await h.recorder.finishPending(pending)).toBeNull();
    await h.recorder.discard();
    expect(h.files.peek(JOURNAL)).toBeNull();
    // With the service off and no answer to the one-shot request, the start hangs in its readiness
    // check, which leaves time for the two calls below to run into it.
    h.location.serviceEnabled = false;
    h.location.oneShot = 'silent';
    const starting = h.recorder.start();
    expect(await h.recorder.resumePending(pending)).toBe('记录正在启动，请稍后再试');
    expect(await h.recorder.finishPending(pending)).toBeNull();
    // Runs out the 3000 ms fix limit, so the waiting start is refused and the recorder returns to
    // idle.
    await h.clock.advance(3000);
    await starting;
    expect(h.recorder.state).toBe('idle');
  });

  it('resumePending refuses a ride of another account', async () => {
    await interrupted();
    const pending = await h.recorder.pending();
    // The pending ride was read for 10086 and is handed in after 777 signed in, so the owner has
    // to be checked again at the resume.
    await h.signIn('777');
    expect(pending === null ? null : await h.recorder.resumePending(pending)).toBe('这段记录属于另一个账号，已保留但不会打开');
  });
});

describe('the journal of the running ride', () => {
  // Gives the ride time, the first number of each stored point. Only lines starting with "[[" are
  // read, which passes over the begin line, resort lines and blanks; a torn batch would make
  // `JSON.parse` throw.
  const journalledTimes = (text: string | null) =>
    (text ?? '')
      .split('\n')
      .filter((l) => l.startsWith('[['))
      .flatMap((l) => (JSON.parse(l) as number[][]).map((p) => p[0]));

  // Guards against pending reading the running ride's journal: deleting a short one, offering a long one.
  it('is neither read nor offered by pending while the ride starts or runs', async () => {
    const starting = h.recorder.start();
    expect(await h.recorder.pending()).toBeNull();
    await starting;
    await ride([{ kind: 'run', seconds: 5 }]);
    expect(await h.recorder.pending()).toBeNull();
    // The begin line is still there, so asking for a pending ride did not clear the journal of
    // this short one.
    expect(JSON.parse(journalLines()[0] ?? '{}')).toMatchObject({ v: 2, owner: '10086' });
    await ride([{ kind: 'run', seconds: 60 }]);
    expect(await h.recorder.pending()).toBeNull();
    await h.recorder.discard();
    expect(h.files.peek(JOURNAL)).toBeNull();
  });

  // Guards against a begin line or batch the disk refused being taken as written.
  it('is written again, begin line and every point, once a full disk has room', async () => {
    // Full before the begin line is written. The ride must go on in memory, and the journal
    // catches up at a later write.
    h.files.full = true;
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 5 }]);
    h.files.full = false;
    await ride([{ kind: 'run', seconds: 40 }]);
    h.files.full = true;
    await ride([{ kind: 'run', seconds: 60 }]);
    h.files.full = false;
    await ride([{ kind: 'run', seconds: 31 }]);
    const held = h.recorder.points.map((p) => p.tMs);
    const journalled = journalledTimes(h.files.peek(JOURNAL));
    // The journal has to be an unbroken prefix of the points held: a lost or doubled batch would
    // shift the times. Fewer than 30 may still wait for the next batch.
    expect(journalled).toEqual(held.slice(0, journalled.length));
    expect(journalled.length).toBeGreaterThan(held.length - 30);
    h = h.restart();
    expect((await h.recorder.pending())?.points.map((p) => p.tMs)).toEqual(journalled);
  });

  // Guards against the first batch after a continued ride being glued to a torn line, and lost with it.
  it('starts a new line after a ride killed inside an append is continued', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 45 }]);
    // The next write freezes the disk, as when the app dies inside an append; `frozen` below
    // proves that the write was reached.
    h.files.freezeAt(h.files.writes + 1);
    await ride([{ kind: 'run', seconds: 20 }]);
    expect(h.files.frozen).toBe(true);
    h = h.restart();
    const pending = await h.recorder.pending();
    if (pending === null) throw new Error('no pending ride');
    expect(await h.recorder.resumePending(pending)).toBeNull();
    await ride([{ kind: 'run', seconds: 40 }]);
    const held = h.recorder.points.map((p) => p.tMs);
    h = h.restart();
    const again = await h.recorder.pending();
    // A batch glued to the torn line would be lost with it, which shows as a gap here or as too
    // few points below.
    expect(again?.points.map((p) => p.tMs)).toEqual(held.slice(0, again?.points.length));
    expect(again?.points.length).toBeGreaterThan(pending.points.length + 25);
  });

  // Guards against an unreadable journal taken for none, and a new ride begun over the interrupted one.
  it('refuses a start while it cannot be read, and keeps it', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 45 }]);
    await h.recorder.suspendForOwnerSwitch(h.recorder.owner);
    const journal = h.files.peek(JOURNAL);
    // Counts every file operation, reads included. The second from here fails, and the start
    // reports that the earlier ride cannot be read.
    h.files.failAt(h.files.operations + 2, 'operations');
    expect(await h.recorder.start()).toBe('暂时读不到上一段滑行记录，请稍后再试');
    expect([h.recorder.state, h.recorder.owner, h.files.peek(JOURNAL)]).toEqual(['idle', null, journal]);
    expect((await h.recorder.pending())?.points).toHaveLength(45);
  });
});

describe('discard', () => {
  it('drops the ride and its journal and sends the idle value', async () => {
    await h.recorder.start();
    await ride([{ kind: 'run', seconds: 45 }]);
    await h.recorder.discard();
    expect([h.recorder.state, h.recorder.points.length, h.files.peek(JOURNAL), h.recorder.live.distanceM]).toEqual(['idle', 0, null, 0]);
    expect(await RideStore.listSummaries()).toEqual([]);
    // A timer left running would go on publishing live values for a ride that is gone.
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('RideRecorder.I', () => {
  it('is made once from the installed ports and suspends its ride when the account logs out', async () => {
    // The shared recorder gets the harness's clock and location, so `ride` drives it as well.
    const undo = RideRecorder.install({ clock: h.clock, location: h.location });
    try {
      const recorder = RideRecorder.I;
      expect(RideRecorder.I).toBe(recorder);
      expect(await recorder.start()).toBeNull();
      await ride([{ kind: 'run', seconds: 20 }]);
      await Api.logout();
      await h.clock.advance(0);
      expect([recorder.state, recorder.owner]).toEqual(['idle', null]);
      // More than the begin line is left, so the suspended ride kept something of what came after
      // its start.
      expect(journalLines().length).toBeGreaterThan(1);
    } finally {
      // Runs even when a check fails, so the installed recorder does not reach into later tests.
      undo();
    }
  });
});

/*
 * Drives the controller behind the live ride screen against a real session and recorder running on
 * a fake clock, location and HTTP. A scripted screen stands in for the UI: it holds the finish
 * sheet open until the test answers and logs what the controller asked for. Tests start an action,
 * answer or change something while it is pending, move the clock, and only then await it. The
 * cases cover stopping, pausing, counting visible screens, loading trail maps and attaching the
 * board layer to a GPS ride.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../../data/api/api.ts';
import type { RideRecord } from '../../../data/ride/model/ride_model.ts';
import { SnowboardTrainingGoal } from '../../../data/ski/coach/snowboard_training_goal.ts';
import type { SkiReport } from '../../../data/ski/session/ski_report.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { Quat } from '../../../data/imu/quat.ts';
import { settle } from '../../../../test/fake_clock.ts';
import { RESORT_A } from '../../../../test/ride_harness.ts';
import { scriptedRide } from '../../../../test/scripted_ride.ts';
import { SkiSessionHarness } from '../../../../test/ski_session_harness.ts';
import { Resort } from '../../../data/ride/resorts/resort.ts';
import { ResortTrailsRepo } from '../../../data/ride/trails/resort_trails_repo.ts';
import { Devices } from '../../../data/devices/devices.ts';
import { Features } from '../../../data/features/features.ts';
import { RideActiveController, type FinishAnswer, type RideActiveScreen } from './ride_active_controller.ts';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';

/**
 * The harness of the running test, kept so that afterEach can dispose of it even when the test
 * failed halfway.
 */
let harness: SkiSessionHarness | null = null;
const undos: (() => void)[] = [];
afterEach(() => {
  // The installs are undone, newest first, before the harness goes, because they were set up on
  // its files and preferences.
  for (const undo of undos.splice(0).reverse()) undo();
  harness?.dispose();
  harness = null;
  // Module state that outlives a controller; a failed visibility test would otherwise shift the
  // counts of the next one.
  rideActiveVisibleInstances.value = 0;
});

/**
 * The resolving half of a promise, stored so that a test decides when and how a sheet is answered.
 */
interface Answer<T> {
  resolve(value: T): void;
}

/** A screen whose sheets wait for the test's answer and which records what it was told. */
class FakeScreen implements RideActiveScreen {
  /**
   * One log for sheets, confirmations and notices, so a single comparison checks both what was
   * shown and in which order.
   */
  readonly shown: string[] = [];
  /**
   * Gets one entry per opened sheet; the test resolves it to play the rider's tap.
   */
  readonly finishAnswers: Answer<FinishAnswer | null>[] = [];
  confirmAnswer = true;
  /**
   * Set by the plain ride report, while `skiReport` is set by the session report; tests tell from
   * the pair which one was opened.
   */
  report: RideRecord | null = null;
  skiReport: RideRecord | null = null;
  closed = false;
  /**
   * What mounted() answers. Setting it to false plays a screen that closed while the controller
   * was waiting.
   */
  open = true;

  finishSheet(): Promise<FinishAnswer | null> {
    this.shown.push('finish');
    // Stays pending until the test resolves it, which leaves room to tap again or switch accounts
    // with the sheet open.
    return new Promise((resolve) => this.finishAnswers.push({ resolve }));
  }
  /**
   * Answers at once with `confirmAnswer`, unlike the finish sheet, so the save and discard paths
   * go on without another step from the test.
   */
  async confirm(kind: 'save' | 'discard'): Promise<boolean> {
    this.shown.push(`confirm ${kind}`);
    return this.confirmAnswer;
  }
  openRideReport(record: RideRecord): void {
    this.report = record;
  }
  openSkiReport(report: SkiReport): void {
    this.skiReport = report.record;
  }
  notice(text: string): void {
    this.shown.push(text);
  }
  close(): void {
    this.closed = true;
  }
  mounted(): boolean {
    return this.open;
  }
  impact(): void {}
}

/**
 * Creates and opens a controller; each test disposes of its own at the end.
 */
function openController(screen: RideActiveScreen): RideActiveController {
  const controller = new RideActiveController(screen);
  controller.open();
  return controller;
}

/**
 * Starts a ride through SkiSession, so the recorder runs with the session around it; the board
 * recovery tests start the recorder directly instead. The null from start() means that nothing
 * refused the start.
 */
async function recordingRide(): Promise<SkiSessionHarness> {
  const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
  harness = h;
  expect(await SkiSession.I.start(SnowboardTrainingGoal.linkedTurns)).toBeNull();
  expect(h.recorder.state).toBe('recording');
  return h;
}

/**
 * Plays one run of the given length from the clock's present time at RESORT_A. A ride of 120
 * seconds ends up as 120 points in the saved report.
 */
async function ride(h: SkiSessionHarness, seconds: number): Promise<void> {
  await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds }] }));
}

describe('RideActiveController stop road', () => {
  it('opens one finish sheet for two stop taps, and "接着滑" makes pause and stop usable again', async () => {
    await recordingRide();
    const screen = new FakeScreen();
    const controller = openController(screen);
    const first = controller.stop();
    // The second tap lands while the first sheet is still unanswered. A controller without a guard
    // would log 'finish' twice.
    void controller.stop();
    expect(screen.shown).toEqual(['finish']);
    // Pausing is blocked as long as the stop is undecided, so the recorder keeps recording.
    controller.togglePause();
    expect(harness?.recorder.state).toBe('recording');
    // 'ride' is the answer for "接着滑": the stop is called off and `stopping` falls back to false,
    // which frees both buttons.
    screen.finishAnswers[0]?.resolve('ride');
    await first;
    expect(controller.view.stopping).toBe(false);
    controller.togglePause();
    expect(harness?.recorder.state).toBe('paused');
    controller.dispose();
  });

  it('saves a long enough ride through the session it runs in and opens the session report', async () => {
    const h = await recordingRide();
    // Needed to get past the minimum for keeping a ride; the next test leaves it out and is told
    // the ride was too short.
    await ride(h, 120);
    const screen = new FakeScreen();
    const controller = openController(screen);
    const stopping = controller.stop();
    screen.finishAnswers[0]?.resolve('save');
    // Timers on the fake clock fire only when a test moves it, so the clock is advanced before the
    // stop is awaited.
    await h.clock.advance(60_000);
    await stopping;
    expect(screen.shown).toEqual(['finish', 'confirm save']);
    expect(screen.skiReport?.points.length).toBe(120);
    // The session report takes the place of the plain one, and the controller doesn't close the
    // screen itself in this case.
    expect(screen.report).toBeNull();
    expect(screen.closed).toBe(false);
    controller.dispose();
  });

  // No location is played in these cases, so there is nothing worth keeping. Both answers end in a
  // notice, a closed screen and an idle recorder.
  it.each<[FinishAnswer, string]>([
    ['save', '这次太短了（还没走出定位误差），没有保存'],
    ['discard', '已放弃本次记录'],
  ])('after "%s" of a ride too short to keep, tells so and closes', async (answer, text) => {
    const h = await recordingRide();
    const screen = new FakeScreen();
    const controller = openController(screen);
    const stopping = controller.stop();
    screen.finishAnswers[0]?.resolve(answer);
    await h.clock.advance(5000);
    await stopping;
    // Only the last entry is compared, so the confirmations logged before the notice don't matter.
    expect(screen.shown.at(-1)).toBe(text);
    expect(screen.closed).toBe(true);
    expect(h.recorder.state).toBe('idle');
    controller.dispose();
  });

  it('does nothing after the answer when the account changed with the finish sheet open, and stays suspended', async () => {
    const h = await recordingRide();
    const screen = new FakeScreen();
    const controller = openController(screen);
    const stopping = controller.stop();
    // Switches the account while the finish sheet is still waiting; settle() then lets the
    // controller notice it.
    await Api.adoptSession('T-777', '', '777');
    await settle();
    expect(controller.view.suspended).toBe(true);
    screen.finishAnswers[0]?.resolve('save');
    await h.clock.advance(5000);
    await stopping;
    // No confirmation and no notice followed the 'save' answer, so the ride of the earlier account
    // was not touched through this screen.
    expect(screen.shown).toEqual(['finish']);
    expect(screen.closed).toBe(false);
    // `stopping` is left set on purpose of the suspended state: the stop and pause taps below must
    // have no effect.
    expect(controller.view.stopping).toBe(true);
    void controller.stop();
    controller.togglePause();
    expect(screen.shown).toEqual(['finish']);
    controller.dispose();
  });

  it('drops the save result when the screen closed meanwhile', async () => {
    const h = await recordingRide();
    await ride(h, 120);
    const screen = new FakeScreen();
    const controller = openController(screen);
    const stopping = controller.stop();
    screen.finishAnswers[0]?.resolve('save');
    // Lets the controller take the answer and pass the confirmation while the screen is still
    // open. The log below ending in 'confirm save' shows that it got that far.
    await settle();
    // Closed after the confirmation but before the clock moves, so the result arrives at a screen
    // that is no longer mounted.
    screen.open = false;
    await h.clock.advance(5000);
    await stopping;
    expect(screen.report).toBeNull();
    expect(screen.shown).toEqual(['finish', 'confirm save']);
    controller.dispose();
  });
});

describe('RideActiveController pause and visibility', () => {
  it('toggles once for two taps in one event-loop turn', async () => {
    const h = await recordingRide();
    const controller = openController(new FakeScreen());
    controller.togglePause();
    // If this tap counted, the ride would be paused and resumed at once and the state would read
    // 'recording'.
    controller.togglePause();
    expect(h.recorder.state).toBe('paused');
    // Ends the event-loop turn, after which a tap counts again.
    await settle();
    controller.togglePause();
    expect(h.recorder.state).toBe('recording');
    controller.dispose();
  });

  it('counts each screen once and never below 0', async () => {
    await recordingRide();
    const a = openController(new FakeScreen());
    const b = openController(new FakeScreen());
    a.applyCountedVisibility(true);
    // Repeating the same visibility adds nothing: `a` counts 1 and `b` counts 1, which makes 2.
    a.applyCountedVisibility(true);
    b.applyCountedVisibility(true);
    expect(rideActiveVisibleInstances.value).toBe(2);
    a.applyCountedVisibility(false);
    // Hiding `a` left 1, and disposing takes away the 1 that `b` still held. The later calls on
    // `b` and `a` find nothing of their own to subtract, so the count stays at 0.
    b.dispose();
    b.applyCountedVisibility(false);
    expect(rideActiveVisibleInstances.value).toBe(0);
    a.dispose();
    expect(rideActiveVisibleInstances.value).toBe(0);
  });
});

describe('RideActiveController trail loading', () => {
  // The stored form of the map: `c` is a flat list of longitude and latitude pairs, here two
  // points. It describes the same line as the GeoJSON in `newerMap`, so `ver`, 3 against 4, is
  // what tells the two apart.
  const cachedMap = JSON.stringify({ id: 12, name: '南山', lat: 40.3, lon: 116.8, ver: 3, lines: [{ k: 'piste', n: '', d: 'easy', c: [116.8, 40.3, 116.9, 40.4] }] });
  const newerMap = {
    resort: { id: 12, short: '南山', lat: 40.3, lon: 116.8 },
    geojson: { features: [{ geometry: { type: 'LineString', coordinates: [[116.8, 40.3], [116.9, 40.4]] }, properties: { difficulty: 'easy' } }] },
    ver: 4,
  };
  const nanshan = new Resort(12, 20, 5, '北京南山滑雪场', '南山', '北京', 40.3, 116.8, 3);
  // Has no pistes, so picking it ends in a note instead of a trail map.
  const bare = new Resort(13, 0, 0, '野雪坡', '野雪坡', '河北', 40.9, 115.4, 3);

  // Starts a recording, puts version 3 in the cache under the resort's id and lets the server
  // answer with version 4. Picking `nanshan` therefore first shows the cached map and then
  // refreshes it.
  async function withCachedTrails(): Promise<SkiSessionHarness> {
    const h = await recordingRide();
    undos.push(ResortTrailsRepo.install({ files: h.files }));
    await h.files.makeDir('trails');
    await h.files.writeText('trails/12.json', cachedMap);
    h.http.onMethod('kv.resort/map', newerMap);
    return h;
  }

  it("shows the picked resort's cached map, then its newer version", async () => {
    const h = await withCachedTrails();
    const controller = openController(new FakeScreen());
    await controller.pickResort({ resort: nanshan });
    // The cached map is in the view once pickResort() resolves; the newer one only follows after
    // the clock has moved.
    expect(controller.view.trails?.ver).toBe(3);
    await h.clock.advance(1000);
    expect(controller.view.trails?.ver).toBe(4);
    expect(h.recorder.resortName).toBe('南山');
    controller.dispose();
  });

  // Regression: a load for an earlier resort overwrote the trails of the resort picked after it.
  it('drops the first load of a resort no longer picked', async () => {
    const h = await withCachedTrails();
    const screen = new FakeScreen();
    const controller = openController(screen);
    // Left pending so that the second pick overtakes it. Awaiting `first` afterwards makes sure
    // its late result had the chance to do harm.
    const first = controller.pickResort({ resort: nanshan });
    await controller.pickResort({ resort: bare });
    await first;
    await h.clock.advance(1000);
    expect(controller.view.resort).toBe(bare);
    expect(controller.view.trails).toBeNull();
    expect(controller.view.trailNote).toBe('这个雪场暂时没有雪道图');
    // A single notice, the one for `bare`: the overtaken load reported nothing either.
    expect(screen.shown).toEqual(['这个雪场暂时没有雪道图，地图只显示你的轨迹']);
    controller.dispose();
  });

  // Regression: a load dropped for a resort no longer picked left the pill loading for good.
  it('ends the loading state when another choice replaces a resort whose trails are loading', async () => {
    await withCachedTrails();
    const controller = openController(new FakeScreen());
    const first = controller.pickResort({ resort: nanshan });
    // Read without an await in between, so the loading state has to be set as soon as the pick is
    // made.
    expect(controller.view.trailsLoading).toBe(true);
    await controller.pickResort({ resort: null });
    // Checked before `first` is awaited: the new choice ends the loading state itself and doesn't
    // rely on the old load to do it.
    expect(controller.view.trailsLoading).toBe(false);
    await first;
    expect([controller.view.trailsLoading, controller.view.trails]).toEqual([false, null]);
    controller.dispose();
  });

  // Regression: a refreshed map of an earlier resort came back after "不指定雪场" was picked.
  it('drops a refresh of a resort no longer picked', async () => {
    const h = await withCachedTrails();
    const controller = openController(new FakeScreen());
    await controller.pickResort({ resort: nanshan });
    await controller.pickResort({ resort: null });
    // Gives the refresh started for `nanshan` time to come back; its version 4 must not reappear
    // on a map without a resort.
    await h.clock.advance(1000);
    expect(controller.view.resort).toBeNull();
    expect(controller.view.trails).toBeNull();
    controller.dispose();
  });
});

describe('RideActiveController board layer recovery', () => {
  /** The ride records GPS only; the account's board and base are confirmed unless told otherwise. */
  async function gpsOnlyRide(options: { base?: boolean; features?: string[]; start?: boolean } = {}): Promise<SkiSessionHarness> {
    const h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
    harness = h;
    undos.push(Devices.install({ preferences: h.preferences }), Features.install({ preferences: h.preferences }));
    await h.preferences.setBool('bound_server', true);
    // The base counts as confirmed unless a case passes false. `kv_features`, in contrast, is
    // written only when a case names it.
    await h.preferences.setBool('bound_base_imu', options.base ?? true);
    if (options.features !== undefined) await h.preferences.setStringList('kv_features', options.features);
    // Both init() calls come after the preferences are written, so that they can pick up these
    // values.
    await Devices.init();
    await Features.init();
    // Starts the recorder alone, without SkiSession, which is what leaves the board layer
    // unattached. With `start: false` there is no ride at all.
    const refusal = options.start === false ? null : await h.recorder.start();
    // Fails at the setup with the reason, rather than later in an assertion about the board layer.
    if (refusal !== null) throw new Error(`the ride did not start: ${refusal}`);
    return h;
  }

  // Starts the recovery, moves the clock 30 seconds for its waits and only then awaits it;
  // awaiting first could block on a clock that stands still.
  async function recover(h: SkiSessionHarness, controller: RideActiveController): Promise<void> {
    const recovering = controller.recoverVynLayer();
    await h.clock.advance(30_000);
    await recovering;
  }

  it('reconnects in the background and attaches the board layer to the running ride', async () => {
    const h = await gpsOnlyRide();
    // Shows that the ride began without the board layer, so the true below comes from the
    // recovery.
    expect(SkiSession.I.attached).toBe(false);
    const screen = new FakeScreen();
    const controller = openController(screen);
    await recover(h, controller);
    expect(SkiSession.I.attached).toBe(true);
    expect(controller.view.boardLive).toBe(true);
    // A successful recovery is silent; the rider only sees the board data come alive.
    expect(screen.shown).toEqual([]);
    controller.dispose();
  });

  // Each case breaks one condition and keeps the other in place. Staying GPS-only is no error for
  // the rider, so nothing is shown.
  it.each<[string, { base?: boolean; features?: string[] }]>([
    ['the base is not confirmed', { base: false }],
    ['the board features are off', { features: ['ski=0'] }],
  ])('stays GPS-only when %s', async (_case, options) => {
    const h = await gpsOnlyRide(options);
    const screen = new FakeScreen();
    const controller = openController(screen);
    await recover(h, controller);
    expect([SkiSession.I.attached, controller.view.boardLive]).toEqual([false, false]);
    expect(screen.shown).toEqual([]);
    controller.dispose();
  });

  it('shows the refusal of the attach and stays GPS-only', async () => {
    // With no ride running there is nothing to attach to, so the recovery gets as far as the
    // attach and is refused there.
    const h = await gpsOnlyRide({ start: false });
    const screen = new FakeScreen();
    const controller = openController(screen);
    await recover(h, controller);
    expect(screen.shown).toEqual(['没有可恢复的滑行记录']);
    expect(controller.view.boardLive).toBe(false);
    controller.dispose();
  });

  it('leaves the ride alone when the screen closed during the reconnect', async () => {
    const h = await gpsOnlyRide();
    const screen = new FakeScreen();
    const controller = openController(screen);
    const recovering = controller.recoverVynLayer();
    // Closed before the clock moves, while the recovery is still under way, so the attach must be
    // skipped once it gets there.
    screen.open = false;
    await h.clock.advance(30_000);
    await recovering;
    expect(SkiSession.I.attached).toBe(false);
    expect(screen.shown).toEqual([]);
    controller.dispose();
  });
});

/*
 * Drives a ski session that has no board sensors, using scripted GPS positions and the harness
 * clock. Before each test a new harness is started and its live stream collected into `lives`, so
 * no snapshots carry over between tests. The tests then start a session, ride for some seconds and
 * end it by stop, discard or sign-out. They check the live snapshots, the telemetry sent, the
 * returned report and, in the first test, the ride read back from storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api.ts';
import { RideStore } from '../ride/storage/ride_store.ts';
import { RESORT_A } from '../../../test/ride_harness.ts';
import { scriptedRide } from '../../../test/scripted_ride.ts';
import { Quat } from '../imu/quat.ts';
import { SkiSessionHarness } from '../../../test/ski_session_harness.ts';
import { SkiSettings } from './coach/ski_settings.ts';
import { SnowboardTrainingGoal } from './coach/snowboard_training_goal.ts';
import type { SkiLive } from './session/ski_live.ts';
import { SkiReport } from './session/ski_report.ts';

let h: SkiSessionHarness;
let lives: SkiLive[];

beforeEach(async () => {
  h = await SkiSessionHarness.start({ sensorToBoard: Quat.identity });
  lives = [];
  h.session.liveStream.listen((live) => lives.push(live));
});
afterEach(() => h.dispose());

/** `seconds` of a GPS-only run, one fix a second. */
async function ride(seconds: number): Promise<void> {
  // The script starts at the clock's current time, so a second call within a test continues in
  // time after the first, though from the same coordinates and altitude.
  await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds }] }));
}

describe('SkiSession without the board', () => {
  it('emits on every recorder update, sends nothing while sharing is off, and stores the block with the goal', async () => {
    expect(await h.session.start(SnowboardTrainingGoal.freeRide)).toBeNull();
    await ride(60);
    // A lower bound only: 60 seconds give about 60 positions, and other recorder updates may add
    // snapshots.
    expect(lives.length).toBeGreaterThanOrEqual(60);
    const live = lives.at(-1);
    // Without a board the edge angle is null, not 0, so a missing reading can't pass for a flat
    // board. `ledCommandOk` stays true although nothing is confirmed.
    expect([live?.edgeDeg, live?.sensorCount, live?.ledSyncOn, live?.ledConfirmed, live?.ledCommandOk, live?.jumpCount, live?.goal]).toEqual([
      null,
      0,
      false,
      false,
      true,
      0,
      SnowboardTrainingGoal.freeRide,
    ]);
    expect(h.telemetry).toEqual([]);
    const report = await h.session.stop();
    expect([report.metrics, report.clipJson, report.sensorCount, report.profileReady, report.goalKey]).toEqual([null, null, 0, false, 'free_ride']);
    const stored = await RideStore.load(report.record?.summary.id ?? '');
    // Metrics and clip have no keys here, while the counts are stored as 0 and the jumps as an
    // empty list.
    expect(stored?.sportData.snowboard_vyn).toEqual({ training_goal: 'free_ride', profile_ready: false, sample_count: 0, sensor_count: 0, airtime_events: [] });
  });

  it('pushes telemetry with position once a second while sharing is on', async () => {
    await SkiSettings.setPoseShareOn(true);
    await h.session.start(SnowboardTrainingGoal.linkedTurns);
    await ride(30);
    // One send a second over 30 seconds, with a tolerance of one at either end.
    expect(h.telemetry.length).toBeGreaterThanOrEqual(29);
    expect(h.telemetry.length).toBeLessThanOrEqual(31);
    const last = h.telemetry.at(-1) ?? {};
    // Comparing the key list pins the order as well as the names, so adding or moving a payload
    // field fails here. `quats` is present even with no sensors.
    expect(Object.keys(last)).toEqual([
      'consent',
      'observedAtMs',
      'recording',
      'paused',
      'phase',
      'lat',
      'lon',
      'accuracyM',
      'altM',
      'speedKmh',
      'distanceM',
      'descentM',
      'durationMs',
      'runCount',
      'sensors',
      'quats',
    ]);
    expect([last.consent, last.recording, last.sensors]).toEqual([true, true, 0]);
    await h.session.discard();
    expect(h.recorder.state).toBe('idle');
  });

  // Guards the fault where the setting was read once at attach and sharing went on after the rider turned it off.
  it('follows the sharing setting during the ride: nothing leaves once it is off', async () => {
    await SkiSettings.setPoseShareOn(true);
    await h.session.start(SnowboardTrainingGoal.linkedTurns);
    await ride(10);
    const sent = h.telemetry.length;
    // Without this check the comparison after switching off could pass with nothing ever sent.
    expect(sent).toBeGreaterThanOrEqual(9);
    await SkiSettings.setPoseShareOn(false);
    await ride(10);
    expect(h.telemetry).toHaveLength(sent);
    await SkiSettings.setPoseShareOn(true);
    await ride(5);
    // The same session resumes sending without a restart: with 10 sent before the pause, five more
    // seconds must bring at least 14.
    expect(h.telemetry.length).toBeGreaterThanOrEqual(sent + 4);
    await h.session.discard();
  });

  it('refuses a start while closing, joins running stops, and gives the empty report with nothing attached', async () => {
    expect(await h.session.stop()).toBe(SkiReport.empty);
    // Start and attach answer null on success and a message for the rider on refusal.
    expect(await h.session.attachToActiveRide(null, null, SnowboardTrainingGoal.linkedTurns)).toBe('没有可恢复的滑行记录');
    await h.session.start(SnowboardTrainingGoal.linkedTurns);
    await ride(20);
    // A start on a session already running succeeds without changing it; the goal stays the first
    // one.
    expect(await h.session.start(SnowboardTrainingGoal.freeRide)).toBeNull();
    expect(lives.at(-1)?.goal).toBe(SnowboardTrainingGoal.linkedTurns);
    // Deliberately not awaited, so the calls that follow meet a stop still in progress.
    const first = h.session.stop();
    expect(h.session.stop()).toBe(first);
    expect(await h.session.start(SnowboardTrainingGoal.linkedTurns)).toBe('上一段记录仍在收尾，请稍后再试');
    const discard = h.session.discard();
    const [report] = await Promise.all([first, discard]);
    // The stop came first, so the later discard doesn't cost the rider the record.
    expect(report.record).not.toBeNull();
    expect(await discard).toBeUndefined();
    expect(h.session.busy).toBe(false);
  });

  it('gives the empty report to a stop that comes during a discard', async () => {
    await h.session.start(SnowboardTrainingGoal.linkedTurns);
    await ride(20);
    const discard = h.session.discard();
    // With the discard first, the order decides the other way: the stop gets no record.
    expect(await h.session.stop()).toBe(SkiReport.empty);
    await discard;
    expect([h.recorder.state, h.session.busy]).toEqual(['idle', false]);
  });

  it('suspends with the recorder when the rider signs out, and a later stop gives the empty report', async () => {
    await h.session.start(SnowboardTrainingGoal.linkedTurns);
    await ride(20);
    await Api.logout();
    // Gives the suspension time to finish, since the session reacts to the sign-out on its own.
    await h.clock.advance(100);
    expect([h.session.active, h.session.busy, h.recorder.state]).toEqual([false, false, 'idle']);
    expect(await h.session.stop()).toBe(SkiReport.empty);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { Gen2Commands } from '../ble/wire/gen2_commands.ts';
import { Api } from '../api/api.ts';
import { Quat } from '../imu/quat.ts';
import { RideStore } from '../ride/storage/ride_store.ts';
import { MotionScript } from '../../../test/motion/board_motion.ts';
import { motionSamples } from '../../../test/motion/motion_samples.ts';
import { RESORT_A } from '../../../test/ride_harness.ts';
import { scriptedRide } from '../../../test/scripted_ride.ts';
import { ScriptedSamples } from '../../../test/sim_board/scripted_samples.ts';
import { SimGen2Base } from '../../../test/sim_board/gen2_base.ts';
import { simPeripheral } from '../../../test/sim_board/sim_peripheral.ts';
import { SKI_BOARD_ID, SkiSessionHarness } from '../../../test/ski_session_harness.ts';
import { SnowboardTrainingGoal } from './coach/snowboard_training_goal.ts';
import { LedSyncConfig } from './coach/led_sync.ts';
import { SkiSettings } from './coach/ski_settings.ts';
import type { SkiLive } from './session/ski_live.ts';
import { SkiPoseWalkie, type SkiPoseBeat } from './session/ski_pose_walkie.ts';
import { SkiReport } from './session/ski_report.ts';

const RATE_HZ = 100;
/** The board unit sits askew in its housing. */
const BOARD_UNIT = new Quat(0.85, -0.2, 0.35, 0.3).normalized;
/** Board script time at which the base loses its link, and how long it stays away, s. */
const DROP_AT_S = 200;
const DROP_S = 25;

let harness: SkiSessionHarness | null = null;
let undoWalkie = () => {};
afterEach(() => {
  undoWalkie();
  harness?.dispose();
  harness = null;
});

/** Ten minutes of board motion: clean carves, one jump, the dropout, then carves weak on the heel edge. */
function boardScript(): MotionScript {
  return new MotionScript()
    .still(10)
    .carves({ edgeDeg: 42, heelEdgeDeg: 41, edgeS: 1.2, count: 40 })
    .still(4)
    .jump({ airtimeS: 0.6, landingG: 4 })
    .still(20)
    .carves({ edgeDeg: 48, heelEdgeDeg: 11, edgeS: 1.2, count: 150 })
    .still(340);
}

function overrides(base: SimGen2Base): number[] {
  const led = Gen2Commands.led(1)[0];
  // The override command as the base received it: its first byte, then the value.
  return base.writes.filter((w) => w[0] === led && w.length === Gen2Commands.led(1).length).map((w) => w[w.length - 1] ?? -1);
}

/** The owned board's base playing `feed`, linked to the phone as the ride start flow links it. */
async function boardOnline(h: SkiSessionHarness, feed: ScriptedSamples, options: { keepsProfile?: boolean } = {}): Promise<SimGen2Base> {
  const base = new SimGen2Base({ clock: h.clock, boardId: SKI_BOARD_ID, sampleRateHz: RATE_HZ, feed, ...options });
  h.central.addPeripheral(simPeripheral(base));
  const connecting = h.sensors.reconnectOwnedVynBoardUserInitiated();
  await h.clock.advance(9000);
  expect(await connecting).toBe(true);
  return base;
}

/** Starts the session on the board, on fake time. */
async function startWithBoard(h: SkiSessionHarness, goal: SnowboardTrainingGoal, ledConfig: LedSyncConfig | null = null): Promise<void> {
  const starting = h.session.start(goal, { sensors: h.sensors, ledConfig });
  await h.clock.advance(50);
  expect(await starting).toBeNull();
}

/** A short run of carves. */
function carvesFeed(seed: number): ScriptedSamples {
  const script = new MotionScript().still(5).carves({ edgeDeg: 40, edgeS: 1, count: 60 }).still(30);
  return new ScriptedSamples(motionSamples(script, { rateHz: RATE_HZ, sensorToBoard: BOARD_UNIT, accelNoiseG: 0.01, seed }));
}

async function rideWithBoard(h: SkiSessionHarness, base: SimGen2Base, seconds: number, onSecond: (s: number) => void = () => {}): Promise<void> {
  const fixes = scriptedRide({
    startMs: h.clock.now(),
    lat: RESORT_A.lat,
    lon: RESORT_A.lon,
    altM: 2000,
    accuracyM: 5,
    legs: [
      { kind: 'lift', seconds: Math.round(seconds * 0.3) },
      { kind: 'run', seconds: Math.round(seconds * 0.6) },
      { kind: 'rest', seconds: seconds - Math.round(seconds * 0.3) - Math.round(seconds * 0.6) },
    ],
  });
  let s = 0;
  for (const fix of fixes) {
    await h.clock.advance(fix.timeMs - h.clock.now());
    h.location.emit(fix);
    onSecond(s++);
  }
  expect(base.isLinked).toBe(true);
}

/** `seconds` of a run without the board, one fix a second. */
async function rideWithoutBoard(h: SkiSessionHarness, seconds: number): Promise<void> {
  await h.location.play(scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds }] }));
}

describe('SkiSession over a scripted ten-minute ride with the simulated board', () => {
  it('runs the analysis live, survives a dropout and stores the board block in the saved ride', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    await SkiSettings.setPoseShareOn(true);
    const beats: SkiPoseBeat[] = [];
    undoWalkie = SkiPoseWalkie.register(() => ({ sendPose: (beat) => (beats.push(beat), true) }));
    const script = boardScript();
    const feed = new ScriptedSamples(
      motionSamples(script, {
        rateHz: RATE_HZ,
        sensorToBoard: BOARD_UNIT,
        gyroOffsetDps: [0.5, -0.3, 0.2],
        accelNoiseG: 0.01,
        gyroNoiseDps: 0.3,
        gaps: [{ atS: DROP_AT_S, durationS: DROP_S }],
        seed: 7,
      }),
    );
    const base = await boardOnline(h, feed);

    const lives: { atMs: number; live: SkiLive }[] = [];
    h.session.liveStream.listen((live) => lives.push({ atMs: h.clock.now(), live }));
    let droppedAtMs: number | null = null;
    let firstBoardUs: bigint | null = null;
    let boardScriptS = 0;
    h.sensors.visualSamples.listen((s) => {
      if (s.position !== 'P19') return;
      firstBoardUs ??= s.sample.time;
      boardScriptS = Number(s.sample.time - firstBoardUs) / 1e6;
    });

    await startWithBoard(h, SnowboardTrainingGoal.carvingEdge);
    expect([h.session.active, h.session.busy]).toEqual([true, true]);
    const attachedAtMs = h.clock.now();

    let edgesBeforeDrop: number | null = null;
    await rideWithBoard(h, base, 600, () => {
      if (droppedAtMs === null && boardScriptS >= DROP_AT_S - 1) {
        edgesBeforeDrop = lives.at(-1)?.live.edgeChangeCount ?? null;
        droppedAtMs = h.clock.now();
        base.dropLink();
      }
    });
    expect(droppedAtMs).not.toBeNull();
    const dropMs = droppedAtMs ?? 0;

    // A snapshot at least every 200 ms for the whole ride.
    const times = lives.map((l) => l.atMs).filter((t) => t >= attachedAtMs);
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? t));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(200);
    expect(times.length).toBeGreaterThanOrEqual(600 * 5);

    // The metrics pause while the board is away and resume with it, counting on from where they were.
    const during = lives.filter((l) => l.atMs > dropMs + 3000 && l.atMs < dropMs + (DROP_S - 3) * 1000);
    expect(during.length).toBeGreaterThan(50);
    expect(during.every((l) => l.live.edgeDeg === null && l.live.advice === null)).toBe(true);
    const last = lives.at(-1)?.live;
    expect(last?.edgeDeg).not.toBeNull();
    expect(edgesBeforeDrop).toBeGreaterThanOrEqual(130);
    // About 31 edges of the second carves come after the board is back.
    expect(last?.edgeChangeCount).toBeGreaterThanOrEqual((edgesBeforeDrop ?? 0) + 28);

    // Advice: praise over the clean carves, the symmetry warning once the heel edge weakens.
    const codes = h.session.adviceLog.map((a) => a.code);
    expect(codes).toContain('good');
    expect(codes).toContain('symmetry');
    expect(codes.indexOf('good')).toBeLessThan(codes.indexOf('symmetry'));

    // The lights followed the edges: acknowledged on and release commands on the board's base.
    const sent = overrides(base);
    expect(sent[0]).toBe(255);
    expect(sent.filter((v) => v === 1).length).toBeGreaterThan(50);
    expect(sent.filter((v) => v === 255).length).toBeGreaterThan(50);
    expect(last?.ledSyncOn && last.ledConfirmed && last.ledCommandOk).toBe(true);

    // The jump came live and the coaching telemetry went out once a second with consent.
    expect(last?.jumpCount).toBe(1);
    expect(Math.abs((last?.lastAirtime?.airtimeMs ?? 0) - 600)).toBeLessThanOrEqual(20);
    expect(h.telemetry.length).toBeGreaterThan(550);
    expect(h.telemetry.length).toBeLessThanOrEqual(601);
    expect(h.telemetry.every((r) => r.consent === true)).toBe(true);
    // A pose beat on every tick with fresh board data, with the stance and the board's pose.
    expect(beats.length).toBeGreaterThan(2000);
    expect(beats.filter((b) => b.stance.version !== 1)).toEqual([]);
    // Board data stays fresh for half a second after the link drops, while the unit is already away.
    expect(beats.filter((b) => b.unitsOnline !== 1).length).toBeLessThanOrEqual(3);
    expect(beats.filter((b) => b.quats.P19?.length === 4).length).toBeGreaterThan(beats.length * 0.95);
    const spacing = h.telemetry.slice(1).map((r, i) => Number(r.observedAtMs) - Number(h.telemetry[i]?.observedAtMs));
    expect(Math.min(...spacing)).toBeGreaterThanOrEqual(1000);

    const stopping = h.session.stop();
    await h.clock.advance(5000);
    const report = await stopping;
    expect([h.session.active, h.session.busy]).toEqual([false, false]);
    expect(overrides(base).at(-1)).toBe(255);
    expect(base.profile).toBe(4);
    expect(report.profileReady).toBe(true);
    expect(report.airEvents).toHaveLength(1);
    expect(report.sensorCount).toBe(1);
    expect(report.metrics?.edgeAngle).toBeGreaterThan(38);
    expect(report.trainingGoal).toBe(SnowboardTrainingGoal.carvingEdge);

    // The clip holds the ride with a hole where the board was away.
    const clip = JSON.parse(report.clipJson ?? '{}') as { frames?: { t: number }[] };
    const frameTimes = (clip.frames ?? []).map((f) => f.t);
    const holes = frameTimes.slice(1).map((t, i) => t - (frameTimes[i] ?? t));
    expect(Math.max(...holes)).toBeGreaterThan(DROP_S - 8);
    expect(frameTimes.at(-1)).toBeGreaterThan(550);

    // The saved ride carries the block; rebuilt from the store it gives the same jump.
    const id = report.record?.summary.id ?? '';
    const stored = await RideStore.load(id);
    const block = (stored?.sportData.snowboard_vyn ?? {}) as Record<string, unknown>;
    expect(Object.keys(block)).toEqual([
      'training_goal',
      'metrics',
      'profile_ready',
      'sample_count',
      'sensor_count',
      'clip_json',
      'clip_seconds',
      'airtime_events',
    ]);
    expect(block.training_goal).toBe('carving_edge');
    expect(block.sample_count).toBeGreaterThan(40_000);
    if (stored === null) throw new Error(`ride ${id} was not stored`);
    const rebuilt = SkiReport.fromRide(stored);
    expect(rebuilt.airEvents[0]?.airtimeMs).toBe(report.airEvents[0]?.airtimeMs);
    expect(rebuilt.metrics?.edgeChangeCount).toBe(report.metrics?.edgeChangeCount);
    expect(rebuilt.clipJson).toBe(report.clipJson);
  });

  it('releases the board when saving the ride fails, and passes the error on', async () => {
    const diskFull = new Error('disk full');
    const h = await SkiSessionHarness.start({
      sensorToBoard: BOARD_UNIT,
      saveRide: async () => {
        throw diskFull;
      },
    });
    harness = h;
    const base = await boardOnline(h, carvesFeed(9));
    await startWithBoard(h, SnowboardTrainingGoal.linkedTurns);
    await rideWithBoard(h, base, 90);
    expect([base.isStreaming, base.profile, h.sensors.protectsBackgroundRecording]).toEqual([true, 1, true]);

    const stopping = h.session.stop();
    const outcome = stopping.then(
      () => null,
      (error: unknown) => error,
    );
    await h.clock.advance(5000);
    expect(await outcome).toBe(diskFull);
    // Carve profile back, lights released, demand given up, the session free for the next ride.
    expect([base.profile, overrides(base).at(-1), h.sensors.protectsBackgroundRecording]).toEqual([4, 255, false]);
    expect([h.session.active, h.session.busy, h.session.ownerIsCurrent]).toEqual([false, false, false]);
    await h.clock.advance(1000);
    expect(base.isStreaming).toBe(false);
  });

  it('makes no LED driver with LED sync off, and without a confirmed park profile restores carve at once and detects no jumps', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    // Firmware that streams but keeps its own profile never confirms the park profile.
    const base = await boardOnline(h, carvesFeed(11), { keepsProfile: true });
    await startWithBoard(h, SnowboardTrainingGoal.linkedTurns, LedSyncConfig.defaults.copyWith({ enabled: false }));
    await rideWithBoard(h, base, 60);
    const stopping = h.session.stop();
    await h.clock.advance(5000);
    const report = await stopping;
    expect(overrides(base)).toEqual([]);
    expect([report.profileReady, report.airEvents, report.sensorCount]).toEqual([false, [], 1]);
    expect(report.metrics?.edgeChangeCount).toBeGreaterThan(40);
    expect(h.printed.some((line) => line.includes('未能在时限内确认公园滑雪档'))).toBe(true);
  });

  // Guards the fault where a ride started before the board linked left its lights following no turn.
  it('confirms the LED sync once the board links after the ride started, and then drives the lights', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    const lives: SkiLive[] = [];
    h.session.liveStream.listen((live) => lives.push(live));
    const starting = h.session.start(SnowboardTrainingGoal.linkedTurns, { sensors: h.sensors });
    // The start command waits out its acknowledgement time.
    await h.clock.advance(10_000);
    expect(await starting).toBeNull();
    expect(lives.at(-1)?.ledConfirmed).toBe(false);
    const base = await boardOnline(h, carvesFeed(23));
    await rideWithBoard(h, base, 60);
    expect([lives.at(-1)?.ledConfirmed, lives.at(-1)?.ledCommandOk]).toEqual([true, true]);
    expect(overrides(base).filter((v) => v === 1).length).toBeGreaterThan(20);
    const discarding = h.session.discard();
    await h.clock.advance(5000);
    await discarding;
  });

  // Guards the fault where the phone clock set back stalled the tick and stopped the pose clip.
  it('keeps its tick, its edges and its clip going when the phone clock is set back an hour', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    await boardOnline(h, carvesFeed(17));
    await startWithBoard(h, SnowboardTrainingGoal.linkedTurns);
    let timerMs = 0;
    const lives: { atMs: number; live: SkiLive }[] = [];
    h.session.liveStream.listen((live) => lives.push({ atMs: timerMs, live }));
    const ride = async (seconds: number) => {
      for (let i = 0; i < seconds * 10; i++) {
        await h.clock.advance(100);
        timerMs += 100;
      }
    };
    await ride(25);
    const edgesBefore = lives.at(-1)?.live.edgeChangeCount ?? 0;
    h.clock.setWallClock(-3_600_000);
    await ride(25);

    const gaps = lives.slice(1).map((l, i) => l.atMs - (lives[i]?.atMs ?? l.atMs));
    // A snapshot at least every 200 ms, up to the end.
    expect(Math.max(...gaps, timerMs - (lives.at(-1)?.atMs ?? 0))).toBeLessThanOrEqual(200);
    expect(edgesBefore).toBeGreaterThan(10);
    expect(lives.at(-1)?.live.edgeChangeCount).toBeGreaterThan(edgesBefore + 15);
    const stopping = h.session.stop();
    await h.clock.advance(5000);
    const clip = JSON.parse((await stopping).clipJson ?? '{}') as { frames?: { t: number }[] };
    const frameTimes = (clip.frames ?? []).map((f) => f.t);
    const holes = frameTimes.slice(1).map((t, i) => t - (frameTimes[i] ?? t));
    expect(Math.max(...holes)).toBeLessThan(0.5);
    expect(frameTimes.at(-1)).toBeGreaterThan(45);
  });

  // Also guards the fault where that attach left a metrics service whose block the next account's ride stored.
  it('gives up an attach whose account changes while the board mount loads, releasing all it took', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    const base = await boardOnline(h, carvesFeed(13));
    const undo = h.onMountLoad(() => Api.logout());
    const starting = h.session.start(SnowboardTrainingGoal.linkedTurns, { sensors: h.sensors });
    await h.clock.advance(5000);
    expect(await starting).toBe('账号已切换，请重新开始记录');
    undo();
    expect([h.session.busy, h.recorder.state, h.sensors.protectsBackgroundRecording]).toEqual([false, 'idle', false]);
    await h.clock.advance(1000);
    expect(base.isStreaming).toBe(false);

    await Api.adoptSession('T-20077', '', '20077');
    const lives: SkiLive[] = [];
    h.session.liveStream.listen((live) => lives.push(live));
    expect(await h.session.start(SnowboardTrainingGoal.freeRide)).toBeNull();
    await rideWithoutBoard(h, 60);
    const report = await h.session.stop();
    expect(lives.every((live) => live.edgeDeg === null && live.edgeChangeCount === null)).toBe(true);
    const stored = await RideStore.load(report.record?.summary.id ?? '');
    expect(stored?.sportData.snowboard_vyn).toEqual({ training_goal: 'free_ride', profile_ready: false, sample_count: 0, sensor_count: 0, airtime_events: [] });
  });

  // Guards the fault where a second attach during the first made a second tick and metrics service that outlived
  // the stop, and the one where a second start joined the first and both callers opened a live ride screen.
  it('lets an attach during a running attach join it and refuses a second start, so the stop releases everything', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    const base = await boardOnline(h, carvesFeed(19));
    const joined: Promise<string | null>[] = [];
    const undo = h.onMountLoad(async () => {
      if (joined.length > 0) return;
      joined.push(h.session.attachToActiveRide(null, h.sensors, SnowboardTrainingGoal.freeRide));
      joined.push(h.session.start(SnowboardTrainingGoal.freeRide, { sensors: h.sensors }));
    });
    const starting = h.session.start(SnowboardTrainingGoal.linkedTurns, { sensors: h.sensors });
    await h.clock.advance(50);
    expect(await Promise.all([starting, ...joined])).toEqual([null, null, '记录正在启动，请稍后再试']);
    undo();
    const lives: SkiLive[] = [];
    h.session.liveStream.listen((live) => lives.push(live));
    await rideWithBoard(h, base, 30);
    expect(lives.every((live) => live.goal === SnowboardTrainingGoal.linkedTurns)).toBe(true);
    const stopping = h.session.stop();
    await h.clock.advance(5000);
    await stopping;
    const emitted = lives.length;
    await h.clock.advance(2000);
    expect([lives.length, h.session.busy, base.isStreaming]).toEqual([emitted, false, false]);
  });

  // Guards the fault where a ride stopped during the attach left the session attached to no ride: busy, the board
  // streaming, and the next start answered at once without starting the recorder, so it recorded nothing.
  it.each<[string, (h: SkiSessionHarness) => Promise<unknown>]>([
    ['stopped', (h) => h.recorder.stop()],
    ['discarded', (h) => h.recorder.discard()],
  ])('lets go of a ride %s while the board analysis attaches, and the next start records the board', async (_how, end) => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    const base = await boardOnline(h, carvesFeed(29));
    expect(await h.recorder.start()).toBeNull();
    await rideWithoutBoard(h, 30);
    let ended = false;
    const undo = h.onMountLoad(async () => {
      if (ended) return;
      ended = true;
      await end(h);
    });
    const attaching = h.session.attachToActiveRide(null, h.sensors, SnowboardTrainingGoal.linkedTurns);
    await h.clock.advance(5000);
    expect(await attaching).toBe('没有可恢复的滑行记录');
    undo();
    expect([h.session.busy, h.recorder.state, h.sensors.protectsBackgroundRecording]).toEqual([false, 'idle', false]);
    await h.clock.advance(1000);
    expect(base.isStreaming).toBe(false);

    await startWithBoard(h, SnowboardTrainingGoal.linkedTurns);
    expect(h.recorder.state).toBe('recording');
    await rideWithBoard(h, base, 90);
    const stopping = h.session.stop();
    await h.clock.advance(5000);
    const report = await stopping;
    expect(report.metrics?.edgeChangeCount).toBeGreaterThan(20);
    const stored = await RideStore.load(report.record?.summary.id ?? '');
    const block = (stored?.sportData.snowboard_vyn ?? {}) as Record<string, unknown>;
    expect([block.sensor_count, typeof block.metrics]).toEqual([1, 'object']);
  });

  // Guards the fault where a stop during the attach answered the empty report while the ride kept recording.
  it('waits with a stop that comes during the attach, and then stops and saves the ride', async () => {
    const h = await SkiSessionHarness.start({ sensorToBoard: BOARD_UNIT });
    harness = h;
    const base = await boardOnline(h, carvesFeed(31));
    expect(await h.recorder.start()).toBeNull();
    await rideWithoutBoard(h, 30);
    const stops: Promise<SkiReport>[] = [];
    const undo = h.onMountLoad(async () => {
      if (stops.length === 0) stops.push(h.session.stop());
    });
    const attaching = h.session.attachToActiveRide(null, h.sensors, SnowboardTrainingGoal.linkedTurns);
    await h.clock.advance(5000);
    expect(await attaching).toBeNull();
    undo();
    expect(stops).toHaveLength(1);
    const report = await stops[0];
    expect(report?.record ?? null).not.toBeNull();
    expect([h.session.busy, h.recorder.state]).toEqual([false, 'idle']);
    await h.clock.advance(1000);
    expect(base.isStreaming).toBe(false);
  });
});

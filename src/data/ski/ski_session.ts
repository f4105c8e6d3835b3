import { Broadcaster, type Listenable } from '../../core/broadcaster.ts';
import { ForwardStopwatch, periodic, type Clock } from '../../core/clock.ts';
import { StateError } from '../../core/errors.ts';
import { Api } from '../api/api.ts';
import type { SensorStreamDemand, TaggedSample } from '../ble/link/ble_sensor_service.ts';
import { BOARD_POSITION } from '../ble/wire/wear_positions.ts';
import type { VynAirtimeTracker } from '../imu/airtime/vyn_airtime_tracker.ts';
import { PoseClipRecorder } from '../imu/clip/pose_clip_recorder.ts';
import type { BoardMount } from '../imu/mount/board_mount.ts';
import { BoardMountStore } from '../imu/mount/board_mount_store.ts';
import type { RideRecord } from '../ride/model/ride_model.ts';
import type { RideOwnerSnapshot } from '../ride/model/ride_owner_snapshot.ts';
import { RideLiveStats } from '../ride/recorder/ride_live_stats.ts';
import { RideRecorder } from '../ride/recorder/ride_recorder.ts';
import { RideStore } from '../ride/storage/ride_store.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import { CoachAdvisor, type Advice } from './coach/coach_advisor.ts';
import { LedSyncConfig } from './coach/led_sync.ts';
import { SkiSettings } from './coach/ski_settings.ts';
import { SnowboardTrainingGoal } from './coach/snowboard_training_goal.ts';
import { VynBoardLedSyncDriver } from './coach/vyn_board_led_sync_driver.ts';
import { CoachTelemetryApi } from './session/coach_telemetry_api.ts';
import type { SkiLive } from './session/ski_live.ts';
import type { SkiRideState, SkiSensors } from './session/ski_ride_state.ts';
import { boardUnitsOnline, emitLive, runTick } from './session/ski_session_tick.ts';
import { SkiReport, snowboardBlock, withSnowboardBlock } from './session/ski_report.ts';

export type { SkiSensors } from './session/ski_ride_state.ts';

/** Work of the session that must finish before the owned board may change. */
export type SkiSessionOperation = 'stop' | 'discard' | 'suspend';

export interface SkiSessionPorts {
  clock: Clock;
  /** The one ride recorder; read at each use. */
  recorder?: () => RideRecorder;
  /** The mount of the active owned board. */
  loadMount?: () => Promise<BoardMount>;
  saveRide?: (record: RideRecord) => Promise<void>;
  pushTelemetry?: (record: Record<string, unknown>) => Promise<void>;
}

const TICK_MS = 200;
const MIN_CLIP_FRAMES = 10;
const SWITCHED_TEXT = '账号已切换，请重新开始记录';
const CLOSING_TEXT = '上一段记录仍在收尾，请稍后再试';
const NO_RIDE_TEXT = '没有可恢复的滑行记录';
const STARTING_TEXT = '记录正在启动，请稍后再试';

/** Without installed ports any use of time is a wiring fault. */
const unwiredClock: Clock = {
  now: () => {
    throw new StateError('SkiSession used before its clock was installed');
  },
  after: () => {
    throw new StateError('SkiSession used before its clock was installed');
  },
};

/**
 * The board-analysis layer of a GPS ride, one per process: while the recorder records, it takes
 * the board unit's samples, computes edge metrics, records the pose clip, detects jumps, gives
 * advice, drives the ride LED sync, publishes a live snapshot every 200 ms and, at the stop,
 * writes its results into the ride record. It owns what it makes for a ride (metrics service,
 * LED driver, jump tracker, stream demand, subscriptions, timer) and releases all of it when it
 * detaches, whatever the save did; the sensor link and the recorder it borrows.
 */
export class SkiSession {
  private static instance: SkiSession | null = null;

  /** The process's one session, made on first use. */
  static get I(): SkiSession {
    SkiSession.instance ??= new SkiSession();
    return SkiSession.instance;
  }

  /**
   * Puts `session` in place of the process's one and makes its busy test lock the board switch;
   * the undo brings back the previous one and drops `session`'s account listener.
   */
  static install(session: SkiSession): () => void {
    const previous = SkiSession.instance;
    SkiSession.instance = session;
    const unlock = VynBoards.registerSwitchLock(() => session.busy);
    return () => {
      unlock();
      session.dispose();
      SkiSession.instance = previous;
    };
  }

  private readonly clock: Clock;
  private readonly recorder: () => RideRecorder;
  /** What the lifecycle and the tick share. */
  private readonly s: SkiRideState;
  private readonly loadMount: () => Promise<BoardMount>;
  private readonly saveRide: (record: RideRecord) => Promise<void>;

  private rideLiveSub: (() => void) | null = null;
  private poseShareSub: (() => void) | null = null;
  private airSampleSub: (() => void) | null = null;
  private tickTimer: (() => void) | null = null;
  private streamDemand: SensorStreamDemand | null = null;
  private profileReady = false;
  private carveRestorePending = false;
  private airtimeActivation: Promise<void> | null = null;
  /** The running start or attach; a second caller joins it. */
  private attachTask: Promise<string | null> | null = null;
  private stopTask: Promise<SkiReport> | null = null;
  private discardTask: Promise<void> | null = null;
  private suspendTask: Promise<void> | null = null;
  /** Running operations per kind; overlapping calls of one kind each count. */
  private readonly running = new Map<SkiSessionOperation, number>();
  private readonly unlistenSession: () => void;

  /** Starts nothing but the account listener, which lives as long as the session. */
  constructor(ports: SkiSessionPorts | null = null) {
    this.clock = ports?.clock ?? unwiredClock;
    this.recorder = ports?.recorder ?? (() => RideRecorder.I);
    this.loadMount = ports?.loadMount ?? (() => BoardMountStore.loadActive());
    this.saveRide = ports?.saveRide ?? ((record) => RideStore.save(record));
    // Made at first use: a session without installed ports never reads the time.
    let watch: ForwardStopwatch | null = null;
    const elapsedMs = () => (watch ??= new ForwardStopwatch(this.clock)).elapsedMs;
    this.s = {
      clock: this.clock,
      elapsedMs,
      recorder: this.recorder,
      pushTelemetry: ports?.pushTelemetry ?? ((record) => CoachTelemetryApi.push(record)),
      liveController: new Broadcaster<SkiLive>(),
      advisor: new CoachAdvisor(),
      clipRecorder: new PoseClipRecorder({ nowMs: elapsedMs }),
      adviceHistory: [],
      metrics: null,
      ledDriver: null,
      sensors: null,
      airTracker: null,
      latestAdvice: null,
      poseShareOn: false,
      lastTelemetryMs: null,
      telemetryInFlight: false,
      rideLive: RideLiveStats.idle,
      startedAtMs: 0,
      attachedToRide: false,
      goal: SnowboardTrainingGoal.linkedTurns,
      owner: null,
      sensorCount: 0,
    };
    this.unlistenSession = Api.sessionChanges.listen(() => {
      const owner = this.s.owner;
      if (owner !== null && !owner.isCurrent && this.stopTask === null && this.discardTask === null) void this.suspendForOwnerSwitch(owner);
    });
  }

  /** Drops the account listener (tests and the undo of `install`). */
  dispose(): void {
    this.unlistenSession();
  }

  // The busy test other screens ask.

  /** True while the session is attached to a running ride (set when it attaches to the ride recorder). */
  get attached(): boolean {
    return this.s.attachedToRide;
  }

  set attached(attached: boolean) {
    this.s.attachedToRide = attached;
  }

  /** Keeps `kind` pending until `operation` settles, and hands back its outcome unchanged. */
  track<T>(kind: SkiSessionOperation, operation: Promise<T>): Promise<T> {
    this.running.set(kind, (this.running.get(kind) ?? 0) + 1);
    return operation.finally(() => {
      const left = (this.running.get(kind) ?? 1) - 1;
      if (left > 0) this.running.set(kind, left);
      else this.running.delete(kind);
    });
  }

  isPending(kind: SkiSessionOperation): boolean {
    return this.running.has(kind);
  }

  /** Attached to a ride, or still stopping, discarding or suspending one: the owned board must not change. */
  get isBusy(): boolean {
    return this.s.attachedToRide || this.running.size > 0;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  get active(): boolean {
    return this.s.attachedToRide;
  }

  get ownerIsCurrent(): boolean {
    return this.s.owner?.isCurrent ?? false;
  }

  // Read accessors of the live ride.

  /** Snapshots emitted after the listener subscribed; no replay. */
  get liveStream(): Listenable<SkiLive> {
    return this.s.liveController;
  }

  /** The board's newest pose [w, x, y, z], or none when it has none or it is stale. */
  get latestBoardWire(): readonly number[] | null {
    const wire = this.s.clipRecorder.latestWire()[BOARD_POSITION];
    return wire !== undefined && wire.length >= 4 ? wire : null;
  }

  /** Every advice of the ride, in order; stays readable until the next attach. */
  get adviceLog(): readonly Advice[] {
    return Object.freeze([...this.s.adviceHistory]);
  }

  // Lifecycle.

  /**
   * Starts the recorder and the analysis; null once both run, else the text to show. A start
   * during another start or attach is refused: answering both callers with success opened a live
   * ride screen for each.
   */
  async start(goal: SnowboardTrainingGoal, options: { ledConfig?: LedSyncConfig | null; sensors?: SkiSensors | null } = {}): Promise<string | null> {
    if (this.closing) return CLOSING_TEXT;
    if (this.s.attachedToRide) return null;
    if (this.attachTask !== null) return STARTING_TEXT;
    return this.attachOnce(async () => {
      const refused = await this.recorder().start();
      if (refused !== null) return refused;
      return this.attachToRecorder(options.ledConfig ?? null, options.sensors ?? null, goal);
    });
  }

  /** Attaches to a ride the recorder already records or has paused; during another start or attach it joins that one. */
  async attachToActiveRide(ledConfig: LedSyncConfig | null, sensors: SkiSensors | null, goal: SnowboardTrainingGoal): Promise<string | null> {
    if (this.closing) return CLOSING_TEXT;
    if (this.s.attachedToRide) return null;
    if (this.attachTask !== null) return this.attachTask;
    const state = this.recorder().state;
    if (state !== 'recording' && state !== 'paused') return NO_RIDE_TEXT;
    return this.attachOnce(() => this.attachToRecorder(ledConfig, sensors, goal));
  }

  /** True while a start or attach is under way. */
  get starting(): boolean {
    return this.attachTask !== null;
  }

  /** The report of the ride; the empty one when nothing was attached or the account changed. A stop during an attach waits for it. */
  stop(): Promise<SkiReport> {
    if (this.stopTask !== null) return this.stopTask;
    const attaching = this.attachTask;
    if (attaching !== null) return attaching.then(noAnswer, noAnswer).then(() => this.stop());
    const discarding = this.discardTask;
    if (discarding !== null) return discarding.then(() => SkiReport.empty);
    const owner = this.s.owner;
    if (this.s.attachedToRide && owner !== null && owner.isCurrent) {
      const task = this.track('stop', this.stopOnce(owner));
      this.stopTask = task;
      const clear = () => {
        if (this.stopTask === task) this.stopTask = null;
      };
      task.then(clear, clear);
      return task;
    }
    if (owner !== null && !owner.isCurrent) void this.suspendForOwnerSwitch(owner);
    return Promise.resolve(SkiReport.empty);
  }

  /** Abandons the ride and its analysis; during an attach, once it ended. */
  discard(): Promise<void> {
    if (this.discardTask !== null) return this.discardTask;
    const attaching = this.attachTask;
    if (attaching !== null) return attaching.then(noAnswer, noAnswer).then(() => this.discard());
    const stopping = this.stopTask;
    if (stopping !== null) return stopping.then(() => undefined);
    const owner = this.s.owner;
    if (this.s.attachedToRide && owner !== null && owner.isCurrent) {
      const task = this.track('discard', this.discardOnce(owner));
      this.discardTask = task;
      const clear = () => {
        if (this.discardTask === task) this.discardTask = null;
      };
      task.then(clear, clear);
      return task;
    }
    if (owner !== null && !owner.isCurrent) return this.suspendForOwnerSwitch(owner);
    return Promise.resolve();
  }

  /** Leaves the ride in the old account's journal; only for the session's own owner. */
  suspendForOwnerSwitch(snapshot: RideOwnerSnapshot): Promise<void> {
    const owner = this.s.owner;
    if (owner === null || !owner.sameOwner(snapshot)) return Promise.resolve();
    if (this.suspendTask !== null) return this.suspendTask;
    const task = this.track('suspend', this.suspendOnce(owner));
    this.suspendTask = task;
    const clear = () => {
      if (this.suspendTask === task) this.suspendTask = null;
    };
    task.then(clear, clear);
    return task;
  }

  /** Two attaches at once would each make a tick, a metrics service and subscriptions, and only one would be released. */
  private attachOnce(run: () => Promise<string | null>): Promise<string | null> {
    if (this.attachTask !== null) return this.attachTask;
    // Run after the task is in place, so a call made from inside the attach's first steps sees it running.
    const task = Promise.resolve().then(run);
    this.attachTask = task;
    const clear = () => {
      if (this.attachTask === task) this.attachTask = null;
    };
    task.then(clear, clear);
    return task;
  }

  private get closing(): boolean {
    return this.stopTask !== null || this.discardTask !== null || this.suspendTask !== null;
  }

  private async attachToRecorder(ledConfig: LedSyncConfig | null, sensors: SkiSensors | null, goal: SnowboardTrainingGoal): Promise<string | null> {
    const recorder = this.recorder();
    const owner = recorder.owner;
    if (owner === null || !owner.isCurrent) {
      if (owner !== null) await recorder.suspendForOwnerSwitch(owner);
      return SWITCHED_TEXT;
    }
    this.s.owner = owner;
    this.s.goal = goal;
    this.stopTask = null;
    this.discardTask = null;
    this.s.sensors = sensors;
    if (sensors !== null && this.streamDemand === null) this.streamDemand = sensors.acquireStreamDemand('rideRecording');
    this.s.sensorCount = 0;
    this.dropAirTracker();
    this.profileReady = false;
    this.carveRestorePending = false;
    this.airtimeActivation = null;

    let airtimeTracker: typeof VynAirtimeTracker | null = null;
    if (sensors !== null) {
      const boardStream: Listenable<TaggedSample> = {
        listen: (listener) =>
          sensors.visualSamples.listen((sample) => {
            if (sample.position === BOARD_POSITION) listener(sample);
          }),
      };
      // The board's motion analysis runs only in a ride with the board: its code loads then, out of the first screen's script.
      const [mount, { SnowboardMetricsService }, { VynAirtimeTracker }] = await Promise.all([
        this.loadMount(),
        import('../imu/metrics/snowboard_metrics_service.ts'),
        import('../imu/airtime/vyn_airtime_tracker.ts'),
      ]);
      airtimeTracker = VynAirtimeTracker;
      // Checked before the metrics service exists: a suspension that ran during the load is over and would not release it.
      if (!this.rideGoesOn(recorder, owner)) return this.abandonAttach(owner);
      const metrics = new SnowboardMetricsService(boardStream, mount, this.clock);
      metrics.onPose = (position, timeS, pose) => this.s.clipRecorder.onTimedQuat(position, timeS, pose);
      this.s.metrics = metrics;
      this.s.clipRecorder.relativePose = true;
      this.s.clipRecorder.boardStance = mount.unityStance;
      this.s.clipRecorder.start();
      this.s.sensorCount = boardUnitsOnline(this.s);

      const config = ledConfig ?? LedSyncConfig.defaults;
      if (config.enabled) {
        const driver = new VynBoardLedSyncDriver((on) => sensors.setVynBoardLedOverride(on), config, this.clock);
        this.s.ledDriver = driver;
        await driver.start();
        if (!this.rideGoesOn(recorder, owner)) return this.abandonAttach(owner);
      }
    }

    // The rider may turn sharing off mid-ride; a change during the read wins over what it read.
    let shareChanged = false;
    this.poseShareSub = SkiSettings.poseShareChanges.listen((on) => {
      shareChanged = true;
      this.s.poseShareOn = on;
    });
    const shareOn = await SkiSettings.poseShareOn();
    if (!shareChanged) this.s.poseShareOn = shareOn;
    if (!this.rideGoesOn(recorder, owner)) return this.abandonAttach(owner);
    this.s.advisor.reset();
    this.s.latestAdvice = null;
    this.s.adviceHistory.length = 0;
    this.s.startedAtMs = this.s.elapsedMs();
    this.s.lastTelemetryMs = null;
    this.s.telemetryInFlight = false;
    this.s.attachedToRide = true;
    this.rideLiveSub = recorder.liveStream.listen((live) => {
      this.s.rideLive = live;
      emitLive(this.s);
    });
    if (this.s.metrics !== null) this.tickTimer = periodic(this.clock, TICK_MS, () => runTick(this.s));
    if (sensors !== null && airtimeTracker !== null) this.airtimeActivation = this.activateAirtime(sensors, airtimeTracker);
    emitLive(this.s);
    return null;
  }

  /** The ride the attach began on still runs for its account: a stop or discard of the recorder may land during the attach's waits. */
  private rideGoesOn(recorder: RideRecorder, owner: RideOwnerSnapshot): boolean {
    const state = recorder.state;
    return owner.isCurrent && recorder.owner === owner && (state === 'recording' || state === 'paused');
  }

  /**
   * The account changed or the ride ended during the attach. On an account change the suspension
   * releases what the attach took; one that already ran during an earlier wait left the session's
   * owner empty, and whatever the attach made after it is released here. An ended ride leaves
   * nothing to suspend: the session lets go of it and is free for the next start.
   */
  private async abandonAttach(owner: RideOwnerSnapshot): Promise<string> {
    const switched = !owner.isCurrent;
    if (switched) await this.suspendForOwnerSwitch(owner);
    this.s.clipRecorder.stop();
    const driver = this.s.ledDriver;
    this.s.ledDriver = null;
    await driver?.stop();
    this.dropRideLive();
    await this.releaseBoard();
    if (switched) return SWITCHED_TEXT;
    if (this.s.owner === owner) this.s.owner = null;
    return NO_RIDE_TEXT;
  }

  /** Switches the board to the park profile in the background; the jump tracker runs once it is confirmed. */
  private async activateAirtime(sensors: SkiSensors, Tracker: typeof VynAirtimeTracker): Promise<void> {
    this.carveRestorePending = true;
    if (!sensors.ownedVynBoardConnected) await sensors.reconnectOwnedVynBoard();
    if (!this.s.attachedToRide || this.s.sensors !== sensors) return;
    let ok: boolean;
    try {
      ok = await sensors.startVynParkAirProfile();
    } catch {
      ok = false;
    }
    if (!ok) this.carveRestorePending = sensors.selectedVynBoardProfileRecoveryPending;
    if (this.s.attachedToRide && this.s.sensors === sensors) {
      this.profileReady = ok;
      if (!ok) await this.restoreCarveProfile();
      const boardId = sensors.selectedVynBoardId;
      if (ok && boardId !== null) {
        const tracker = new Tracker(boardId);
        this.s.airTracker = tracker;
        this.airSampleSub = sensors.visualSamples.listen((sample) => {
          if (!this.s.attachedToRide || this.s.airTracker !== tracker) return;
          if (tracker.add(sample) !== null) emitLive(this.s);
        });
      }
      emitLive(this.s);
    } else if (this.carveRestorePending) {
      this.carveRestorePending = !(await restoreCarve(sensors));
    }
  }

  /** While still pending; a failed restore keeps the flag so the next teardown tries again. */
  private async restoreCarveProfile(): Promise<void> {
    const sensors = this.s.sensors;
    if (!this.carveRestorePending || sensors === null) return;
    this.carveRestorePending = !(await restoreCarve(sensors));
  }

  private async stopOnce(owner: RideOwnerSnapshot): Promise<SkiReport> {
    this.s.attachedToRide = false;
    this.s.clipRecorder.stop();
    await this.s.ledDriver?.stop();
    this.dropAirSub();
    this.cancelTick();
    this.dropRideLive();
    await this.airtimeActivation;
    if (!owner.isCurrent) return this.stopAsSuspension(owner);

    const metrics = this.s.metrics?.snapshot() ?? null;
    const events = this.s.airTracker?.events ?? [];
    const clip = this.s.clipRecorder.frameCount >= MIN_CLIP_FRAMES ? { json: this.s.clipRecorder.toClipJson(), seconds: this.s.clipRecorder.durationSec } : null;
    let record: RideRecord | null = null;
    let failure: { error: unknown } | null = null;
    try {
      const stopped = await this.recorder().stop();
      if (!owner.isCurrent) return await this.stopAsSuspension(owner);
      if (stopped !== null) {
        const block = snowboardBlock({
          goal: this.s.goal,
          metrics: this.s.metrics === null ? null : metrics,
          profileReady: this.profileReady,
          sampleCount: this.s.airTracker?.sampleCount ?? 0,
          sensorCount: this.s.sensorCount,
          clip,
          airEvents: events,
        });
        record = withSnowboardBlock(stopped, block);
        await this.saveRide(record);
      }
    } catch (error) {
      // The board is released whatever the save did; the caller still learns of the failure.
      failure = { error };
    }
    const report = new SkiReport({
      record,
      metrics: this.s.sensorCount < 1 ? null : metrics,
      sensorCount: this.s.sensorCount,
      clipJson: clip?.json ?? null,
      clipSeconds: clip?.seconds ?? 0,
      airEvents: events,
      profileReady: this.profileReady,
      goalKey: this.s.goal.key,
    });
    this.s.ledDriver = null;
    await this.releaseBoard();
    this.s.owner = null;
    if (failure !== null) throw failure.error;
    return report;
  }

  private async stopAsSuspension(owner: RideOwnerSnapshot): Promise<SkiReport> {
    await this.suspendForOwnerSwitch(owner);
    return SkiReport.empty;
  }

  private async discardOnce(owner: RideOwnerSnapshot): Promise<void> {
    this.s.attachedToRide = false;
    this.dropAirSub();
    await this.s.ledDriver?.stop();
    this.cancelTick();
    this.dropRideLive();
    await this.airtimeActivation;
    this.s.ledDriver = null;
    await this.releaseBoard();
    if (owner.isCurrent) await this.recorder().discard();
    else await this.recorder().suspendForOwnerSwitch(owner);
    this.s.owner = null;
  }

  private async suspendOnce(owner: RideOwnerSnapshot): Promise<void> {
    this.s.attachedToRide = false;
    this.s.clipRecorder.stop();
    this.dropAirSub();
    const driver = this.s.ledDriver;
    this.s.ledDriver = null;
    await driver?.stop();
    this.cancelTick();
    this.dropRideLive();
    await this.airtimeActivation;
    await this.releaseBoard();
    await this.recorder().suspendForOwnerSwitch(owner);
    this.s.owner = null;
  }

  /** The teardown every way out of a ride shares: carve profile back, metrics gone, jump tracker dropped, demand released. */
  private async releaseBoard(): Promise<void> {
    await this.restoreCarveProfile();
    this.s.metrics?.dispose();
    this.s.metrics = null;
    this.dropAirTracker();
    this.profileReady = false;
    this.carveRestorePending = false;
    this.airtimeActivation = null;
    this.s.sensors = null;
    const demand = this.streamDemand;
    this.streamDemand = null;
    await demand?.release();
  }

  private dropAirSub(): void {
    this.airSampleSub?.();
    this.airSampleSub = null;
  }

  private dropAirTracker(): void {
    this.s.airTracker?.reset();
    this.s.airTracker = null;
  }

  private cancelTick(): void {
    this.tickTimer?.();
    this.tickTimer = null;
  }

  /** The ride's own subscriptions: the recorder's live values and the sharing setting. */
  private dropRideLive(): void {
    this.rideLiveSub?.();
    this.rideLiveSub = null;
    this.poseShareSub?.();
    this.poseShareSub = null;
  }
}

function noAnswer(): void {}

/** An error of the restore counts as a failed restore. */
async function restoreCarve(sensors: SkiSensors): Promise<boolean> {
  try {
    return await sensors.restoreVynCarveBoardProfile();
  } catch {
    return false;
  }
}

import { Broadcaster } from '../../core/broadcaster.ts';
import { periodic, type Clock } from '../../core/clock.ts';
import { StateError } from '../../core/errors.ts';
import { Api } from '../api/api.ts';
import type { BleSensorService, SensorListenable, SensorStreamDemand, TaggedSample } from '../ble/link/ble_sensor_service.ts';
import { isUsable } from '../ble/link/sensor_snapshot.ts';
import { BOARD_POSITION } from '../ble/wire/wear_positions.ts';
import { VynAirtimeTracker } from '../imu/airtime/vyn_airtime_tracker.ts';
import { PoseClipRecorder } from '../imu/clip/pose_clip_recorder.ts';
import { SnowboardMetricsService } from '../imu/metrics/snowboard_metrics_service.ts';
import type { BoardMount } from '../imu/mount/board_mount.ts';
import { BoardMountStore } from '../imu/mount/board_mount_store.ts';
import type { RideRecord } from '../ride/model/ride_model.ts';
import type { RideOwnerSnapshot } from '../ride/model/ride_owner_snapshot.ts';
import { RideLiveStats } from '../ride/recorder/ride_live_stats.ts';
import { RideRecorder } from '../ride/recorder/ride_recorder.ts';
import { RideStore } from '../ride/storage/ride_store.ts';
import { Advice, CoachAdvisor, PoseFrame } from './coach/coach_advisor.ts';
import { LedSyncConfig } from './coach/led_sync.ts';
import { SkiSettings } from './coach/ski_settings.ts';
import { SnowboardTrainingGoal } from './coach/snowboard_training_goal.ts';
import { VynBoardLedSyncDriver } from './coach/vyn_board_led_sync_driver.ts';
import { CoachTelemetryApi } from './session/coach_telemetry_api.ts';
import { coachTelemetryRecord } from './session/coach_telemetry_record.ts';
import { SkiLive } from './session/ski_live.ts';
import { SkiPoseWalkie } from './session/ski_pose_walkie.ts';
import { SkiReport, snowboardBlock, withSnowboardBlock } from './session/ski_report.ts';

/** Work of the session that must finish before the owned board may change. */
export type SkiSessionOperation = 'stop' | 'discard' | 'suspend';

/** What the session uses of the sensor link; `BleSensorService` has it all. */
export type SkiSensors = Pick<
  BleSensorService,
  | 'acquireStreamDemand'
  | 'visualSamples'
  | 'current'
  | 'setVynBoardLedOverride'
  | 'ownedVynBoardConnected'
  | 'reconnectOwnedVynBoard'
  | 'startVynParkAirProfile'
  | 'restoreVynCarveBoardProfile'
  | 'selectedVynBoardProfileRecoveryPending'
  | 'selectedVynBoardId'
>;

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
const TELEMETRY_GAP_MS = 1000;
const MIN_CLIP_FRAMES = 10;
const SWITCHED_TEXT = '账号已切换，请重新开始记录';
const CLOSING_TEXT = '上一段记录仍在收尾，请稍后再试';
const NO_RIDE_TEXT = '没有可恢复的滑行记录';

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

  /** Puts `session` in place of the process's one; the undo brings back the previous one and drops `session`'s account listener. */
  static install(session: SkiSession): () => void {
    const previous = SkiSession.instance;
    SkiSession.instance = session;
    return () => {
      session.dispose();
      SkiSession.instance = previous;
    };
  }

  private readonly clock: Clock;
  private readonly recorder: () => RideRecorder;
  private readonly loadMount: () => Promise<BoardMount>;
  private readonly saveRide: (record: RideRecord) => Promise<void>;
  private readonly pushTelemetry: (record: Record<string, unknown>) => Promise<void>;

  private readonly liveController = new Broadcaster<SkiLive>();
  private rideLiveSub: (() => void) | null = null;
  private airSampleSub: (() => void) | null = null;
  private tickTimer: (() => void) | null = null;
  private metrics: SnowboardMetricsService | null = null;
  private ledDriver: VynBoardLedSyncDriver | null = null;
  private sensors: SkiSensors | null = null;
  private streamDemand: SensorStreamDemand | null = null;
  private airTracker: VynAirtimeTracker | null = null;
  private profileReady = false;
  private carveRestorePending = false;
  private airtimeActivation: Promise<void> | null = null;
  private readonly advisor = new CoachAdvisor();
  private latestAdvice: Advice | null = null;
  private readonly adviceHistory: Advice[] = [];
  private poseShareOn = false;
  private lastTelemetryMs = 0;
  private telemetryInFlight = false;
  private readonly clipRecorder: PoseClipRecorder;
  private rideLive = RideLiveStats.idle;
  private startedAtMs = 0;
  private attachedToRide = false;
  private goal = SnowboardTrainingGoal.linkedTurns;
  private owner: RideOwnerSnapshot | null = null;
  private stopTask: Promise<SkiReport> | null = null;
  private discardTask: Promise<void> | null = null;
  private suspendTask: Promise<void> | null = null;
  private sensorCount = 0;
  /** Running operations per kind; overlapping calls of one kind each count. */
  private readonly running = new Map<SkiSessionOperation, number>();
  private readonly unlistenSession: () => void;

  /** Starts nothing but the account listener, which lives as long as the session. */
  constructor(ports: SkiSessionPorts | null = null) {
    this.clock = ports?.clock ?? unwiredClock;
    this.recorder = ports?.recorder ?? (() => RideRecorder.I);
    this.loadMount = ports?.loadMount ?? (() => BoardMountStore.loadActive());
    this.saveRide = ports?.saveRide ?? ((record) => RideStore.save(record));
    this.pushTelemetry = ports?.pushTelemetry ?? ((record) => CoachTelemetryApi.push(record));
    this.clipRecorder = new PoseClipRecorder({ nowMs: () => this.clock.now() });
    this.unlistenSession = Api.sessionChanges.listen(() => {
      const owner = this.owner;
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
    return this.attachedToRide;
  }

  set attached(attached: boolean) {
    this.attachedToRide = attached;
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
    return this.attachedToRide || this.running.size > 0;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  get active(): boolean {
    return this.attachedToRide;
  }

  get ownerIsCurrent(): boolean {
    return this.owner?.isCurrent ?? false;
  }

  // Read accessors of the live ride.

  /** Snapshots emitted after the listener subscribed; no replay. */
  get liveStream(): SensorListenable<SkiLive> {
    return this.liveController;
  }

  /** The board's newest pose [w, x, y, z], or none when it has none or it is stale. */
  get latestBoardWire(): readonly number[] | null {
    const wire = this.clipRecorder.latestWire()[BOARD_POSITION];
    return wire !== undefined && wire.length >= 4 ? wire : null;
  }

  /** Every advice of the ride, in order; stays readable until the next attach. */
  get adviceLog(): readonly Advice[] {
    return Object.freeze([...this.adviceHistory]);
  }

  // Lifecycle.

  /** Starts the recorder and the analysis; null once both run, else the text to show. */
  async start(goal: SnowboardTrainingGoal, options: { ledConfig?: LedSyncConfig | null; sensors?: SkiSensors | null } = {}): Promise<string | null> {
    if (this.closing) return CLOSING_TEXT;
    if (this.attachedToRide) return null;
    const refused = await this.recorder().start();
    if (refused !== null) return refused;
    return this.attachToRecorder(options.ledConfig ?? null, options.sensors ?? null, goal);
  }

  /** Attaches to a ride the recorder already records or has paused. */
  async attachToActiveRide(ledConfig: LedSyncConfig | null, sensors: SkiSensors | null, goal: SnowboardTrainingGoal): Promise<string | null> {
    if (this.closing) return CLOSING_TEXT;
    if (this.attachedToRide) return null;
    const state = this.recorder().state;
    if (state !== 'recording' && state !== 'paused') return NO_RIDE_TEXT;
    return this.attachToRecorder(ledConfig, sensors, goal);
  }

  /** The report of the ride; the empty one when nothing was attached or the account changed. */
  stop(): Promise<SkiReport> {
    if (this.stopTask !== null) return this.stopTask;
    const discarding = this.discardTask;
    if (discarding !== null) return discarding.then(() => SkiReport.empty);
    const owner = this.owner;
    if (this.attachedToRide && owner !== null && owner.isCurrent) {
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

  /** Abandons the ride and its analysis. */
  discard(): Promise<void> {
    if (this.discardTask !== null) return this.discardTask;
    const stopping = this.stopTask;
    if (stopping !== null) return stopping.then(() => undefined);
    const owner = this.owner;
    if (this.attachedToRide && owner !== null && owner.isCurrent) {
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
    const owner = this.owner;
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
    this.owner = owner;
    this.goal = goal;
    this.stopTask = null;
    this.discardTask = null;
    this.sensors = sensors;
    if (sensors !== null && this.streamDemand === null) this.streamDemand = sensors.acquireStreamDemand('rideRecording');
    this.sensorCount = 0;
    this.dropAirTracker();
    this.profileReady = false;
    this.carveRestorePending = false;
    this.airtimeActivation = null;

    if (sensors !== null) {
      const boardStream: SensorListenable<TaggedSample> = {
        listen: (listener) =>
          sensors.visualSamples.listen((sample) => {
            if (sample.position === BOARD_POSITION) listener(sample);
          }),
      };
      const mount = await this.loadMount();
      const metrics = new SnowboardMetricsService(boardStream, mount, this.clock);
      metrics.onPose = (position, timeS, pose) => this.clipRecorder.onTimedQuat(position, timeS, pose);
      this.metrics = metrics;
      if (!owner.isCurrent) return this.abandonAttach(owner);
      this.clipRecorder.relativePose = true;
      this.clipRecorder.boardStance = mount.unityStance;
      this.clipRecorder.start();
      this.sensorCount = this.boardUnitsOnline();

      const config = ledConfig ?? LedSyncConfig.defaults;
      if (config.enabled) {
        const driver = new VynBoardLedSyncDriver((on) => sensors.setVynBoardLedOverride(on), config, this.clock);
        this.ledDriver = driver;
        await driver.start();
        if (!owner.isCurrent) return this.abandonAttach(owner);
      }
    }

    this.poseShareOn = await SkiSettings.poseShareOn();
    if (!owner.isCurrent) return this.abandonAttach(owner);
    this.advisor.reset();
    this.latestAdvice = null;
    this.adviceHistory.length = 0;
    this.startedAtMs = this.clock.now();
    this.lastTelemetryMs = 0;
    this.telemetryInFlight = false;
    this.attachedToRide = true;
    this.rideLiveSub = recorder.liveStream.listen((live) => {
      this.rideLive = live;
      this.emit();
    });
    if (this.metrics !== null) this.tickTimer = periodic(this.clock, TICK_MS, () => this.tick());
    if (sensors !== null) this.airtimeActivation = this.activateAirtime(sensors);
    this.emit();
    return null;
  }

  /** The account changed during the attach: the suspension releases what the attach took. */
  private async abandonAttach(owner: RideOwnerSnapshot): Promise<string> {
    await this.suspendForOwnerSwitch(owner);
    return SWITCHED_TEXT;
  }

  /** Switches the board to the park profile in the background; the jump tracker runs once it is confirmed. */
  private async activateAirtime(sensors: SkiSensors): Promise<void> {
    this.carveRestorePending = true;
    if (!sensors.ownedVynBoardConnected) await sensors.reconnectOwnedVynBoard();
    if (!this.attachedToRide || this.sensors !== sensors) return;
    let ok: boolean;
    try {
      ok = await sensors.startVynParkAirProfile();
    } catch {
      ok = false;
    }
    if (!ok) this.carveRestorePending = sensors.selectedVynBoardProfileRecoveryPending;
    if (this.attachedToRide && this.sensors === sensors) {
      this.profileReady = ok;
      if (!ok) await this.restoreCarveProfile();
      const boardId = sensors.selectedVynBoardId;
      if (ok && boardId !== null) {
        const tracker = new VynAirtimeTracker(boardId);
        this.airTracker = tracker;
        this.airSampleSub = sensors.visualSamples.listen((sample) => {
          if (!this.attachedToRide || this.airTracker !== tracker) return;
          if (tracker.add(sample) !== null) this.emit();
        });
      }
      this.emit();
    } else if (this.carveRestorePending) {
      this.carveRestorePending = !(await restoreCarve(sensors));
    }
  }

  /** While still pending; a failed restore keeps the flag so the next teardown tries again. */
  private async restoreCarveProfile(): Promise<void> {
    const sensors = this.sensors;
    if (!this.carveRestorePending || sensors === null) return;
    this.carveRestorePending = !(await restoreCarve(sensors));
  }

  private async stopOnce(owner: RideOwnerSnapshot): Promise<SkiReport> {
    this.attachedToRide = false;
    this.clipRecorder.stop();
    await this.ledDriver?.stop();
    this.dropAirSub();
    this.cancelTick();
    this.dropRideLive();
    await this.airtimeActivation;
    if (!owner.isCurrent) return this.stopAsSuspension(owner);

    const metrics = this.metrics?.snapshot() ?? null;
    const events = this.airTracker?.events ?? [];
    const clip = this.clipRecorder.frameCount >= MIN_CLIP_FRAMES ? { json: this.clipRecorder.toClipJson(), seconds: this.clipRecorder.durationSec } : null;
    let record: RideRecord | null = null;
    let failure: { error: unknown } | null = null;
    try {
      const stopped = await this.recorder().stop();
      if (!owner.isCurrent) return await this.stopAsSuspension(owner);
      if (stopped !== null) {
        const block = snowboardBlock({
          goal: this.goal,
          metrics: this.metrics === null ? null : metrics,
          profileReady: this.profileReady,
          sampleCount: this.airTracker?.sampleCount ?? 0,
          sensorCount: this.sensorCount,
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
      metrics: this.sensorCount < 1 ? null : metrics,
      sensorCount: this.sensorCount,
      clipJson: clip?.json ?? null,
      clipSeconds: clip?.seconds ?? 0,
      airEvents: events,
      profileReady: this.profileReady,
      goalKey: this.goal.key,
    });
    this.ledDriver = null;
    await this.releaseBoard();
    this.owner = null;
    if (failure !== null) throw failure.error;
    return report;
  }

  private async stopAsSuspension(owner: RideOwnerSnapshot): Promise<SkiReport> {
    await this.suspendForOwnerSwitch(owner);
    return SkiReport.empty;
  }

  private async discardOnce(owner: RideOwnerSnapshot): Promise<void> {
    this.attachedToRide = false;
    this.dropAirSub();
    await this.ledDriver?.stop();
    this.cancelTick();
    this.dropRideLive();
    await this.airtimeActivation;
    this.ledDriver = null;
    await this.releaseBoard();
    if (owner.isCurrent) await this.recorder().discard();
    else await this.recorder().suspendForOwnerSwitch(owner);
    this.owner = null;
  }

  private async suspendOnce(owner: RideOwnerSnapshot): Promise<void> {
    this.attachedToRide = false;
    this.clipRecorder.stop();
    this.dropAirSub();
    const driver = this.ledDriver;
    this.ledDriver = null;
    await driver?.stop();
    this.cancelTick();
    this.dropRideLive();
    await this.airtimeActivation;
    await this.releaseBoard();
    await this.recorder().suspendForOwnerSwitch(owner);
    this.owner = null;
  }

  /** The teardown every way out of a ride shares: carve profile back, metrics gone, jump tracker dropped, demand released. */
  private async releaseBoard(): Promise<void> {
    await this.restoreCarveProfile();
    this.metrics?.dispose();
    this.metrics = null;
    this.dropAirTracker();
    this.profileReady = false;
    this.carveRestorePending = false;
    this.airtimeActivation = null;
    this.sensors = null;
    const demand = this.streamDemand;
    this.streamDemand = null;
    await demand?.release();
  }

  private dropAirSub(): void {
    this.airSampleSub?.();
    this.airSampleSub = null;
  }

  private dropAirTracker(): void {
    this.airTracker?.reset();
    this.airTracker = null;
  }

  private cancelTick(): void {
    this.tickTimer?.();
    this.tickTimer = null;
  }

  private dropRideLive(): void {
    this.rideLiveSub?.();
    this.rideLiveSub = null;
  }

  // The 200 ms tick.

  private tick(): void {
    this.advise();
    this.recordReplayTelemetry();
    this.emit();
    void this.driveLed();
    if (this.poseShareOn) this.pushPose();
  }

  private get sessionMs(): number {
    return this.clock.now() - this.startedAtMs;
  }

  private get speedKmh(): number {
    return this.rideLive.speedMs * 3.6;
  }

  private advise(): void {
    const metrics = this.metrics;
    if (metrics === null) return;
    if (!metrics.hasFreshBoardData) {
      this.advisor.clearPending();
      this.latestAdvice = null;
      return;
    }
    const current = metrics.current;
    const snapshot = metrics.snapshot();
    const advice = this.advisor.feed(
      new PoseFrame(this.sessionMs, current.edgeDeg, current.edgeChangeCount, perSecond(current.rhythmMs), snapshot.symmetryPercent, current.pelvisRollDeg, this.speedKmh),
    );
    if (advice !== null) {
      this.latestAdvice = advice;
      this.adviceHistory.push(advice);
    }
  }

  private recordReplayTelemetry(): void {
    const metrics = this.metrics;
    if (metrics === null || !metrics.hasFreshBoardData || !this.clipRecorder.recording) return;
    const current = metrics.current;
    this.clipRecorder.onTelemetry(current.edgeDeg, current.rhythmMs, metrics.snapshot().symmetryPercent, this.speedKmh);
  }

  private async driveLed(): Promise<void> {
    const metrics = this.metrics;
    const driver = this.ledDriver;
    if (metrics === null || driver === null) return;
    if (!metrics.hasFreshBoardData) {
      await driver.suspend();
      return;
    }
    const current = metrics.current;
    if (current.edgeDeg === null) return;
    const symmetry = metrics.snapshot().symmetryPercent;
    await driver.feed(current.edgeChangeCount ?? 0, symmetry !== null && symmetry >= 80, this.sessionMs, current.edgeDeg);
    this.emit();
  }

  private pushPose(): void {
    const metrics = this.metrics;
    const walkie = SkiPoseWalkie.current;
    if (metrics === null || walkie === null || !metrics.hasFreshBoardData) return;
    const current = metrics.current;
    walkie.sendPose({
      stance: metrics.mount.unityStance,
      edgeChangeCount: current.edgeChangeCount,
      edgeDeg: current.edgeDeg,
      pelvisRollDeg: current.pelvisRollDeg,
      quats: this.clipRecorder.latestWire(),
      speedKmh: this.speedKmh,
      rhythmPerSec: perSecond(current.rhythmMs),
      unitsOnline: this.boardUnitsOnline(),
      symmetryPercent: metrics.snapshot().symmetryPercent,
    });
  }

  private boardUnitsOnline(): number {
    const sensors = this.sensors;
    if (sensors === null) return 0;
    return sensors.current.filter((s) => s.position === BOARD_POSITION && isUsable(s.state)).length;
  }

  private emit(): void {
    const count = this.boardUnitsOnline();
    if (count > this.sensorCount) this.sensorCount = count;
    const current = this.metrics?.current ?? null;
    const tracker = this.airTracker;
    const driver = this.ledDriver;
    this.liveController.emit(
      new SkiLive(
        current?.edgeDeg ?? null,
        current?.edgeChangeCount ?? null,
        current?.rhythmMs ?? null,
        count,
        this.latestAdvice,
        tracker?.jumpCount ?? 0,
        tracker?.events ?? [],
        driver !== null,
        driver?.confirmed ?? false,
        driver?.lastOk ?? true,
        this.goal,
      ),
    );
    if (this.poseShareOn) void this.pushCoachTelemetry();
  }

  /** At most one a second, one at a time, only while the rider shares the pose and the ride is the signed-in account's. */
  private async pushCoachTelemetry(): Promise<void> {
    if (!this.attachedToRide || !this.poseShareOn || this.telemetryInFlight || !this.ownerIsCurrent) return;
    const now = this.clock.now();
    if (now - this.lastTelemetryMs < TELEMETRY_GAP_MS) return;
    this.lastTelemetryMs = now;
    this.telemetryInFlight = true;
    try {
      const metrics = this.metrics;
      const state = this.recorder().state;
      await this.pushTelemetry(
        coachTelemetryRecord({
          observedAtMs: now,
          recording: state === 'recording',
          paused: state === 'paused',
          ride: this.rideLive,
          metrics: metrics === null ? null : { current: metrics.current, snapshot: metrics.snapshot(), stance: metrics.mount.unityStance },
          sensors: this.boardUnitsOnline(),
          quats: this.clipRecorder.latestWire(),
        }),
      );
    } catch {
      // Live telemetry is best effort: the next push a second later carries fresher values.
    } finally {
      this.telemetryInFlight = false;
    }
  }
}

function perSecond(rhythmMs: number | null): number | null {
  return rhythmMs === null || rhythmMs === 0 ? null : 1000 / rhythmMs;
}

/** An error of the restore counts as a failed restore. */
async function restoreCarve(sensors: SkiSensors): Promise<boolean> {
  try {
    return await sensors.restoreVynCarveBoardProfile();
  } catch {
    return false;
  }
}

import { Broadcaster } from '../../../core/broadcaster.ts';
import { periodic } from '../../../core/clock.ts';
import { StateError } from '../../../core/errors.ts';
import type { LocationFix } from '../../../platform/location_port.ts';
import { Api } from '../../api/api.ts';
import { RideRecord, RideSummary, TrackPoint } from '../model/ride_model.ts';
import { RideOwnerSnapshot } from '../model/ride_owner_snapshot.ts';
import { ResortDb } from '../resorts/resort_db.ts';
import type { ResortExitNotice } from '../resorts/resort_exit_guard.ts';
import { RideJournal, type RidePending } from '../storage/ride_journal.ts';
import { RideStore } from '../storage/ride_store.ts';
import { checkLocationReady, isPreciseLocationRequiredError } from './location_readiness.ts';
import { RideJournalWriter } from './ride_journal_writer.ts';
import { RidePositionStream } from './ride_position_stream.ts';
import { averageSpeed, liveStatsOf, noRawFix, RideLiveStats } from './ride_live_stats.ts';
import { noFollowUps, type RideFollowUps, type RideRecorderPorts, type UnlockedBadge } from './ride_recorder_ports.ts';
import { RideResortWatch } from './ride_resort_watch.ts';
import { analyzeRuns } from './ride_runs.ts';
import { PHASE_WAITING, RideTally } from './ride_tally.ts';

export type RideState = 'idle' | 'recording' | 'paused' | 'saving';

const TICK_MS = 1000;
const JOURNAL_MS = 30_000;
const STILL_BEFORE_SLOW_MS = 300_000;
const SLOW_SAMPLE_SEC = 5;
const MIN_SAVED_POINTS = 10;
const MIN_SAVED_DISTANCE_M = 30;

const SWITCHED_TEXT = '账号已切换，请重新开始记录';
const JOURNAL_UNREADABLE_TEXT = '暂时读不到上一段滑行记录，请稍后再试';
const PHASE_SLOW = '休息省电记录中';
const PHASE_EXIT = '已离开雪场 · 正在自动保存';

/**
 * The one GPS ride recorder. It owns the running ride: its account, state, track and totals,
 * the location stream, the 1 s live tick and the 30 s journal flush. Every step that waits
 * re-tests the account, and a changed account turns the ride into a suspension that leaves it
 * in the old account's journal.
 */
export class RideRecorder {
  private static ports: RideRecorderPorts | null = null;
  private static instance: RideRecorder | null = null;

  /** Installs the ports and drops the instance; the undo disposes what was made since. */
  static install(ports: RideRecorderPorts): () => void {
    const previous = { ports: RideRecorder.ports, instance: RideRecorder.instance };
    RideRecorder.ports = ports;
    RideRecorder.instance = null;
    return () => {
      RideRecorder.instance?.dispose();
      RideRecorder.ports = previous.ports;
      RideRecorder.instance = previous.instance;
    };
  }

  /** Made on first use; lives as long as the process. */
  static get I(): RideRecorder {
    if (RideRecorder.instance === null) {
      const ports = RideRecorder.ports;
      if (ports === null) throw new StateError('RideRecorder used before its ports were installed');
      RideRecorder.instance = new RideRecorder(ports);
    }
    return RideRecorder.instance;
  }

  static readonly isPreciseLocationRequiredError = isPreciseLocationRequiredError;

  readonly stateStream = new Broadcaster<RideState>();
  readonly liveStream = new Broadcaster<RideLiveStats>();
  readonly resortExitStream = new Broadcaster<ResortExitNotice>();
  /** Badges newly unlocked by the last stop; the ride report empties it once shown. */
  lastBadges: readonly UnlockedBadge[] = [];
  lastBrokenRecords: readonly string[] = [];
  /** The ride whose save gave the two lists above, and its account. */
  private lastSaved: { id: string; owner: RideOwnerSnapshot } | null = null;
  /** The live screen also writes a picked name here directly. */
  resortName = '';

  private readonly followUps: RideFollowUps;
  private readonly unlistenSession: () => void;
  private readonly tally = new RideTally();
  private ownerValue: RideOwnerSnapshot | null = null;
  private suspension: Promise<void> | null = null;
  private starting = false;
  private stateValue: RideState = 'idle';
  private liveValue = RideLiveStats.idle;
  private readonly stream: RidePositionStream;
  private cancelTick: (() => void) | null = null;
  private cancelJournal: (() => void) | null = null;
  private startedAt: Date | null = null;
  private sampleSec = 1;
  private stillSinceMs = 0;
  private paused = false;
  private pauseStartedAt: number | null = null;
  private pausedTotalMs = 0;
  private readonly resort = new RideResortWatch();
  /** The running ride's journal; null while idle. */
  private journal: RideJournalWriter | null = null;
  private raw = noRawFix();

  constructor(private readonly ports: RideRecorderPorts) {
    this.followUps = ports.followUps ?? noFollowUps;
    this.stream = new RidePositionStream(ports.location, (fix) => this.onPosition(fix));
    this.unlistenSession = Api.sessionChanges.listen(() => {
      // Another account must never be told what this one unlocked.
      if (this.lastSaved !== null && !this.lastSaved.owner.isCurrent) this.clearUnlocks();
      const owner = this.ownerValue;
      if (owner !== null && !owner.isCurrent) void this.suspendForOwnerSwitch(owner);
    });
  }

  get state(): RideState {
    return this.stateValue;
  }

  get owner(): RideOwnerSnapshot | null {
    return this.ownerValue;
  }

  get live(): RideLiveStats {
    return this.liveValue;
  }

  /** The accepted points of the running (or last) ride, in order. */
  get points(): readonly TrackPoint[] {
    return this.tally.points;
  }

  /** Finished pauses plus the running one. */
  get pausedMs(): number {
    return this.pausedTotalMs + (this.pauseStartedAt === null ? 0 : this.ports.clock.now() - this.pauseStartedAt);
  }

  /** Drops the account listener and every timer and stream; for tests and the undo of `install`. */
  dispose(): void {
    this.unlistenSession();
    this.cancelTimers();
    void this.closeStream();
  }

  ensureReady(): Promise<string | null> {
    return checkLocationReady(this.ports.location, this.ports.clock);
  }

  /** Null once the ride runs, else why it did not start. */
  async start(): Promise<string | null> {
    if (this.starting) return '记录正在启动，请稍后再试';
    this.starting = true;
    try {
      return await this.startOnce();
    } finally {
      this.starting = false;
    }
  }

  private async startOnce(): Promise<string | null> {
    if (this.stateValue !== 'idle') return '上一段记录仍在运行或收尾，请稍后再试';
    let owner: RideOwnerSnapshot;
    try {
      owner = await RideOwnerSnapshot.captureRequired();
    } catch {
      return '账号身份尚未就绪，请重新登录后再试';
    }
    const notReady = await this.ensureReady();
    if (notReady !== null) return notReady;
    if (!owner.isCurrent) return SWITCHED_TEXT;
    this.ownerValue = owner;
    let interrupted: RidePending | null;
    try {
      interrupted = await RideJournal.read(owner.uid);
    } catch {
      // The journal may hold a ride: a new one must not begin over it.
      this.ownerValue = null;
      return JOURNAL_UNREADABLE_TEXT;
    }
    if (interrupted !== null) {
      this.ownerValue = null;
      return '发现一段未结束的滑行记录。请先到“滑行 → 全部”选择继续记录或结束保存';
    }
    this.tally.reset(PHASE_WAITING);
    this.resetRideFields();
    this.raw = noRawFix();
    this.sampleSec = 1;
    this.stillSinceMs = 0;
    const startedAt = new Date(this.ports.clock.now());
    this.startedAt = startedAt;
    await ResortDb.init();
    void this.followUps.retryPendingUploads().catch(() => {});
    await this.openStream(1);
    this.cancelTick = periodic(this.ports.clock, TICK_MS, () => this.emitLive());
    const journal = RideJournalWriter.forNewRide(owner.uid, startedAt);
    this.journal = journal;
    // A begin line the disk refused is written again, with every point, at the next flush.
    await journal.write(this.tally.points);
    if (!owner.isCurrent || this.ownerValue !== owner) {
      await this.abandonStale(owner);
      return SWITCHED_TEXT;
    }
    this.startJournal();
    this.setState('recording');
    this.emitLive();
    return null;
  }

  /** The manual pause: the stream slows to 5 s and the ride time stops. */
  _enterPause(): void {
    if (this.stateValue !== 'recording' || this.paused) return;
    this.paused = true;
    this.pauseStartedAt = this.ports.clock.now();
    void this.openStream(SLOW_SAMPLE_SEC);
    this.setState('paused');
    this.emitLive();
  }

  resume(): void {
    if (!this.paused || this.stateValue !== 'paused') return;
    this.closePause();
    this.paused = false;
    this.stillSinceMs = 0;
    void this.openStream(1);
    this.setState('recording');
    this.emitLive();
  }

  /** Ends the ride; the saved record, or null when it was too short or the account changed. */
  async stop(): Promise<RideRecord | null> {
    if (this.stateValue !== 'recording' && this.stateValue !== 'paused') return null;
    const owner = this.ownerValue;
    if (owner === null || !owner.isCurrent) {
      if (owner !== null) await this.suspendForOwnerSwitch(owner);
      return null;
    }
    this.closePause();
    this.setState('saving');
    await this.closeStream();
    this.cancelTimers();
    await this.flushJournal();
    if (!owner.isCurrent) return this.suspendAndDrop(owner);
    const startedAt = this.startedAt;
    let record: RideRecord | null = null;
    if (startedAt !== null && this.tally.points.length >= MIN_SAVED_POINTS && this.tally.distanceM > MIN_SAVED_DISTANCE_M) {
      record = this.buildRecord(owner, startedAt);
      try {
        if (!(await this.saveRecord(owner, record))) return this.suspendAndDrop(owner);
      } catch (error) {
        // The journal still holds the ride, so the pending-ride flow offers it again.
        if (this.ownerValue === owner) this.endRide();
        throw error;
      }
      void this.followUps.upload(record, owner).catch(() => {});
    }
    await this.dropJournal(owner);
    this.endRide();
    return record;
  }

  /** Abandons the running ride and its journal. */
  async discard(): Promise<void> {
    if (this.stateValue !== 'recording' && this.stateValue !== 'paused') return;
    const owner = this.ownerValue;
    if (owner === null) return;
    if (!owner.isCurrent) {
      await this.suspendForOwnerSwitch(owner);
      return;
    }
    this.setState('saving');
    await this.closeStream();
    this.cancelTimers();
    await this.dropJournal(owner);
    this.tally.reset();
    this.resetRideFields();
    this.startedAt = null;
    this.liveValue = RideLiveStats.idle;
    this.setState('idle');
    this.ownerValue = null;
    this.liveStream.emit(RideLiveStats.idle);
  }

  /** Suspends the ride when `snapshot` is its owner; concurrent callers share one run. */
  suspendForOwnerSwitch(snapshot: RideOwnerSnapshot | null): Promise<void> {
    const owner = this.ownerValue;
    if (owner === null || snapshot === null || !owner.sameOwner(snapshot)) return Promise.resolve();
    if (this.suspension !== null) return this.suspension;
    const run = this.suspendOnce().finally(() => {
      if (this.suspension === run) this.suspension = null;
    });
    this.suspension = run;
    return run;
  }

  private async suspendOnce(): Promise<void> {
    this.setState('saving');
    await this.closeStream();
    this.cancelTimers();
    // Written for the old account although it is no longer signed in, so it can resume later.
    await this.journal?.write(this.tally.points);
    this.journal = null;
    this.tally.points = [];
    this.startedAt = null;
    this.pauseStartedAt = null;
    this.pausedTotalMs = 0;
    this.paused = false;
    this.liveValue = RideLiveStats.idle;
    this.stateValue = 'idle';
    this.ownerValue = null;
    this.stateStream.emit('idle');
    this.liveStream.emit(RideLiveStats.idle);
  }

  setResort(name: string): void {
    this.resortName = name.trim();
    this.resort.set(ResortDb.findByName(this.resortName));
    this.journalResort();
    this.emitLive();
  }

  /**
   * The account's interrupted ride, or null. While a ride runs or starts the journal is that
   * ride's own, so it is not read: reading may delete a short one.
   */
  async pending(): Promise<RidePending | null> {
    if (!this.isIdle) return null;
    const owner = RideOwnerSnapshot.capture();
    if (owner === null) return null;
    let found: RidePending | null;
    try {
      found = await RideJournal.read(owner.uid);
    } catch {
      // Unreadable now: nothing to offer, and the journal stays for the next look.
      return null;
    }
    return owner.isCurrent && this.isIdle ? found : null;
  }

  private get isIdle(): boolean {
    return this.stateValue === 'idle' && !this.starting;
  }

  /** Continues an interrupted ride under its old start and id; null once it runs again. */
  async resumePending(pending: RidePending): Promise<string | null> {
    if (this.starting) return '记录正在启动，请稍后再试';
    if (this.stateValue !== 'idle') return null;
    this.starting = true;
    try {
      return await this.resumePendingOnce(pending);
    } finally {
      this.starting = false;
    }
  }

  private async resumePendingOnce(pending: RidePending): Promise<string | null> {
    const owner = RideOwnerSnapshot.capture();
    if (owner === null || pending.owner !== owner.uid) return '这段记录属于另一个账号，已保留但不会打开';
    const notReady = await this.ensureReady();
    if (notReady !== null) return notReady;
    if (!owner.isCurrent) return '账号已切换，请重试';
    this.adoptPending(owner, pending);
    this.resort.matchTried = this.resortName !== '';
    await ResortDb.init();
    if (!owner.isCurrent || this.ownerValue !== owner) return this.abandonStaleResume(owner);
    this.resort.set(ResortDb.findByName(this.resortName));
    this.tally.recompute(pending.points);
    this.paused = false;
    this.pauseStartedAt = null;
    this.pausedTotalMs = 0;
    this.sampleSec = 1;
    this.stillSinceMs = 0;
    this.clearUnlocks();
    this.raw = noRawFix();
    await this.openStream(1);
    if (!owner.isCurrent || this.ownerValue !== owner) return this.abandonStaleResume(owner);
    this.cancelTick = periodic(this.ports.clock, TICK_MS, () => this.emitLive());
    this.startJournal();
    this.setState('recording');
    this.emitLive();
    return null;
  }

  /** Saves an interrupted ride as it stood at its last journalled point. */
  async finishPending(pending: RidePending): Promise<RideRecord | null> {
    if (this.starting || this.stateValue !== 'idle') return null;
    const owner = RideOwnerSnapshot.capture();
    if (owner === null || pending.owner !== owner.uid || !owner.isCurrent) return null;
    this.starting = true;
    try {
      this.adoptPending(owner, pending);
      this.tally.recompute(pending.points);
      const sinceStartMs = this.ports.clock.now() - pending.startedAt.getTime();
      const idleMs = sinceStartMs - pending.lastMs;
      this.pausedTotalMs = idleMs < 1 ? 0 : idleMs;
      this.pauseStartedAt = null;
      this.setState('paused');
      return await this.stop();
    } finally {
      this.starting = false;
    }
  }

  private adoptPending(owner: RideOwnerSnapshot, pending: RidePending): void {
    this.ownerValue = owner;
    this.tally.points = [...pending.points];
    this.journal = RideJournalWriter.forPending(owner.uid, pending.startedAt, pending.points.length);
    this.startedAt = pending.startedAt;
    this.resortName = pending.resort;
  }

  private async abandonStaleResume(owner: RideOwnerSnapshot): Promise<string> {
    await this.abandonStale(owner);
    return '账号已切换，请重试';
  }

  /** A start or resume whose account changed on the way: nothing of it may keep running. */
  private async abandonStale(owner: RideOwnerSnapshot): Promise<void> {
    await this.suspendForOwnerSwitch(owner);
    if (this.ownerValue === owner) return;
    this.cancelTimers();
    if (this.stateValue === 'idle') await this.closeStream();
  }

  private async suspendAndDrop(owner: RideOwnerSnapshot): Promise<null> {
    await this.suspendForOwnerSwitch(owner);
    return null;
  }

  private buildRecord(owner: RideOwnerSnapshot, startedAt: Date): RideRecord {
    const t = this.tally;
    const points = [...t.points];
    const runs = analyzeRuns(points);
    const summary = new RideSummary(
      `r${startedAt.getTime()}`,
      startedAt,
      this.ports.clock.now() - startedAt.getTime() - this.pausedTotalMs,
      t.movingMs,
      t.distanceM,
      t.maxSpeedMs,
      averageSpeed(t.distanceM, t.movingMs),
      t.descentM,
      runs.length,
      points.length,
      this.resortName,
      owner.uid,
    );
    return new RideRecord(summary, points, runs, {});
  }

  /** False when the account changed on the way; store and badge failures pass on. */
  private async saveRecord(owner: RideOwnerSnapshot, record: RideRecord): Promise<boolean> {
    const earlier = await RideStore.listSummaries();
    if (!owner.isCurrent) return false;
    this.lastSaved = { id: record.summary.id, owner };
    this.lastBrokenRecords = this.followUps.brokenRecords(record.summary, earlier);
    await RideStore.save(record);
    if (!owner.isCurrent) return false;
    this.lastBadges = await this.followUps.evaluateBadges(await RideStore.listSummaries());
    return owner.isCurrent;
  }

  /** The recorder is idle again; the track and the live value stay readable until the next start. */
  private endRide(): void {
    this.journal = null;
    this.setState('idle');
    this.startedAt = null;
    this.paused = false;
    this.pausedTotalMs = 0;
    this.ownerValue = null;
    this.resort.set(null);
  }

  /** What start and discard clear beyond the track. */
  private resetRideFields(): void {
    this.paused = false;
    this.pauseStartedAt = null;
    this.pausedTotalMs = 0;
    this.resortName = '';
    this.resort.reset();
    this.clearUnlocks();
  }

  private clearUnlocks(): void {
    this.lastBadges = [];
    this.lastBrokenRecords = [];
    this.lastSaved = null;
  }

  /** True when the last save was the ride of `summary`, by the account signed in now: only its report announces `lastBadges` and `lastBrokenRecords`. */
  unlockedBy(summary: RideSummary): boolean {
    const saved = this.lastSaved;
    return saved !== null && saved.id === summary.id && saved.owner.uid === summary.owner && saved.owner.isCurrent;
  }

  private closePause(): void {
    if (this.pauseStartedAt === null) return;
    this.pausedTotalMs += this.ports.clock.now() - this.pauseStartedAt;
    this.pauseStartedAt = null;
  }

  private setState(state: RideState): void {
    this.stateValue = state;
    this.stateStream.emit(state);
  }

  private cancelTimers(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    this.cancelJournal?.();
    this.cancelJournal = null;
  }

  private startJournal(): void {
    this.cancelJournal?.();
    this.cancelJournal = periodic(this.ports.clock, JOURNAL_MS, () => void this.flushJournal());
  }

  private async flushJournal(): Promise<void> {
    const owner = this.ownerValue;
    if (owner === null || !owner.isCurrent) return;
    await this.journal?.write(this.tally.points);
  }

  /** Started without waiting; the journal writer keeps the order and retries a refused line. */
  private journalResort(): void {
    const owner = this.ownerValue;
    if (owner?.isCurrent === true) void this.journal?.resort(this.resortName);
  }

  /** Deletes the journal once the writes still queued for it ended, so none lands after. */
  private async dropJournal(owner: RideOwnerSnapshot): Promise<void> {
    const journal = this.journal;
    this.journal = null;
    await journal?.settled;
    await RideJournal.clear(owner.uid);
  }

  // Location stream

  /** Replaces the stream with one at `sec` seconds; a later open or close wins over this one. */
  private openStream(sec: number): Promise<void> {
    this.sampleSec = sec;
    return this.stream.open(sec, this.paused);
  }

  private closeStream(): Promise<void> {
    return this.stream.close();
  }

  /** One fix from the location stream. */
  private onPosition(fix: LocationFix): void {
    const startedAt = this.startedAt;
    if (startedAt === null) return;
    if (fix.lat === 0 && fix.lon === 0) {
      this.emitLive();
      return;
    }
    const t = Math.trunc(this.ports.clock.now() - startedAt.getTime());
    const speedMs = Math.max(0, fix.speedMs);
    const usableHeading = fix.speedMs > 0.7 && fix.headingDeg >= 0 && fix.headingDeg <= 360;
    this.raw = {
      lat: fix.lat,
      lon: fix.lon,
      accuracyM: fix.accuracyM,
      speedMs,
      headingDeg: usableHeading ? fix.headingDeg : this.raw.headingDeg,
      tMs: t,
    };
    const exit = this.resort.check(fix, t);
    if (exit !== null) {
      this.tally.phase = PHASE_EXIT;
      this.emitLive();
      this.resortExitStream.emit(exit);
    }
    if (this.resort.exitNotified) return;
    if (!this.paused) this.takeFix(fix, t, speedMs);
    this.emitLive();
  }

  private takeFix(fix: LocationFix, t: number, speedMs: number): void {
    const accepted = fix.accuracyM <= 50 || (fix.accuracyM <= 200 && fix.speedMs > 1);
    if (!accepted) {
      if (fix.accuracyM < 200) this.matchResortOnce(fix);
      return;
    }
    const p = new TrackPoint(t, fix.lat, fix.lon, fix.altM, speedMs, fix.accuracyM);
    if (this.tally.add(p) && fix.accuracyM < 40) this.matchResortOnce(fix);
    this.adaptSampling(p);
  }

  private matchResortOnce(fix: LocationFix): void {
    const resort = this.resort.matchOnce(fix);
    if (resort === null || this.resortName !== '') return;
    this.resortName = resort.shortName;
    this.resort.set(resort);
    this.journalResort();
  }

  /** Long rests drop the stream to 5 s to save battery; any movement restores 1 s at once. */
  private adaptSampling(p: TrackPoint): void {
    if (this.paused) return;
    if (p.speedMs > 1) {
      this.stillSinceMs = 0;
      if (this.sampleSec !== 1) void this.openStream(1);
      return;
    }
    const now = this.ports.clock.now();
    if (this.stillSinceMs === 0) this.stillSinceMs = now;
    if (this.sampleSec === 1 && now - this.stillSinceMs >= STILL_BEFORE_SLOW_MS) {
      this.tally.phase = PHASE_SLOW;
      void this.openStream(SLOW_SAMPLE_SEC);
    }
  }

  private emitLive(): void {
    const startedAt = this.startedAt;
    if (startedAt === null) return;
    this.liveValue = liveStatsOf({
      wallMs: this.ports.clock.now() - startedAt.getTime(),
      paused: this.paused,
      pausedMs: this.pausedMs,
      sampleSec: this.sampleSec,
      resort: this.resortName,
      raw: this.raw,
      tally: this.tally,
    });
    this.liveStream.emit(this.liveValue);
  }
}

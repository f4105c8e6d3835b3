import { Api } from '../../../data/api/api.ts';
import { RideOwnerSnapshot } from '../../../data/ride/model/ride_owner_snapshot.ts';
import type { RideRecord } from '../../../data/ride/model/ride_model.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import type { Resort } from '../../../data/ride/resorts/resort.ts';
import type { ResortTrails } from '../../../data/ride/trails/resort_trails.ts';
import { ResortTrailsRepo } from '../../../data/ride/trails/resort_trails_repo.ts';
import type { ResortPick } from '../../ski/ski_tab_screens.ts';
import type { Advice } from '../../../data/ski/coach/coach_advisor.ts';
import { VoiceTips } from '../../../data/ski/coach/voice_tips.ts';
import type { SkiLive } from '../../../data/ski/session/ski_live.ts';
import type { SkiReport } from '../../../data/ski/session/ski_report.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { Broadcaster } from '../../../core/broadcaster.ts';
import { RideLiveActivity } from '../../../data/ride/keep_alive/ride_keep_alive.ts';
import { LedVisual } from '../../../ui/board3d/board3d.ts';
import { rideActiveVisibleInstances } from './ride_visible_instances.ts';
import { boardRidesOffered, boardSessionEngaged, reattachBoardLayer } from './ride_session_state.ts';

export type FinishAnswer = 'ride' | 'save' | 'discard';

/** What the stop road asks of the screen around it. */
export interface RideActiveScreen {
  finishSheet(): Promise<FinishAnswer | null>;
  confirm(kind: 'save' | 'discard'): Promise<boolean>;
  openRideReport(record: RideRecord): void;
  openSkiReport(report: SkiReport, adviceLog: readonly Advice[]): void;
  notice(text: string): void;
  close(): void;
  mounted(): boolean;
  impact(): void;
}

/** The view state of one live ride screen, replaced whole on every change. */
export interface RideActiveView {
  readonly stopping: boolean;
  readonly saving: boolean;
  readonly suspended: boolean;
  readonly ski: SkiLive | null;
  /** The board layer is live. */
  readonly boardLive: boolean;
  /** The resort picked on this screen, its trail map and the line under the pill. */
  readonly resort: Resort | null;
  readonly trails: ResortTrails | null;
  readonly trailsLoading: boolean;
  readonly trailNote: string;
}

const TOO_SHORT_TEXT = '这次太短了（还没走出定位误差），没有保存';
const DISCARDED_TEXT = '已放弃本次记录';
const NO_TRAILS_NOTE = '这个雪场暂时没有雪道图';
const NO_TRAILS_TEXT = '这个雪场暂时没有雪道图，地图只显示你的轨迹';

/**
 * The live ride screen's ride controls: pause, the stop road and the account-switch suspension.
 * Every step after a wait goes on only while its generation and the ride's account are current.
 */
export class RideActiveController {
  readonly changes = new Broadcaster<void>();
  readonly pageOwner: RideOwnerSnapshot | null = RideRecorder.I.owner ?? RideOwnerSnapshot.capture();
  private opGen = 0;
  private toggling = false;
  private viewValue: RideActiveView = { stopping: false, saving: false, suspended: false, ski: null, boardLive: false, resort: null, trails: null, trailsLoading: false, trailNote: '' };
  private unlistenSki: (() => void) | null = null;
  private unlistenAuth: (() => void) | null = null;
  private unlistenLive: (() => void) | null = null;
  private counted = false;

  constructor(private readonly screen: RideActiveScreen) {}

  /** Follows the ride's statistics and the signed-in account until `dispose`. Idempotent. */
  open(): void {
    if (this.unlistenLive !== null) return;
    this.unlistenLive = RideRecorder.I.liveStream.listen(() => this.updateLiveActivity());
    this.unlistenAuth = Api.sessionChanges.listen(() => this.onAuthChanged());
  }

  get view(): RideActiveView {
    return this.viewValue;
  }

  readonly subscribe = (onChange: () => void): (() => void) => this.changes.listen(onChange);
  readonly getView = (): RideActiveView => this.viewValue;

  dispose(): void {
    this.unlistenLive?.();
    this.unlistenLive = null;
    this.unlistenAuth?.();
    this.unlistenAuth = null;
    this.unlistenSki?.();
    this.unlistenSki = null;
    this.applyCountedVisibility(false);
  }

  /** Counts this screen in `visibleInstances` or takes it out; the count never goes below 0. */
  applyCountedVisibility(visible: boolean): void {
    if (this.counted === visible) return;
    this.counted = visible;
    const count = rideActiveVisibleInstances;
    count.value = visible ? count.value + 1 : Math.max(0, count.value - 1);
  }

  private ownerCurrent(): boolean {
    return this.pageOwner === null || this.pageOwner.isCurrent;
  }

  operationCurrent(generation: number): boolean {
    return this.screen.mounted() && generation === this.opGen && !this.viewValue.suspended && this.ownerCurrent();
  }

  private set(changes: Partial<RideActiveView>): void {
    this.viewValue = { ...this.viewValue, ...changes };
    this.changes.emit();
  }

  /** Follows the session's snapshots; speaks each new advice while the screen is open. Idempotent. */
  listenToSkiLive(): void {
    if (this.unlistenSki !== null) return;
    this.unlistenSki = SkiSession.I.liveStream.listen((live) => {
      if (!this.screen.mounted() || !this.ownerCurrent()) return;
      if (live.advice !== null && live.advice !== this.viewValue.ski?.advice) void VoiceTips.say(live.advice.tip);
      this.set({ ski: live, boardLive: true });
    });
    this.set({ boardLive: true });
  }

  /**
   * Attaches the board layer to a ride opened without it, when the account's board could be in
   * use: reconnects the board in the background, then attaches the session. A refusal is shown.
   */
  async recoverVynLayer(): Promise<void> {
    if (!boardRidesOffered() || boardSessionEngaged() || !this.ownerCurrent()) return;
    const refusal = await reattachBoardLayer(() => this.screen.mounted() && this.ownerCurrent());
    if (refusal === undefined) return;
    if (refusal === null) this.listenToSkiLive();
    else this.screen.notice(refusal);
  }

  // The system live-activity hooks are empty; they are fed as if they showed something.
  private updateLiveActivity(): void {
    const ski = this.viewValue.ski;
    const edge = ski?.edgeDeg ?? undefined;
    void RideLiveActivity.start();
    void RideLiveActivity.update(ski?.edgeChangeCount ?? undefined, edge, edge === undefined ? undefined : LedVisual.fromEdge(edge).intensity);
  }

  togglePause(): void {
    const view = this.viewValue;
    if (this.toggling || view.stopping || view.saving || view.suspended || !this.ownerCurrent()) return;
    this.toggling = true;
    this.screen.impact();
    const recorder = RideRecorder.I;
    if (recorder.state === 'paused') recorder.resume();
    else recorder._enterPause();
    this.changes.emit();
    queueMicrotask(() => {
      this.toggling = false;
    });
  }

  async stop(): Promise<void> {
    const view = this.viewValue;
    if (view.saving || view.stopping || view.suspended || !this.ownerCurrent()) return;
    const g = ++this.opGen;
    this.set({ stopping: true });
    this.screen.impact();
    try {
      const answer = await this.screen.finishSheet();
      if (!this.operationCurrent(g)) return;
      if (answer === 'save') await this.doSave(g);
      else if (answer === 'discard') await this.doDiscard(g);
    } finally {
      if (this.operationCurrent(g) && !this.viewValue.saving) this.set({ stopping: false });
    }
  }

  private sessionRoad(): boolean {
    return boardSessionEngaged() && SkiSession.I.ownerIsCurrent;
  }

  private async doSave(g: number): Promise<void> {
    if (!(await this.screen.confirm('save')) || !this.operationCurrent(g)) return;
    this.set({ saving: true });
    void RideLiveActivity.start();
    if (!this.sessionRoad()) {
      const record = await RideRecorder.I.stop();
      if (!this.operationCurrent(g)) return;
      if (record !== null) return this.screen.openRideReport(record);
    } else {
      const advice = SkiSession.I.adviceLog;
      const report = await SkiSession.I.stop();
      if (!this.operationCurrent(g)) return;
      if (report.record !== null) return this.screen.openSkiReport(report, advice);
    }
    this.screen.notice(TOO_SHORT_TEXT);
    this.screen.close();
  }

  private async doDiscard(g: number): Promise<void> {
    if (!(await this.screen.confirm('discard')) || !this.operationCurrent(g)) return;
    this.set({ saving: true });
    void RideLiveActivity.start();
    if (this.sessionRoad()) await SkiSession.I.discard();
    else await RideRecorder.I.discard();
    if (!this.operationCurrent(g)) return;
    this.screen.notice(DISCARDED_TEXT);
    this.screen.close();
  }

  /** Takes the resort picker's answer; null (left without choosing) changes nothing. */
  async pickResort(pick: ResortPick | null): Promise<void> {
    if (pick === null || !this.screen.mounted()) return;
    const r = pick.resort;
    // A load still running for the resort before is dropped when it ends, so its spinner goes now.
    this.set({ resort: r, trails: null, trailNote: '', trailsLoading: false });
    if (r === null) return;
    const name = r.shortName === '' ? r.name : r.shortName;
    const recorder = RideRecorder.I;
    if (recorder.resortName === '' || recorder.resortName !== r.shortName) recorder.resortName = name;
    await this.loadTrails(r);
  }

  // A load for a resort that is no longer the picked one must not overwrite the current map.
  private async loadTrails(r: Resort): Promise<void> {
    const current = () => this.screen.mounted() && this.viewValue.resort === r;
    if (r.id <= 0 || r.pisteCount <= 0) {
      if (!current()) return;
      this.set({ trails: null, trailNote: NO_TRAILS_NOTE });
      this.screen.notice(NO_TRAILS_TEXT);
      return;
    }
    this.set({ trailsLoading: true });
    const trails = await ResortTrailsRepo.load(r.id, (fresh) => {
      if (current()) this.set({ trails: fresh });
    });
    if (!current()) return;
    const hasLines = trails !== null && trails.lines.length > 0;
    this.set({ trailsLoading: false, trails, trailNote: hasLines ? '' : NO_TRAILS_NOTE });
    if (!hasLines) this.screen.notice(NO_TRAILS_TEXT);
  }

  private onAuthChanged(): void {
    const owner = this.pageOwner;
    if (owner === null || owner.isCurrent || this.viewValue.suspended) return;
    this.opGen++;
    this.unlistenSki?.();
    this.unlistenSki = null;
    if (boardSessionEngaged()) void SkiSession.I.suspendForOwnerSwitch(owner);
    else void RideRecorder.I.suspendForOwnerSwitch(owner);
    this.set({ suspended: true, stopping: true, ski: null, boardLive: false });
  }
}

/*
 * Runs the board setup wizard without drawing anything: it turns the stored mount into an editable
 * form, saves it, and averages still samples into a flat and an upright reference. State changes
 * go through `set`, which replaces the state object and calls the listeners, while live samples
 * stay in private fields behind getters. `load` comes first; steps from 2 on start the live link,
 * and the upright capture needs the flat one before it. `busy` blocks edits and leaving during a
 * capture. After `dispose` the state no longer changes, so work that finishes late cannot alter
 * it.
 */
import { delay, ForwardStopwatch } from '../../core/clock.ts';
import { AppException } from '../../core/errors.ts';
import type { SensorStreamDemand, TaggedSample } from '../../data/ble/link/ble_sensor_service.ts';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { Vec3 } from '../../data/imu/quat.ts';
import { friendlyError } from '../../data/error_text.ts';
import type { BoardSetupPorts } from './board_setup_ports.ts';

/** The value the wizard closes with when the rider should land on the ski tab. */
export const BoardSetupExit = { returnToSki: 'returnToSki' } as const;
export type BoardSetupExit = (typeof BoardSetupExit)[keyof typeof BoardSetupExit];

/**
 * In g. `onLiveSample` drops shorter readings, which give no usable direction.
 */
export const MIN_ACCEL_G = 0.1;
/**
 * The limit is exclusive: a sample that is exactly 500 ms old already counts as stale.
 */
export const LIVE_FRESH_MS = 500;
/**
 * In degrees per second. Exactly 8 still passes as still; only a higher rate counts as movement.
 */
export const MOVING_DPS = 8;
export const MAX_STILL_S = 3600;
export const SAMPLE_REFRESH_MS = 16;
/**
 * The regular refresh runs without samples too, which lets the page show that a board has gone
 * quiet.
 */
export const REFRESH_PERIOD_MS = 100;
export const FLAT_READY_S = 2;
export const UPRIGHT_MIN_DEG = 80;
export const UPRIGHT_MAX_DEG = 100;
export const UPRIGHT_READY_S = 3;
/**
 * A capture discards what arrives in these first 500 ms and then collects for `COLLECT_MS`.
 */
export const SETTLE_MS = 500;
export const COLLECT_MS = 1800;
/**
 * Count and span have to hold together: many samples from a short burst are refused, and so are a
 * few spread over a long time.
 */
export const MIN_CAPTURE_SAMPLES = 100;
export const MIN_CAPTURE_SPAN_US = 1_000_000n;
/**
 * In g, compared with the scatter of the whole vector about its mean, not with each axis by
 * itself.
 */
export const MAX_CAPTURE_RMS_G = 0.005;
const BOARD_POSITION = 'P19';

const NOT_CONNECTED_TEXT = '没有连上当前雪板，请开机并靠近手机';

export interface BoardForm {
  readonly leftFootForward: boolean;
  readonly sensorOnLeftFoot: boolean;
  readonly arrowToToe: boolean;
  /**
   * Angles and length stay text while they are edited; `draft` is where they become numbers.
   */
  readonly leftAngle: string;
  readonly rightAngle: string;
  readonly length: string;
  readonly brand: string;
  readonly purchaseDate: string | null;
}

export interface BoardSetupState {
  readonly boardId: string | null;
  /**
   * The mount as last loaded or saved. `draft` compares the form with it to decide whether the
   * calibration still holds.
   */
  readonly stored: BoardMount;
  readonly form: BoardForm;
  readonly loaded: boolean;
  readonly busy: boolean;
  /**
   * Set once the live link has been released and not cleared afterwards, so `leave` closes the
   * route a single time.
   */
  readonly leaving: boolean;
  readonly step: number;
  readonly message: string | null;
  /**
   * A value here stops the automatic upright capture and makes `back` close with `returnToSki`.
   */
  readonly result: { readonly success: boolean; readonly text: string } | null;
  /** Bumped on every step change so the page can jump its list to the top. */
  readonly stepEpoch: number;
}

/**
 * Only a placeholder until `load` has replaced it with the stored values.
 */
const EMPTY_FORM: BoardForm = {
  leftFootForward: true,
  sensorOnLeftFoot: false,
  arrowToToe: true,
  leftAngle: '',
  rightAngle: '',
  length: '',
  brand: '',
  purchaseDate: null,
};

export interface BoardSetupOptions {
  readonly calibrationOnly?: boolean;
  readonly singleForm?: boolean;
  readonly startStep?: number;
}

/** The form's length text: a stored length from 50 to 220 cm as written, anything else "154". */
export function lengthText(cm: number | null): string {
  return cm !== null && Number.isFinite(cm) && cm >= 50 && cm <= 220 ? String(cm) : '154';
}

/** Whole degrees as the angle labels round them: halves away from zero. */
function wholeDegrees(deg: number): string {
  // `toFixed(0)` turns -5.5 into "-6", where `Math.round` would give -5. The way back through
  // `Number` also turns "-0" into "0".
  return String(Number(deg.toFixed(0)));
}

/**
 * Null separates "no number" from a real 0, which `Number('')` would not do.
 */
function numberOf(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function magnitude(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}

/**
 * State and work of the board setup wizard: the step machine, the form mount, saving, leaving,
 * the live link to the board unit and the two calibration captures. High-rate samples never
 * become state: the page is told to refresh at most every 16 ms and reads the live getters.
 */
export class BoardSetupController {
  readonly firstStep: number;
  private state: BoardSetupState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private closeRoute: ((exit: BoardSetupExit | undefined) => void) | null = null;

  // Live link.
  private demand: SensorStreamDemand | null = null;
  private baseName: string | null = null;
  private unlistenLive: (() => void) | null = null;
  private cancelTimer: (() => void) | null = null;
  /**
   * Shared by callers that arrive while a start is running, so that they do not begin a second
   * one.
   */
  private startInFlight: Promise<void> | null = null;
  private liveStarted = false;
  private lastSample: TaggedSample | null = null;
  /** Freshness and refresh spacing run on a stopwatch: a wall clock set back must not keep a quiet board fresh. */
  private readonly watch: ForwardStopwatch;
  private lastArrivalMs = 0;
  /**
   * Device time of the first accepted sample, from which still time counts as long as no movement
   * has been seen.
   */
  private firstDeviceUs: bigint | null = null;
  private lastMoveUs: bigint | null = null;
  private latestUs: bigint | null = null;
  private lastSampleRefreshMs: number | null = null;
  /**
   * Limits the automatic upright capture to one per entry into step 3.
   */
  private autoCaptured = false;

  constructor(
    private readonly ports: BoardSetupPorts,
    readonly options: BoardSetupOptions = {},
  ) {
    // An explicit start step wins; otherwise calibration-only mode skips the binding and form
    // steps.
    this.firstStep = options.startStep ?? (options.calibrationOnly === true ? 2 : 0);
    this.watch = new ForwardStopwatch(ports.clock);
    this.state = {
      boardId: null,
      stored: new BoardMount(),
      form: EMPTY_FORM,
      loaded: false,
      busy: false,
      leaving: false,
      step: this.firstStep,
      message: null,
      result: null,
      stepEpoch: 0,
    };
  }

  /**
   * Arrow properties keep `this` bound when the page passes `subscribe` and `getState` on as bare
   * functions.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): BoardSetupState => this.state;

  /** How the page closes its route; given once by the page. */
  attachClose(close: (exit: BoardSetupExit | undefined) => void): void {
    this.closeRoute = close;
  }

  private set(patch: Partial<BoardSetupState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.refresh();
  }

  private refresh(): void {
    if (this.disposed) return;
    // A new object tells useSyncExternalStore that live values may have changed too.
    this.state = { ...this.state };
    for (const listener of this.listeners) listener();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  // ---- Loading, form, steps

  async load(): Promise<void> {
    // The id is read before the wait, so the state pairs the mount with the board it was loaded
    // for.
    const boardId = this.ports.boards.active;
    const stored = await this.ports.mounts.load(boardId);
    if (this.disposed) return;
    this.set({
      boardId,
      stored,
      loaded: true,
      form: {
        leftFootForward: stored.leftFootForward,
        sensorOnLeftFoot: stored.sensorOnLeftFoot,
        arrowToToe: stored.arrowToToe,
        leftAngle: wholeDegrees(stored.leftBindingDeg),
        rightAngle: wholeDegrees(stored.rightBindingDeg),
        length: lengthText(stored.boardLengthCm),
        brand: stored.brand,
        purchaseDate: stored.purchaseDate,
      },
    });
    // The earlier steps work without a connected board, so a failed connection is not reported
    // there.
    if (this.state.step >= 2) await this.ensureLiveShowingFailure();
  }

  editForm(patch: Partial<BoardForm>): void {
    // A capture builds its mount from the form when it ends, so the form must not change in
    // between.
    if (this.state.busy) return;
    this.set({ form: { ...this.state.form, ...patch } });
  }

  /** The mount the form describes; a changed stance drops the calibration. */
  get draft(): BoardMount {
    const { form, stored } = this.state;
    const left = numberOf(form.leftAngle) ?? 0;
    const right = numberOf(form.rightAngle) ?? 0;
    // Length, brand and date are left out of this comparison, so editing them keeps the
    // calibration, while moving an angle from 21 to 22 drops it.
    const sameStance =
      form.leftFootForward === stored.leftFootForward &&
      form.sensorOnLeftFoot === stored.sensorOnLeftFoot &&
      form.arrowToToe === stored.arrowToToe &&
      left === stored.leftBindingDeg &&
      right === stored.rightBindingDeg;
    return new BoardMount({
      leftFootForward: form.leftFootForward,
      sensorOnLeftFoot: form.sensorOnLeftFoot,
      arrowToToe: form.arrowToToe,
      leftBindingDeg: left,
      rightBindingDeg: right,
      boardLengthCm: numberOf(form.length),
      brand: form.brand.trim(),
      purchaseDate: form.purchaseDate,
      ...(sameStance
        ? {
            sensorToBoard: stored.sensorToBoard,
            calibrationMethod: stored.calibrationMethod,
            flatReference: stored.flatReference,
            toeEdgeReference: stored.toeEdgeReference,
            heelEdgeReference: stored.heelEdgeReference,
          }
        : { calibrationMethod: 'flat_angle' as const }),
    });
  }

  /**
   * Also false when another board has become active since loading, so a form loaded for one board
   * is not saved for another.
   */
  get owned(): boolean {
    const id = this.state.boardId;
    return id !== null && id === this.ports.boards.active && this.ports.boards.owns(id);
  }

  get serial(): string {
    const id = this.state.boardId;
    return id === null ? '' : (this.ports.boards.bases.get(id) ?? '');
  }

  /**
   * Puts the reason for a refusal into `message`, so callers only have to stop; `captureReference`
   * also reuses that text for its result.
   */
  private canSave(): boolean {
    if (!this.owned) {
      this.set({ message: '请先绑定并选择当前雪板' });
      return false;
    }
    if (this.ports.rideBusy()) {
      this.set({ message: '请先保存当前滑行，再修改安装设置' });
      return false;
    }
    return true;
  }

  async goStep(step: number): Promise<void> {
    // A new entry into step 3 may start one automatic capture again.
    this.autoCaptured = false;
    this.set({ step, message: null, stepEpoch: this.state.stepEpoch + 1 });
    if (step >= 2) await this.ensureLiveShowingFailure();
  }

  /** The primary button of steps 0 and 1. */
  async next(): Promise<void> {
    const { step } = this.state;
    if (step === 0 && !this.owned) {
      this.set({ message: '请先扫码绑定这块焰纹板' });
      return;
    }
    if (step === 1) {
      if (!this.canSave()) return;
      const boardId = this.state.boardId;
      if (boardId === null) return;
      // Taken once, so that `stored` becomes exactly what was saved, even if the form is edited
      // during the wait.
      const draft = this.draft;
      try {
        await this.ports.mounts.save(boardId, draft);
      } catch (error) {
        // The rider stays on the form: nothing moves on as if it had been saved.
        this.set({ message: friendlyError(error) });
        return;
      }
      if (this.disposed) return;
      this.set({ stored: draft });
      if (this.options.singleForm === true) {
        await this.leave();
        return;
      }
    }
    await this.goStep(step + 1);
  }

  /** After the binding page closed: a different active board reloads the form. */
  async afterBind(previousId: string | null): Promise<void> {
    if (this.disposed) return;
    // With the same board active, edits that are not yet saved stay in place and a repaint is
    // enough.
    if (this.ports.boards.active === previousId) this.refresh();
    else await this.load();
  }

  // ---- Leaving

  async leave(exit?: BoardSetupExit): Promise<void> {
    if (this.state.busy || this.state.leaving) return;
    // Set before the first wait, so a second call returns at the guard above while the link is
    // being released.
    this.set({ busy: true });
    await this.stopLive();
    this.stopSubscriptions();
    if (this.disposed) return;
    this.set({ leaving: true });
    // Runs after the stream demand has been released, so the page is not closed with the stream
    // still claimed.
    this.closeRoute?.(exit);
  }

  /** The system back gesture; always held back, the page decides. */
  back(): void {
    if (this.state.leaving) return;
    // Only a displayed result, whether success or failure, sends the rider to the ski tab.
    void this.leave(this.state.result !== null ? BoardSetupExit.returnToSki : undefined);
  }

  private showResult(success: boolean, text: string): void {
    this.set({ result: { success, text } });
  }

  dispose(): void {
    if (this.disposed) return;
    // Stops samples and ticks before the flag is set. Releasing the demand may take time and goes
    // on by itself, because disposal does not wait for it.
    this.stopSubscriptions();
    this.disposed = true;
    this.listeners.clear();
    void this.stopLive();
  }

  private stopSubscriptions(): void {
    this.unlistenLive?.();
    this.unlistenLive = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  // ---- Live link

  private async ensureLiveShowingFailure(): Promise<void> {
    try {
      await this.ensureLive();
    } catch (error) {
      this.set({ message: friendlyError(error) });
    }
  }

  ensureLive(): Promise<void> {
    if (this.liveStarted) return Promise.resolve();
    if (this.startInFlight !== null) return this.startInFlight;
    // Cleared after success and failure alike, so a failed start can be tried again. The
    // comparison keeps an older promise from clearing a newer one.
    const start = this.startLive().finally(() => {
      if (this.startInFlight === start) this.startInFlight = null;
    });
    this.startInFlight = start;
    return start;
  }

  private async startLive(): Promise<void> {
    // Checked before a demand is acquired, so a ride in progress leaves the stream alone.
    if (this.ports.rideBusy()) throw new AppException('请先保存当前滑行，再校准');
    const link = this.ports.link();
    // A demand left over from a failed attempt is used again, so retries do not pile up claims on
    // the stream.
    this.demand ??= link.acquireStreamDemand('calibration');
    const ok = await link.reconnectOwnedVynBoard();
    const baseName = link.selectedVynBoardId;
    if (this.disposed) return;
    // A successful reconnect is not enough: the link must name a board, and the active board must
    // still be the one loaded here.
    if (ok && baseName !== null && link.ownedVynBoardConnected && this.state.boardId === this.ports.boards.active) {
      this.baseName = baseName;
      // Listening starts before bulk mode, so samples that arrive during the switch are received.
      // The `??=` keeps a retry from adding a second listener.
      this.unlistenLive ??= link.visualSamples.listen((sample) => this.onLiveSample(sample));
      if (this.cancelTimer === null) this.scheduleTick();
      await link.startBulkMode([baseName]);
      // Reached only when bulk mode has started without an error; until then `ensureLive` tries
      // again.
      this.liveStarted = true;
      return;
    }
    throw new AppException(NOT_CONNECTED_TEXT);
  }

  private scheduleTick(): void {
    this.cancelTimer = this.ports.clock.after(REFRESH_PERIOD_MS, () => {
      if (this.disposed) return;
      // The next tick is booked before the work, so `cancelTimer` already refers to it if a
      // listener stops the subscriptions.
      this.scheduleTick();
      if (this.state.step >= 2) {
        this.refresh();
        this.maybeAutoEdge();
      }
    });
  }

  async stopLive(): Promise<void> {
    const inFlight = this.startInFlight;
    // A running start is allowed to finish before the release. Its error is ignored here, as
    // whoever began the start receives it.
    if (inFlight !== null) await inFlight.catch(() => {});
    const demand = this.demand;
    // Forgotten before the wait, so that a second call finds nothing to release.
    this.demand = null;
    if (demand !== null) await demand.release();
  }

  private onLiveSample(tagged: TaggedSample): void {
    if (this.disposed || !this.acceptedNode(tagged, this.baseName)) return;
    const s = tagged.sample;
    if (!Number.isFinite(s.accelXG) || !Number.isFinite(s.accelYG) || !Number.isFinite(s.accelZG)) return;
    if (magnitude(s.accelXG, s.accelYG, s.accelZG) < MIN_ACCEL_G) return;
    // The same device time delivered twice in a row must not count as a new arrival, or a repeated
    // sample would keep the link fresh.
    if (this.lastSample !== null && this.lastSample.sample.time === s.time) return;
    const now = this.watch.elapsedMs;
    this.lastSample = tagged;
    // Freshness follows the local stopwatch, whereas still time below follows the device's own
    // clock; the two are never subtracted from each other.
    this.lastArrivalMs = now;
    this.firstDeviceUs ??= s.time;
    this.latestUs = s.time;
    const rate = magnitude(s.gyroXDps, s.gyroYDps, s.gyroZDps);
    // A rate that is not a finite number is treated as movement, because stillness cannot be shown
    // from it.
    if (!Number.isFinite(rate) || rate > MOVING_DPS) this.lastMoveUs = s.time;
    // Only repainting is thinned out; the fields above take in every accepted sample, so a short
    // movement is not lost.
    if (this.state.step >= 2 && (this.lastSampleRefreshMs === null || now - this.lastSampleRefreshMs >= SAMPLE_REFRESH_MS)) {
      this.lastSampleRefreshMs = now;
      this.refresh();
    }
  }

  private acceptedNode(tagged: TaggedSample, baseName: string | null): boolean {
    const s = tagged.sample;
    return tagged.nodeId === baseName && tagged.position === BOARD_POSITION && !s.anyClipped && !s.statusFlagA && !s.statusFlagB;
  }

  get liveFresh(): boolean {
    return this.lastSample !== null && this.watch.elapsedMs - this.lastArrivalMs < LIVE_FRESH_MS;
  }

  get stillSeconds(): number {
    if (!this.liveFresh || this.firstDeviceUs === null || this.latestUs === null) return 0;
    // Counts from the last movement, or from the first sample if there was none. A last movement
    // at 10 s and a latest sample at 12.5 s give 2.5.
    const from = this.lastMoveUs ?? this.firstDeviceUs;
    const seconds = Number(this.latestUs - from) / 1_000_000;
    return Math.min(MAX_STILL_S, Math.max(0, seconds));
  }

  /** The last sample's acceleration, in the board frame once the form mount has a rotation. */
  get previewGravity(): Vec3 | null {
    const last = this.lastSample;
    if (last === null) return null;
    const a = new Vec3(last.sample.accelXG, last.sample.accelYG, last.sample.accelZG);
    const q = this.draft.sensorToBoard;
    return q === null ? a : q.rot(a);
  }

  /** Degrees between the live reading and the stored flat reference. */
  get edgeTilt(): number | null {
    const f = this.state.stored.flatReference;
    const last = this.lastSample;
    if (f === null || last === null || !this.liveFresh) return null;
    const { accelXG: x, accelYG: y, accelZG: z } = last.sample;
    const norms = magnitude(x, y, z) * magnitude(f.x, f.y, f.z);
    // Guards the division below against a vector of almost no length.
    if (!Number.isFinite(norms) || norms < 1e-6) return null;
    // Rounding can push the quotient slightly past 1, where `acos` returns NaN. A flat reference
    // of (0, 0, 1) and a reading of (0, 1, 0) give a cosine of 0, hence 90°.
    const cos = Math.min(1, Math.max(-1, (x * f.x + y * f.y + z * f.z) / norms));
    return (Math.acos(cos) * 180) / Math.PI;
  }

  private maybeAutoEdge(): void {
    const { step, busy, result } = this.state;
    if (step !== 3 || busy || this.autoCaptured || result !== null) return;
    const tilt = this.edgeTilt;
    if (tilt === null || tilt < UPRIGHT_MIN_DEG || tilt > UPRIGHT_MAX_DEG || this.stillSeconds < UPRIGHT_READY_S) return;
    // Marked before the capture begins, so the next tick does not start another.
    this.autoCaptured = true;
    void this.edge();
  }

  // ---- Captures

  level(): Promise<void> {
    return this.captureReference(false);
  }

  edge(): Promise<void> {
    return this.captureReference(true);
  }

  /**
   * Both poses take the same path: connect, let the board settle, collect, judge the samples, then
   * save their mean as the reference. An error thrown inside the `try` becomes a failed result,
   * and `busy` is cleared however it ends.
   */
  private async captureReference(upright: boolean): Promise<void> {
    if (!this.canSave()) {
      this.showResult(false, this.state.message ?? '请检查雪板设置后重试');
      return;
    }
    // The upright pose adds to the rotation from the flat one, so it cannot come first.
    if (upright && this.draft.sensorToBoard === null) {
      this.showResult(false, '请先完成水平平放校准');
      return;
    }
    this.set({ busy: true, message: '正在连接当前雪板…' });
    let unlisten: (() => void) | null = null;
    try {
      const boardId = this.state.boardId;
      if (boardId === null) throw new AppException('请先绑定并选择当前雪板');
      if (!upright) {
        // The earlier calibration is removed from storage first, so a flat capture that fails
        // midway leaves an uncalibrated mount and not references from a former installation.
        const mount0 = this.draft.withoutCalibration();
        await this.ports.mounts.save(boardId, mount0);
        if (this.disposed) return;
        this.set({ stored: mount0 });
      }
      await this.ensureLive();
      const link = this.ports.link();
      const baseName = link.selectedVynBoardId;
      if (baseName === null || !link.ownedVynBoardConnected || boardId !== this.ports.boards.active) {
        throw new AppException(NOT_CONNECTED_TEXT);
      }
      // These are reassigned after settling; the listener reads the variables themselves and so
      // fills the new containers from then on.
      let times = new Set<bigint>();
      let order: bigint[] = [];
      let vectors: Vec3[] = [];
      let moved = false;
      unlisten = link.visualSamples.listen((tagged) => {
        if (!this.acceptedNode(tagged, baseName)) return;
        const s = tagged.sample;
        if (times.has(s.time)) return;
        times.add(s.time);
        order.push(s.time);
        const values = [s.accelXG, s.accelYG, s.accelZG, s.gyroXDps, s.gyroYDps, s.gyroZDps];
        if (!values.every(Number.isFinite)) return;
        // One fast sample is enough to spoil the whole capture, however steady the rest is.
        if (magnitude(s.gyroXDps, s.gyroYDps, s.gyroZDps) > MOVING_DPS) moved = true;
        vectors.push(new Vec3(s.accelXG, s.accelYG, s.accelZG));
      });
      await delay(this.ports.clock, SETTLE_MS);
      // Drops the settling data together with any movement seen in it, such as the rider letting
      // go of the board.
      times = new Set();
      order = [];
      vectors = [];
      moved = false;
      this.set({
        message: upright
          ? '后刃（脚跟侧）着地，靠墙扶稳、板长水平、板面90°侧立，正在采集…'
          : '保持水平平放，手拿开，正在采集…',
      });
      await delay(this.ports.clock, COLLECT_MS);
      unlisten();
      // Cleared so that the `finally` block does not unsubscribe a second time.
      unlisten = null;
      // The active board may have changed during the delays, and these samples must not be saved
      // under the wrong one.
      if (boardId !== this.ports.boards.active || !this.ports.boards.owns(boardId)) {
        throw new AppException('当前雪板已切换，请重新校准');
      }
      const first = order[0];
      const last = order.at(-1);
      // At 200 Hz the 1800 ms yield about 360 samples, well above both limits, so falling short
      // points to gaps in the stream.
      if (vectors.length < MIN_CAPTURE_SAMPLES || first === undefined || last === undefined || last - first < MIN_CAPTURE_SPAN_US) {
        throw new AppException('实时数据不足，请重新连接后校准');
      }
      const mean = meanOf(vectors);
      if (moved || rmsAbout(vectors, mean) > MAX_CAPTURE_RMS_G) throw new AppException('采集时板子有移动，请摆稳、手拿开再试');
      // The form is locked while busy, so `draft` still describes the stance with which the
      // capture began.
      const mount = upright ? this.draft.withHeelEdgeReference(mean) : this.draft.withLevelReference(mean);
      await this.ports.mounts.save(boardId, mount);
      if (this.disposed) return;
      // A flat capture moves on to step 3 directly; the live link is already running, so `goStep`
      // is not needed to start it.
      this.set({
        stored: mount,
        ...(upright ? {} : { step: 3, stepEpoch: this.state.stepEpoch + 1 }),
        message: mount.calibrated ? '0°与90°安装校准已保存' : '雪板设置与水平0°已保存。接下来后刃着地、靠墙侧立90°。',
      });
      // The wizard has just entered step 3 without `goStep`, so the mark has to be reset here.
      if (!upright) this.autoCaptured = false;
      if (mount.calibrated) {
        await this.ports.mounts.markInstallationNoticeShown(boardId);
        this.showResult(true, '水平0°与后刃90°校准已保存。日常训练无需重复校准。');
      }
    } catch (error) {
      this.showResult(false, friendlyError(error));
    } finally {
      // Reached with a listener still attached when an error or an early end cut the collecting
      // short.
      unlisten?.();
      this.set({ busy: false });
    }
  }
}

/**
 * Needs at least one vector, as it divides by their number; the caller has already required 100.
 */
function meanOf(vectors: readonly Vec3[]): Vec3 {
  let x = 0;
  let y = 0;
  let z = 0;
  for (const v of vectors) {
    x += v.x;
    y += v.y;
    z += v.z;
  }
  const n = vectors.length;
  return new Vec3(x / n, y / n, z / n);
}

/**
 * Root of the mean squared distance from `mean`, over all three axes. Readings that swing 0.01 g
 * to either side give 0.01, twice the permitted scatter.
 */
function rmsAbout(vectors: readonly Vec3[], mean: Vec3): number {
  let sum = 0;
  for (const v of vectors) {
    const dx = v.x - mean.x;
    const dy = v.y - mean.y;
    const dz = v.z - mean.z;
    sum += dx * dx + dy * dy + dz * dz;
  }
  return Math.sqrt(sum / vectors.length);
}

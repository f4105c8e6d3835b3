import { roundHalfAway } from '../../../core/round_half_away.ts';
import { VynTrainingLightCommands } from '../../ble/lights/vyn_training_light.ts';
import { TrainingLightNonces } from './training_light_nonces.ts';
import type { TrainingLightSelection } from './training_light_selection.ts';
import { variantsForAction } from './training_light_variant.ts';

/** Carries a command to the board and reports whether the board read it back. */
export type TrainingLightSend = (command: Uint8Array) => Promise<boolean>;

/** At most five samples a second, so the serial light queue and the board link keep up. */
const SAMPLE_SPACING_MS = 200;
const RESULT_SHOWN_MS = 800;
const MAX_INTENSITY = 1000;

const PHASE_READY = 1;
const PHASE_ACTION = 2;
const PHASE_RESULT = 3;
const RESULT_NONE = 0;
const RESULT_SUCCESS = 1;
const RESULT_FAILED = 2;
const RESULT_RECORDED = 3;
const RESULT_NO_RESULT = 4;

const STRAIGHT_AIR = 10;
const DROP = 21;

const WIRE_ACTIONS: Readonly<Record<string, number>> = {
  falling_leaf: 5,
  carve: 8,
  ollie: 9,
  straight_air: 10,
  spin_180: 12,
  butter: 13,
  grounded_360: 14,
  spin_360: 17,
  spin_540: 20,
  drop: 21,
  spin_720: 23,
};
const WIRE_ACTION_SET: ReadonlySet<number> = new Set(Object.values(WIRE_ACTIONS));

export const TRAINING_LIGHT_STATUS = {
  off: '未启用训练灯效',
  ordinaryUnsupported: '普通灯效不受当前设备支持',
  invalidSelection: '训练灯效选择无效',
  checking: '确认板上训练灯效能力…',
  unsupported: '当前固件不支持训练联动；选择已保留',
  confirmed: '板上训练灯效已回读确认',
  protected: '板上训练灯效被保护状态阻止',
  interrupted: '连接或数据已中断，训练灯效已撤销',
  unread: '训练灯效未收到匹配回读，反馈已停止',
} as const;

export interface TrainingActionLightDriverOptions {
  /** The wire action of the move. */
  action: number;
  /** The rider's choice for "snowboard.action." + action. */
  selection: TrainingLightSelection;
  send: TrainingLightSend;
  /** True while commands may still go to the same board for the same account. */
  isCurrent: () => boolean;
  /** Milliseconds of a monotonic stopwatch. */
  clock: () => number;
  /** Device id (128..215) of the selection's ordinary effect, or none. */
  ordinaryEffectId: number | null;
  /** The firmware can show the direction of the motion. */
  directionSupport: boolean;
}

/** One tick's live motion, as the practice screen reads it. */
interface Motion {
  inAir: boolean;
  edgeDeg: number | null;
  pitchDeg: number | null;
  rateDps: number | null;
  airtimeSec: number;
}

/**
 * The board's training light for one practice set of one move: checks the board can show it,
 * begins the chosen design, turns each tick's motion into a sample (at most one per 200 ms),
 * shows each attempt's result for 800 ms and cancels the light at the end. Refusals and losses
 * end in a status text, never in an error; a failed start is not retried.
 */
export class TrainingActionLightDriver {
  private readonly options: TrainingActionLightDriverOptions;
  private isConfirmed = false;
  private busy = false;
  private stopped = false;
  private started = false;
  private sequence = 0;
  private lastSampleMs = -1000;
  private resultUntilMs = 0;
  private phase = PHASE_READY;
  private resultCode = RESULT_NONE;
  private airClass = 0;
  private statusText: string = TRAINING_LIGHT_STATUS.off;
  private drawnNonce: number | null = null;

  constructor(options: TrainingActionLightDriverOptions) {
    this.options = options;
  }

  /** The wire action of a practice move, or none for a move without a training light. */
  static actionForMove(moveId: string): number | null {
    return Object.hasOwn(WIRE_ACTIONS, moveId) ? (WIRE_ACTIONS[moveId] ?? null) : null;
  }

  /** A teaching action number that is also a wire action, else none. */
  static wireActionForCatalog(action: number): number | null {
    return WIRE_ACTION_SET.has(action) ? action : null;
  }

  /** The light runs on the board, confirmed by read-back. */
  get confirmed(): boolean {
    return this.isConfirmed;
  }

  get selection(): TrainingLightSelection {
    return this.options.selection;
  }

  get status(): string {
    return this.statusText;
  }

  /** The run id, drawn once for the driver's life. */
  private get nonce(): number {
    this.drawnNonce ??= TrainingLightNonces.draw();
    return this.drawnNonce;
  }

  async start(): Promise<void> {
    const { selection, action, isCurrent, send, ordinaryEffectId } = this.options;
    if (this.stopped || this.started || !selection.enabled) return;
    this.started = true;
    if (!isCurrent() || TrainingActionLightDriver.wireActionForCatalog(action) === null) return;
    const ordinary = selection.ordinaryEffectNo !== null;
    if (ordinary && ordinaryEffectId === null) {
      this.statusText = TRAINING_LIGHT_STATUS.ordinaryUnsupported;
      return;
    }
    const design = variantsForAction(action).find((v) => v.variantId === selection.variantId);
    if (design === undefined) {
      this.statusText = TRAINING_LIGHT_STATUS.invalidSelection;
      return;
    }
    this.statusText = TRAINING_LIGHT_STATUS.checking;
    if (!(await send(VynTrainingLightCommands.query()))) {
      this.statusText = TRAINING_LIGHT_STATUS.unsupported;
      return;
    }
    if (this.stopped || !isCurrent()) return;
    const begun = await send(VynTrainingLightCommands.begin(this.nonce, action, design.index, ordinary ? ordinaryEffectId : null));
    if (this.stopped) {
      // The stop came while begin was on its way and saw nothing to cancel.
      if (begun && isCurrent()) await send(VynTrainingLightCommands.cancel(this.nonce));
      return;
    }
    this.isConfirmed = begun && isCurrent();
    this.statusText = this.isConfirmed ? TRAINING_LIGHT_STATUS.confirmed : TRAINING_LIGHT_STATUS.protected;
  }

  /**
   * One tick of the practice screen. `live`: board samples arrived within 1.5 s and the login is
   * current. A tick while a start or sample is in flight is dropped.
   */
  async feed(inAir: boolean, edgeDeg: number | null, live: boolean, pitchDeg: number | null, rateDps: number | null, airtimeSec: number): Promise<void> {
    if (this.stopped || this.busy) return;
    if (!this.isConfirmed) {
      if (live && !this.started) await this.whileBusy(() => this.start());
      return;
    }
    if (!live || !this.options.isCurrent()) {
      await this.stop();
      this.statusText = TRAINING_LIGHT_STATUS.interrupted;
      return;
    }
    const now = this.options.clock();
    if (now - this.lastSampleMs < SAMPLE_SPACING_MS) return;
    if (this.phase === PHASE_RESULT && now >= this.resultUntilMs) {
      this.phase = PHASE_READY;
      this.resultCode = RESULT_NONE;
      this.airClass = 0;
    }
    let intensity = 0;
    let direction = 0;
    if (this.phase !== PHASE_RESULT) {
      const sample = this.motionSample({ inAir, edgeDeg, pitchDeg, rateDps, airtimeSec });
      this.phase = sample.phase;
      intensity = sample.intensity;
      direction = sample.direction;
    }
    const state = this.phase + 8 * this.resultCode + 64 * this.airClass;
    await this.whileBusy(async () => {
      this.lastSampleMs = now;
      const seq = this.sequence & 0xff;
      this.sequence += 1;
      if (!(await this.options.send(VynTrainingLightCommands.sample(this.nonce, seq, state, intensity, direction)))) {
        this.isConfirmed = false;
        this.statusText = TRAINING_LIGHT_STATUS.unread;
      }
    });
  }

  /** The outcome of the attempt just detected (none: no grade); shown for 800 ms. */
  result(outcome: boolean | null, options: { airClass?: number } = {}): void {
    const airClass = options.airClass ?? 0;
    const { action } = this.options;
    this.phase = PHASE_RESULT;
    if (action === STRAIGHT_AIR) this.resultCode = airClass === 0 ? RESULT_NO_RESULT : RESULT_RECORDED;
    else if (action === DROP) this.resultCode = RESULT_RECORDED;
    else if (outcome === null) this.resultCode = RESULT_NO_RESULT;
    else this.resultCode = outcome ? RESULT_SUCCESS : RESULT_FAILED;
    this.airClass = action === STRAIGHT_AIR ? airClass : 0;
    this.resultUntilMs = this.options.clock() + RESULT_SHOWN_MS;
  }

  /** Ends the driver for good; a confirmed light gets its one cancel. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (!this.isConfirmed) return;
    this.isConfirmed = false;
    if (this.options.isCurrent()) await this.options.send(VynTrainingLightCommands.cancel(this.nonce));
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  /** The phase, intensity and direction of a tick by the move's motion value. */
  private motionSample(m: Motion): { phase: number; intensity: number; direction: number } {
    const { action, directionSupport } = this.options;
    let value: number | null;
    let fullScale: number;
    let active: boolean;
    switch (action) {
      case 12:
      case 17:
      case 20:
      case 23:
        value = m.rateDps;
        fullScale = 360;
        active = value !== null && m.inAir;
        break;
      case 14:
        value = m.rateDps;
        fullScale = 360;
        active = value !== null && Math.abs(value) > 24;
        break;
      case 13:
        value = m.pitchDeg;
        fullScale = 30;
        active = value !== null && Math.abs(value) > 9;
        break;
      case 5: {
        const useRate = m.rateDps !== null && Math.abs(m.rateDps) >= 8;
        value = useRate ? m.rateDps : m.edgeDeg;
        fullScale = useRate ? 120 : 40;
        active = value !== null && Math.abs(value) > 5;
        break;
      }
      case 8:
        value = m.edgeDeg;
        fullScale = 40;
        active = value !== null && Math.abs(value) > 3;
        break;
      default: {
        // The jumps have no motion value: the airtime gives the intensity.
        const intensity = clampIntensity(m.airtimeSec * MAX_INTENSITY);
        return { phase: m.inAir ? PHASE_ACTION : PHASE_READY, intensity, direction: 0 };
      }
    }
    const intensity = value === null ? 0 : clampIntensity((Math.abs(value) / fullScale) * MAX_INTENSITY);
    const direction = directionSupport && value !== null && intensity > 0 ? (value < 0 ? -1 : 1) : 0;
    return { phase: active ? PHASE_ACTION : PHASE_READY, intensity, direction };
  }
}

function clampIntensity(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_INTENSITY, Math.max(0, roundHalfAway(value)));
}

import { VYN_LED_GROUP, VynLedSub, readU16le, vynReadbackSlot, type VynReadbackSlot } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { TRAINING_NO_EFFECT } from '../../src/data/ble/lights/vyn_training_light.ts';
import type { SmartLightingConfig } from '../../src/data/ble/lights/smart_lighting_config.ts';
import type { Clock } from '../../src/core/clock.ts';
import { BoardLightFaults } from './board_light_faults.ts';
import { SimDiySlots, type DiyReplyFields } from './board_diy_slots.ts';
import { refused, SimSmartLighting, STATUS_BAD_ARGUMENT, taken, type LightVerdict, type SmartLineForm } from './board_smart_lighting.ts';
import type { SimGen2Base } from './gen2_base.ts';

/** ACK status of a busy board ("板子忙"), used for a DIY "busy saving" refusal. */
const STATUS_BUSY = 4;
/** The one finder signal the board plays: 4500 ms in 3 groups. */
export const FINDER_SIGNAL_MS = 4500;
const FINDER_GROUPS = 3;
/** The phase in the low bits of a training sample's state byte, and the phase that shows a result. */
const PHASE_MASK = 0x07;
const RESULT_PHASE = 3;
/** Largest action number and light variant a training light takes. */
const TRAINING_MAX_ACTION = 28;
const TRAINING_MAX_VARIANT = 2;
const TRAINING_MAX_MAGNITUDE = 1000;

export interface SimBoardLightsOptions {
  clock: Clock;
  /** Time from a command to its read-back line (the ACK comes after the base's reply delay). */
  readbackDelayMs?: number;
  /** Smart-lighting protocol of the firmware, or null for firmware without smart lighting. */
  smartVersion?: 2 | 3 | null;
  smartLineForm?: SmartLineForm;
  smartConfig?: SmartLightingConfig;
  /** Time the board takes to store saved smart-lighting settings. */
  persistDelayMs?: number;
  /** The finder signal (a version-3 smart-lighting board also announces it in its capability bits). */
  finder?: boolean;
  trainingLights?: boolean;
  /** The "v=" its training-light receipts carry; 1 unless given. */
  trainingReceiptVersion?: 1 | 2;
  diy?: boolean;
  effect?: number;
  brightness?: number;
  lightOn?: boolean;
}

/** The battery and supply values of the "VYNLED " line; null optional flags are left out of it. */
export interface SimBattery {
  mv: number;
  pct: number;
  /** Temperature sensor reading; -32768 when the sensor is missing. */
  ntc: number;
  /** 1 on USB power. */
  usb: number;
  chg: number;
  full: number;
  heat: number;
  fault: number;
  low: number | null;
  temphold: number | null;
  protect: number | null;
}

export interface SimTrainingLight {
  id: number;
  /** Last sample counter, -1 before the first sample. */
  seq: number;
  active: boolean;
  action: number;
  variant: number;
  /** `TRAINING_NO_EFFECT` for none. */
  effect: number;
  /** The driver's state byte and the magnitude word of the last sample. */
  state: number;
  magnitudeWord: number;
}

/**
 * The board side of the light command group (0x15) on a simulated base: the lights (effect,
 * brightness, power) and battery values of the "VYNLED " line, smart lighting, DIY slots,
 * training lights and the finder signal. Each command is acknowledged by the base after its
 * reply delay and read back by the board's line after `readbackDelayMs`; `faults` bends both.
 */
export class SimBoardLights {
  readonly faults = new BoardLightFaults();
  /** Null on firmware without smart lighting. */
  readonly smart: SimSmartLighting | null;
  readonly diy: SimDiySlots;
  readonly battery: SimBattery;
  readbackDelayMs: number;
  fx: number;
  bri: number;
  /** Brightness mode byte of the last brightness command. */
  briMode = 1;
  speed = 5;
  reverse = false;
  lightOn: boolean;
  readonly training: SimTrainingLight = { id: 0, seq: -1, active: false, action: 0, variant: 0, effect: TRAINING_NO_EFFECT, state: 0, magnitudeWord: 0 };
  /**
   * Training-light commands the board took: queries, begun runs, samples of a running run, the
   * results among them (a sample that enters the result phase) and cancels of the running run.
   */
  readonly trainingCommands = { query: 0, begin: 0, samples: 0, results: 0, cancel: 0 };
  trainingReceiptVersion: 1 | 2;
  /**
   * A protected state (charging, overheated): a training begin is acknowledged but the run stays
   * off, and the receipt shows it off.
   */
  trainingProtected = false;
  /** Training samples are acknowledged and shown, but no receipt follows them. */
  trainingSamplesUnread = false;
  /** The finder signal last started (id 0 before any) and whether it still plays. */
  readonly finder = { id: 0, active: false };
  private readonly clock: Clock;
  private readonly hasFinder: boolean;
  private readonly hasTraining: boolean;
  /** Read-back lines on their way. */
  private readonly readbacks = new Set<() => void>();
  /** Running health reports. */
  private readonly reports = new Set<() => void>();
  private cancelFinder: (() => void) | null = null;
  private lastDiyLine: string | null = null;

  private constructor(
    private readonly base: SimGen2Base,
    options: SimBoardLightsOptions,
  ) {
    this.clock = options.clock;
    this.readbackDelayMs = options.readbackDelayMs ?? 20;
    this.hasFinder = options.finder ?? true;
    this.hasTraining = options.trainingLights ?? true;
    this.trainingReceiptVersion = options.trainingReceiptVersion ?? 1;
    const smartVersion = options.smartVersion === undefined ? 3 : options.smartVersion;
    this.smart =
      smartVersion === null
        ? null
        : new SimSmartLighting({
            clock: options.clock,
            version: smartVersion,
            lineForm: options.smartLineForm,
            config: options.smartConfig,
            finder: this.hasFinder,
            persistDelayMs: options.persistDelayMs,
          });
    this.diy = new SimDiySlots(options.diy ?? true, () => this.setOwner('diy'));
    this.fx = options.effect ?? 1;
    this.bri = options.brightness ?? 80;
    this.lightOn = options.lightOn ?? true;
    this.battery = { mv: base.millivolts, pct: 76, ntc: 2350, usb: 0, chg: 0, full: 0, heat: 0, fault: 0, low: 0, temphold: 0, protect: 0 };
  }

  /** Takes over the base's light group (0x15). */
  static attach(base: SimGen2Base, options: SimBoardLightsOptions): SimBoardLights {
    const lights = new SimBoardLights(base, options);
    base.handle(VYN_LED_GROUP, (args) => lights.onCommand(Uint8Array.of(VYN_LED_GROUP, ...args)));
    return lights;
  }

  ledLine(): string {
    const b = this.battery;
    const pairs: [string, number | null][] = [
      ['mv', b.mv],
      ['pct', b.pct],
      ['ntc', b.ntc],
      ['usb', b.usb],
      ['chg', b.chg],
      ['full', b.full],
      ['heat', b.heat],
      ['fault', b.fault],
      ['fx', this.fx],
      ['bri', this.bri],
      ['light', this.lightOn ? 1 : 0],
      ['low', b.low],
      ['temphold', b.temphold],
      ['protect', b.protect],
    ];
    return `VYNLED ${pairs.flatMap(([key, value]) => (value === null ? [] : [`${key}=${value}`])).join(' ')}`;
  }

  trainingLine(): string {
    const t = this.training;
    return `TLIGHT v=${this.trainingReceiptVersion} id=${t.id} seq=${t.seq} active=${t.active ? 1 : 0} action=${t.action} variant=${t.variant} effect=${t.effect}`;
  }

  finderLine(): string {
    return `FINDER id=${this.finder.id} active=${this.finder.active ? 1 : 0} ms=${FINDER_SIGNAL_MS} groups=${FINDER_GROUPS}`;
  }

  /** The line that reads back `slot` now; null when the firmware has no such line. */
  lineFor(slot: VynReadbackSlot): string | null {
    switch (slot) {
      case 'ledHealth':
        return this.ledLine();
      case 'smartLighting':
        return this.smart?.line() ?? null;
      case 'finder':
        return this.finderLine();
      case 'trainingLight':
        return this.trainingLine();
    }
  }

  /** Sends the line of `slot` now, unasked (as the board reports on its own). */
  announce(slot: VynReadbackSlot): void {
    const line = this.lineFor(slot);
    if (line !== null) this.base.sendLine(line);
  }

  /** Sends a "VYNLED " line every `periodMs` while the link is up; returns the stop. */
  reportHealthEvery(periodMs: number): () => void {
    let cancel = () => {};
    const tick = () => {
      if (this.base.isLinked) this.announce('ledHealth');
      cancel = this.clock.after(periodMs, tick);
    };
    const stop = () => {
      cancel();
      this.reports.delete(stop);
    };
    cancel = this.clock.after(periodMs, tick);
    this.reports.add(stop);
    return stop;
  }

  /** Cancels every timer: read-backs on their way, the finder signal, a storage write, health reports. */
  dispose(): void {
    this.cancelReadbacks();
    for (const stop of [...this.reports]) stop();
    this.cancelFinder?.();
    this.cancelFinder = null;
    this.smart?.dispose();
  }

  private onCommand(command: Uint8Array): void {
    const sub = command[1];
    if (sub === undefined) {
      this.base.respondAck(VYN_LED_GROUP, STATUS_BAD_ARGUMENT, 0);
      return;
    }
    if (sub >= VynLedSub.diyBegin && sub <= VynLedSub.diyDelete) {
      this.onDiyCommand(sub, command);
      return;
    }
    const slot = vynReadbackSlot(command);
    const faults = this.faults;
    if (faults.isStale(sub)) this.announce(slot);
    const ignored = faults.isIgnored(sub);
    const verdict = ignored ? taken : this.verdict(command);
    const status = faults.statusFor(sub) ?? verdict.status;
    if (!faults.isAckWithheld(sub)) this.base.respondAck(VYN_LED_GROUP, status, sub);
    if (status !== 0 || verdict.status !== 0) return;
    verdict.apply?.();
    const line = this.lineFor(slot);
    const unread = sub === VynLedSub.trainingSample && this.trainingSamplesUnread;
    if (line !== null && !faults.isReadbackWithheld(sub) && !unread) this.later(line);
  }

  private onDiyCommand(sub: number, command: Uint8Array): void {
    const faults = this.faults;
    // Without a transaction id there is nothing a reply could name.
    const tx = readU16le(command, 2);
    if (command.length < 4 || tx === 0) {
      if (command.length < 4) this.base.respondAck(VYN_LED_GROUP, STATUS_BAD_ARGUMENT, sub);
      else this.base.respondAck(VYN_LED_GROUP, STATUS_BAD_ARGUMENT, sub, tx);
      return;
    }
    if (faults.takeDiyDrop()) {
      this.cancelReadbacks();
      this.diy.abortUpload();
      this.base.dropLink();
      return;
    }
    if (faults.isStale(sub) && this.lastDiyLine !== null) this.base.sendLine(this.lastDiyLine);
    const forcedCode = faults.diyCodeFor(sub);
    let reply: DiyReplyFields;
    if (forcedCode !== undefined) reply = this.diy.currentReply(forcedCode);
    else if (faults.isIgnored(sub)) reply = this.diy.currentReply(0);
    else reply = this.diy.take(sub, tx, command.subarray(4));
    const status = faults.statusFor(sub) ?? diyAckStatus(reply.code);
    if (!faults.isAckWithheld(sub)) this.base.respondAck(VYN_LED_GROUP, status, sub, tx);
    const line = `VYNDIY tx=${tx} sub=${sub} code=${reply.code} crc=${reply.crc} mask=${reply.mask} slot=${reply.slot}`;
    this.lastDiyLine = line;
    if (!faults.isReadbackWithheld(sub)) this.later(line);
  }

  private verdict(command: Uint8Array): LightVerdict {
    const sub = command[1] ?? -1;
    switch (sub) {
      case VynLedSub.query:
        return command.length === 2 ? taken : refused;
      case VynLedSub.effect:
        return this.effectVerdict(command);
      case VynLedSub.brightness: {
        const [bri = -1, mode = -1] = command.subarray(2);
        if (command.length !== 4 || bri > 100 || mode > 2) return refused;
        return {
          status: 0,
          apply: () => {
            this.bri = bri;
            this.briMode = mode;
          },
        };
      }
      case VynLedSub.power: {
        const on = command[2] ?? -1;
        if (command.length !== 3 || (on !== 0 && on !== 1)) return refused;
        return {
          status: 0,
          apply: () => {
            this.lightOn = on === 1;
          },
        };
      }
      case VynLedSub.finder:
        return this.finderVerdict(command);
      default:
        if (sub >= VynLedSub.smartQueryV2 && sub <= VynLedSub.smartQueryV3) return this.smart?.verdict(command) ?? refused;
        if (sub >= VynLedSub.trainingQuery && sub <= VynLedSub.trainingCancel) return this.trainingVerdict(command);
        return refused;
    }
  }

  private effectVerdict(command: Uint8Array): LightVerdict {
    const speed = command[4] ?? 0;
    const reverse = command[5] ?? -1;
    if (command.length !== 6 || speed < 1 || speed > 10 || (reverse !== 0 && reverse !== 1)) return refused;
    return {
      status: 0,
      apply: () => {
        this.fx = readU16le(command, 2);
        this.speed = speed;
        this.reverse = reverse === 1;
        this.setOwner('ordinary');
      },
    };
  }

  private finderVerdict(command: Uint8Array): LightVerdict {
    const id = readU16le(command, 2);
    const start = command[4] ?? -1;
    if (!this.hasFinder || command.length !== 5 || id === 0 || (start !== 0 && start !== 1)) return refused;
    if (start === 0) {
      // Only the signal that plays can be stopped; the line then shows what plays.
      return id === this.finder.id ? { status: 0, apply: () => this.stopFinder() } : taken;
    }
    return {
      status: 0,
      apply: () => {
        this.stopFinder();
        this.finder.id = id;
        this.finder.active = true;
        this.cancelFinder = this.clock.after(FINDER_SIGNAL_MS, () => {
          this.cancelFinder = null;
          this.finder.active = false;
        });
      },
    };
  }

  private stopFinder(): void {
    this.cancelFinder?.();
    this.cancelFinder = null;
    this.finder.active = false;
  }

  private trainingVerdict(command: Uint8Array): LightVerdict {
    if (!this.hasTraining) return refused;
    const t = this.training;
    const counts = this.trainingCommands;
    const id = readU16le(command, 2);
    switch (command[1]) {
      case VynLedSub.trainingQuery:
        return command.length === 2 ? { status: 0, apply: () => void (counts.query += 1) } : refused;
      case VynLedSub.trainingBegin: {
        const [action = -1, variant = -1] = command.subarray(4);
        if (command.length !== 8 || action > TRAINING_MAX_ACTION || variant > TRAINING_MAX_VARIANT) return refused;
        const effect = readU16le(command, 6);
        if (this.trainingProtected) return taken;
        return {
          status: 0,
          apply: () => {
            counts.begin += 1;
            Object.assign(t, { id, seq: -1, active: true, action, variant, effect, state: 0, magnitudeWord: 0 });
          },
        };
      }
      case VynLedSub.trainingSample: {
        const word = readU16le(command, 6);
        if (command.length !== 8 || !t.active || t.id !== id || (word & 0x7fff) > TRAINING_MAX_MAGNITUDE) return refused;
        const state = command[5] ?? 0;
        return {
          status: 0,
          apply: () => {
            counts.samples += 1;
            if ((state & PHASE_MASK) === RESULT_PHASE && (t.state & PHASE_MASK) !== RESULT_PHASE) counts.results += 1;
            Object.assign(t, { seq: command[4] ?? 0, state, magnitudeWord: word });
          },
        };
      }
      case VynLedSub.trainingCancel:
        if (command.length !== 4) return refused;
        // Another run than the one playing stays untouched; the receipt shows the one playing.
        return id === t.id
          ? {
              status: 0,
              apply: () => {
                if (t.active) counts.cancel += 1;
                t.active = false;
              },
            }
          : taken;
      default:
        return refused;
    }
  }

  private setOwner(owner: 'ordinary' | 'diy'): void {
    if (this.smart !== null) this.smart.owner = owner;
  }

  /** Sends `line` after the read-back delay, if the link is still up then. */
  private later(line: string): void {
    const cancel = this.clock.after(this.readbackDelayMs, () => {
      this.readbacks.delete(cancel);
      if (this.base.isLinked) this.base.sendLine(line);
    });
    this.readbacks.add(cancel);
  }

  private cancelReadbacks(): void {
    for (const cancel of this.readbacks) cancel();
    this.readbacks.clear();
  }
}

/** The base agrees with the board: 0 for an accepted DIY command, "busy" for code 6, else a refusal. */
function diyAckStatus(code: number): number {
  if (code === 0) return 0;
  return code === 6 ? STATUS_BUSY : STATUS_BAD_ARGUMENT;
}

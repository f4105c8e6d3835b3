import { readU16le, VynLedSub } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { SMART_CAP_FINDER } from '../../src/data/ble/lights/smart_lighting.ts';
import { SmartLightingConfig } from '../../src/data/ble/lights/smart_lighting_config.ts';
import type { Clock } from '../../src/core/clock.ts';

/** ACK status of a command the board cannot take ("参数不对"). */
export const STATUS_BAD_ARGUMENT = 1;

/** What the board makes of one light command: its acknowledgement status and, when taken, the change. */
export interface LightVerdict {
  /** 0 taken, else the refusal status. */
  readonly status: number;
  /** Carries the command out; absent for a query or a refusal. */
  readonly apply?: () => void;
}

export const refused: LightVerdict = { status: STATUS_BAD_ARGUMENT };
export const taken: LightVerdict = { status: 0 };

/** Who drives the lights, as the smart-lighting line reports it. */
export type SmartOwner = 'ordinary' | 'diy' | 'warning';

/** How a version-3 board prints its state: "LEDCFG " with long keys, or "LEDCFG3 " with short ones. */
export type SmartLineForm = 'long' | 'short';

export interface SimSmartLightingOptions {
  clock: Clock;
  /** Smart-lighting protocol of the firmware. */
  version: 2 | 3;
  lineForm?: SmartLineForm;
  config?: SmartLightingConfig;
  /** Whether the firmware has the finder signal (capability bit 0x10, version 3 only). */
  finder: boolean;
  /** Time the board takes to write saved settings to its storage. */
  persistDelayMs?: number;
}

/** Pose settings a version-2 board reports: it has none. */
const V2_POSE = false;
const V2_STRENGTH = 50;
/** Capability bits every version-3 board sets. */
const V3_BASE_CAP = 0x0f;

/**
 * The board's smart-lighting setting: the queries and saves of the light group, the
 * "LEDCFG "/"LEDCFG3 " line with its revisions, and the storage write that follows every save.
 */
export class SimSmartLighting {
  readonly version: 2 | 3;
  lineForm: SmartLineForm;
  config: SmartLightingConfig;
  ready = true;
  valid = true;
  /** A save is applied but not yet in storage. */
  pending = false;
  err = 0;
  /** Revision of the applied settings; every save raises it. */
  rev = 0;
  /** Revision last written to storage. */
  saved = 0;
  owner: SmartOwner = 'ordinary';
  persistDelayMs: number;
  /** Error code the next storage writes end with; 0 succeeds. */
  persistErr = 0;
  private readonly clock: Clock;
  private readonly finder: boolean;
  private cancelPersist: (() => void) | null = null;

  constructor(options: SimSmartLightingOptions) {
    this.clock = options.clock;
    this.version = options.version;
    this.lineForm = options.lineForm ?? 'short';
    this.finder = options.finder;
    this.persistDelayMs = options.persistDelayMs ?? 1500;
    const config = options.config ?? new SmartLightingConfig(true, 300, 30, false, V2_STRENGTH);
    this.config = this.version === 2 ? withoutPose(config) : config;
  }

  /** 1 on version 2; on version 3 the four low bits, plus 0x10 with the finder. */
  get cap(): number {
    if (this.version === 2) return 1;
    return V3_BASE_CAP | (this.finder ? SMART_CAP_FINDER : 0);
  }

  /** Sub-commands 0x10..0x13. */
  verdict(command: Uint8Array): LightVerdict {
    switch (command[1]) {
      // Either query is answered with the board's one line; an older board thus answers the
      // version-3 query with its version-2 line, which does not confirm it.
      case VynLedSub.smartQueryV2:
      case VynLedSub.smartQueryV3:
        return command.length === 2 ? taken : refused;
      case VynLedSub.smartSaveV2:
        return command.length === 6 ? this.saveVerdict(command, null) : refused;
      case VynLedSub.smartSaveV3:
        if (this.version === 2 || command.length !== 8) return refused;
        return this.saveVerdict(command, { pose: command[6] ?? -1, strength: command[7] ?? -1 });
      default:
        return refused;
    }
  }

  line(): string {
    const c = this.config;
    const flag = (on: boolean): number => (on ? 1 : 0);
    const long: [string, string | number][] = [
      ['cap', this.cap],
      ['ready', flag(this.ready)],
      ['valid', flag(this.valid)],
      ['pending', flag(this.pending)],
      ['err', this.err],
      ['rev', this.rev],
      ['saved', this.saved],
      ['idle', flag(c.idle)],
      ['after', c.after],
      ['pct', c.pct],
      ['active', 0],
      ['fresh', 1],
      ['monitor', 1],
      ['owner', this.owner],
      ['mul', 100],
    ];
    if (this.version === 3) long.push(['pose', flag(c.pose)], ['strength', c.strength], ['poseactive', 0], ['tilt', 0], ['turn', 0]);
    if (this.version === 3 && this.lineForm === 'short') {
      const short = long.map(([key, value]) => `${SHORT_KEYS[key] ?? key}=${key === 'owner' ? String(value).charAt(0) : value}`);
      return `LEDCFG3 ${short.join(' ')}`;
    }
    return `LEDCFG v=${this.version} ${long.map(([key, value]) => `${key}=${value}`).join(' ')}`;
  }

  dispose(): void {
    this.cancelPersist?.();
    this.cancelPersist = null;
  }

  private saveVerdict(command: Uint8Array, pose: { pose: number; strength: number } | null): LightVerdict {
    const idle = command[2] ?? -1;
    const after = readU16le(command, 3);
    const pct = command[5] ?? -1;
    if (!isBit(idle) || (pose !== null && !isBit(pose.pose))) return refused;
    const next = new SmartLightingConfig(
      idle === 1,
      after,
      pct,
      pose === null ? this.config.pose : pose.pose === 1,
      pose === null ? this.config.strength : pose.strength,
    );
    if (!next.isInRange) return refused;
    return { status: 0, apply: () => this.save(this.version === 2 ? withoutPose(next) : next) };
  }

  private save(config: SmartLightingConfig): void {
    this.config = config;
    this.rev += 1;
    this.pending = true;
    this.err = 0;
    this.cancelPersist?.();
    const revision = this.rev;
    this.cancelPersist = this.clock.after(this.persistDelayMs, () => {
      this.cancelPersist = null;
      this.pending = false;
      if (this.persistErr !== 0) this.err = this.persistErr;
      else this.saved = revision;
    });
  }
}

/** Long key → key of the "LEDCFG3 " form. */
const SHORT_KEYS: Readonly<Record<string, string>> = {
  cap: 'c',
  ready: 'r',
  valid: 'v',
  pending: 'p',
  err: 'e',
  rev: 'rv',
  saved: 'sv',
  idle: 'i',
  after: 'a',
  pct: 'o',
  active: 'ia',
  fresh: 'f',
  monitor: 'm',
  owner: 'ow',
  mul: 'mu',
  pose: 'pe',
  strength: 'ps',
  poseactive: 'pa',
  tilt: 'x',
  turn: 'z',
};

function withoutPose(config: SmartLightingConfig): SmartLightingConfig {
  return new SmartLightingConfig(config.idle, config.after, config.pct, V2_POSE, V2_STRENGTH);
}

function isBit(value: number): boolean {
  return value === 0 || value === 1;
}

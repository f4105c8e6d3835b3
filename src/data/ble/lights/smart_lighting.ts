import { inRange } from '../wire/board_line.ts';
import { SmartLightingConfig } from './smart_lighting_config.ts';
import { isVynLedCommand, readU16le, VynLedSub } from './vyn_led_commands.ts';

/** Capability bit: the board understands the version-3 save command. */
export const SMART_CAP_SAVE_V3 = 0x08;
/** Capability bit: the board has the finder signal. */
export const SMART_CAP_FINDER = 0x10;

const LONG_PREFIX = 'LEDCFG ';
const SHORT_PREFIX = 'LEDCFG3 ';
const OWNERS: ReadonlySet<string> = new Set(['ordinary', 'diy', 'warning']);
const SHORT_OWNERS: ReadonlyMap<string, string> = new Map([
  ['o', 'ordinary'],
  ['d', 'diy'],
  ['w', 'warning'],
]);
/** Long key → short key of the "LEDCFG3 " form, whose own "v" is the valid flag. */
const SHORT_KEYS: ReadonlyMap<string, string> = new Map([
  ['cap', 'c'],
  ['ready', 'r'],
  ['valid', 'v'],
  ['pending', 'p'],
  ['err', 'e'],
  ['rev', 'rv'],
  ['saved', 'sv'],
  ['idle', 'i'],
  ['after', 'a'],
  ['pct', 'o'],
  ['active', 'ia'],
  ['fresh', 'f'],
  ['monitor', 'm'],
  ['mul', 'mu'],
  ['pose', 'pe'],
  ['strength', 'ps'],
  ['poseactive', 'pa'],
  ['tilt', 'x'],
  ['turn', 'z'],
]);
const FLAG_KEYS = ['ready', 'valid', 'pending', 'idle', 'active', 'fresh', 'monitor'] as const;

/** The board's smart-lighting state as its last "LEDCFG " or "LEDCFG3 " line reported it. */
export class SmartLightingState {
  constructor(
    readonly config: SmartLightingConfig,
    readonly ready: boolean,
    readonly valid: boolean,
    /** The board has not finished saving. */
    readonly pending: boolean,
    /** Error code, 0 = none. */
    readonly err: number,
    /** Revision of the applied settings. */
    readonly rev: number,
    /** Revision last saved to the board's storage. */
    readonly saved: number,
    /** Protocol version, 2 or 3. */
    readonly v: number,
    /** Capability bits (`SMART_CAP_SAVE_V3`, `SMART_CAP_FINDER`). */
    readonly cap: number,
  ) {}

  get supportsSaveV3(): boolean {
    return (this.cap & SMART_CAP_SAVE_V3) !== 0;
  }

  get supportsFinder(): boolean {
    return (this.cap & SMART_CAP_FINDER) !== 0;
  }
}

/** Null for any line that breaks a rule of either form; the caller keeps its previous state. */
export function parseSmartLightingState(text: string): SmartLightingState | null {
  let long: Map<string, string>;
  if (text.startsWith(SHORT_PREFIX)) {
    long = fromShortForm(linePairs(text.slice(SHORT_PREFIX.length)));
  } else if (text.startsWith(LONG_PREFIX)) {
    long = linePairs(text.slice(LONG_PREFIX.length));
  } else {
    return null;
  }

  const int = (key: string): number | null => decimal(long.get(key));
  const v = int('v');
  const cap = int('cap');
  const err = int('err');
  const rev = int('rev');
  const saved = int('saved');
  const after = int('after');
  const pct = int('pct');
  const mul = int('mul');
  const owner = long.get('owner');
  if (v === null || cap === null || err === null || rev === null || saved === null) return null;
  if (after === null || pct === null || mul === null || owner === undefined) return null;
  const flags = new Map<string, number>();
  for (const key of FLAG_KEYS) {
    const value = int(key);
    if (value === null) return null;
    flags.set(key, value);
  }

  if (v === 2) {
    if (cap !== 1) return null;
  } else if (v === 3) {
    if ((cap & 0x0f) !== 0x0f) return null;
  } else {
    return null;
  }
  for (const value of flags.values()) if (value !== 0 && value !== 1) return null;
  if (rev < 0 || saved < 0 || !inRange(mul, 0, 100)) return null;

  let pose = 0;
  let strength = 50;
  if (v === 3) {
    const p = int('pose');
    const s = int('strength');
    const poseActive = int('poseactive');
    const tilt = int('tilt');
    const turn = int('turn');
    if (p === null || s === null || poseActive === null || tilt === null || turn === null) return null;
    if (!isBit(p) || !isBit(poseActive) || !inRange(tilt, -100, 100) || !inRange(turn, -100, 100)) return null;
    pose = p;
    strength = s;
  }

  const config = new SmartLightingConfig(flags.get('idle') === 1, after, pct, pose === 1, strength);
  if (!config.isInRange || !OWNERS.has(owner)) return null;
  return new SmartLightingState(
    config,
    flags.get('ready') === 1,
    flags.get('valid') === 1,
    flags.get('pending') === 1,
    err,
    rev,
    saved,
    v,
    cap,
  );
}

/** Whether a state read back confirms a smart-lighting query or save. Ready, valid and pending are not compared. */
export function vynSmartCommandMatchesReadback(command: ArrayLike<number>, state: SmartLightingState | null): boolean {
  if (state === null || !isVynLedCommand(command)) return false;
  const c = state.config;
  const idleMatches = (): boolean => c.idle === (command[2] === 1) && c.after === readU16le(command, 3) && c.pct === command[5];
  switch (command[1]) {
    case VynLedSub.smartQueryV2:
      return command.length === 2 && state.v === 2;
    case VynLedSub.smartQueryV3:
      return command.length === 2 && state.v >= 3;
    case VynLedSub.smartSaveV2:
      return command.length === 6 && idleMatches();
    case VynLedSub.smartSaveV3:
      return command.length === 8 && idleMatches() && c.pose === (command[6] === 1) && c.strength === command[7];
    default:
      return false;
  }
}

/** Whether the board shows `config` applied, error-free and saved at revision `revision` or later. */
export function smartLightingSaveCompleted(state: SmartLightingState, config: SmartLightingConfig, revision: number): boolean {
  return (
    state.config.sameAs(config) &&
    state.ready &&
    state.valid &&
    !state.pending &&
    state.err === 0 &&
    state.rev >= revision &&
    state.saved >= revision
  );
}

/** Blank-separated "key=value" pieces; a piece without a key before its first "=" is skipped. */
function linePairs(rest: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of rest.split(' ')) {
    const eq = piece.indexOf('=');
    if (eq > 0) pairs.set(piece.slice(0, eq), piece.slice(eq + 1));
  }
  return pairs;
}

/** The short form rewritten with long keys; an absent key becomes empty text, which reads as no number. */
function fromShortForm(short: ReadonlyMap<string, string>): Map<string, string> {
  const long = new Map<string, string>([['v', '3']]);
  for (const [longKey, shortKey] of SHORT_KEYS) long.set(longKey, short.get(shortKey) ?? '');
  long.set('owner', SHORT_OWNERS.get(short.get('ow') ?? '') ?? '');
  return long;
}

function decimal(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const value = Number(text) + 0;
  return Number.isSafeInteger(value) ? value : null;
}

function isBit(value: number): boolean {
  return value === 0 || value === 1;
}

export const SMART_APPLY_FAILED_TEXT = '设置失败或连接超时，请重试';
export const SMART_APPLY_UNCONFIRMED_TEXT = '未收到匹配的设备确认，请重试';

export interface SmartLightingApplyCallbacks {
  /** Sends one config and resolves to the board's confirmed state, or null. */
  apply: (config: SmartLightingConfig) => Promise<SmartLightingState | null>;
  /** False once the owner (page, link) no longer wants results. */
  isCurrent: () => boolean;
  /** A state on success, or a user text on failure; called only for the latest submission. */
  onResult: (state: SmartLightingState | null, text: string | null) => void;
  onBusy: (busy: boolean) => void;
  /** Told when `onResult` or `onBusy` throws; the queue goes on. `console.error` when absent. */
  onCallbackError?: (error: unknown) => void;
}

/**
 * Applies a settings page's edits one at a time. Only the latest submitted config is kept while
 * an apply runs, and a config equal to the last confirmed one is not sent again.
 */
export class SmartLightingApplyQueue {
  private readonly callbacks: SmartLightingApplyCallbacks;
  private pending: SmartLightingConfig | null = null;
  private confirmedConfig: SmartLightingConfig | null;
  private confirmedState: SmartLightingState | null;
  private disposed = false;
  private draining = false;
  private submissions = 0;

  /** `loaded` is the state read when the page opened; its config counts as confirmed only when error-free. */
  constructor(loaded: SmartLightingState | null, callbacks: SmartLightingApplyCallbacks) {
    this.callbacks = callbacks;
    this.confirmedState = loaded;
    this.confirmedConfig = loaded !== null && loaded.err === 0 ? loaded.config : null;
  }

  /** Out-of-range configs and submissions after `dispose` or while not current are ignored. */
  submit(config: SmartLightingConfig): void {
    if (!this.current || !config.isInRange) return;
    this.submissions++;
    this.pending = config;
    if (!this.draining) void this.drain();
  }

  /** A running apply finishes, but nothing more is sent or reported. */
  dispose(): void {
    this.disposed = true;
    this.pending = null;
  }

  /** The next submission is sent even when it equals the last confirmed config. */
  invalidateConfirmation(): void {
    this.confirmedConfig = null;
    this.confirmedState = null;
  }

  private get current(): boolean {
    return !this.disposed && this.callbacks.isCurrent();
  }

  /** Runs a page callback; one that throws is reported and changes nothing for the queue. */
  private notify(call: () => void): void {
    try {
      call();
    } catch (error) {
      (this.callbacks.onCallbackError ?? reportCallbackError)(error);
    }
  }

  private async drain(): Promise<void> {
    const { apply } = this.callbacks;
    const onResult = (state: SmartLightingState | null, text: string | null) => this.notify(() => this.callbacks.onResult(state, text));
    const onBusy = (busy: boolean) => this.notify(() => this.callbacks.onBusy(busy));
    this.draining = true;
    onBusy(true);
    try {
      while (this.current && this.pending !== null) {
        const ticket = this.submissions;
        const config = this.pending;
        this.pending = null;
        if (this.confirmedConfig?.sameAs(config) === true) {
          if (this.submissions === ticket) onResult(this.confirmedState, null);
          continue;
        }
        let state: SmartLightingState | null = null;
        let text: string | null;
        try {
          state = await apply(config);
          text = this.failureText(state, config);
        } catch {
          text = SMART_APPLY_FAILED_TEXT;
        }
        if (text === null && state !== null) {
          this.confirmedConfig = state.config;
          this.confirmedState = state;
        }
        if (!this.current) break;
        if (this.submissions === ticket) onResult(text === null ? state : null, text);
      }
    } finally {
      this.draining = false;
      if (this.current) onBusy(false);
    }
  }

  private failureText(state: SmartLightingState | null, config: SmartLightingConfig): string | null {
    if (state === null || !state.ready || !state.config.sameAs(config)) return SMART_APPLY_UNCONFIRMED_TEXT;
    if (state.err !== 0) return `设备保存失败（错误 ${state.err}），请重试`;
    return null;
  }
}

function reportCallbackError(error: unknown): void {
  console.error('smart lighting callback failed', error);
}

import { ArgumentError } from '../../../core/errors.ts';
import { isJsonObject } from '../../api/json_text.ts';

/** Ride LED sync settings; only the first three fields are stored. */
export class LedSyncConfig {
  /** Least session time between two decisions that act. */
  static readonly minGapMs = 180;
  /** Length of the edge-change flash. */
  static readonly pulseMs = 120;
  static readonly defaults = new LedSyncConfig();

  constructor(
    readonly enabled = true,
    /** Edge angle magnitude from which the board counts as on edge, degrees. */
    readonly edgeOnDeg = 35,
    /** Symmetric edge changes in a row that earn a reward. */
    readonly symmetryStreak = 5,
  ) {}

  /** Absent fields take their defaults; a field of another kind is an error. */
  static fromJson(json: unknown): LedSyncConfig {
    if (!isJsonObject(json)) throw new ArgumentError(`LED sync config is not an object: ${JSON.stringify(json)}`);
    const { enabled, edgeOnDeg, symmetryStreak } = json;
    if (enabled !== undefined && typeof enabled !== 'boolean') throw new ArgumentError(`LED sync "enabled" is not a bool: ${JSON.stringify(enabled)}`);
    if (edgeOnDeg !== undefined && typeof edgeOnDeg !== 'number') throw new ArgumentError(`LED sync "edgeOnDeg" is not a number: ${JSON.stringify(edgeOnDeg)}`);
    if (symmetryStreak !== undefined && typeof symmetryStreak !== 'number') {
      throw new ArgumentError(`LED sync "symmetryStreak" is not a number: ${JSON.stringify(symmetryStreak)}`);
    }
    return new LedSyncConfig(enabled ?? true, edgeOnDeg ?? 35, symmetryStreak === undefined ? 5 : Math.trunc(symmetryStreak));
  }

  toJson(): { enabled: boolean; edgeOnDeg: number; symmetryStreak: number } {
    return { enabled: this.enabled, edgeOnDeg: this.edgeOnDeg, symmetryStreak: this.symmetryStreak };
  }

  copyWith(changes: { enabled?: boolean; edgeOnDeg?: number; symmetryStreak?: number }): LedSyncConfig {
    return new LedSyncConfig(changes.enabled ?? this.enabled, changes.edgeOnDeg ?? this.edgeOnDeg, changes.symmetryStreak ?? this.symmetryStreak);
  }
}

export type LedSyncAction = 'none' | 'edgeOn' | 'edgeOff' | 'edgeChange' | 'reward';

export class LedSyncDecision {
  static readonly none = new LedSyncDecision('none', 0);

  constructor(
    readonly action: LedSyncAction,
    /** +1 toe edge, −1 heel edge for `edgeOn`; 0 otherwise. */
    readonly side: number,
  ) {}

  toString(): string {
    return `LedSyncDecision(LedSyncAction.${this.action}, side=${this.side})`;
  }
}

/** Decides from the live edge values when the board's lights go on, off, flash or reward. */
export class LedSyncBrain {
  private onEdge = false;
  private lastActionMs = -100_000;
  private lastChangeCount = 0;
  private symmetricRun = 0;

  constructor(readonly config: LedSyncConfig) {}

  reset(): void {
    this.onEdge = false;
    this.lastActionMs = -100_000;
    this.lastChangeCount = 0;
    this.symmetricRun = 0;
  }

  /** `tMs`: session ms; `edgeDeg`: signed. A transition that comes too soon is recorded but acts not. */
  feed(edgeChangeCount: number, symmetric: boolean, tMs: number, edgeDeg: number): LedSyncDecision {
    const config = this.config;
    if (!config.enabled) return LedSyncDecision.none;
    if (edgeChangeCount > this.lastChangeCount) {
      this.lastChangeCount = edgeChangeCount;
      this.onEdge = false;
      if (symmetric) {
        this.symmetricRun += 1;
        if (this.symmetricRun >= config.symmetryStreak) {
          this.symmetricRun = 0;
          if (this.gate(tMs)) return new LedSyncDecision('reward', 0);
        }
      } else {
        this.symmetricRun = 0;
      }
      return this.gate(tMs) ? new LedSyncDecision('edgeChange', 0) : LedSyncDecision.none;
    }
    const onEdge = Math.abs(edgeDeg) >= config.edgeOnDeg;
    if (onEdge && !this.onEdge) {
      this.onEdge = true;
      return this.gate(tMs) ? new LedSyncDecision('edgeOn', Math.sign(edgeDeg)) : LedSyncDecision.none;
    }
    if (!onEdge && this.onEdge) {
      this.onEdge = false;
      return this.gate(tMs) ? new LedSyncDecision('edgeOff', 0) : LedSyncDecision.none;
    }
    return LedSyncDecision.none;
  }

  private gate(tMs: number): boolean {
    if (tMs - this.lastActionMs < LedSyncConfig.minGapMs) return false;
    this.lastActionMs = tMs;
    return true;
  }
}

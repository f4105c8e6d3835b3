import { inRange } from '../wire/board_line.ts';

const SMART_AFTER_MIN_S = 60;
const SMART_AFTER_MAX_S = 3600;
const SMART_PCT_MIN = 10;
const SMART_PCT_MAX = 90;
const SMART_STRENGTH_MIN = 10;
const SMART_STRENGTH_MAX = 100;

/** The smart-lighting settings kept on the owned board. */
export class SmartLightingConfig {
  constructor(
    /** Low-activity dimming on. */
    readonly idle: boolean,
    /** Seconds of stillness before dimming, 60..3600. */
    readonly after: number,
    /** Dimmed output in percent, 10..90. */
    readonly pct: number,
    /** Pose-responsive lighting on. */
    readonly pose: boolean,
    /** Pose response strength, 10..100. */
    readonly strength: number,
  ) {}

  sameAs(other: SmartLightingConfig): boolean {
    return (
      this.idle === other.idle &&
      this.after === other.after &&
      this.pct === other.pct &&
      this.pose === other.pose &&
      this.strength === other.strength
    );
  }

  /** Inside the ranges the board accepts; nothing else is sent. */
  get isInRange(): boolean {
    return (
      inRange(this.after, SMART_AFTER_MIN_S, SMART_AFTER_MAX_S) &&
      inRange(this.pct, SMART_PCT_MIN, SMART_PCT_MAX) &&
      inRange(this.strength, SMART_STRENGTH_MIN, SMART_STRENGTH_MAX)
    );
  }
}

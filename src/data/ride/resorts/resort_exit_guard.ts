export type ResortExitDecision = 'inactive' | 'inside' | 'outsidePending' | 'exitConfirmed';

/** Announced once when the rider has left the matched resort. */
export class ResortExitNotice {
  constructor(
    readonly shortName: string,
    /** Beyond the resort radius at the confirming fix. */
    readonly beyondM: number,
  ) {}
}

const MAX_ACCURACY_M = 50;
const MARGIN_M = 2000;
const MIN_OUTSIDE_FIXES = 3;
const MIN_OUTSIDE_MS = 600_000;

/**
 * Confirms that a rider left a resort: only after the ride was seen inside it, by a streak of at
 * least three good fixes far outside that spans ten minutes. A fix back within the margin
 * restarts the streak, so a lift top beyond the radius or a bad fix never ends a ride.
 */
export class ResortExitGuard {
  seenInside = false;
  firstOutsideMs: number | null = null;
  outsideCount = 0;

  constructor(readonly radiusM: number) {}

  /** `tMs` is the fix's time since the ride's start. */
  update(tMs: number, accuracyM: number, distanceM: number): ResortExitDecision {
    if (accuracyM < 0 || accuracyM > MAX_ACCURACY_M) return 'inactive';
    if (distanceM <= this.radiusM) {
      this.seenInside = true;
      this.resetOutside();
      return 'inside';
    }
    if (!this.seenInside) return 'inactive';
    if (distanceM - accuracyM <= this.radiusM + MARGIN_M) {
      this.resetOutside();
      return 'inside';
    }
    this.firstOutsideMs ??= tMs;
    this.outsideCount++;
    return this.outsideCount >= MIN_OUTSIDE_FIXES && tMs - this.firstOutsideMs >= MIN_OUTSIDE_MS ? 'exitConfirmed' : 'outsidePending';
  }

  private resetOutside(): void {
    this.firstOutsideMs = null;
    this.outsideCount = 0;
  }
}

const WINDOW_S = 20.0;
/** A unit clock that runs back by more than this has restarted; its history no longer applies. */
const RESTART_BACKSTEP_S = 1.0;

/**
 * Maps a unit's clock onto the phone's. Each observation pairs a unit time with the phone time
 * it arrived; the smallest phone-minus-unit difference of the last 20 s is the observation with
 * the least transport delay, so it is the offset given out.
 *
 * The phone time is a wall clock, which can step back (a time sync, the user). The 20 s are
 * measured on a clock of the aligner's own that never runs back: the phone time plus every
 * backward step seen so far. For a steady phone clock the two are the same.
 */
export class ClockAligner {
  /** Observation times on the aligner's clock that never runs back. */
  private steadyTimes: number[] = [];
  private offsets: number[] = [];
  private head = 0;
  private lastUnitS = 0;
  private lastPhoneS: number | null = null;
  /** Sum of the phone clock's backward steps, in seconds. */
  private backSteps = 0;

  /** The offset in seconds to add to unit times; both arguments in seconds. */
  offsetFor(unitS: number, phoneS: number): number {
    if (this.lastUnitS > unitS + RESTART_BACKSTEP_S) this.clear();
    this.lastUnitS = unitS;
    if (this.lastPhoneS !== null && phoneS < this.lastPhoneS) this.backSteps += this.lastPhoneS - phoneS;
    this.lastPhoneS = phoneS;
    const steadyS = phoneS + this.backSteps;
    this.steadyTimes.push(steadyS);
    this.offsets.push(phoneS - unitS);
    const last = this.steadyTimes.length - 1;
    while (this.head < last && steadyS - (this.steadyTimes[this.head] ?? steadyS) > WINDOW_S) this.head += 1;
    this.compact();
    let best = Infinity;
    for (let i = this.head; i < this.offsets.length; i++) {
      const offset = this.offsets[i] ?? Infinity;
      if (offset < best) best = offset;
    }
    return best;
  }

  reset(): void {
    this.clear();
    this.lastUnitS = 0;
    this.lastPhoneS = null;
    this.backSteps = 0;
  }

  private clear(): void {
    this.steadyTimes = [];
    this.offsets = [];
    this.head = 0;
  }

  // Drops expired entries in batches so removal stays amortised constant time.
  private compact(): void {
    if (this.head < 1024 || this.head * 2 < this.steadyTimes.length) return;
    this.steadyTimes = this.steadyTimes.slice(this.head);
    this.offsets = this.offsets.slice(this.head);
    this.head = 0;
  }
}

/** The live value of the running ride, published every second and after every fix. */
export class RideLiveStats {
  constructor(
    /** Position of a fresh fix, null otherwise. */
    readonly lat: number | null,
    readonly lon: number | null,
    readonly accuracyM: number,
    readonly headingDeg: number | null,
    readonly resort: string,
    readonly paused: boolean,
    /** Finished pauses plus the running one. */
    readonly pausedMs: number,
    readonly sampleSec: number,
    /** Since the start, pauses left out. */
    readonly durationMs: number,
    readonly distanceM: number,
    readonly speedMs: number,
    readonly maxSpeedMs: number,
    readonly avgSpeedMs: number,
    readonly descentM: number,
    readonly altM: number,
    readonly runCount: number,
    readonly phase: string,
    readonly hasSignal: boolean,
  ) {}

  static readonly idle = new RideLiveStats(null, null, 0, null, '', false, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, '等待定位…', false);
}

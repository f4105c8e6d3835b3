import { roundHalfAway } from '../../../core/round_half_away.ts';
import type { RideTally } from './ride_tally.ts';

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

/** The last fix as it came, accepted or not. */
export interface RawFix {
  lat: number | null;
  lon: number | null;
  accuracyM: number;
  /** Never below 0. */
  speedMs: number;
  /** The last usable heading. */
  headingDeg: number | null;
  /** Ride time of the fix. */
  tMs: number;
}

export function noRawFix(): RawFix {
  return { lat: null, lon: null, accuracyM: 0, speedMs: 0, headingDeg: null, tMs: -99_999 };
}

const FRESH_FIX_MS = 8000;
const FRESH_RAW_MS = 12_000;
const WEAK_ACCURACY_M = 50;

export interface LiveInputs {
  /** Ms since the ride's start. */
  wallMs: number;
  paused: boolean;
  pausedMs: number;
  sampleSec: number;
  resort: string;
  raw: RawFix;
  tally: RideTally;
}

/** The live value: the track's figures, and for position and phase the freshest fix there is. */
export function liveStatsOf(input: LiveInputs): RideLiveStats {
  const { raw, tally: t } = input;
  const fresh = t.lastPoint !== null && input.wallMs - t.lastFixMs < FRESH_FIX_MS;
  const rawFresh = raw.lat !== null && input.wallMs - raw.tMs < FRESH_RAW_MS;
  let phase: string;
  if (input.paused) phase = '已暂停 · 用户手动暂停';
  else if (fresh) phase = raw.accuracyM > WEAK_ACCURACY_M ? `定位较弱（±${roundHalfAway(raw.accuracyM)}m）· ${t.phase}` : t.phase;
  else if (rawFresh) phase = '信号弱（室内），到室外更准';
  else phase = '等待 GPS 信号…';
  const speedMs = fresh ? (t.lastPoint?.speedMs ?? 0) : rawFresh ? raw.speedMs : 0;
  const located = fresh || rawFresh;
  return new RideLiveStats(
    located ? raw.lat : null,
    located ? raw.lon : null,
    raw.accuracyM,
    raw.headingDeg,
    input.resort,
    input.paused,
    input.pausedMs,
    input.sampleSec,
    input.wallMs - input.pausedMs,
    t.distanceM,
    speedMs,
    t.maxSpeedMs,
    averageSpeed(t.distanceM, t.movingMs),
    t.descentM,
    t.altSmoothM ?? 0,
    t.runCount,
    phase,
    located || input.paused,
  );
}

export function averageSpeed(distanceM: number, movingMs: number): number {
  return movingMs < 1 ? 0 : distanceM / (movingMs / 1000);
}

import type { VynAirEvent } from '../../imu/airtime/vyn_airtime_detector.ts';
import type { Advice } from '../coach/coach_advisor.ts';
import type { SnowboardTrainingGoal } from '../coach/snowboard_training_goal.ts';

/** The session's live snapshot, made anew for every emission. */
export class SkiLive {
  constructor(
    /** Degrees, toe edge positive; none without fresh board data. */
    readonly edgeDeg: number | null,
    readonly edgeChangeCount: number | null,
    /** Mean ms between edge changes. */
    readonly rhythmMs: number | null,
    /** Board units online or unstable now. */
    readonly sensorCount: number,
    readonly advice: Advice | null,
    readonly jumpCount: number,
    /** Newest first. */
    readonly airEvents: readonly VynAirEvent[],
    readonly ledSyncOn: boolean,
    readonly ledConfirmed: boolean,
    readonly ledCommandOk: boolean,
    readonly goal: SnowboardTrainingGoal,
  ) {}

  /** The newest jump. */
  get lastAirtime(): VynAirEvent | null {
    return this.airEvents[0] ?? null;
  }
}

import type { Broadcaster } from '../../../core/broadcaster.ts';
import type { Clock } from '../../../core/clock.ts';
import type { BleSensorService } from '../../ble/link/ble_sensor_service.ts';
import type { VynAirtimeTracker } from '../../imu/airtime/vyn_airtime_tracker.ts';
import type { PoseClipRecorder } from '../../imu/clip/pose_clip_recorder.ts';
import type { SnowboardMetricsService } from '../../imu/metrics/snowboard_metrics_service.ts';
import type { RideOwnerSnapshot } from '../../ride/model/ride_owner_snapshot.ts';
import type { RideLiveStats } from '../../ride/recorder/ride_live_stats.ts';
import type { RideRecorder } from '../../ride/recorder/ride_recorder.ts';
import type { Advice, CoachAdvisor } from '../coach/coach_advisor.ts';
import type { SnowboardTrainingGoal } from '../coach/snowboard_training_goal.ts';
import type { VynBoardLedSyncDriver } from '../coach/vyn_board_led_sync_driver.ts';
import type { SkiLive } from './ski_live.ts';

/** What the session uses of the sensor link; `BleSensorService` has it all. */
export type SkiSensors = Pick<
  BleSensorService,
  | 'acquireStreamDemand'
  | 'visualSamples'
  | 'current'
  | 'setVynBoardLedOverride'
  | 'ownedVynBoardConnected'
  | 'reconnectOwnedVynBoard'
  | 'startVynParkAirProfile'
  | 'restoreVynCarveBoardProfile'
  | 'selectedVynBoardProfileRecoveryPending'
  | 'selectedVynBoardId'
>;

/**
 * The state of the board-analysis session that its lifecycle and its 200 ms tick share: the
 * session owns one and changes it as it attaches and detaches; the tick reads and updates it.
 */
export interface SkiRideState {
  readonly clock: Clock;
  /** The session's stopwatch: ms that only run forward, whatever the wall clock does. */
  readonly elapsedMs: () => number;
  readonly recorder: () => RideRecorder;
  readonly pushTelemetry: (record: Record<string, unknown>) => Promise<void>;
  readonly liveController: Broadcaster<SkiLive>;
  readonly advisor: CoachAdvisor;
  readonly clipRecorder: PoseClipRecorder;
  /** Every advice of the ride, in order; emptied at each attach. */
  readonly adviceHistory: Advice[];
  metrics: SnowboardMetricsService | null;
  ledDriver: VynBoardLedSyncDriver | null;
  sensors: SkiSensors | null;
  airTracker: VynAirtimeTracker | null;
  latestAdvice: Advice | null;
  /** The sharing setting read at attach: telemetry and pose beats leave the phone only while it holds. */
  poseShareOn: boolean;
  /** Stopwatch ms of the last telemetry push; none since the attach. */
  lastTelemetryMs: number | null;
  telemetryInFlight: boolean;
  rideLive: RideLiveStats;
  /** Stopwatch ms at attach; session ms count from here. */
  startedAtMs: number;
  /** Attached to a ride. */
  attachedToRide: boolean;
  goal: SnowboardTrainingGoal;
  owner: RideOwnerSnapshot | null;
  /** The highest number of board units seen online during the ride. */
  sensorCount: number;
}

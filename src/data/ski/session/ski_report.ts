import { isJsonObject, textOf, type JsonObject } from '../../api/json_text.ts';
import { VynAirEvent } from '../../imu/airtime/vyn_airtime_detector.ts';
import { SnowboardMetricsSnapshot } from '../../imu/metrics/snowboard_metrics.ts';
import { RideRecord } from '../../ride/model/ride_model.ts';
import { SnowboardTrainingGoal } from '../coach/snowboard_training_goal.ts';

/** The key of the board's block in a ride record's sport data. */
export const SNOWBOARD_BLOCK_KEY = 'snowboard_vyn';
/** Jumps kept in the block, newest first. */
const MAX_STORED_JUMPS = 100;

export interface SkiReportFields {
  record?: RideRecord | null;
  metrics?: SnowboardMetricsSnapshot | null;
  sensorCount?: number;
  clipJson?: string | null;
  clipSeconds?: number;
  airEvents?: readonly VynAirEvent[];
  profileReady?: boolean;
  goalKey?: string;
}

/** The board result of one finished ride. */
export class SkiReport {
  /** None when the recorder kept no ride. */
  readonly record: RideRecord | null;
  readonly metrics: SnowboardMetricsSnapshot | null;
  /** The highest number of board units seen online. */
  readonly sensorCount: number;
  readonly clipJson: string | null;
  readonly clipSeconds: number;
  /** Newest first. */
  readonly airEvents: readonly VynAirEvent[];
  /** Jump detection ran (the board confirmed its park profile). */
  readonly profileReady: boolean;
  readonly goalKey: string;

  constructor(fields: SkiReportFields = {}) {
    this.record = fields.record ?? null;
    this.metrics = fields.metrics ?? null;
    this.sensorCount = fields.sensorCount ?? 0;
    this.clipJson = fields.clipJson ?? null;
    this.clipSeconds = fields.clipSeconds ?? 0;
    this.airEvents = fields.airEvents ?? [];
    this.profileReady = fields.profileReady ?? false;
    this.goalKey = fields.goalKey ?? SnowboardTrainingGoal.linkedTurns.key;
  }

  /** What a stop gives when nothing was attached or the account changed. */
  static readonly empty = new SkiReport();

  get trainingGoal(): SnowboardTrainingGoal {
    return SnowboardTrainingGoal.fromKey(this.goalKey);
  }

  /**
   * The report of a stored ride. Read leniently as stored JSON is: a field that is absent or of
   * the wrong kind takes its default, so one damaged value does not hide the rest of the ride.
   */
  static fromRide(record: RideRecord): SkiReport {
    const stored = record.sportData[SNOWBOARD_BLOCK_KEY];
    const block: JsonObject = isJsonObject(stored) ? stored : {};
    const events = Array.isArray(block.airtime_events) ? block.airtime_events.filter(isJsonObject).map(airEventFromJson) : [];
    return new SkiReport({
      record,
      metrics: metricsFromJson(block.metrics),
      sensorCount: intOr(block.sensor_count, 0),
      clipJson: typeof block.clip_json === 'string' ? block.clip_json : null,
      clipSeconds: numberOr(block.clip_seconds, 0),
      airEvents: events,
      profileReady: block.profile_ready === true,
      goalKey: typeof block.training_goal === 'string' ? block.training_goal : SnowboardTrainingGoal.linkedTurns.key,
    });
  }
}

/** What the stop writes under "snowboard_vyn". */
export interface SnowboardBlockInput {
  goal: SnowboardTrainingGoal;
  /** None when the ride had no metrics service. */
  metrics: SnowboardMetricsSnapshot | null;
  profileReady: boolean;
  sampleCount: number;
  sensorCount: number;
  clip: { json: string; seconds: number } | null;
  /** Newest first. */
  airEvents: readonly VynAirEvent[];
}

/** The block, keys in their stored order. */
export function snowboardBlock(input: SnowboardBlockInput): JsonObject {
  const block: JsonObject = { training_goal: input.goal.key };
  if (input.metrics !== null) block.metrics = input.metrics.toMetrics();
  block.profile_ready = input.profileReady;
  block.sample_count = input.sampleCount;
  block.sensor_count = input.sensorCount;
  if (input.clip !== null) {
    block.clip_json = input.clip.json;
    block.clip_seconds = input.clip.seconds;
  }
  block.airtime_events = input.airEvents.slice(0, MAX_STORED_JUMPS).map(airEventToJson);
  return block;
}

/** The record with the block put in (an older block replaced, other sport data kept). */
export function withSnowboardBlock(record: RideRecord, block: JsonObject): RideRecord {
  return new RideRecord(record.summary, record.points, record.runs, { ...record.sportData, [SNOWBOARD_BLOCK_KEY]: block });
}

function airEventToJson(e: VynAirEvent): JsonObject {
  return {
    airtime_ms: e.airtimeMs,
    height_equal_level_estimate_m: e.heightEqualLevelEstimateM,
    board_rotation_deg: e.boardRotationDeg,
    rotation_reliable: e.rotationReliable,
    landing_peak_g: e.landingPeakG,
    landing_impact_saturated: e.landingImpactSaturated,
    takeoff_us: e.takeoffUs,
    touchdown_us: e.touchdownUs,
    height_equal_level_assumption: e.heightEqualLevelAssumption,
  };
}

function airEventFromJson(json: JsonObject): VynAirEvent {
  return new VynAirEvent(
    numberOr(json.airtime_ms, 0),
    numberOr(json.height_equal_level_estimate_m, 0),
    numberOr(json.board_rotation_deg, 0),
    0,
    numberOr(json.landing_peak_g, 0),
    json.landing_impact_saturated === true,
    json.rotation_reliable !== false,
    intOr(json.takeoff_us, 0),
    intOr(json.touchdown_us, 0),
    json.height_equal_level_assumption !== false,
  );
}

/** Stored texts (or numbers) parsed; an entry that does not parse is none. */
function metricsFromJson(value: unknown): SnowboardMetricsSnapshot | null {
  if (!isJsonObject(value) || Object.keys(value).length === 0) return null;
  const real = (key: string): number | null => {
    const text = textOf(value[key]).trim();
    if (text === '') return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  };
  const whole = (key: string): number | null => {
    const text = textOf(value[key]).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  };
  return new SnowboardMetricsSnapshot({
    edgeAngle: real('edge_angle'),
    edgeChangeCount: whole('edge_change_count'),
    edgeChangeRhythm: real('edge_change_rhythm'),
    rhythmCv: real('rhythm_cv'),
    symmetryPercent: whole('edge_symmetry'),
    comLateral: real('com_lateral'),
  });
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A double is truncated. */
function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

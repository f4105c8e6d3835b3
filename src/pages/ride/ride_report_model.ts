import { roundHalfAway } from '../../core/round_half_away.ts';
import { altSeries, classifySegments, maxSpeedPoint, segTotals, speedSeries, type Seg, type SegTotals, type SeriesPoint } from '../../data/ride/analysis/ride_analysis.ts';
import { isJsonObject, type JsonObject } from '../../data/api/json_text.ts';
import { isPlainRideId } from '../../data/ride/model/ride_id.ts';
import type { RideRecord, RideSummary, TrackPoint } from '../../data/ride/model/ride_model.ts';
import { SnowboardTrainingGoal } from '../../data/ski/coach/snowboard_training_goal.ts';

/** What the report draws of a ride, derived once per record. */
export interface RideReportSeries {
  segs: readonly Seg[];
  alt: readonly SeriesPoint[];
  speed: readonly SeriesPoint[];
  top: SeriesPoint | null;
  totals: SegTotals;
}

export function rideReportSeries(record: RideRecord): RideReportSeries {
  const segs = classifySegments(record.points, record.runs);
  return { segs, alt: altSeries(record.points), speed: speedSeries(record.points), top: maxSpeedPoint(record.points), totals: segTotals(segs) };
}

/** The index of the first point at or after `positionMs` (binary search); 0 without points. */
export function _playIndex(points: readonly TrackPoint[], positionMs: number): number {
  if (points.length === 0) return 0;
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (positionMs > (points[mid]?.tMs ?? 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Playback's position after a tick: `speed` minutes of ride per second; stops at the last point. */
export function advancePlayback(positionMs: number, elapsedSinceLastS: number, speed: number, endMs: number): { positionMs: number; ended: boolean } {
  const next = positionMs + elapsedSinceLastS * speed * 60 * 1000;
  return next >= endMs ? { positionMs: endMs, ended: true } : { positionMs: next, ended: false };
}

/** The board block of a ride as the report shows it. */
export interface BoardBlock {
  goalTitle: string;
  goalResult: string;
  jumpCount: number;
  sampleCount: number;
  jumpLines: string[];
}

function metricText(metrics: JsonObject | null, key: string): string | null {
  const value = metrics?.[key];
  if (value === undefined || value === null) return null;
  const text = (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  return text === '' ? null : text;
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The result sentence of the stored training goal, from the stored metrics read as texts. */
export function _storedGoalResult(goal: SnowboardTrainingGoal, metrics: JsonObject | null, summary: RideSummary): string {
  switch (goal.key) {
    case 'linked_turns': {
      const count = metricText(metrics, 'edge_change_count');
      const rhythm = metricText(metrics, 'edge_change_rhythm');
      if (count === null) return '本趟未保存有效板载换刃数据。';
      return rhythm === null ? `记录到 ${count} 次有效换刃；连续周期不足。` : `记录到 ${count} 次有效换刃，平均周期 ${rhythm} ms。`;
    }
    case 'toe_heel_balance': {
      const value = metricText(metrics, 'edge_symmetry');
      return value === null ? '前刃或后刃有效停留不足。' : `前刃 / 后刃一致性 ${value}%。`;
    }
    case 'carving_edge': {
      const value = metricText(metrics, 'edge_angle');
      return value === null ? '本趟未保存有效板面横滚数据。' : `板面横滚峰值 ${value}°；该值不等同雪面真实刃角。`;
    }
    case 'turn_rhythm': {
      const value = metricText(metrics, 'edge_change_rhythm');
      return value === null ? '有效连续换刃不足，暂不能计算周期。' : `平均换刃周期 ${value} ms。`;
    }
    case 'free_ride':
      return `记录 ${summary.runCount} 趟、${(summary.distanceM / 1000).toFixed(1)} km、最高 ${(summary.maxSpeedMs * 3.6).toFixed(1)} km/h。`;
  }
}

/** One jump's line, numbered from 1. */
function jumpLine(jump: JsonObject, n: number): string {
  const airtime = (numberOr0(jump.airtime_ms) / 1000).toFixed(2);
  const rotation = jump.rotation_reliable === true ? `${roundHalfAway(numberOr0(jump.board_rotation_deg))}°` : '数据不完整';
  const landing = jump.landing_impact_saturated === true ? '≥16 g（超量程）' : `${numberOr0(jump.landing_peak_g).toFixed(1)} g`;
  return `${n}. ${airtime} 秒腾空 · 板转动 ${rotation} · 落地 ${landing}`;
}

/** The "snowboard_vyn" block read field by field, each malformed part in its absent form; null when it is no map. */
export function readBoardBlock(record: RideRecord): BoardBlock | null {
  const block = record.sportData.snowboard_vyn;
  if (!isJsonObject(block)) return null;
  const goal = SnowboardTrainingGoal.fromKey(typeof block.training_goal === 'string' ? block.training_goal : '');
  const metrics = isJsonObject(block.metrics) ? block.metrics : null;
  const jumps = (Array.isArray(block.airtime_events) ? block.airtime_events : []).filter(isJsonObject);
  const samples = block.sample_count;
  return {
    goalTitle: goal.title,
    goalResult: _storedGoalResult(goal, metrics, record.summary),
    jumpCount: jumps.length,
    sampleCount: typeof samples === 'number' && Number.isFinite(samples) ? Math.trunc(samples) : 0,
    jumpLines: jumps.map((jump, i) => jumpLine(jump, i + 1)),
  };
}

/**
 * The share file's name. The id can come from the service, so only a plain id goes into a
 * path; any other gets the fixed name.
 */
export function rideShareFileName(id: string): string {
  return isPlainRideId(id) ? `ride_${id}.png` : 'ride_share.png';
}

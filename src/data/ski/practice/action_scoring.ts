import { roundHalfAway } from '../../../core/round_half_away.ts';
import { kActionRules, type ActionRule } from './action_rules.ts';
import type { FeatureMap, MoveAttempt } from './move_attempt.ts';
import type { MoveDef } from './move_def.ts';

/** The verdict of one attempt: a 0..100 score with its grade, or the reason there is none. */
export class ActionScore {
  constructor(
    readonly score: number | null,
    readonly grade: string | null,
    /** Metric → sub-score 0..100, in rule order, measured metrics only. */
    readonly subScores: Readonly<Record<string, number>>,
    /** Sum of the weights of the measured metrics. */
    readonly weightTotal: number,
    /** The score is a reference value only (moves not yet validated on hardware). */
    readonly hard: boolean,
    readonly reason: string | null,
  ) {}

  static refused(reason: string, subScores: Readonly<Record<string, number>> = {}, weightTotal = 0): ActionScore {
    return new ActionScore(null, null, subScores, weightTotal, false, reason);
  }
}

export const NO_RULES_TEXT = '这个动作没有评分规则';
export const TOO_FEW_METRICS_TEXT = '有效指标不足，暂不评分';
const MIN_WEIGHT_TOTAL = 0.5;
const HARD_MOVES: ReadonlySet<string> = new Set(['spin_540', 'spin_720']);

/** The attempt's stored features with the defaults its kind derives from the main values; stored values win. */
export function attemptFeatures(move: MoveDef, attempt: MoveAttempt): Record<string, number> {
  const out: Record<string, number> = { ...(attempt.f ?? {}) };
  const put = (key: string, value: number | null) => {
    if (value !== null && !Object.hasOwn(out, key)) out[key] = value;
  };
  switch (move.kind) {
    case 'carve':
      break;
    case 'air':
      put('air_sec', attempt.v);
      break;
    case 'rotation':
      put('rotation_deg', attempt.v);
      if (move.grounded) {
        put('rot_err_deg', Math.abs(attempt.v - 360));
        put('dur_sec', attempt.dur);
        put('airborne', attempt.flag ? 1 : 0);
      } else {
        put('rot_err_deg', move.targetRotationDeg === null ? null : Math.abs(attempt.v - move.targetRotationDeg));
        put('air_sec', attempt.dur);
      }
      break;
    case 'press':
      put('press_deg', attempt.v);
      put('hold_sec', attempt.dur);
      put('airborne', 0);
      break;
  }
  return out;
}

/** The pass test: true, false, or none when the move gives no verdict. */
export function attemptOk(move: MoveDef, attempt: MoveAttempt): boolean | null {
  if (!move.assessable) return null;
  switch (move.kind) {
    case 'carve':
      return attempt.v >= 40;
    case 'air':
      return move.minAirSec === null ? null : attempt.v >= move.minAirSec;
    case 'rotation':
      if (move.targetRotationDeg === null || attempt.v < 0.9 * move.targetRotationDeg) return false;
      return !attempt.flag;
    case 'press':
      if (move.minPressDeg === null || move.minHoldSec === null) return false;
      return attempt.v >= move.minPressDeg && (attempt.dur ?? 0) >= move.minHoldSec;
  }
}

/** 60 at `pass`, 80 at `good`, 100 at `perfect`, linear between and beyond, clamped to 0..100. */
export function actionSubScore(rule: ActionRule, x: number): number {
  const sign = rule.higherIsBetter ? 1 : -1;
  const p = sign * rule.pass;
  const g = sign * rule.good;
  const q = sign * rule.perfect;
  const v = sign * x;
  const s = v <= g ? 60 + (20 * (v - p)) / (g - p) : 80 + (20 * (v - g)) / (q - g);
  return Math.min(100, Math.max(0, s));
}

/** Why an attempt may not be scored at all, or none. */
export function actionGate(moveId: string, features: FeatureMap): string | null {
  const num = (key: string) => features[key] ?? -1;
  const isZero = (key: string) => Object.hasOwn(features, key) && features[key] === 0;
  const isOne = (key: string) => Object.hasOwn(features, key) && features[key] === 1;
  switch (moveId) {
    case 'ollie':
      if (num('air_sec') < 0.15) return '腾空不足 0.15 秒';
      if (isZero('landed')) return '没有检测到落地';
      return null;
    case 'butter':
      if (num('press_deg') < 5) return '压起角度不足 5°';
      if (num('hold_sec') < 0.4) return '保持不足 0.4 秒';
      if (isOne('airborne')) return '检测到离地';
      return null;
    case 'grounded_360':
      if (num('rotation_deg') < 270) return '转体不足 270°';
      if (isOne('airborne')) return '检测到离地，请到跳台 360 练习';
      return null;
    case 'straight_air':
      if (num('air_sec') < 0.25) return '腾空不足 0.25 秒';
      if (Object.hasOwn(features, 'rotation_deg') && num('rotation_deg') >= 90) return '空中转体超过 90°，不是直飞';
      if (isZero('landed')) return '没有检测到干净落地';
      return null;
    case 'drop':
      if (num('air_sec') < 0.3) return '腾空不足 0.3 秒';
      if (isZero('landed')) return '没有检测到干净落地';
      return null;
  }
  if (moveId.startsWith('spin_')) {
    const tolerance = Number.parseInt(moveId.slice('spin_'.length), 10) === 180 ? 45 : 60;
    const err = features.rot_err_deg;
    if (err === undefined || !Object.hasOwn(features, 'rot_err_deg') || err > tolerance) return `转体角度与目标相差超过 ${tolerance}°`;
    if (isZero('landed')) return '没有检测到干净落地';
  }
  return null;
}

export function gradeOf(score: number): string {
  if (score >= 90) return '完美';
  if (score >= 75) return '漂亮';
  if (score >= 60) return '完成';
  return '再练练';
}

/**
 * The weighted score of the measured features. Unmeasured metrics drop out and the rest are
 * re-weighted; below half the weight measured there is no score, but the sub-scores and the
 * measured weight stay so the breakdown can show what was seen.
 */
export function scoreAction(moveId: string, features: FeatureMap): ActionScore {
  const rules = kActionRules.get(moveId);
  if (rules === undefined) return ActionScore.refused(NO_RULES_TEXT);
  const gate = actionGate(moveId, features);
  if (gate !== null) return ActionScore.refused(gate);
  const subScores: Record<string, number> = {};
  let sum = 0;
  let weightTotal = 0;
  for (const rule of rules) {
    const x = features[rule.metric];
    if (x === undefined || !Object.hasOwn(features, rule.metric)) continue;
    const s = actionSubScore(rule, x);
    subScores[rule.metric] = s;
    sum += rule.weight * s;
    weightTotal += rule.weight;
  }
  if (weightTotal < MIN_WEIGHT_TOTAL) return ActionScore.refused(TOO_FEW_METRICS_TEXT, subScores, weightTotal);
  const score = roundHalfAway(sum / weightTotal);
  return new ActionScore(score, gradeOf(score), subScores, weightTotal, HARD_MOVES.has(moveId), null);
}

export function scoreAttempt(move: MoveDef, attempt: MoveAttempt): ActionScore {
  return scoreAction(move.id, attemptFeatures(move, attempt));
}

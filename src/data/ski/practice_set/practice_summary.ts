/*
 * Turns a practice set into the words and chart data that present it, holding no state between
 * calls. The focus tip rescores the attempts through scoredAttempts, while the comparison and the
 * share text start from the session's own best. Which wording, unit and threshold apply follows
 * from the move's kind. For the chart, chartTarget supplies the number that chartBarColour
 * compares with, and layoutBars takes a target as an argument, so it needs no knowledge of moves.
 */
import { roundHalfAway } from '../../../core/round_half_away.ts';
import { attemptFeatures, attemptOk, scoreAction } from '../practice/action_scoring.ts';
import { airTierOf, kAirTiers, type MoveDef } from '../practice/move_def.ts';
import type { MoveSession } from '../practice/move_session.ts';
import { CARVE_TARGET_DEG } from './practice_detection.ts';

export const NOTHING_TO_SHARE_TEXT = '没有可分享的真实成绩';
const GOLD = 0xffffc23a;
const BLUE = 0xff0a84ff;
const LIGHT_BLUE = 0xff64d2ff;
const SHORT_GREY = 0xff636366;

const whole = (x: number) => String(roundHalfAway(x));
const two = (x: number) => x.toFixed(2);

/**
 * Keyed by the sub-score names that scoreAction returns. A name without an entry here makes
 * nextFocus fall back to its general encouragement, so a new metric needs a tip of its own.
 */
const FOCUS_TIPS: Readonly<Record<string, string>> = {
  pop_pitch_deg: '起跳前多压一点板尾（板头），压尾角再大一些。',
  pop_rate_dps: '起跳时更果断地弹起来，爆发再快一点。',
  air_sec: '起跳更充分，争取更长的腾空。',
  land_pitch_deg: '落地时板面放平，避免板头或板尾先着地。',
  press_deg: '把重心再往板头或板尾移一点，压起角度更大。',
  hold_sec: '保持住，争取压满 2 秒。',
  hold_std_deg: '保持时稳住角度，别上下晃。',
  press_yaw_deg: '熟练后试着在压板时带一点转动。',
  rot_err_deg: '转体角度还差一点，起跳前预转再充分一些。',
  rate_cv: '转速前后不均匀，起转后保持住旋转。',
  dur_sec: '转得再连贯一些，缩短用时。',
  end_wobble_deg: '转完先收住、稳定板面再滑走。',
  air_wobble_deg: '空中保持板面稳定，不要乱晃。',
  land_yaw_dev_deg: '落地时让板头对准滑行方向。',
};

/** Every attempt with its score, in order. */
export function scoredAttempts(move: MoveDef, session: MoveSession) {
  return session.a.map((attempt) => ({ attempt, score: scoreAction(move.id, attemptFeatures(move, attempt)) }));
}

/** The tip for the metric with the lowest mean sub-score (the earlier on a tie), or why nothing scored. */
export function nextFocus(move: MoveDef, session: MoveSession): string {
  const scored = scoredAttempts(move, session);
  const byKey = new Map<string, number[]>();
  for (const { score } of scored) {
    if (score.score === null) continue;
    // An attempt adds only the metrics it was scored on, so each mean below is taken over the
    // attempts that have that metric, not over the whole set.
    for (const [key, value] of Object.entries(score.subScores)) byKey.set(key, [...(byKey.get(key) ?? []), value]);
  }
  if (byKey.size === 0) {
    // The Set drops repeated reasons and keeps their first-seen order: three attempts refused for
    // two different causes give two phrases. A set without attempts has no reasons and gets the
    // encouragement.
    const reasons = [...new Set(scored.flatMap(({ score }) => (score.score === null && score.reason !== null ? [score.reason] : [])))];
    return reasons.length === 0 ? '继续保持。' : `本组没有出分：${reasons.join('；')}。`;
  }
  let lowest: { key: string; mean: number } | null = null;
  for (const [key, values] of byKey) {
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    // The strict comparison, with the Map's insertion order, settles ties. Sub-scores 40 and 60
    // for one metric and a single 50 for a later one both average 50, and the earlier metric
    // stays.
    if (lowest === null || mean < lowest.mean) lowest = { key, mean };
  }
  return (lowest !== null ? FOCUS_TIPS[lowest.key] : undefined) ?? '继续保持。';
}

/** This set's best against the previous set's. */
export function compareText(move: MoveDef, session: MoveSession, previous: MoveSession | null): string {
  const p = previous?.best ?? null;
  const best = session.best;
  if (p === null || best === null) return '这是第一次练这个动作，下次就能和这次比了。';
  const d = best - p;
  switch (move.kind) {
    case 'carve':
      // Differences under one degree count as equal, so the rounded figure below is never 0. A
      // best of 47.6 after 45 gives d = 2.6 and reads as 3° higher.
      if (Math.abs(d) < 1) return `最大立刃和上次差不多（上次 ${whole(p)}°）。`;
      return d > 0 ? `最大立刃比上次高了 ${whole(d)}°（上次 ${whole(p)}°）。` : `最大立刃比上次低了 ${whole(-d)}°（上次 ${whole(p)}°）。`;
    case 'air':
      // Air time is shown to two decimals, so its tolerance is one hundredth of a second instead
      // of a whole degree.
      if (Math.abs(d) < 0.01) return `最长腾空和上次一样（${two(p)} 秒）。`;
      return d > 0 ? `最长腾空比上次多 ${two(d)} 秒（上次 ${two(p)} 秒）。` : `最长腾空比上次少 ${two(-d)} 秒（上次 ${two(p)} 秒）。`;
    default:
      if (Math.abs(d) < 1) return `最佳角度和上次差不多（上次 ${whole(p)}°）。`;
      return d > 0 ? `最佳角度比上次高了 ${whole(d)}°。` : `最佳角度比上次低了 ${whole(-d)}°。`;
  }
}

/** The plain-text result the rider shares; fails when the set holds nothing to share. */
export function moveSummaryShareText(move: MoveDef, session: MoveSession): string {
  const best = session.best;
  const n = session.a.length;
  // Thrown before any line is built, which also guarantees the press branch a non-empty list:
  // Math.max over no values would give -Infinity.
  if (best === null || n === 0) throw new Error(NOTHING_TO_SHARE_TEXT);
  const lines = ['Kalvio 单板动作训练', move.name, `本组 ${n} 次记录`];
  switch (move.kind) {
    case 'carve':
      lines.push(`最大立刃 ${whole(best)}°`, `达到工程目标线 ${session.a.filter((a) => a.v >= CARVE_TARGET_DEG).length}/${n} 个弯`, `换刃 ${session.ec ?? 0} 次`);
      break;
    case 'air': {
      lines.push(`最长腾空 ${two(best)} 秒`);
      const impact = session.maxImpactG;
      // One saturated attempt replaces the number for the whole set, because the largest reading
      // is then no longer a true peak.
      if (impact !== null) lines.push(`最大落地冲击 ${session.a.some((a) => a.gs) ? '16 g 以上' : `${impact.toFixed(1)} g`}`);
      if (!move.assessable) lines.push('本动作只记录，不评分');
      break;
    }
    case 'rotation':
      // Only an exact true counts as reached; any other answer from attemptOk leaves the attempt
      // in n but not in the count.
      lines.push(`最大实测转动量 ${whole(best)}°`, `达到工程目标 ${session.a.filter((a) => attemptOk(move, a) === true).length}/${n} 次`);
      break;
    case 'press':
      lines.push(`最大压起角 ${whole(best)}°`, `最长保持 ${two(Math.max(...session.a.map((a) => a.dur ?? 0)))} 秒`);
      break;
  }
  lines.push(`记录编号：${session.rid}`, '注：Vyn 板载传感器工程记录，不是专业动捕或安全结论。');
  return lines.join('\n');
}

/** The chart's target line by kind; none where the move has none. */
export function chartTarget(move: MoveDef): number | null {
  switch (move.kind) {
    case 'carve':
      return CARVE_TARGET_DEG;
    case 'air':
      return move.id === 'straight_air' || move.id === 'drop' ? null : move.minAirSec;
    case 'rotation':
      return move.targetRotationDeg;
    case 'press':
      return move.minPressDeg;
  }
}

/** A bar's colour (ARGB); a missing target counts as out of reach. */
export function chartBarColour(move: MoveDef, v: number): number {
  const target = chartTarget(move) ?? Infinity;
  if (move.kind !== 'air') return v >= target ? GOLD : BLUE;
  if (!move.assessable) return LIGHT_BLUE;
  // Without a minimum air time the tier of the value picks the colour. This test must precede the
  // comparison below, which needs a number.
  if (move.minAirSec === null) return kAirTiers[airTierOf(v)].color;
  return v < move.minAirSec ? SHORT_GREY : LIGHT_BLUE;
}

/**
 * Keyed by move id, not by kind, so moves of one kind can carry different notes; an id without an
 * entry gets the general caption.
 */
const CHART_CAPTIONS: Readonly<Record<string, string>> = {
  carve: `每个弯的最大立刃，金色是到了 ${CARVE_TARGET_DEG}°`,
  ollie: '每次的真实腾空时长；爆发角速度尚无可靠计算，因此不填数值',
  straight_air: '每次的真实腾空时长，颜色是蓝紫金档位；干净落地尚未判定',
  drop: '每次的真实腾空时长；跳崖只记录，不评分',
  grounded_360: '每次贴地旋转的实测转角；疑似离雪或中断不计达标',
  spin_180: '每次腾空期间的板载 IMU 转动量；饱和数据不计达标',
  spin_360: '每次腾空期间的板载 IMU 转动量；饱和数据不计达标',
  spin_540: '每次腾空期间的板载 IMU 转动量；饱和数据不计达标',
  spin_720: '每次腾空期间的板载 IMU 转动量；饱和数据不计达标',
  butter: '每次 Press 的最大板俯仰角',
};

export function chartCaption(move: MoveDef): string {
  return CHART_CAPTIONS[move.id] ?? '本组真实记录';
}

export interface BarGeometry {
  /** Attempt number, counting every attempt of the set. */
  number: number;
  left: number;
  top: number;
  width: number;
  height: number;
  value: number;
}

export interface BarsLayout {
  baselineY: number;
  bars: BarGeometry[];
  /** Whether the attempt numbers fit under the bars. */
  numbered: boolean;
  /** The target line's y, none without a target. */
  targetY: number | null;
}

export const MAX_BARS = 30;
const NUMBERED_BARS = 15;

/**
 * Bar geometry on a w × h canvas: the newest 30 values, scaled to 1.15 × the largest shown value
 * or target. With every value 0 and no target the scale is 0, and the bars stand flat.
 */
export function layoutBars(values: readonly number[], target: number | null, w: number, h: number): BarsLayout | null {
  if (values.length === 0) return null;
  const first = Math.max(0, values.length - MAX_BARS);
  const shown = values.slice(first);
  // Including the target keeps its line on the canvas when every bar falls short. Values 0.3 and
  // 0.5 with target 0.8 give top = 0.92; at h = 114 the baseline is 100 and the target line sits
  // at 100 - 0.8 / 0.92 × 96, about 16.5.
  const top = 1.15 * Math.max(...shown, target ?? 0);
  const y0 = h - 14;
  const scale = (v: number) => (top > 0 ? (v / top) * (y0 - 4) : 0);
  // Each bar owns a slot of width s and fills its middle 70%, leaving 15% free on either side.
  const s = w / shown.length;
  const bars = shown.map((value, i) => {
    const height = scale(value);
    // Numbers refer to the whole set: of 40 values the first 10 are cut, and the leftmost bar is
    // number 11.
    return { number: first + i + 1, left: i * s + 0.15 * s, top: y0 - height, width: 0.7 * s, height, value };
  });
  return { baselineY: y0, bars, numbered: shown.length <= NUMBERED_BARS, targetY: target === null || top <= 0 ? null : y0 - scale(target) };
}

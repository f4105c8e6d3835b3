import { roundHalfAway } from '../../../core/round_half_away.ts';
import { localDayKey } from '../../../data/ride/analysis/ride_days.ts';
import { seasonKeyOf, summarize, type RideTotals } from '../../../data/ride/analysis/ride_analysis.ts';
import type { RideSummary } from '../../../data/ride/model/ride_model.ts';
import type { RidePending } from '../../../data/ride/storage/ride_journal.ts';
import { fmtDate, fmtKm } from '../ride_format.ts';

/** This season's figures on the season card. */
export interface SeasonTotals {
  readonly days: number;
  readonly descentM: number;
  readonly distanceM: number;
  readonly maxSpeedMs: number;
}

/** The rides whose start falls in the season of `now` ("25/26" runs from July to June). */
export function seasonTotals(rides: readonly RideSummary[], now: Date): SeasonTotals {
  const season = seasonKeyOf(now);
  const { days, descentM, distanceM, maxSpeedMs } = summarize(rides.filter((ride) => seasonKeyOf(ride.startedAt) === season));
  return { days, descentM, distanceM, maxSpeedMs };
}

/**
 * The career line under the season card, or null while it would only repeat the season: shown
 * when there are more rides than season days or more distance than this season's.
 */
export function careerLine(career: RideTotals, season: SeasonTotals): string | null {
  if (career.rides <= season.days && career.distanceM <= season.distanceM) return null;
  return `生涯：${career.days} 天 · ${fmtKm(career.distanceM)} km · 落差 ${roundHalfAway(career.descentM)} m · ${career.runs} 趟`;
}

/** One day of the diary: its header's texts and its rides, newest first. */
export interface DiaryDay {
  readonly rides: readonly RideSummary[];
  /** "3月5日". */
  readonly title: string;
  /** The distinct resort names in list order joined by "、"; "" when no ride has one. */
  readonly resorts: string;
  /** "2 段已合并 · 5 趟 · 12.30 km ›". */
  readonly totals: string;
  /** The start of the newest ride, which opens the day report. */
  readonly day: Date;
}

/**
 * Cuts the rides (newest first) into stretches of consecutive rides that started on the same
 * local date, in list order.
 */
export function diaryDays(rides: readonly RideSummary[]): DiaryDay[] {
  const groups: RideSummary[][] = [];
  let last: number | null = null;
  for (const ride of rides) {
    const key = localDayKey(ride.startedAt);
    if (key !== last) groups.push([]);
    groups.at(-1)?.push(ride);
    last = key;
  }
  return groups.map(diaryDay);
}

function diaryDay(rides: readonly RideSummary[]): DiaryDay {
  const first = rides[0];
  if (first === undefined) throw new RangeError('a diary day needs a ride');
  const resorts = [...new Set(rides.map((r) => r.resort).filter((name) => name !== ''))];
  const totals = summarize(rides);
  const at = first.startedAt;
  return {
    rides,
    title: `${at.getMonth() + 1}月${at.getDate()}日`,
    resorts: resorts.join('、'),
    totals: `${rides.length} 段已合并 · ${totals.runs} 趟 · ${fmtKm(totals.distanceM)} km ›`,
    day: at,
  };
}

/**
 * Minutes of an interrupted ride that were never recorded: whole minutes from its start until
 * now less the whole minutes up to its last journalled point.
 */
export function pendingGapMinutes(pending: RidePending, nowMs: number): number {
  return Math.floor((nowMs - pending.startedAt.getTime()) / 60_000) - Math.floor(pending.lastMs / 60_000);
}

/** Below this many lost minutes the dialog only asks; from it on it warns of the straight line. */
const GAP_WARNING_MIN = 3;

/** The two texts of the interrupted-ride dialog: what was kept, and the question or the warning. */
export function pendingTexts(pending: RidePending, nowMs: number): { kept: string; ask: string } {
  const resort = pending.resort === '' ? '' : ` · 📍${pending.resort}`;
  const kept = `${fmtDate(pending.startedAt)}\n已记录 ${pending.points.length} 个轨迹点${resort}`;
  const gap = pendingGapMinutes(pending, nowMs);
  const ask =
    gap < GAP_WARNING_MIN
      ? '接着记，还是就此结束出报告？'
      : `中间断了大约 ${gap} 分钟（App 被系统杀掉了）。\n断掉那段是真丢了，捡不回来 —— 接着记的话，前后会连成一条直线。`;
  return { kept, ask };
}

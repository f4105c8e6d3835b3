import type { RideSummary } from '../model/ride_model.ts';

/** The local calendar date of a time as one comparable number, yyyymmdd. */
export function localDayKey(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Same local year, month and day. */
export function sameLocalRideDay(a: Date, b: Date): boolean {
  return localDayKey(a) === localDayKey(b);
}

/** What the rides of one local day add up to. */
export interface DayTotals {
  descentM: number;
  distanceM: number;
  runCount: number;
}

/** The rides grouped by the local day they started on, in order of first appearance. */
export function dayTotals(summaries: readonly RideSummary[]): Map<number, DayTotals> {
  const days = new Map<number, DayTotals>();
  for (const s of summaries) {
    const key = localDayKey(s.startedAt);
    const day = days.get(key);
    if (day === undefined) days.set(key, { descentM: s.descentM, distanceM: s.distanceM, runCount: s.runCount });
    else {
      day.descentM += s.descentM;
      day.distanceM += s.distanceM;
      day.runCount += s.runCount;
    }
  }
  return days;
}

/** The greatest value of `pick` over the items, starting from 0. */
export function maxOf<T>(items: Iterable<T>, pick: (item: T) => number): number {
  let best = 0;
  for (const item of items) best = Math.max(best, pick(item));
  return best;
}

/** The sum of `pick` over the items. */
export function sumOf<T>(items: Iterable<T>, pick: (item: T) => number): number {
  let sum = 0;
  for (const item of items) sum += pick(item);
  return sum;
}

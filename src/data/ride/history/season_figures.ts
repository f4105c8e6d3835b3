import type { RideSummary } from '../model/ride_model.ts';

/** How many of the newest rides are searched for a technique score. */
export const SCORE_SEARCH_RIDES = 10;

/** The start of the snow season `now` lies in: 1 September, local 00:00, of this year from September on, else of the year before. */
export function seasonStart(now: Date): Date {
  const year = now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
  return new Date(year, 8, 1);
}

export interface SeasonFigures {
  /** Distinct local calendar days with a ride this season. */
  readonly days: number;
  readonly descentM: number;
}

/** The season's ride days and descent from the account's summaries. */
export function seasonFigures(summaries: readonly RideSummary[], now: Date): SeasonFigures {
  const start = seasonStart(now).getTime();
  const days = new Set<string>();
  let descentM = 0;
  for (const ride of summaries) {
    if (ride.startedAt.getTime() < start) continue;
    const at = ride.startedAt;
    days.add(`${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`);
    descentM += ride.descentM;
  }
  return { days: days.size, descentM };
}

/**
 * The technique score of the newest of the ten newest rides (of any season) that has one cached,
 * asked one ride at a time in order; null when none of them has one.
 */
export async function newestCachedScore(summaries: readonly RideSummary[], cached: (rideId: string) => Promise<{ readonly score: number } | null>): Promise<number | null> {
  for (const ride of summaries.slice(0, SCORE_SEARCH_RIDES)) {
    const result = await cached(ride.id);
    if (result !== null) return result.score;
  }
  return null;
}

import type { Preferences } from '../../../platform/ports.ts';
import { StateError } from '../../../core/errors.ts';
import type { RideSummary } from '../model/ride_model.ts';
import { dayTotals, localDayKey, maxOf, sumOf, type DayTotals } from './ride_days.ts';

/** A badge the stored rides can unlock; `test` looks at every ride of the account. */
export class Badge {
  constructor(
    /** The text stored in "ride_badges". */
    readonly id: string,
    readonly title: string,
    /** The rule as the rider reads it. */
    readonly desc: string,
    readonly emoji: string,
    readonly test: (summaries: readonly RideSummary[]) => boolean,
  ) {}
}

/** A rank by total descent. */
export class RankTier {
  constructor(
    readonly name: string,
    readonly emoji: string,
    /** The total descent from which the tier holds. */
    readonly minDescentM: number,
  ) {}
}

const FIRST_TIER = new RankTier('雪道萌新', '🐣', 0);

export const kRankTiers: readonly RankTier[] = Object.freeze([
  FIRST_TIER,
  new RankTier('鱼雷预备', '🐟', 3000),
  new RankTier('刷道青年', '🎿', 10_000),
  new RankTier('大回环选手', '🌀', 30_000),
  new RankTier('落差猎人', '🏹', 60_000),
  new RankTier('雪山老炮', '🏔', 120_000),
  new RankTier('人间大神', '👑', 250_000),
]);

const topSpeedKmh = (rides: readonly RideSummary[]) => maxOf(rides, (s) => s.maxSpeedMs) * 3.6;
const totalKm = (rides: readonly RideSummary[]) => sumOf(rides, (s) => s.distanceM) / 1000;
const descentSumM = (rides: readonly RideSummary[]) => sumOf(rides, (s) => s.descentM);
const someDay = (pick: (day: DayTotals) => number, threshold: number) => (rides: readonly RideSummary[]) =>
  maxOf(dayTotals(rides).values(), pick) >= threshold;

/** The longest run of consecutive local calendar days with a ride; 0 without rides. */
export function longestDayStreak(rides: readonly RideSummary[]): number {
  const days = [...new Set(rides.map((s) => localDayKey(s.startedAt)))].sort((a, b) => a - b);
  let longest = 0;
  let current = 0;
  let previous: number | null = null;
  for (const day of days) {
    current = previous !== null && day === nextDayKey(previous) ? current + 1 : 1;
    longest = Math.max(longest, current);
    previous = day;
  }
  return longest;
}

function nextDayKey(key: number): number {
  const next = new Date(Math.floor(key / 10_000), (Math.floor(key / 100) % 100) - 1, (key % 100) + 1);
  return localDayKey(next);
}

export const kBadges: readonly Badge[] = Object.freeze([
  new Badge('first_ride', '首滑', '记录第一次滑行', '🎿', (r) => r.length >= 1),
  new Badge('rides_10', '常客', '累计记录 10 次滑行', '📅', (r) => r.length >= 10),
  new Badge('day_runs_10', '刷趟机器', '单日滑满 10 趟', '🔁', someDay((d) => d.runCount, 10)),
  new Badge('day_runs_20', '不知疲倦', '单日滑满 20 趟', '⚡', someDay((d) => d.runCount, 20)),
  new Badge('day_descent_1k', '千米落差', '单日累计落差 1000 米', '⛰', someDay((d) => d.descentM, 1000)),
  new Badge('day_descent_3k', '垂直狂魔', '单日累计落差 3000 米', '🏔', someDay((d) => d.descentM, 3000)),
  new Badge('speed_40', '破四十', '最高速度过 40 km/h', '💨', (r) => topSpeedKmh(r) >= 40),
  new Badge('speed_60', '风一样', '最高速度过 60 km/h', '🌪', (r) => topSpeedKmh(r) >= 60),
  new Badge('speed_80', '人形子弹', '最高速度过 80 km/h', '🚀', (r) => topSpeedKmh(r) >= 80),
  new Badge('total_50km', '五十公里', '累计滑行 50 公里', '🛣', (r) => totalKm(r) >= 50),
  new Badge('total_100km', '百公里俱乐部', '累计滑行 100 公里', '💯', (r) => totalKm(r) >= 100),
  new Badge('total_500km', '雪上长征', '累计滑行 500 公里', '🌍', (r) => totalKm(r) >= 500),
  new Badge('descent_10k', '万米俱乐部', '累计落差 10000 米', '🗻', (r) => descentSumM(r) >= 10_000),
  new Badge('descent_50k', '落差五万', '累计落差 50000 米', '🌋', (r) => descentSumM(r) >= 50_000),
  new Badge('streak_3', '连滑三天', '连续 3 天都有滑行记录', '🔥', (r) => longestDayStreak(r) >= 3),
  new Badge('streak_7', '雪瘾入骨', '连续 7 天都有滑行记录', '🧨', (r) => longestDayStreak(r) >= 7),
  new Badge('early_bird', '早鸟', '上午 9 点前开始过一场滑行', '🌅', (r) => r.some((s) => s.startedAt.getHours() < 9)),
  new Badge('night_owl', '夜滑党', '晚上 6 点后还在开新场', '🌙', (r) => r.some((s) => s.startedAt.getHours() >= 18)),
]);

/** The last tier whose floor the total reaches; the first for a negative total. */
export function rankOf(totalDescentM: number): RankTier {
  let tier = FIRST_TIER;
  for (const t of kRankTiers) if (t.minDescentM <= totalDescentM) tier = t;
  return tier;
}

/** The next tier up and the metres still missing; null at the top tier. */
export function nextRank(totalDescentM: number): { remainingM: number; tier: RankTier } | null {
  const tier = kRankTiers.find((t) => t.minDescentM > totalDescentM);
  return tier === undefined ? null : { remainingM: tier.minDescentM - totalDescentM, tier };
}

const BADGES_KEY = 'ride_badges';

/**
 * The unlocked badges, one list for the phone (not per account), and the rank of a list of
 * rides. A badge once unlocked stays unlocked.
 */
export class AchievementStore {
  private static prefs: Preferences | null = null;

  private constructor() {}

  /** The undo restores the previous preferences. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = AchievementStore.prefs;
    AchievementStore.prefs = deps.preferences;
    return () => {
      AchievementStore.prefs = previous;
    };
  }

  private static get preferences(): Preferences {
    const prefs = AchievementStore.prefs;
    if (prefs === null) throw new StateError('AchievementStore used before install');
    return prefs;
  }

  /** Tests every still-locked badge against all the account's rides; gives the newly unlocked ones in table order. */
  static async evaluate(summaries: readonly RideSummary[]): Promise<Badge[]> {
    const prefs = AchievementStore.preferences;
    const ids = new Set(await prefs.getStringList(BADGES_KEY));
    const unlockedNow = kBadges.filter((badge) => !ids.has(badge.id) && badge.test(summaries));
    for (const badge of unlockedNow) ids.add(badge.id);
    await prefs.setStringList(BADGES_KEY, [...ids]);
    return unlockedNow;
  }

  static async unlocked(): Promise<Set<string>> {
    return new Set(await AchievementStore.preferences.getStringList(BADGES_KEY));
  }

  static rankFor(summaries: readonly RideSummary[]): RankTier {
    return rankOf(descentSumM(summaries));
  }
}

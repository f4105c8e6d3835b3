import { FormatError } from '../../core/errors.ts';
import { readInteger, readList, readNotNegative, readObject, readOptionalNotNegative, readOptionalText, readText } from './points_reading.ts';

const NOTE_LIMIT = 80;

/** The points level of an account; validated with the overview, not kept. */
export class PointsLevel {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly min: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }

  static fromApi(value: unknown): PointsLevel {
    const level = readObject(value, 'level');
    return new PointsLevel(
      readText(level.name, 'level.name'),
      readNotNegative(level.index, 'level.index'),
      readNotNegative(level.min, 'level.min'),
      readNotNegative(level.max, 'level.max'),
    );
  }
}

/** One entry of the reward catalogue. */
export class PointsReward {
  private constructor(
    readonly title: string,
    /** Points needed, at least 1. */
    readonly cost: number,
    readonly stock: number,
  ) {
    Object.freeze(this);
  }

  static fromApi(value: unknown): PointsReward {
    const reward = readObject(value, 'reward');
    const cost = readInteger(reward.cost, 'reward.cost');
    if (cost < 1) throw new FormatError('reward.cost must be positive');
    readText(reward.id, 'reward.id');
    const title = readText(reward.title, 'reward.title');
    readOptionalText(reward.kind);
    readOptionalText(reward.emoji);
    return new PointsReward(title, cost, readNotNegative(reward.stock, 'reward.stock'));
  }
}

/** One entry of the points history. */
export class PointsRecord {
  private constructor(
    /** The reason code ("session", "share", "invite", "purchase", "manual_adjust", "redeem", "slope_collection" or others). */
    readonly reason: string,
    /** Positive when earned, negative when used. */
    readonly points: number,
    readonly note: string,
    /** As the service formats it; shown unchanged. */
    readonly time: string,
  ) {
    Object.freeze(this);
  }

  static fromApi(value: unknown): PointsRecord {
    const record = readObject(value, 'record');
    readText(record.id, 'record.id');
    const reason = readText(record.reason, 'record.reason');
    const points = readInteger(record.points, 'record.points');
    return new PointsRecord(reason, points, readOptionalText(record.note), readOptionalText(record.time));
  }

  /** The note a list shows: one line, at most 80 characters and "…"; fixed for a manual adjustment. */
  get displayNote(): string {
    if (this.reason === 'manual_adjust') return '后台积分调整';
    const line = this.note.replace(/[\r\n\t]+/g, ' ').trim();
    const chars = Array.from(line);
    return chars.length > NOTE_LIMIT ? `${chars.slice(0, NOTE_LIMIT).join('')}…` : line;
  }
}

/** The whole points view of one account, read strictly: one bad value rejects it all. */
export class PointsOverview {
  private constructor(
    readonly balance: number,
    readonly todayEarned: number | null,
    readonly pendingPoints: number | null,
    readonly totalUsed: number | null,
    readonly totalEarned: number,
    readonly records: readonly PointsRecord[],
    readonly rewards: readonly PointsReward[],
  ) {
    Object.freeze(this);
  }

  /** `me` is the data of "kv.points/me", `rewards` that of "kv.points/rewards". */
  static fromApi(me: unknown, rewards: unknown): PointsOverview {
    const meObject = readObject(me, 'me');
    const rewardsObject = readObject(rewards, 'rewards');
    const recordList = readList(meObject.records, 'me.records');
    const rewardList = readList(rewardsObject.rewards, 'rewards.rewards');
    const balance = readNotNegative(meObject.balance, 'me.balance');
    const todayEarned = readOptionalNotNegative(meObject.todayEarned, 'me.todayEarned');
    const pendingPoints = readOptionalNotNegative(meObject.pendingPoints, 'me.pendingPoints');
    const totalUsed = readOptionalNotNegative(meObject.totalUsed, 'me.totalUsed');
    const totalEarned = readNotNegative(meObject.totalEarned, 'me.totalEarned');
    PointsLevel.fromApi(meObject.level);
    const records = Object.freeze(recordList.map((r) => PointsRecord.fromApi(r)));
    const catalogue = Object.freeze(rewardList.map((r) => PointsReward.fromApi(r)));
    return new PointsOverview(balance, todayEarned, pendingPoints, totalUsed, totalEarned, records, catalogue);
  }
}

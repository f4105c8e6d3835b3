import type { RideRecord, TrackPoint } from '../model/ride_model.ts';
import { sameLocalRideDay } from '../analysis/ride_days.ts';
import { RideStoreLink } from './ride_store_link.ts';

/** All rides of one local calendar day of the signed-in account, with the day's totals. */
export class RideDayBundle {
  /** Sorted by start, earliest first. */
  readonly records: readonly RideRecord[];

  constructor(
    /** The time that was asked for. */
    readonly day: Date,
    records: readonly RideRecord[],
  ) {
    this.records = Object.freeze([...records].sort((a, b) => a.summary.startedAt.getTime() - b.summary.startedAt.getTime()));
  }

  /** The day's rides, loaded one after the other; a ride that does not load is left out. */
  static async load(day: Date): Promise<RideDayBundle> {
    const store = RideStoreLink.store;
    const records: RideRecord[] = [];
    for (const summary of await store.listSummaries()) {
      if (!sameLocalRideDay(summary.startedAt, day)) continue;
      const record = await store.load(summary.id);
      if (record !== null) records.push(record);
    }
    return new RideDayBundle(day, records);
  }

  get startedAt(): Date | null {
    return this.records[0]?.summary.startedAt ?? null;
  }

  /** The latest end (start + duration) of the day's rides. */
  get endedAt(): Date | null {
    if (this.records.length === 0) return null;
    return new Date(Math.max(...this.records.map((r) => r.summary.startedAt.getTime() + r.summary.durationMs)));
  }

  get daySpanMs(): number {
    const start = this.startedAt;
    const end = this.endedAt;
    return start === null || end === null ? 0 : end.getTime() - start.getTime();
  }

  get durationMs(): number {
    return this.sum((r) => r.summary.durationMs);
  }

  get movingMs(): number {
    return this.sum((r) => r.summary.movingMs);
  }

  /** Time between the rides. */
  get breakMs(): number {
    return Math.max(0, this.daySpanMs - this.durationMs);
  }

  get distanceM(): number {
    return this.sum((r) => r.summary.distanceM);
  }

  get descentM(): number {
    return this.sum((r) => r.summary.descentM);
  }

  get maxSpeedMs(): number {
    return this.records.reduce((best, r) => Math.max(best, r.summary.maxSpeedMs), 0);
  }

  get runCount(): number {
    return this.sum((r) => r.summary.runCount);
  }

  /** The point lists in order, rides without points left out. */
  get tracks(): (readonly TrackPoint[])[] {
    return this.records.map((r) => r.points).filter((points) => points.length > 0);
  }

  /** Distinct trimmed resort names in order of first appearance, empty ones left out. */
  get resorts(): string[] {
    const names = new Set<string>();
    for (const r of this.records) {
      const name = r.summary.resort.trim();
      if (name !== '') names.add(name);
    }
    return [...names];
  }

  private sum(pick: (record: RideRecord) => number): number {
    return this.records.reduce((total, r) => total + pick(r), 0);
  }
}

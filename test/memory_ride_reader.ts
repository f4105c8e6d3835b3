import { RideRecord, type RideSummary } from '../src/data/ride/model/ride_model.ts';
import type { RideStoreReader } from '../src/data/ride/history/ride_store_link.ts';

/**
 * Saved rides of one account in memory, kept as their stored JSON text so every load parses a
 * fresh record as the ride store does. `failLoads` makes the named ids unloadable.
 */
export class MemoryRideReader implements RideStoreReader {
  private readonly files = new Map<string, { summary: RideSummary; text: string }>();
  readonly failLoads = new Set<string>();
  loads = 0;

  constructor(records: readonly RideRecord[] = []) {
    for (const record of records) this.put(record);
  }

  put(record: RideRecord): void {
    this.files.set(record.summary.id, { summary: record.summary, text: JSON.stringify(record.toJson()) });
  }

  remove(id: string): void {
    this.files.delete(id);
  }

  async listSummaries(): Promise<RideSummary[]> {
    return [...this.files.values()].map((f) => f.summary).sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  }

  async load(id: string): Promise<RideRecord | null> {
    this.loads++;
    const file = this.files.get(id);
    if (file === undefined || this.failLoads.has(id)) return null;
    return RideRecord.fromJson(JSON.parse(file.text));
  }
}

import { StateError } from '../../../core/errors.ts';
import type { RideRecord, RideSummary } from '../model/ride_model.ts';

/** What the cloud copy and the day bundle read of the saved rides; `RideStore` has this shape. */
export interface RideStoreReader {
  /** The signed-in account's rides, newest start first; never fails. */
  listSummaries(): Promise<RideSummary[]>;
  /** The account's ride of that id, or null; never fails. */
  load(id: string): Promise<RideRecord | null>;
}

/** Where the saved rides are read from; the entry point registers the ride store. */
export class RideStoreLink {
  private static reader: RideStoreReader | null = null;

  private constructor() {}

  /** The undo restores the previous reader. */
  static install(reader: RideStoreReader): () => void {
    const previous = RideStoreLink.reader;
    RideStoreLink.reader = reader;
    return () => {
      RideStoreLink.reader = previous;
    };
  }

  static get store(): RideStoreReader {
    const reader = RideStoreLink.reader;
    if (reader === null) throw new StateError('saved rides read before the ride store was registered');
    return reader;
  }
}

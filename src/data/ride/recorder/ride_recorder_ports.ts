import type { Clock } from '../../../core/clock.ts';
import type { LocationPort } from '../../../platform/location_port.ts';
import type { RideRecord, RideSummary } from '../model/ride_model.ts';
import type { RideOwnerSnapshot } from '../model/ride_owner_snapshot.ts';

/** What the ride report shows of a newly unlocked badge. */
export interface UnlockedBadge {
  readonly id: string;
  readonly title: string;
  readonly desc: string;
  readonly emoji: string;
}

/**
 * What happens around a saved ride elsewhere: personal records, badges and the upload. Until
 * those services are registered here, a ride breaks no record, unlocks nothing and stays local.
 */
export interface RideFollowUps {
  brokenRecords(summary: RideSummary, earlier: readonly RideSummary[]): string[];
  /** The badges newly unlocked by the account's rides. */
  evaluateBadges(summaries: readonly RideSummary[]): Promise<readonly UnlockedBadge[]>;
  /** Never fails. */
  upload(record: RideRecord, owner: RideOwnerSnapshot): Promise<void>;
  /** Never fails. */
  retryPendingUploads(): Promise<void>;
}

export const noFollowUps: RideFollowUps = {
  brokenRecords: () => [],
  evaluateBadges: async () => [],
  upload: async () => {},
  retryPendingUploads: async () => {},
};

export interface RideRecorderPorts {
  clock: Clock;
  location: LocationPort;
  followUps?: RideFollowUps;
}

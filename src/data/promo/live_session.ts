import { Api } from '../api/api.ts';
import { ApplicationSessionSnapshot } from '../application_review.ts';

/** The snapshot of the live login session of `Api`; null without a usable one. */
export function captureLiveSession(): ApplicationSessionSnapshot | null {
  return ApplicationSessionSnapshot.capture(Api.isLoggedIn, Api.sessionEpoch, Api.userId);
}

/** Whether the snapshot still owns the live session of `Api`; false without a snapshot. */
export function ownsLiveSession(snapshot: ApplicationSessionSnapshot | null): boolean {
  return snapshot !== null && snapshot.stillOwns(Api.isLoggedIn, Api.sessionEpoch, Api.userId);
}

import { useSyncExternalStore } from 'react';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import { RideRecorder, type RideState } from '../../../data/ride/recorder/ride_recorder.ts';

// Stable functions, so a rebuild does not take a new subscription.
const listenLive = (onChange: () => void) => RideRecorder.I.liveStream.listen(onChange);
const readLive = () => RideRecorder.I.live;
const listenState = (onChange: () => void) => RideRecorder.I.stateStream.listen(onChange);
const readState = () => RideRecorder.I.state;

/** The running ride's latest statistics; the component rebuilds on each. */
export function useRideLive(): RideLiveStats {
  return useSyncExternalStore(listenLive, readLive);
}

/** The recorder's state; the component rebuilds on each change. */
export function useRideState(): RideState {
  return useSyncExternalStore(listenState, readState);
}

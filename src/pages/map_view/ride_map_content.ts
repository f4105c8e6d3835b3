import type { TrackPoint } from '../../data/ride/model/ride_model.ts';
import type { TrailLine } from '../../data/ride/trails/resort_trails.ts';
import type { MateDot } from './mate_dot.ts';

/** What a ride map shows, in WGS-84, whether painted on a canvas or put on the native map. */
export interface RideMapContent {
  /** Accepted fixes in time order. */
  points: readonly TrackPoint[];
  mates: readonly MateDot[];
  trails: readonly TrailLine[];
  showTrailNames: boolean;
  /** Where the speed colours reach red; below 1 counts as 1. */
  maxSpeedMs: number;
  /** Ms since the ride's start; a range needs both ends. */
  highlightFromMs?: number;
  highlightToMs?: number;
  /** Index into `points` of the playback position. */
  cursorIndex?: number;
}

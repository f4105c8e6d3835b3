import type { LocationFix } from '../../../platform/location_port.ts';
import { haversineM } from '../model/geo.ts';
import type { Resort } from '../resorts/resort.ts';
import { ResortDb } from '../resorts/resort_db.ts';
import { ResortExitGuard, ResortExitNotice } from '../resorts/resort_exit_guard.ts';

const MAX_EXIT_ACCURACY_M = 50;

/** The running ride's resort: the one automatic match from an early fix, and the exit watch. */
export class RideResortWatch {
  matchTried = false;
  private resort: Resort | null = null;
  private guard: ResortExitGuard | null = null;
  /** A confirmed exit; the recorder ignores fixes from then on. */
  exitNotified = false;

  /** A new guard for the resort; none without one. */
  set(resort: Resort | null): void {
    this.resort = resort;
    this.guard = resort === null ? null : new ResortExitGuard(resort.radiusKm * 1000);
    this.exitNotified = false;
  }

  /** Forgets the match and the resort, as a new ride does. */
  reset(): void {
    this.matchTried = false;
    this.set(null);
  }

  /** The resort around the fix, tried once per ride; null when tried before or none holds it. */
  matchOnce(fix: LocationFix): Resort | null {
    if (this.matchTried) return null;
    this.matchTried = true;
    return ResortDb.match(fix.lat, fix.lon);
  }

  /** The notice of a confirmed exit at this fix, once; `tMs` is ride time. */
  check(fix: LocationFix, tMs: number): ResortExitNotice | null {
    const resort = this.resort;
    const guard = this.guard;
    if (this.exitNotified || fix.accuracyM > MAX_EXIT_ACCURACY_M || resort === null || guard === null) return null;
    const distanceM = haversineM(fix.lat, fix.lon, resort.lat, resort.lon);
    if (guard.update(tMs, fix.accuracyM, distanceM) !== 'exitConfirmed') return null;
    this.exitNotified = true;
    return new ResortExitNotice(resort.shortName, distanceM - resort.radiusKm * 1000);
  }
}

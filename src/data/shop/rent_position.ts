import { withTimeout, type Clock } from '../../core/clock.ts';
import { TimeoutError } from '../../core/errors.ts';
import type { LocationPort } from '../../platform/location_port.ts';

/** The receiver's own limit for one fix. */
export const RENT_FIX_TIMEOUT_MS = 4000;
/** The whole wait, permission check included, is given up after this. */
export const RENT_POSITION_LIMIT_MS = 5000;

/**
 * The phone's position for the store distances, or null: only where location is allowed already
 * (nobody is asked), one fix, and none after the limit or on any error.
 */
export async function rentPosition(location: LocationPort, clock: Clock): Promise<{ lat: number; lon: number } | null> {
  const attempt = async () => {
    const permission = await location.checkPermission();
    if (permission !== 'always' && permission !== 'whileInUse') return null;
    const fix = await location.currentFix(RENT_FIX_TIMEOUT_MS);
    return { lat: fix.lat, lon: fix.lon };
  };
  try {
    return await withTimeout(clock, RENT_POSITION_LIMIT_MS, attempt(), () => new TimeoutError(`no position within ${RENT_POSITION_LIMIT_MS} ms`));
  } catch {
    return null;
  }
}

import { withTimeout, type Clock } from '../../core/clock.ts';
import { TimeoutError } from '../../core/errors.ts';
import type { LocationPort } from '../../platform/location_port.ts';
import type { ResortMapArgs } from '../ski/ski_tab_screens.ts';

/** The page sends no more of a track than this; longer tracks keep their first points. */
const RESORT_MAP_MAX_TRACK_POINTS = 2000;
/** The one fix for the map's centre may take this long. */
export const RESORT_MAP_FIX_TIMEOUT_MS = 3000;

export interface MapPosition {
  readonly lat: number;
  readonly lon: number;
}

const deg = (value: number) => value.toFixed(5);

/**
 * The address of the resort map page on the web origin: "/map.html?v=3", the resort (id 1 or
 * more), the position (the given one, else `fix`), the track and, only when both are known, the
 * team and the walkie user. The track's digits and separators need no encoding.
 */
export function resortMapUrl(webOrigin: string, args: ResortMapArgs, fix: MapPosition | null): string {
  const track = args.track
    .slice(0, RESORT_MAP_MAX_TRACK_POINTS)
    .map((p) => `${deg(p.lat)},${deg(p.lon)}`)
    .join(';');
  const position = args.latitude !== null && args.longitude !== null ? { lat: args.latitude, lon: args.longitude } : fix;
  let url = `${webOrigin}/map.html?v=3`;
  if (args.resortId >= 1) url += `&resort=${args.resortId}`;
  if (position !== null) url += `&lat=${deg(position.lat)}&lon=${deg(position.lon)}`;
  if (track !== '') url += `&track=${track}`;
  if (args.teamId !== '' && args.walkieUid !== '') url += `&${new URLSearchParams({ team: args.teamId, uid: args.walkieUid })}`;
  return url;
}

/**
 * The phone's position for the map's centre, or null: asks for the permission once when it is
 * denied, then one medium-accuracy fix within 3 s; any failure gives null.
 */
export async function resortMapFix(location: LocationPort, clock: Clock): Promise<MapPosition | null> {
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
    const fix = await withTimeout(clock, RESORT_MAP_FIX_TIMEOUT_MS, location.currentFix(RESORT_MAP_FIX_TIMEOUT_MS, 'medium'), () => new TimeoutError(`no position within ${RESORT_MAP_FIX_TIMEOUT_MS} ms`));
    return Number.isFinite(fix.lat) && Number.isFinite(fix.lon) ? { lat: fix.lat, lon: fix.lon } : null;
  } catch {
    // The map opens uncentred: it needs no position.
    return null;
  }
}

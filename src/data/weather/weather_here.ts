import { Api } from '../api/api.ts';
import type { LocationPort } from '../../platform/location_port.ts';
import type { WeatherNow } from './weather_now.ts';

/** The one-shot fix for a weather check may take this long. */
export const WEATHER_FIX_TIMEOUT_MS = 6000;

/**
 * The weather at the phone's position: asks for the location permission when it is denied,
 * takes one fix and asks "kv.weather/now". 'denied' when the permission is refused; null when
 * the reply is no map. Errors of the fix and of the service reach the caller.
 */
export async function weatherHere(location: LocationPort): Promise<WeatherNow | null | 'denied'> {
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') return 'denied';
  const fix = await location.currentFix(WEATHER_FIX_TIMEOUT_MS);
  return Api.weatherNow(fix.lat, fix.lon);
}

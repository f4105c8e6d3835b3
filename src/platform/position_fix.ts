/*
 * Converts a geolocation reading into the app's flat location record.
 */
import type { LocationFix } from './location_port.ts';

/** What the plugin and the browser both deliver. */
export interface PositionReading {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number; altitude: number | null; speed: number | null; heading: number | null };
}

/**
 * `??` replaces only missing values: a speed of 0 stays 0, while null becomes -1, which no real
 * speed or heading takes.
 */
export function fixOf(position: PositionReading): LocationFix {
  const c = position.coords;
  return {
    timeMs: position.timestamp,
    lat: c.latitude,
    lon: c.longitude,
    altM: c.altitude ?? 0,
    accuracyM: c.accuracy,
    speedMs: c.speed ?? -1,
    headingDeg: c.heading ?? -1,
  };
}

import { gunzipSync, gzipSync } from 'fflate';
import { decodeBase64, encodeBase64 } from '../../../core/base64.ts';
import { TrackPoint } from '../model/ride_model.ts';

/**
 * The track as the ride service carries it: the JSON text of the point arrays, UTF-8, gzip at
 * level 6 (no time stamp, so the same track always packs the same), base64 with the standard
 * alphabet and padding.
 */
export function encodeTrack(points: readonly TrackPoint[]): string {
  const json = JSON.stringify(points.map((p) => p.toJson()));
  return encodeBase64(gzipSync(new TextEncoder().encode(json), { level: 6, mtime: 0 }));
}

/** Throws on anything but a whole, valid track. */
export function decodeTrack(base64: string): TrackPoint[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(decodeBase64(base64)));
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('track: not a list of points');
  return json.map((item: unknown) => TrackPoint.fromJson(item));
}

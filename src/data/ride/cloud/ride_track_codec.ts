import { Gunzip, gzipSync } from 'fflate';
import { decodeBase64, encodeBase64 } from '../../../core/base64.ts';
import { FormatError } from '../../../core/errors.ts';
import { TrackPoint } from '../model/ride_model.ts';

/** The most a track may inflate to; a day's track is a few megabytes, a bigger one is refused. */
export const MAX_TRACK_BYTES = 32_000_000;
/** Header and trailer of the smallest gzip member. */
const MIN_GZIP_BYTES = 18;
/** Input fed to the inflater per step: at most about 4 MB of output each, so the limit holds early. */
const INFLATE_STEP_BYTES = 4096;

/**
 * The track as the ride service carries it: the JSON text of the point arrays, UTF-8, gzip at
 * level 6 (no time stamp, so the same track always packs the same), base64 with the standard
 * alphabet and padding.
 */
export function encodeTrack(points: readonly TrackPoint[]): string {
  const json = JSON.stringify(points.map((p) => p.toJson()));
  return encodeBase64(gzipSync(new TextEncoder().encode(json), { level: 6, mtime: 0 }));
}

/** Throws on anything but a whole, valid track of at most `MAX_TRACK_BYTES` once inflated. */
export function decodeTrack(base64: string): TrackPoint[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipWithin(decodeBase64(base64), MAX_TRACK_BYTES));
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('track: not a list of points');
  return json.map((item: unknown) => TrackPoint.fromJson(item));
}

/** Inflates step by step and stops as soon as the output passes `limit`, before it is held. */
function gunzipWithin(packed: Uint8Array, limit: number): Uint8Array {
  // The streaming inflater waits for a header it never gets from a stub; refuse one here.
  if (packed.length < MIN_GZIP_BYTES) throw new FormatError(`track: invalid gzip data of ${packed.length} bytes`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const gunzip = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > limit) throw new FormatError(`track: inflates past ${limit} bytes`);
    chunks.push(chunk);
  });
  let at = 0;
  do {
    const end = Math.min(packed.length, at + INFLATE_STEP_BYTES);
    gunzip.push(packed.subarray(at, end), end === packed.length);
    at = end;
  } while (at < packed.length);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

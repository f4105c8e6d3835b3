/**
 * The ride maps: WGS-84 to GCJ-02 over an eight-hour track at 1 Hz beside `gcoord` converting the
 * same track (the reference; ours must be at least as fast), and one paint of that track with its
 * trails and team mates on the recording canvas.
 */
import gcoord from 'gcoord';
import { wgs84ToGcj02 } from '../src/pages/map_view/gcj02.ts';
import { TrackPainter } from '../src/pages/map_view/track_painter.ts';
import { RecordingTrackCanvas } from '../test/recording_track_canvas.ts';
import { alternatingSlices, formatRatio, pairedRatio, timed } from './bench_timing.ts';
import { dayMates, dayTrack, dayTrails } from './map_track.ts';

const ROUNDS = 15;
/** Points per slice when the two conversions take turns: one hour at 1 Hz. */
const SLICE = 3600;

export async function benchMaps(): Promise<void> {
  const points = dayTrack();
  const lats = Float64Array.from(points, (p) => p.lat);
  const lons = Float64Array.from(points, (p) => p.lon);
  const ours = new Float64Array(points.length * 2);
  const theirs = new Float64Array(points.length * 2);
  const convertOurs = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const out = wgs84ToGcj02(lats[i] ?? 0, lons[i] ?? 0);
      ours[2 * i] = out.lat;
      ours[2 * i + 1] = out.lon;
    }
  };
  const convertTheirs = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const [lon, lat] = gcoord.transform([lons[i] ?? 0, lats[i] ?? 0], gcoord.WGS84, gcoord.GCJ02);
      theirs[2 * i] = lat;
      theirs[2 * i + 1] = lon;
    }
  };
  // Both take turns over one-hour slices of the track, so both see the same state of the machine; round 0 warms up.
  const oursTimes: number[] = [];
  const theirTimes: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const { aMs, bMs } = alternatingSlices(points.length, SLICE, convertOurs, convertTheirs);
    if (round === 0) continue;
    oursTimes.push(aMs);
    theirTimes.push(bMs);
  }
  const speed = pairedRatio(theirTimes, oursTimes);
  const oursMs = speed.bMs;
  const theirMs = speed.aMs;
  let maxDiff = 0;
  for (let i = 0; i < ours.length; i++) maxDiff = Math.max(maxDiff, Math.abs((ours[i] ?? 0) - (theirs[i] ?? 0)));
  const rate = (ms: number) => `${((points.length / ms) * 1000 / 1e6).toFixed(2)} M points/s`;
  console.info(
    `wgs84ToGcj02, ${points.length} points (8 h at 1 Hz): ${rate(oursMs)} (${oursMs.toFixed(2)} ms); gcoord ${rate(theirMs)} (${theirMs.toFixed(2)} ms); ` +
      `ours/gcoord speed ratio ${formatRatio(speed)}; largest difference ${maxDiff.toExponential(2)}°`,
  );

  const painter = new TrackPainter({ points, mates: dayMates(), trails: dayTrails(), showTrailNames: true, maxSpeedMs: 15, cursorIndex: 12_345 });
  const { ms } = await timed(ROUNDS, () => {
    const ctx = new RecordingTrackCanvas();
    painter.paint(ctx, { width: 390, height: 300 });
    return ctx.calls.length;
  });
  console.info(`TrackPainter.paint, ${points.length} points + ${dayTrails().length} trail lines + ${dayMates().length} people on the recording canvas: ${ms.toFixed(1)} ms per paint`);
}

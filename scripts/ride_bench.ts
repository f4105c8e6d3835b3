/**
 * An 8-hour day at 1 Hz (lifts, runs, rests, a lunch break) fed through the ride recorder on
 * virtual time, then saved: time per fix inside the location handler, the save, and the size of
 * the ride file and the journal. Called from scripts/bench.ts.
 */
import { RESORT_A, rideHarness } from '../test/ride_harness.ts';
import { dayOfRiding, scriptedRide } from '../test/scripted_ride.ts';

const HOURS = 8;

export async function measureRide(): Promise<void> {
  const h = await rideHarness();
  const startText = await h.recorder.start();
  if (startText !== null) throw new Error(`the ride did not start: ${startText}`);
  const fixes = scriptedRide({ startMs: h.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 1800, legs: dayOfRiding(HOURS) });
  const replayStarted = performance.now();
  await h.location.play(fixes);
  const replayMs = performance.now() - replayStarted;
  const delivered = h.location.streams.reduce((n, s) => n + s.delivered, 0);
  const journal = h.files.peek('rides/_active_10086.jsonl') ?? '';

  const saveStarted = performance.now();
  const record = await h.recorder.stop();
  const saveMs = performance.now() - saveStarted;
  if (record === null) throw new Error('the ride was not saved');
  const file = h.files.peek(`rides/${record.summary.id}.json`) ?? '';
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const s = record.summary;
  console.info(
    `ride (${HOURS} h at 1 Hz, ${fixes.length.toLocaleString('en-US')} fixes fed, ${delivered.toLocaleString('en-US')} delivered after the rest-time 5 s sampling): ` +
      `${((h.location.listenerMs * 1000) / delivered).toFixed(1)} µs per fix in the handler ` +
      `(${replayMs.toFixed(0)} ms for the whole replay on virtual time); ` +
      `save ${saveMs.toFixed(0)} ms for ${s.pointCount.toLocaleString('en-US')} points and ${s.runCount} runs; ` +
      `ride file ${kib(bytes(file))}, journal ${kib(bytes(journal))} before the stop; ` +
      `${(s.distanceM / 1000).toFixed(1)} km, ${s.descentM.toFixed(0)} m descent`,
  );
  h.dispose();
}

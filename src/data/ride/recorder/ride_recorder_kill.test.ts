import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../../test/fake_clock.ts';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { RESORT_A, rideHarness, type RideHarness } from '../../../../test/ride_harness.ts';
import { scriptedRide } from '../../../../test/scripted_ride.ts';
import { RideRecord } from '../model/ride_model.ts';
import { RideStore } from '../storage/ride_store.ts';

const JOURNAL = 'rides/_active_10086.jsonl';
const RIDE_BEFORE_S = 95;
const RIDE_AFTER_S = 65;

/** Memory files that note how many points the recorder held at each journal append that completed. */
class WatchedFiles extends MemoryFiles {
  flushedPoints = 0;
  pointCount: () => number = () => 0;

  override async appendText(path: string, text: string): Promise<void> {
    await super.appendText(path, text);
    if (path === JOURNAL) this.flushedPoints = this.pointCount();
  }
}

let h: RideHarness | null = null;
afterEach(() => h?.dispose());

interface Outcome {
  writesAfter: number;
  operationsAfter: number;
  /** Times of the points every recovery must still hold. */
  required: number[];
  recovered: Set<number>;
  unreadableRideFiles: string[];
  problems: string[];
}

/** The process dies inside a write, a write fails, any operation (reads too) fails, or nothing happens. */
type Mode = 'freeze' | 'fail' | 'fail any' | 'none';

/**
 * What else befalls the ride: the disk is full for its first 5 s or for a minute of it, or the new
 * process tries a start while the journal cannot be read before it recovers the ride.
 */
type Setting = 'plain' | 'full at start' | 'full for a minute' | 'read failure before the start';

/** Seconds of the ride before the kill during which the disk is full. */
const FULL_SECONDS: Readonly<Record<Setting, readonly [number, number] | null>> = {
  plain: null,
  'full at start': [0, 5],
  'full for a minute': [20, 80],
  'read failure before the start': null,
};

/**
 * Records a ride, journals it for a while, then lets the `step`th write after that point fail or
 * kill the process, rides on and stops (two more journal appends, then the whole save).
 * Afterwards a new process looks at the disk: it finishes a pending ride as the ride home would.
 */
async function crashRun(setting: Setting, mode: Mode, step: number): Promise<Outcome> {
  const files = new WatchedFiles();
  h = await rideHarness({ files });
  const first = h;
  files.pointCount = () => first.recorder.points.length;
  const full = FULL_SECONDS[setting] ?? [0, 0];
  files.full = full[0] === 0 && full[1] > 0;
  await first.recorder.start();
  const startedMs = first.clock.now();
  const fixes = scriptedRide({ startMs: startedMs, lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, legs: [{ kind: 'run', seconds: RIDE_BEFORE_S + RIDE_AFTER_S }] });
  await first.location.play(fixes.slice(0, full[0]));
  files.full = full[1] > full[0];
  await first.location.play(fixes.slice(full[0], full[1]));
  files.full = false;
  await first.location.play(fixes.slice(full[1], RIDE_BEFORE_S));
  const writesBefore = files.writes;
  const operationsBefore = files.operations;
  if (mode === 'fail') files.failAt(writesBefore + step);
  if (mode === 'freeze') files.freezeAt(writesBefore + step);
  if (mode === 'fail any') files.failAt(operationsBefore + step, 'operations');
  const rest = (async () => {
    await first.location.play(fixes.slice(RIDE_BEFORE_S));
    if (files.frozen) return;
    await first.recorder.stop().catch(() => null);
  })();
  // A frozen write never settles, so the run is given time instead of awaited.
  for (let i = 0; i < 400 && !files.frozen; i++) {
    const done = await Promise.race([rest.then(() => true), settle(1).then(() => false)]);
    if (done) break;
  }
  const writesAfter = files.writes - writesBefore;
  const operationsAfter = files.operations - operationsBefore;
  const required = first.recorder.points.slice(0, files.flushedPoints).map((p) => p.tMs);

  h = first.restart();
  const problems: string[] = [];
  if (setting === 'read failure before the start') {
    h.files.failAt(1, 'operations');
    if ((await h.recorder.start()) === null) problems.push('a ride started over an unreadable journal');
  }
  const pending = await h.recorder.pending();
  const recovered = new Set<number>();
  const saved = await RideStore.load(`r${startedMs}`);
  for (const p of saved?.points ?? []) recovered.add(p.tMs);
  if (pending !== null) {
    const finished = await h.recorder.finishPending(pending);
    for (const p of finished?.points ?? []) recovered.add(p.tMs);
  }
  const unreadableRideFiles = h.files
    .paths()
    .filter((p) => /\/r\d+\.json$/.test(p))
    .filter((p) => {
      try {
        RideRecord.fromJson(JSON.parse(h?.files.peek(p) ?? ''));
        return false;
      } catch {
        return true;
      }
    });
  return { writesAfter, operationsAfter, required, recovered, unreadableRideFiles, problems };
}

describe('a ride killed at any write', () => {
  it.each<Setting>(['plain', 'full at start', 'full for a minute', 'read failure before the start'])(
    'keeps every point older than the last journal flush and never leaves an unreadable ride file (%s)',
    async (setting) => {
      const clean = await crashRun(setting, 'none', 0);
      // Two journal appends, the last flush, the ride file, the index and the journal deletion.
      expect(clean.writesAfter).toBeGreaterThanOrEqual(7);
      expect(clean.required.length).toBeGreaterThan(RIDE_BEFORE_S + RIDE_AFTER_S - 10);
      const failures: string[] = [];
      for (const mode of ['freeze', 'fail', 'fail any'] as const) {
        const steps = mode === 'fail any' ? clean.operationsAfter : clean.writesAfter;
        for (let step = 1; step <= steps; step++) {
          h?.dispose();
          h = null;
          const outcome = await crashRun(setting, mode, step);
          const lost = outcome.required.filter((t) => !outcome.recovered.has(t));
          if (lost.length > 0) failures.push(`${mode} at write ${step}: lost ${lost.length} points`);
          if (outcome.unreadableRideFiles.length > 0) failures.push(`${mode} at write ${step}: unreadable ${outcome.unreadableRideFiles.join(', ')}`);
          for (const problem of outcome.problems) failures.push(`${mode} at write ${step}: ${problem}`);
        }
      }
      expect(failures).toEqual([]);
    },
  );
});

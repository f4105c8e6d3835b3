/**
 * The technique index of a one-hour ride clip at 20 Hz (72,000 board frames of linked turns),
 * the clip JSON written and read back for it, and the ski tab's load of a latest ride holding
 * that clip (record read, clip parse, roll series, peak pose) beside that read-back. Called
 * from `scripts/bench.ts`.
 */
import { writeClipJson, type ClipFrame, type TelemetryRow } from '../src/data/imu/clip/clip_json.ts';
import { TechniqueIndex } from '../src/data/ski/technique/technique_index.ts';
import { samplesFromClip } from '../src/data/ski/technique/ti_clip_samples.ts';
import { boardQuat, carveScript, scriptedSamples } from '../test/ski_turns.ts';
import { RideRecord, RideSummary } from '../src/data/ride/model/ride_model.ts';
import { SnowboardTrainingGoal } from '../src/data/ski/coach/snowboard_training_goal.ts';
import { snowboardBlock, withSnowboardBlock } from '../src/data/ski/session/ski_report.ts';
import { TechniqueIndexService } from '../src/data/ski/technique/technique_index_service.ts';
import { latestRideData } from '../src/pages/ski/ski_tab_load.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { formatRatio, pairedRuns, timed, type PairedRatio } from './bench_timing.ts';

/**
 * Builds one synthetic hour of turns and times a chain of stages in which each works on the result
 * of the one before: frames to clip text, text to samples, samples to index. The same text then
 * goes into a stored ride, whose load by the ski tab is timed against reading the clip alone. All
 * results are printed, and going over the budget does not stop the run.
 */
const RATE_HZ = 20;
const HOUR_S = 3600;
const ROUNDS = 5;
const SIDECUT_M = 7.5;
const TAB_LOAD_PAIRS = 9;
/**
 * The tab load may take up to one and a half times the clip read-back: 30 ms against 20 ms is
 * still within. A ratio depends less on the machine's speed than a limit in milliseconds would.
 */
const TAB_LOAD_BUDGET = 1.5;

export async function benchTechniqueIndex(): Promise<void> {
  // The two overrides must follow the spread to replace the script's own values. The first
  // argument is 3600 / 1.6 = 2,250.
  const script = { ...carveScript(HOUR_S / 1.6, RATE_HZ), flatSec: 0, jitterDeg: 1.5 };
  const samples = scriptedSamples(script);
  const frames: ClipFrame[] = samples.map((s) => ({ t: s.t, parts: new Map([['P19', boardQuat(s.roll, s.yaw)]]) }));
  const telemetry: TelemetryRow[] = [];
  // A step of 20 / 5 = 4 frames gives telemetry at 5 Hz, 18,000 rows for 72,000 frames. The rate
  // must stay a multiple of 5, because a fractional index finds no sample and its row is skipped.
  for (let i = 0; i < samples.length; i += RATE_HZ / 5) {
    const s = samples[i];
    if (s) telemetry.push({ t: Number(s.t.toFixed(3)), edge_deg: Number(s.roll.toFixed(3)), speed_kmh: 43.2 });
  }
  const clip = { frames, telemetry, stance: { version: 1, leftFootForward: 1, leftBindingDeg: 21, rightBindingDeg: -6 }, relative: true } as const;

  const written = await timed(ROUNDS, () => writeClipJson(clip));
  const text = written.result;
  const read = await timed(ROUNDS, () => samplesFromClip(text));
  const index = await timed(ROUNDS, () => TechniqueIndex.compute(read.result, 15, SIDECUT_M));
  // The outer `result` is what `timed` returned and the inner one is the index itself. When the
  // inner one is absent, the line below prints the `insufficient` value in place of a score.
  const result = index.result.result;
  const tab = await timeTabLoad(text);
  const f = (n: number) => n.toLocaleString('en-US');
  console.info(
    `technique index, one hour at ${RATE_HZ} Hz (${f(frames.length)} frames, ${f(telemetry.length)} telemetry rows), median of ${ROUNDS}: ` +
      `clip JSON written in ${written.ms.toFixed(1)} ms (${f(text.length)} characters, ${(text.length / 1048576).toFixed(2)} MiB), ` +
      `read back to ${f(read.result.length)} samples in ${read.ms.toFixed(1)} ms, index computed in ${index.ms.toFixed(1)} ms ` +
      `(${f(result?.turns ?? 0)} turns, ${f(result?.windows ?? 0)} windows, score ${result?.score ?? index.result.insufficient})`,
  );
  const verdict = tab.ratio.ratio <= TAB_LOAD_BUDGET ? 'within' : 'OVER';
  console.info(
    `ski tab load of that ride, paired with the clip read-back, median of ${tab.ratio.pairs}: record read, clip parsed and peak pose found in ${tab.ratio.aMs.toFixed(1)} ms, ` +
      `ratio to the clip read-back ${formatRatio(tab.ratio)} (${verdict} the budget of ${TAB_LOAD_BUDGET}×; peak pose ${tab.found ? 'found' : 'missing'})`,
  );
}

/** The stored ride file as the tab reads it, then the tab's work on the record, in pairs with the clip read-back. */
async function timeTabLoad(clipJson: string): Promise<{ ratio: PairedRatio; found: boolean }> {
  // Gives the tab's load a service backed by in-memory preferences; the `finally` takes it out
  // again even if a run throws.
  const undo = TechniqueIndexService.install({ preferences: new MemoryPreferences() });
  try {
    const summary = new RideSummary('r1767924000000', new Date(1_767_924_000_000), HOUR_S * 1000, HOUR_S * 900, 42_000, 16, 11, 3400, 18, 3600, '南山', '10086');
    const block = snowboardBlock({ goal: SnowboardTrainingGoal.linkedTurns, metrics: null, profileReady: true, sampleCount: HOUR_S * RATE_HZ, sensorCount: 1, clip: { json: clipJson, seconds: HOUR_S }, airEvents: [] });
    // The record has no points or runs, so the clip makes up nearly all of the file. It is
    // serialised once, outside the timed runs.
    const file = JSON.stringify(withSnowboardBlock(new RideRecord(summary, [], [], {}), block).toJson());
    let found = false;
    // The tab load comes first and the read-back second, so a ratio above 1 is what the tab adds
    // to parsing the clip.
    const ratio = await pairedRuns(
      TAB_LOAD_PAIRS,
      async () => {
        // Parsing the file text belongs to the timed work, as does building the record. `found`
        // keeps the outcome of the last run.
        found = (await latestRideData(RideRecord.fromJson(JSON.parse(file)))).peak !== null;
      },
      () => samplesFromClip(clipJson),
    );
    return { ratio, found };
  } finally {
    undo();
  }
}

/**
 * The training light renderer: µs per frame over every pattern kind, variant and phase, and the
 * heap growth over 100,000 frames, which must be nil (the previews render every animation frame).
 */
import { getHeapSpaceStatistics } from 'node:v8';
import { TlSignal, tlRender } from '../src/data/ski/training_lights/tl_render.ts';
import { collector } from './bench_timing.ts';

const FRAMES = 100_000;
const WARM_UP_FRAMES = 1_000_000;
const BUDGET_MS = 0.05;
const PHASES = [1, 2, 3, 4];
const MOMENTS = 40;

function youngBytes(): number {
  return getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_used_size ?? NaN;
}

/** Every kind, variant and phase at 40 moments, made up front so the frames allocate nothing. */
function signals(): TlSignal[] {
  const out: TlSignal[] = [];
  const actions = [8, 9, 10, 21, 14, 13];
  for (let patternKind = 0; patternKind < 6; patternKind++) {
    for (let variant = 0; variant < 3; variant++) {
      for (const phase of PHASES) {
        for (let m = 0; m < MOMENTS; m++) {
          // Result and ending phases stay inside their fades; the others run a whole cycle.
          const span = phase === 3 ? 800 : phase === 4 ? 300 : 2400;
          out.push(
            new TlSignal({
              elapsed: Math.floor((m * span) / MOMENTS),
              intensity: Math.round((1000 * m) / (MOMENTS - 1)),
              patternKind,
              variant,
              phase,
              direction: (m % 3) - 1,
              action: actions[patternKind] ?? 0,
            }),
          );
        }
      }
    }
  }
  return out;
}

export function benchTlRender(): void {
  const gc = collector();
  const all = signals();
  const frame = Array.from({ length: 95 }, () => [0, 0, 0]);
  const run = (count: number) => {
    for (let f = 0; f < count; f++) tlRender(all[f % all.length] as TlSignal, frame);
  };
  // Long enough for the optimising compiler to settle on every path, whose code and
  // feedback would otherwise show up as growth.
  run(WARM_UP_FRAMES);

  // A frame's allocations would land in the young generation; the old one grows only with the
  // compiler's own late work. Reading the heap allocates a little itself: an empty run shows how much.
  const growthOf = (count: number) => {
    gc();
    const young = youngBytes();
    const heap = process.memoryUsage().heapUsed;
    run(count);
    return { young: youngBytes() - young, heap: process.memoryUsage().heapUsed - heap };
  };
  const reading = growthOf(0);
  const runs = [1, 2, 3, 4, 5].map(() => growthOf(FRAMES));
  const median = (values: number[]) => values.sort((a, b) => a - b)[2] ?? NaN;
  const young = median(runs.map((r) => r.young - reading.young));
  const heap = median(runs.map((r) => r.heap - reading.heap));

  const times = new Float64Array(FRAMES);
  for (let f = 0; f < FRAMES; f++) {
    const signal = all[f % all.length] as TlSignal;
    const started = performance.now();
    tlRender(signal, frame);
    times[f] = performance.now() - started;
  }
  times.sort();
  const at = (q: number) => times[Math.min(FRAMES - 1, Math.floor(q * FRAMES))] ?? NaN;
  const verdict = at(0.5) < BUDGET_MS ? 'within' : 'OVER';
  console.info(
    `training light renderer (${all.length} signals over 6 kinds × 3 variants × ${PHASES.length} phases, ${FRAMES.toLocaleString('en-US')} frames): ` +
      `median ${(at(0.5) * 1000).toFixed(2)} µs, p99 ${(at(0.99) * 1000).toFixed(2)} µs per frame; ${verdict} the ${BUDGET_MS * 1000} µs budget; ` +
      `heap growth over ${FRAMES.toLocaleString('en-US')} frames (median of 5, beyond reading the heap): ${young.toLocaleString('en-US')} bytes young, ${heap.toLocaleString('en-US')} bytes in all`,
  );
}

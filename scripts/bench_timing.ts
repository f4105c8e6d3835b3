import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * Runs `work` once to warm up, then `rounds` more times; the median wall time in ms and the last
 * result.
 */
export async function timed<T>(rounds: number, work: () => T | Promise<T>): Promise<{ ms: number; result: T }> {
  let result = await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    result = await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, result };
}

/** A full garbage collection to call; exposed at run time, as `npm run bench` passes no node flags. */
export function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  if (typeof gc !== 'function') throw new Error('no garbage collector to call');
  return () => void gc();
}

/** Ratios of two sides timed in pairs: the median of the pairs' ratios and the spread of its middle half. */
export interface PairedRatio {
  /** Median ms of each side per pair. */
  aMs: number;
  bMs: number;
  /** Median of the per-pair ratios a/b, and their first and third quartiles. */
  ratio: number;
  low: number;
  high: number;
  pairs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function medianOf(values: readonly number[]): number {
  return quantile([...values].sort((x, y) => x - y), 0.5);
}

/** The per-pair times of both sides as a `PairedRatio`. */
export function pairedRatio(aMs: readonly number[], bMs: readonly number[]): PairedRatio {
  const ratios = aMs.map((a, i) => a / (bMs[i] ?? Number.NaN)).sort((x, y) => x - y);
  return { aMs: medianOf(aMs), bMs: medianOf(bMs), ratio: quantile(ratios, 0.5), low: quantile(ratios, 0.25), high: quantile(ratios, 0.75), pairs: ratios.length };
}

/** "0.34 (middle half 0.32–0.35 of 9 pairs, ±6 %)": the ratio with the spread of its pairs about it. */
export function formatRatio(r: PairedRatio, digits = 2): string {
  const spread = (100 * Math.max(r.high - r.ratio, r.ratio - r.low)) / r.ratio;
  return `${r.ratio.toFixed(digits)} (middle half ${r.low.toFixed(digits)}–${r.high.toFixed(digits)} of ${r.pairs} pairs, ±${spread.toFixed(0)} %)`;
}

/**
 * Runs two sides over the same `count` items in alternating slices of `slice` items (which side
 * goes first alternates too), so both meet the same state of this shared machine; each side
 * keeps its own state across slices. The ms each side took in all.
 */
export function alternatingSlices(count: number, slice: number, a: (from: number, to: number) => void, b: (from: number, to: number) => void): { aMs: number; bMs: number } {
  let aMs = 0;
  let bMs = 0;
  for (let from = 0; from < count; from += slice) {
    const to = Math.min(count, from + slice);
    const aFirst = (from / slice) % 2 === 0;
    for (let turn = 0; turn < 2; turn++) {
      const started = performance.now();
      if ((turn === 0) === aFirst) {
        a(from, to);
        aMs += performance.now() - started;
      } else {
        b(from, to);
        bMs += performance.now() - started;
      }
    }
  }
  return { aMs, bMs };
}

/**
 * Times two whole operations in `pairs` pairs after one warm-up pair, the order within a pair
 * alternating, each after a full collection so neither pays for the other's garbage.
 */
export async function pairedRuns(pairs: number, a: () => unknown, b: () => unknown): Promise<PairedRatio> {
  const gc = collector();
  const aMs: number[] = [];
  const bMs: number[] = [];
  const time = async (work: () => unknown): Promise<number> => {
    gc();
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  for (let pair = 0; pair <= pairs; pair++) {
    const aFirst = pair % 2 === 0;
    const first = await time(aFirst ? a : b);
    const second = await time(aFirst ? b : a);
    if (pair === 0) continue;
    aMs.push(aFirst ? first : second);
    bMs.push(aFirst ? second : first);
  }
  return pairedRatio(aMs, bMs);
}

/*
 * Compares the window's shortcuts with a plain recomputation over the last 64 samples. Random runs
 * of still, drifting and moving samples are pushed into both, and the answers must agree after
 * each one, so a walk skipped wrongly or a stale carried extreme shows up at once. A separate long
 * run watches the rounding of the carried sums.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../test/sim_board/seeded_random.ts';
import { StillWindow } from './still_window.ts';

type Sample = readonly [number, number, number, number];

/** The window test written out plainly over the last 64 samples. */
function plainStillMean(samples: readonly Sample[], gate: number): number[] | null {
  if (samples.length < 64) return null;
  const last = samples.slice(-64);
  const axis = (k: number) => last.map((s) => s[k] ?? 0);
  const spread = (v: number[]) => Math.max(...v) - Math.min(...v);
  // A spread exactly at its limit already fails, while a mean exactly at the gate passes.
  if (Math.max(spread(axis(0)), spread(axis(1)), spread(axis(2))) >= 0.052) return null;
  if (spread(axis(3)) >= 0.05) return null;
  const mean = [0, 1, 2].map((k) => axis(k).reduce((a, b) => a + b, 0) / 64);
  if (Math.hypot(mean[0] ?? 0, mean[1] ?? 0, mean[2] ?? 0) > gate) return null;
  return mean;
}

/** Runs of samples: still with noise near the limits, slow drift, or movement. */
const run = fc.record({
  kind: fc.constantFrom('still', 'drift', 'move'),
  count: fc.integer({ min: 1, max: 160 }),
  noise: fc.double({ min: 0, max: 0.06, noNaN: true }),
  seed: fc.nat(),
});

function samplesOf(runs: readonly { kind: string; count: number; noise: number; seed: number }[]): Sample[] {
  const out: Sample[] = [];
  for (const r of runs) {
    const random = seededRandom(r.seed);
    for (let i = 0; i < r.count; i++) {
      const jitter = () => (random() - 0.5) * r.noise;
      // Noise reaches 0.06, so runs fall on either side of the 0.052 and 0.05 limits.
      if (r.kind === 'still') out.push([0.01 + jitter(), -0.02 + jitter(), jitter(), 1 + jitter()]);
      else if (r.kind === 'drift') out.push([0.0004 * i + jitter() * 0.1, 0, 0, 1 + 0.0003 * i]);
      else out.push([Math.sin(i * 0.3) * 2, random() - 0.5, 0.3, 0.6 + random()]);
    }
  }
  return out;
}

describe('StillWindow', () => {
  it('answers exactly as the plain window test after every sample', () => {
    fc.assert(
      fc.property(fc.array(run, { minLength: 1, maxLength: 10 }), fc.constantFrom(0.05235987755982989, Number.POSITIVE_INFINITY), (runs, gate) => {
        const window = new StillWindow();
        const seen: Sample[] = [];
        const out = new Float64Array(3);
        for (const s of samplesOf(runs)) {
          window.push(s[0], s[1], s[2], s[3]);
          seen.push(s);
          const expected = plainStillMean(seen, gate);
          // NaN makes an answer of true without a written mean fail the error check below.
          out.fill(Number.NaN);
          const got = window.stillMean(out, gate) ? Array.from(out) : null;
          expect(got === null).toBe(expected === null);
          const error = got && expected ? Math.max(...got.map((v, k) => Math.abs(v - (expected[k] ?? 0)))) : 0;
          expect(error).toBeLessThan(1e-14);
          expect(window.fill).toBe(Math.min(seen.length, 64));
        }
      }),
      { numRuns: 80 },
    );
  });

  it('keeps the mean to full precision over a long still period', () => {
    const window = new StillWindow();
    const out = new Float64Array(3);
    const random = seededRandom(7);
    const last: number[] = [];
    // 200_037 is 3125 × 64 + 37, so the run ends 37 samples after the last fresh summing and the
    // final mean includes carried updates.
    for (let i = 0; i < 200_037; i++) {
      // The spread stays below 0.04, so each full window is still and the carrying is not
      // interrupted.
      const x = 0.01 + (random() - 0.5) * 0.04;
      window.push(x, 0, 0, 1);
      // Asked after every sample, as the fusion does, so the sums are carried all along.
      window.stillMean(out, 1);
      last.push(x);
      if (last.length > 64) last.shift();
    }
    expect(window.stillMean(out, 1)).toBe(true);
    expect(out[0]).toBeCloseTo(last.reduce((a, b) => a + b, 0) / 64, 16);
  });
});

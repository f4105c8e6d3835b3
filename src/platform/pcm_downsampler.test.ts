/*
 * Feeds synthetic input to the downsampler and compares the decoded 16-bit blocks. Most cases go
 * through `run`, which resamples to 8 kHz in blocks of four and can split the input into several
 * pushes; the refusals call the constructor directly.
 */
import { describe, expect, it } from 'vitest';
import { PcmDownsampler } from './pcm_downsampler.ts';

function samplesOf(block: Uint8Array): number[] {
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  return Array.from({ length: block.length / 2 }, (_, i) => view.getInt16(i * 2, true));
}

/**
 * Outputs left over after the last full block of four never reach the callback, so inputs must be
 * long enough to fill one.
 */
function run(inputRateHz: number, input: Float32Array, pushes: number[] = [input.length]): number[][] {
  const blocks: number[][] = [];
  const downsampler = new PcmDownsampler(inputRateHz, 8000, 4, (block) => blocks.push(samplesOf(block)));
  let at = 0;
  for (const size of pushes) {
    downsampler.push(input.subarray(at, at + size));
    at += size;
  }
  return blocks;
}

describe('PcmDownsampler', () => {
  it('averages whole input spans at 48 kHz into little-endian 16-bit blocks', () => {
    // Six inputs per output: means 0.5, -0.25, 1 (clipped input stays full scale), -1.
    const input = Float32Array.from([...new Array(6).fill(0.5), ...new Array(6).fill(-0.25), ...new Array(6).fill(1.5), ...new Array(6).fill(-1)]);
    // Negative means scale by 32768 and the others by 32767, so -0.25 gives -8192 and both ends of
    // the range fit 16 bits.
    expect(run(48_000, input)).toEqual([[16384, -8192, 32767, -32768]]);
  });

  it('weights the fractional edges at 44.1 kHz', () => {
    // 5.5125 inputs per output: the sixth input sample is shared 0.5125 / 0.4875 between outputs 1 and 2.
    const input = new Float32Array(23).fill(0);
    input[5] = 1;
    const [block] = run(44_100, input);
    expect(block).toEqual([Math.round((0.5125 / 5.5125) * 32767), Math.round((0.4875 / 5.5125) * 32767), 0, 0]);
  });

  it('gives the same blocks whatever the chunks the input arrives in', () => {
    const input = Float32Array.from({ length: 48 * 6 }, (_, i) => Math.sin(i / 7) * 0.8);
    const whole = run(48_000, input);
    expect(whole).toHaveLength(12);
    // The pushes add up to all 288 samples and cut inside output spans, so the partial sum must
    // survive between calls.
    expect(run(48_000, input, [1, 127, 5, 155])).toEqual(whole);
  });

  it('keeps a low tone and damps one near the input Nyquist frequency', () => {
    const rms = (rows: number[][]) => Math.sqrt(rows.flat().reduce((s, x) => s + x * x, 0) / rows.flat().length) / 32767;
    const tone = (hz: number) => Float32Array.from({ length: 48_000 }, (_, i) => Math.sin((2 * Math.PI * hz * i) / 48_000));
    expect(rms(run(48_000, tone(200)))).toBeCloseTo(Math.SQRT1_2, 2);
    // Averaging six samples scales 23 kHz to about 0.064, leaving an rms near 0.045.
    expect(rms(run(48_000, tone(23_000)))).toBeLessThan(0.05);
  });

  it.each([
    [8000, 16_000, 4, 'cannot resample 8000 Hz to 16000 Hz'],
    [48_000, 8000, 0, 'not a block size: 0'],
  ])('refuses %i Hz to %i Hz in blocks of %i', (from, to, block, message) => {
    expect(() => new PcmDownsampler(from, to, block, () => {})).toThrow(message);
  });
});

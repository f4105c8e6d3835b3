/**
 * Music analysis cost on one core: microphone blocks (40 ms of 8 kHz PCM) and visualizer frames
 * (1024 FFT bytes at 44.1 kHz), timed alone, as a share of the real time they stand for.
 */
import { MusicAnalysis } from '../src/data/music/music_analysis.ts';

const ROUNDS = 7;
const BLOCKS = 20_000;

function pcmBlocks(): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  // A fixed seed makes the noise, and so the analysed input, the same on every run.
  let seed = 20261226;
  for (let b = 0; b < 64; b++) {
    const block = new Uint8Array(640);
    const view = new DataView(block.buffer);
    for (let i = 0; i < 320; i++) {
      // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would
      // round away once it passes 2^53.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Noise lies between -2000 and 2000, so with the 12,000 sine the sum stays within about
      // ±14,000 and fits a signed 16-bit sample.
      const noise = ((seed >>> 16) / 65536 - 0.5) * 4000;
      // Adding b * 320 carries the sine's phase from one block into the next. The samples are
      // little-endian.
      view.setInt16(i * 2, Math.round(Math.sin((i + b * 320) / 9) * 12000 + noise), true);
    }
    blocks.push(block);
  }
  return blocks;
}

function fftFrames(): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let seed = 7;
  for (let f = 0; f < 64; f++) {
    const frame = new Uint8Array(4 + 1024);
    // The sample rate goes first as four big-endian bytes, ahead of the 1024 FFT bytes.
    new DataView(frame.buffer).setUint32(0, 44_100, false);
    for (let i = 4; i < frame.length; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      frame[i] = seed >>> 24;
    }
    frames.push(frame);
  }
  return frames;
}

function measure(name: string, inputs: Uint8Array[], realMsEach: number, analyse: (a: MusicAnalysis, input: Uint8Array, nowMs: number) => void): void {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Analysis keeps state between inputs, so each round starts with a new one and does the same
    // work.
    const analysis = new MusicAnalysis();
    const start = performance.now();
    // The 64 inputs repeat, but the time passed in keeps rising by the span of one input.
    for (let i = 0; i < BLOCKS; i++) analyse(analysis, inputs[i % inputs.length] as Uint8Array, i * realMsEach);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(ROUNDS / 2)] ?? 0;
  // A median of 100 ms over 20,000 blocks is 5 µs each, or 0.0125 % of a 40 ms block.
  const perInputUs = (median * 1000) / BLOCKS;
  console.info(`${name}: ${perInputUs.toFixed(2)} µs each (median of ${ROUNDS}), ${((100 * perInputUs) / (realMsEach * 1000)).toFixed(4)} % of the real time they cover`);
}

export function benchMusic(): void {
  measure('music: microphone block (320 samples, 40 ms)', pcmBlocks(), 40, (a, block, now) => a.analysePcm(block, now));
  measure('music: visualizer frame (1024 FFT bytes at 44.1 kHz, ~50 ms)', fftFrames(), 50, (a, frame, now) => a.analyseFft(frame, now));
}

import { describe, expect, it } from 'vitest';
import { MusicAnalysis } from './music_analysis.ts';
import { pcmBytes } from '../../../test/fake_microphone.ts';

const T0 = Date.UTC(2026, 11, 21, 6, 0, 0);

/** A visualizer frame: the rate (big-endian) and signed (re, im) pairs, pair 0 first. */
function fftFrame(rateHz: number, pairs: readonly (readonly [number, number])[]): Uint8Array {
  const bytes = new Uint8Array(4 + pairs.length * 2);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, rateHz, false);
  pairs.forEach(([re, im], k) => {
    view.setInt8(4 + 2 * k, re);
    view.setInt8(5 + 2 * k, im);
  });
  return bytes;
}

/**
 * 64 FFT bytes at 8 kHz: bins of 125 Hz, so the low band is pair 1, the middle pairs 2..15 and the
 * high pairs 16..31. Pair 0 carries a large value that must not count.
 */
function bandFrame(low: readonly [number, number], mid: readonly [number, number], high: readonly [number, number]): Uint8Array {
  const pairs: (readonly [number, number])[] = [[127, 127], low];
  for (let k = 2; k < 16; k++) pairs.push(mid);
  for (let k = 16; k < 32; k++) pairs.push(high);
  return fftFrame(8000, pairs);
}

const LOUD_LOW = bandFrame([127, 127], [0, 0], [0, 0]);

/** A beat test on a quiet history: the low band average is low, so a loud low band is a beat unless too soon. */
function beatAt(analysis: MusicAnalysis, ms: number): boolean {
  analysis.lowAvg = 0.01;
  analysis.analyseFft(LOUD_LOW, T0 + ms);
  return analysis.takeLevels().beat;
}

describe('MusicAnalysis FFT frames', () => {
  it('derives the three band levels from magnitudes and running averages', () => {
    const analysis = new MusicAnalysis();
    analysis.analyseFft(bandFrame([30, 40], [3, -4], [-6, 8]), T0);
    // Magnitudes 50, 5 and 10, each over 128, against averages that moved 1 % from 1 (plus 0.0001).
    expect(analysis.lowAvg).toBeCloseTo(0.99400625, 12);
    expect(analysis.low).toBeCloseTo(40.084003496, 8);
    expect(analysis.mid).toBeCloseTo(4.022627675, 8);
    expect(analysis.high).toBeCloseTo(8.042083751, 8);
    expect(analysis.frames).toBe(1);
    expect(analysis.takeLevels().beat).toBe(false);
  });

  it('reads a frame inside a larger buffer', () => {
    const frame = bandFrame([30, 40], [3, -4], [-6, 8]);
    const carrier = new Uint8Array(frame.length + 10).fill(0x7f);
    carrier.set(frame, 7);
    const analysis = new MusicAnalysis();
    analysis.analyseFft(carrier.subarray(7, 7 + frame.length), T0);
    expect(analysis.low).toBeCloseTo(40.084003496, 8);
  });

  it('ignores a frame of 11 bytes and analyses one of 12', () => {
    const analysis = new MusicAnalysis();
    analysis.analyseFft(new Uint8Array(11), T0);
    expect(analysis.frames).toBe(0);
    analysis.analyseFft(fftFrame(44100, [[0, 0], [10, 0], [0, 0], [0, 0]]), T0);
    expect(analysis.frames).toBe(1);
    expect(analysis.low).toBeGreaterThan(0);
  });
});

describe('MusicAnalysis microphone blocks', () => {
  it('visits every fourth sample for level, low-pass and roughness', () => {
    const analysis = new MusicAnalysis();
    analysis.analysePcm(pcmBytes(new Array<number>(64).fill(16384)), T0);
    expect([analysis.low, analysis.mid, analysis.high]).toEqual([204, 255, 17.53125]);
    expect(analysis.pcmPeak).toBe(0.5);

    // Visited samples: eight at 0.25, then eight at 0.5; the samples between are loud noise that must not count.
    const samples: number[] = [];
    for (let v = 0; v < 16; v++) samples.push(v < 8 ? 8192 : 16384, 32767, -32768, 32767);
    analysis.analysePcm(pcmBytes(samples), T0 + 40);
    // The peak falls slowly from 0.5, so this block reads below full scale.
    expect(analysis.pcmPeak).toBeCloseTo(0.4975, 12);
    expect(analysis.low).toBeCloseTo(147.361809045, 8);
    expect(analysis.mid).toBeCloseTo(200.380025126, 8);
    expect(analysis.high).toBeCloseTo(17.619346734, 8);
    expect(analysis.frames).toBe(2);
  });

  it('reads silence as zero levels and still counts the block; a block without a whole sample is ignored', () => {
    const analysis = new MusicAnalysis();
    analysis.analysePcm(pcmBytes(new Array<number>(64).fill(100)), T0);
    expect([analysis.low, analysis.mid, analysis.high, analysis.frames]).toEqual([0, 0, 0, 1]);
    analysis.analysePcm(new Uint8Array(1), T0);
    expect(analysis.frames).toBe(1);
  });
});

describe('MusicAnalysis beats and tempo', () => {
  it('takes the first beat without a tempo, and refuses a beat 400 ms after the last but not 401', () => {
    const analysis = new MusicAnalysis();
    expect(beatAt(analysis, 1000)).toBe(true);
    expect(analysis.beatPending).toBe(true);
    expect(analysis.bpm).toBe(120);
    expect(beatAt(analysis, 1400)).toBe(false);
    expect(beatAt(analysis, 1401)).toBe(true);
    // One interval of 401 ms: 60000 / 401 = 149.6.
    expect(analysis.bpm).toBe(150);
  });

  it('moves the tempo only for a median gap strictly between 270 and 1500 ms', () => {
    const tempoAfter = (gaps: readonly number[]) => {
      const analysis = new MusicAnalysis();
      let t = 1000;
      beatAt(analysis, t);
      for (const gap of gaps) beatAt(analysis, (t += gap));
      return analysis.bpm;
    };
    expect(tempoAfter([500, 500])).toBe(120);
    expect(tempoAfter([600, 600])).toBe(100);
    expect(tempoAfter([1500, 1500])).toBe(120);
    // 600 set the tempo; the medians of 1500 that follow leave it there.
    expect(tempoAfter([600, 1500, 1500])).toBe(100);
    // The upper middle of an even count: gaps 600 and 1000 give 1000.
    expect(tempoAfter([1000, 600])).toBe(60);
  });

  it('takes the median over the last eight gaps once more have come', () => {
    const analysis = new MusicAnalysis();
    let t = 1000;
    beatAt(analysis, t);
    for (const gap of [1200, 1200, 1200, 1200, 1200, 600, 600, 600, 600]) beatAt(analysis, (t += gap));
    expect(analysis.bpm).toBe(50);
    // With all ten gaps the median would still be 1200; over the last eight it is 600.
    beatAt(analysis, (t += 600));
    expect(analysis.bpm).toBe(100);
  });

  it('reset clears the run but keeps the tempo', () => {
    const analysis = new MusicAnalysis();
    beatAt(analysis, 1000);
    beatAt(analysis, 1600);
    expect(analysis.bpm).toBe(100);
    analysis.reset();
    expect([analysis.low, analysis.frames, analysis.lowAvg, analysis.pcmPeak, analysis.beatPending]).toEqual([0, 0, 1, 0.002, false]);
    expect(analysis.bpm).toBe(100);
    // No last beat after a reset: the next beat starts a fresh history.
    expect(beatAt(analysis, 1700)).toBe(true);
    expect(analysis.bpm).toBe(100);
  });
});

describe('MusicAnalysis microphone beats', () => {
  const RATE_HZ = 8000;
  const BLOCK = 400; // 50 ms

  /** Deterministic noise in -1..1. */
  function noise(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 31 - 1;
    };
  }

  /**
   * `seconds` of quiet noise at `noiseLevel`, with a 60 Hz kick at full scale decaying over
   * 120 ms at each of `kicksMs`, played in 50 ms blocks; the times the analysis found a beat.
   */
  function play(seconds: number, kicksMs: readonly number[], noiseLevel = 0.05): { beats: number[]; analysis: MusicAnalysis } {
    const analysis = new MusicAnalysis();
    const random = noise(7);
    const beats: number[] = [];
    const total = seconds * RATE_HZ;
    for (let start = 0; start < total; start += BLOCK) {
      const samples: number[] = [];
      for (let n = start; n < start + BLOCK; n++) {
        const ms = (n / RATE_HZ) * 1000;
        let x = random() * noiseLevel;
        for (const kick of kicksMs) {
          const age = ms - kick;
          if (age >= 0 && age < 120) x += 0.8 * Math.exp(-age / 40) * Math.sin((2 * Math.PI * 60 * age) / 1000);
        }
        samples.push(Math.round(Math.max(-1, Math.min(1, x)) * 32767));
      }
      const blockEndMs = ((start + BLOCK) / RATE_HZ) * 1000;
      analysis.analysePcm(pcmBytes(samples), T0 + blockEndMs);
      if (analysis.takeLevels().beat) beats.push(blockEndMs);
    }
    return { beats, analysis };
  }

  // Guards the microphone path that compared the low-pass level against the peak and never found a beat.
  it('finds kicks every 500 ms within one block of each and takes the tempo from them', () => {
    const kicks = Array.from({ length: 12 }, (_, i) => 1000 + i * 500);
    const { beats, analysis } = play(8, kicks);
    expect(beats).toHaveLength(kicks.length);
    beats.forEach((beat, i) => {
      expect(beat - (kicks[i] ?? 0)).toBeGreaterThan(0);
      expect(beat - (kicks[i] ?? 0)).toBeLessThanOrEqual(50);
    });
    expect(analysis.bpm).toBe(120);
  });

  it('finds kicks every 750 ms as 80 beats a minute', () => {
    const kicks = Array.from({ length: 8 }, (_, i) => 800 + i * 750);
    const { beats, analysis } = play(7, kicks);
    expect(beats).toHaveLength(kicks.length);
    expect(analysis.bpm).toBe(80);
  });

  it.each([0.05, 0.3, 0.9])('finds no beat in steady noise at level %f and keeps the tempo', (level) => {
    const { beats, analysis } = play(6, [], level);
    expect(beats).toEqual([]);
    expect(analysis.bpm).toBe(120);
    expect(analysis.frames).toBe(120);
  });
});

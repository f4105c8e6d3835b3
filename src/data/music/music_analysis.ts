/** Shortest gap between two beats. */
const MIN_BEAT_GAP_MS = 400;
const MAX_INTERVALS = 8;
/** Tempo is taken only from median beat gaps strictly inside this range (222..40 beats a minute). */
const MIN_MEDIAN_MS = 270;
const MAX_MEDIAN_MS = 1500;
const MIN_FFT_BYTES = 12;
const PCM_FLOOR = 0.002;
const PCM_SILENCE = 0.004;
/** The low-pass of the microphone path averages this many visited samples. */
const LP_TAPS = 8;
/** The microphone path visits every fourth sample. */
const PCM_STRIDE = 4;
/**
 * A microphone beat is a low-pass level this many times its slow running average. The level is a
 * mean of moving averages, so it never reaches the block's mean level: compared with the peak
 * level, as the FFT path's figures would suggest, no beat would ever be found.
 */
const PCM_BEAT_FACTOR = 1.6;

/** The levels a caller samples: band levels 0..255 and whether a beat came since the last sample. */
export interface MusicLevels {
  beat: boolean;
  high: number;
  low: number;
  mid: number;
}

/**
 * Band levels, beats and tempo of one music-sync run, from FFT frames of the phone's audio output
 * or from microphone PCM. Times are epoch milliseconds given by the caller.
 */
export class MusicAnalysis {
  low = 0;
  mid = 0;
  high = 0;
  /** A beat came since the last music frame. */
  beatPending = false;
  /** A beat came since the last `takeLevels`. */
  beatSeen = false;
  /** Beats a minute; a reset keeps it, so a new run starts from the last estimate. */
  bpm = 120;
  frames = 0;
  lowAvg = 1;
  midAvg = 1;
  highAvg = 1;
  pcmPeak = PCM_FLOOR;
  /** Slow running average of the microphone's low-pass level; null until the run's first sounding block. */
  lpAvg: number | null = null;
  /** The latest beat gaps in ms, oldest first. */
  private readonly intervals: number[] = [];
  /** 0 until the first beat of the run. */
  private lastBeatMs = 0;
  private readonly lpWindow = new Float64Array(LP_TAPS);

  reset(): void {
    this.low = 0;
    this.mid = 0;
    this.high = 0;
    this.beatPending = false;
    this.beatSeen = false;
    this.lowAvg = 1;
    this.midAvg = 1;
    this.highAvg = 1;
    this.pcmPeak = PCM_FLOOR;
    this.lpAvg = null;
    this.frames = 0;
    this.intervals.length = 0;
    this.lastBeatMs = 0;
  }

  /** The levels with the beat seen since the last call, which this clears. */
  takeLevels(): MusicLevels {
    const levels = { beat: this.beatSeen, high: this.high, low: this.low, mid: this.mid };
    this.beatSeen = false;
    return levels;
  }

  /**
   * One visualizer frame: bytes 0..3 the capture rate in Hz (big-endian), then signed 8-bit
   * real and imaginary parts of each bin; bin k stands for k × rate / n Hz. Short frames are ignored.
   */
  analyseFft(frame: Uint8Array, nowMs: number): void {
    if (frame.length < MIN_FFT_BYTES) return;
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const rate = view.getUint32(0, false);
    const n = frame.length - 4;
    const binHz = rate / n;
    const pairs = Math.floor(n / 2);
    this.frames++;
    const band = (fromHz: number, toHz: number): number => {
      const lo = clamp(Math.floor(fromHz / binHz), 1, pairs - 1);
      const hi = clamp(Math.ceil(toHz / binHz), lo + 1, pairs);
      let sum = 0;
      for (let k = lo; k < hi; k++) {
        const re = view.getInt8(4 + 2 * k);
        const im = view.getInt8(5 + 2 * k);
        sum += Math.sqrt(re * re + im * im);
      }
      return sum / (hi - lo) / 128;
    };
    const vL = band(40, 250);
    const vM = band(250, 2000);
    const vH = band(2000, 8000);
    this.lowAvg = this.lowAvg * 0.99 + vL * 0.01 + 0.0001;
    this.midAvg = this.midAvg * 0.99 + vM * 0.01 + 0.0001;
    this.highAvg = this.highAvg * 0.99 + vH * 0.01 + 0.0001;
    this.low = clamp((vL / (this.lowAvg * 2.5)) * 255, 0, 255);
    this.mid = clamp((vM / (this.midAvg * 2.5)) * 255, 0, 255);
    this.high = clamp((vH / (this.highAvg * 2.5)) * 255, 0, 255);
    this.detectBeat(vL, this.lowAvg * 2.2, nowMs);
  }

  /** One microphone block of 16-bit signed little-endian samples; blocks without a whole sample are ignored. */
  analysePcm(block: Uint8Array, nowMs: number): void {
    const count = Math.floor(block.length / 2);
    if (count === 0) return;
    const view = new DataView(block.buffer, block.byteOffset, count * 2);
    const window = this.lpWindow;
    let windowSum = 0;
    let sumAbs = 0;
    let sumDiff = 0;
    let sumLp = 0;
    let prev = 0;
    let visits = 0;
    for (let i = 0; i < count; i += PCM_STRIDE) {
      const x = view.getInt16(i * 2, true) / 32768;
      sumAbs += Math.abs(x);
      sumDiff += Math.abs(x - prev);
      prev = x;
      // From sample 32 on, the window holds the eight visited samples x[i-32] .. x[i-4].
      const slot = visits % LP_TAPS;
      if (visits >= LP_TAPS) {
        sumLp += Math.abs(windowSum / LP_TAPS);
        windowSum -= window[slot] ?? 0;
      }
      window[slot] = x;
      windowSum += x;
      visits++;
    }
    this.frames++;
    const visited = count / PCM_STRIDE;
    const mean = sumAbs / visited;
    const lp = sumLp / visited;
    const diff = sumDiff / visited;
    this.pcmPeak = Math.max(mean, this.pcmPeak * 0.995, PCM_FLOOR);
    const gain = 1 / this.pcmPeak;
    if (mean < PCM_SILENCE) {
      this.low = 0;
      this.mid = 0;
      this.high = 0;
      return;
    }
    this.low = Math.min(255, lp * gain * 255 * 1.6);
    this.high = Math.min(255, diff * gain * 255 * 1.1);
    this.mid = clamp(mean * gain * 255 * 1.3 - 0.3 * this.high - 0.3 * this.low, 0, 255);
    // Averaged like the FFT path's band averages, seeded with the first block so a run can beat at once.
    const lpAvg = (this.lpAvg ?? lp) * 0.99 + lp * 0.01 + 0.0001;
    this.lpAvg = lpAvg;
    this.detectBeat(lp, lpAvg * PCM_BEAT_FACTOR, nowMs);
  }

  private detectBeat(value: number, threshold: number, nowMs: number): void {
    const now = Math.floor(nowMs);
    if (value <= threshold || now - this.lastBeatMs <= MIN_BEAT_GAP_MS) return;
    this.beatPending = true;
    this.beatSeen = true;
    if (this.lastBeatMs !== 0) {
      this.intervals.push(now - this.lastBeatMs);
      if (this.intervals.length > MAX_INTERVALS) this.intervals.shift();
      const sorted = [...this.intervals].sort((a, b) => a - b);
      // The upper middle for an even count.
      const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
      if (median > MIN_MEDIAN_MS && median < MAX_MEDIAN_MS) this.bpm = Math.round(60_000 / median);
    }
    this.lastBeatMs = now;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Meter dots along the board's edge. */
const METER_DOTS = 15;
const MIN_LEVEL = 1.5;
const MIN_ENVELOPE_GAP = 22;
/** The meter falls by its full height in about 0.6 s, the peak marker in about 3.4 s. */
const LEVEL_FALL_PER_S = 24.893617021276597;
const PEAK_FALL_PER_S = 4.468085106382979;
const PEAK_HOLD_S = 0.09;

/**
 * The music meter the home screen feeds on every animation frame while music sync runs: a level
 * in dots that jumps up and falls back, a peak marker, a beat flash and a slow colour drift.
 */
export class MusicViz {
  /** Upper envelope of the low band level. */
  hiEnv: number | null = null;
  /** Lower envelope of the low band level. */
  loEnv: number | null = null;
  /** Beat flash 0..255: 255 at a beat, then decaying. */
  flash = 0;
  /** Meter level in dots, 1.5..15 once fed. */
  level = 0;
  peak = 0;
  /** Seconds before the peak starts to fall. */
  peakHold = 0;
  /** Colour drift in degrees, 0..360; a reset keeps it. */
  hue = 0;
  /** The last middle band level fed, 0..255. */
  mid = 0;

  reset(): void {
    this.hiEnv = null;
    this.loEnv = null;
    this.flash = 0;
    this.level = 0;
    this.peak = 0;
    this.peakHold = 0;
    this.mid = 0;
  }

  /** One frame: the beat and the low and middle band levels (0..255) since the last, `dtS` seconds later. */
  feed(beat: boolean, low: number, mid: number, dtS: number): void {
    if (!(dtS > 0)) return;
    const dt = Math.min(0.1, Math.max(0.001, dtS));
    this.mid = mid;
    const a = low;
    let hiEnv = Math.max(a, (this.hiEnv ?? a) - 11 * dt);
    const loEnv = Math.min(a, (this.loEnv ?? a) + 7 * dt);
    if (hiEnv - loEnv < MIN_ENVELOPE_GAP) hiEnv = loEnv + MIN_ENVELOPE_GAP;
    this.hiEnv = hiEnv;
    this.loEnv = loEnv;
    const norm = Math.min(1, Math.max(0, (a - loEnv) / (hiEnv - loEnv)));

    if (beat) this.flash = 255;
    // Falls by 0.86 every 40 ms.
    const flash = this.flash * 0.86 ** (dt / 0.04);
    this.flash = flash;

    const target = Math.min(METER_DOTS, Math.max(MIN_LEVEL, (((a * 120) / 255 + norm * 135 + flash / 8) / 255) * METER_DOTS));
    this.level = this.level <= target ? target : Math.max(target, this.level - LEVEL_FALL_PER_S * dt);

    if (this.peak <= this.level) {
      this.peak = this.level;
      this.peakHold = PEAK_HOLD_S;
    } else if (this.peakHold > 0) {
      this.peakHold -= dt;
    } else {
      this.peak = Math.max(this.level, this.peak - PEAK_FALL_PER_S * dt);
    }

    this.hue = (this.hue + 11 * dt + (mid / 255) * 1.6) % 360;
  }
}

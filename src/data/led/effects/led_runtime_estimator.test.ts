/*
 * Drives the runtime estimator with made-up battery readings and checks both what it learns and
 * the line it shows. Time reaches the estimator solely as the argument of observe, so no clock is
 * faked and a half-hour discharge runs at once. The observe tests feed series of readings and then
 * look at the segment fields and the map of learned currents. The label tests either write that
 * map directly or leave it empty, which separates the wording and rounding from the learning.
 */
import { describe, expect, it } from 'vitest';
import { LedHealth, type LedHealthFields, SUPPLY_USB } from '../../ble/lights/led_health.ts';
import { LedRuntimeEstimator } from './led_runtime_estimator.ts';

const BOARD = 'BE0C4A11CE01';
const T0 = 1_767_225_600_000;

/**
 * Builds a reading that the estimator accepts for learning. Overrides are spread last, so a case
 * can spoil exactly one condition and leave the rest usable.
 */
function reading(fields: Partial<LedHealthFields> = {}): LedHealth {
  return new LedHealth({ ...LedHealth.empty, fx: 128, bri: 60, lightOn: true, pct: 80, mv: 3900, valid: true, ...fields });
}

/** Readings every 10 s from `from` (ms after T0) for `durationMs`, the battery falling linearly by `drop` points. */
function run(est: LedRuntimeEstimator, opts: { from?: number; durationMs: number; startPct: number; drop: number; fields?: Partial<LedHealthFields> }): void {
  const from = opts.from ?? 0;
  // The 10 s step equals the largest gap a segment tolerates, so a longer step would restart the
  // segment at each reading. The end is inclusive: 900 s gives 91 readings, the last at exactly
  // 900 s.
  for (let at = 0; at <= opts.durationMs; at += 10_000) {
    // Flooring the drop makes the percentage fall in whole points, and the full drop is reached
    // only at the last reading. With 5 points over 900 s, the reading at 890 s has still lost only
    // 4.
    const pct = opts.startPct - Math.floor((opts.drop * at) / opts.durationMs);
    est.observe(BOARD, reading({ ...opts.fields, pct }), T0 + from + at);
  }
}

describe('LedRuntimeEstimator.observe', () => {
  it('learns from a segment of at least 900 s and 5 points, and not before', () => {
    const est = new LedRuntimeEstimator();
    est.observe(BOARD, reading({ pct: 90 }), T0);
    est.observe(BOARD, reading({ pct: 80 }), T0 + 899_000);
    expect(est.learnedMa.size).toBe(0);

    const second = new LedRuntimeEstimator();
    run(second, { durationMs: 900_000, startPct: 90, drop: 5 });
    expect(second.profile).toBe(`${BOARD}/128/60`);
    // 5 % of 5400 mAh is 270 mAh, and over 900 s (0.25 h) that is 1080 mA.
    expect(second.learnedMa.get(`${BOARD}/128/60`)).toBeCloseTo(1080, 9);
  });

  it('overwrites the figure with the whole segment so far', () => {
    const est = new LedRuntimeEstimator();
    run(est, { durationMs: 1_800_000, startPct: 90, drop: 10 });
    expect(est.learnedMa.get(`${BOARD}/128/60`)).toBeCloseTo(1080, 9);
    // Starts exactly 10 s after the previous run's last reading, so the segment goes on and keeps
    // its start of 90 %.
    run(est, { from: 1_810_000, durationMs: 1_790_000, startPct: 80, drop: 0 });
    // 10 points over 3600 s.
    expect(est.learnedMa.get(`${BOARD}/128/60`)).toBeCloseTo(540, 9);
  });

  it('truncates the elapsed time to whole seconds', () => {
    const est = new LedRuntimeEstimator();
    run(est, { durationMs: 900_000, startPct: 90, drop: 5 });
    // 900.999 s counts as 900 s. Without the truncation the result would be about 1078.8 mA and
    // miss the nine-digit match.
    est.observe(BOARD, reading({ pct: 85 }), T0 + 900_999);
    expect(est.learnedMa.get(`${BOARD}/128/60`)).toBeCloseTo(1080, 9);
  });

  it('continues a segment after 10 s and starts a new one after 10.001 s or a step back', () => {
    const est = new LedRuntimeEstimator();
    est.observe(BOARD, reading({ pct: 90 }), T0);
    est.observe(BOARD, reading({ pct: 90 }), T0 + 10_000);
    expect([est.segmentStart, est.startPct]).toEqual([T0, 90]);
    est.observe(BOARD, reading({ pct: 89 }), T0 + 20_001);
    expect([est.segmentStart, est.startPct]).toEqual([T0 + 20_001, 89]);
    // The clock steps back from 20.001 s to 15 s. The earlier time becomes the new segment start,
    // so the elapsed time cannot go negative.
    est.observe(BOARD, reading({ pct: 88 }), T0 + 15_000);
    expect([est.segmentStart, est.startPct, est.lastSampleAt]).toEqual([T0 + 15_000, 88, T0 + 15_000]);
  });

  it('starts a new segment for another effect, brightness or board', () => {
    const est = new LedRuntimeEstimator();
    est.observe(BOARD, reading(), T0);
    est.observe(BOARD, reading({ fx: 129 }), T0 + 1000);
    expect([est.profile, est.segmentStart]).toEqual([`${BOARD}/129/60`, T0 + 1000]);
    est.observe(BOARD, reading({ fx: 129, bri: 50 }), T0 + 2000);
    expect(est.segmentStart).toBe(T0 + 2000);
    est.observe('AA0000000001', reading({ fx: 129, bri: 50 }), T0 + 3000);
    expect([est.boardId, est.segmentStart]).toEqual(['AA0000000001', T0 + 3000]);
  });

  it.each([
    ['on USB power', { supply: SUPPLY_USB }],
    ['charging', { charging: true }],
    ['full', { full: true }],
    ['overheated', { overheat: true }],
    ['at fault', { fault: true }],
    ['with the strip flag', { flag4: true }],
    ['without its probe', { probeMissing: true }],
    ['with the light off', { lightOn: false }],
    ['without an effect', { fx: null }],
    ['without a brightness', { bri: null }],
    ['invalid', { valid: false }],
  ])('never learns from readings %s, and each ends the segment', (_name, fields: Partial<LedHealthFields>) => {
    const est = new LedRuntimeEstimator();
    // The length and drop would be enough to learn from, so an empty map is due to the overridden
    // field alone.
    run(est, { durationMs: 1_800_000, startPct: 90, drop: 10, fields });
    expect(est.learnedMa.size).toBe(0);
    est.observe(BOARD, reading({ pct: 70 }), T0);
    est.observe(BOARD, reading({ ...fields, pct: 70 }), T0 + 1000);
    // Only the profile and the two times are cleared; board and start percentage keep their old
    // values. The null last time is what makes the next usable reading open a new segment.
    expect([est.profile, est.segmentStart, est.lastSampleAt, est.boardId, est.startPct]).toEqual([null, null, null, BOARD, 70]);
  });

  it('learns while the light state is not reported', () => {
    const est = new LedRuntimeEstimator();
    // Only an explicit false for the light blocks learning; null passes.
    run(est, { durationMs: 900_000, startPct: 90, drop: 5, fields: { lightOn: null } });
    expect(est.learnedMa.size).toBe(1);
  });
});

describe('LedRuntimeEstimator.label', () => {
  it('models the current from the catalogue until a figure is learned, then gives a range', () => {
    const est = new LedRuntimeEstimator();
    // The model gives 89.5 × 0.5 × 5.1 + 45 = 273.225 mA, and 80 % of 5400 mAh is 4320 mAh, hence
    // 15.8 h.
    expect(est.label(BOARD, reading(), 128, 50)).toBe('电量 80% · 预计可用约15.8小时（估算）');
    // The key takes the brightness passed to label, 50, not the 60 in the reading. 4320 mAh at
    // 1080 mA is 4 h, shown as 0.75 and 1.25 times that.
    est.learnedMa.set(`${BOARD}/128/50`, 1080);
    expect(est.label(BOARD, reading(), 128, 50)).toBe('电量 80% · 预计可用 3.0小时～5.0小时');
    // A learned figure of 0 counts as not measured, which avoids dividing by zero and falls back
    // to the model.
    est.learnedMa.set(`${BOARD}/128/50`, 0);
    expect(est.label(BOARD, reading(), 128, 50)).toBe('电量 80% · 预计可用约15.8小时（估算）');
  });

  it('shows minutes below an hour, rounded half away from zero', () => {
    const est = new LedRuntimeEstimator();
    // 10 % of 5400 mAh at 1080 mA: 30 min, shown as 22.5 → 23 and 37.5 → 38.
    est.learnedMa.set(`${BOARD}/128/60`, 1080);
    expect(est.label(BOARD, reading({ pct: 10 }), 128, 60)).toBe('电量 10% · 预计可用 23分钟～38分钟');
  });

  it.each([
    ['no owned board', null, reading(), 128, '电量未知 · 续航待测'],
    ['an invalid reading', BOARD, LedHealth.empty, 128, '电量未知 · 续航待测'],
    ['a preview-only effect', BOARD, reading(), null, '电量 80% · 仅预览，不能估算'],
    ['a DIY slot', BOARD, reading(), 242, '电量 80% · 续航待实测'],
    ['an empty battery', BOARD, reading({ pct: 0 }), 128, '电量 0% · 预计可用不足1分钟'],
    ['a charging board', BOARD, reading({ charging: true }), 128, '电量 80% · 拔电后估算约15.8小时（估算）'],
    ['a full board', BOARD, reading({ full: true, pct: 100 }), 128, '电量 100% · 拔电后估算约19.8小时（估算）'],
  ])('answers %s', (_name, boardId, health, effectId, expected) => {
    // A fresh estimator has learned nothing, so these answers come from the early returns or the
    // model. Charging or full changes only the wording: 5400 mAh at 273.225 mA is still worked out
    // as 19.8 h.
    expect(new LedRuntimeEstimator().label(boardId, health, effectId, 50)).toBe(expected);
  });

  it('treats brightness 0 as 1 and above 100 as 100 in the model', () => {
    const est = new LedRuntimeEstimator();
    // 4320 mAh at 89.5 × 0.01 × 5.1 + 45 = 49.5645 mA, and at 89.5 × 5.1 + 45 = 501.45 mA.
    expect(est.label(BOARD, reading(), 128, 0)).toBe('电量 80% · 预计可用约87.2小时（估算）');
    // label passes the brightness on unchanged, so the limits are applied inside
    // FxFav.estimatedBatteryMa.
    expect(est.label(BOARD, reading(), 128, 250)).toBe('电量 80% · 预计可用约8.6小时（估算）');
  });
});

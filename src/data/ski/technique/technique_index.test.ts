/*
 * Checks the technique index calculation from end to end and in parts. Scripted rides are turned
 * into samples and run through `TechniqueIndex.compute`, which covers smoothing, turn finding,
 * window choice and the slope factor together. Where exact times matter, a hand-built series goes
 * straight to `segment`, because the three-point smoothing in `compute` could move a crossing. The
 * last group tests the score mapping, the bands and the JSON form of a result without depending on
 * turn detection, apart from using a computed result as sample data.
 */
import { describe, expect, it } from 'vitest';
import { carveScript, scriptedSamples, skidScript, type TurnScript } from '../../../../test/ski_turns.ts';
import { kTiAnchors, tiMapScore } from './ti_anchors.ts';
import { TiResult, tiBandName, tiLevel } from './ti_result.ts';
import { TiSample } from './ti_segment.ts';
import { NO_WINDOW_TEXT, TechniqueIndex } from './technique_index.ts';

/**
 * One radius for all rides and series here, so two results differ through their script or slope
 * and not through the board.
 */
const SIDECUT_M = 7.5;

function compute(script: TurnScript, slope: number | null = null) {
  return TechniqueIndex.compute(scriptedSamples(script), slope, SIDECUT_M);
}

/**
 * Turns that meet at exact crossing times: turn k spans crossings[k]..crossings[k+1], a half sine
 * of `peakDeg` sampled 40 times, the edge alternating. Fed to `segment`, which takes smoothed samples.
 */
function crossingSeries(crossings: readonly number[], peakDeg = 20): TiSample[] {
  // The first span is positive, so a sample of -1° just ahead of it makes the first crossing a
  // real change of sign.
  const s: TiSample[] = [new TiSample((crossings[0] ?? 0) - 0.01, -1, 0, null)];
  for (let k = 0; k + 1 < crossings.length; k++) {
    const from = crossings[k] ?? 0;
    const span = (crossings[k + 1] ?? 0) - from;
    for (let j = 0; j < 40; j++) s.push(new TiSample(from + (span * j) / 40, (k % 2 === 0 ? 1 : -1) * peakDeg * Math.sin((Math.PI * j) / 40), 0, null));
  }
  // Closes the last span: the loop stops at 39/40 of it, so without this sample the final crossing
  // would be absent.
  s.push(new TiSample(crossings[crossings.length - 1] ?? 0, 0, 0, null));
  return s;
}

describe('TechniqueIndex.compute on scripted rides', () => {
  it('scores clean linked carves higher than skidded turns', () => {
    const carve = compute(carveScript(14)).result;
    const skid = compute(skidScript(14)).result;
    expect(carve?.type).toBe('carve');
    expect(skid?.type).toBe('skid');
    // The margin of 20 points keeps the two styles clearly apart; a bare "greater than" would pass
    // on a rounding difference.
    expect(carve?.score).toBeGreaterThan((skid?.score ?? 0) + 20);
    expect(carve?.band).toBe(tiBandName(carve?.score ?? 0));
    for (const pillar of ['edging', 'transition', 'symmetry', 'control']) {
      expect(carve?.pillars[pillar]).toBeGreaterThan(skid?.pillars[pillar] ?? 0);
    }
  });

  it('finds the scripted turns: 14 turns from a flat start leave 11 after the partial ones go, in 4 windows', () => {
    const result = compute(carveScript(14)).result;
    // With 11 turns, a window of 8 can start at turn 0, 1, 2 or 3, hence 4 windows.
    expect([result?.turns, result?.windows]).toEqual([11, 4]);
    // Every other turn repeats, so the windows tie and the earliest stays: from the third boundary
    // (the smoothing may move a crossing by one sample).
    expect(Math.abs((result?.winStart ?? 0) - (1 + 2 * 1.6))).toBeLessThanOrEqual(0.05 + 1e-9);
    // Eight turns of 1.6 s lie between the two expected times: 4.2 s to 17 s.
    expect(Math.abs((result?.winEnd ?? 0) - (1 + 10 * 1.6))).toBeLessThanOrEqual(0.05 + 1e-9);
    expect(result?.subValues.E1).toBeGreaterThan(40);
    expect(result?.subValues.C1).toBeGreaterThan(0.9);
  });

  it('ten measured turns give 8 and exactly one window', () => {
    // 11 scripted turns: 10 between crossings, the first and last of those dropped.
    expect([compute(carveScript(11)).result?.turns, compute(carveScript(11)).result?.windows]).toEqual([8, 1]);
  });

  it.each([
    ['39 samples', scriptedSamples(carveScript(14)).slice(0, 39), '数据太短'],
    ['40 samples of a flat board', Array.from({ length: 40 }, (_, i) => new TiSample(i / 20, 0, 0, 10)), '有效连续弯不足 8 个（现在 0 个）'],
    ['a roll that wiggles across zero below 8°', Array.from({ length: 400 }, (_, i) => new TiSample(i / 20, 7 * Math.sin(i / 3), 0, 10)), '有效连续弯不足 8 个（现在 0 个）'],
    ['ten turns, one of them short', scriptedSamples({ ...skidScript(13), durations: skidScript(13).durations.map((d, k) => (k === 6 ? 1.0 : d)) }), NO_WINDOW_TEXT],
    ['a clip without speed (no carve purity)', scriptedSamples({ ...carveScript(14), speedMs: null }), NO_WINDOW_TEXT],
  ])('answers %s as insufficient', (_name, samples, text) => {
    // The first two rows sit on either side of the 40-sample minimum. The last two find enough
    // turns but no window: a short turn in the middle of ten falls inside all three possible
    // windows, and without speed the control pillar is left with at most C3, below the two scores
    // it needs.
    const outcome = TechniqueIndex.compute(samples, null, SIDECUT_M);
    expect([outcome.result, outcome.insufficient]).toEqual([null, text]);
  });

  it('says how many turns it found when fewer than 8', () => {
    // 9 scripted turns give 8 between crossings, and dropping the first and last leaves 6.
    expect(compute(carveScript(9)).insufficient).toBe('有效连续弯不足 8 个（现在 6 个）');
  });

  it.each([
    [null, 1],
    [22, 1.1],
    [30, 1.1],
    [7, 0.95],
    [17, 1.05],
  ])('applies the slope factor of %s° as %s', (slope, factor) => {
    // The same ride without a slope is the baseline. The factor is 1 at 12° and moves by 0.01 per
    // degree, so 17° gives 1.05; 30° would give 1.18 but is held at 1.1.
    const plain = compute(carveScript(12)).result;
    const sloped = compute(carveScript(12), slope).result;
    expect(sloped?.slope).toBeCloseTo(factor, 12);
    // `raw` stays free of the slope; the factor enters `score` alone.
    expect(sloped?.raw).toBe(plain?.raw);
    expect(sloped?.score).toBe(Math.round((plain?.raw ?? 0) * factor));
  });
});

describe('TechniqueIndex.segment', () => {
  it.each([
    [0.39, 0],
    [0.4, 1],
    [5.0, 1],
    [5.01, 0],
  ])('a middle turn of %s s gives %s turns', (duration, count) => {
    // Crossings at -1, 0, duration, duration + 1: three pairs, the outer two dropped.
    const turns = TechniqueIndex.segment(crossingSeries([-1, 0, duration, duration + 1]), SIDECUT_M);
    // Both duration limits are inclusive: 0.4 s and 5.0 s still count as turns.
    expect(turns.map((t) => [t.start, t.end])).toEqual(count === 1 ? [[0, duration]] : []);
  });

  it('merges crossings with less than 8° of edge in between', () => {
    // A ±3° flutter around the edge change at 1 s crosses zero three times; only the last one counts.
    const flutter = new Map([[0.975, 3], [1, -3], [1.025, 3]]);
    // Samples lie 0.025 s apart, so the three flutter times replace existing samples and add none.
    const samples = crossingSeries([-1, 0, 1, 2, 3]).map((s) => {
      // Compared with a tolerance, since the sample times come from a division and need not equal
      // the literals exactly.
      const roll = [...flutter].find(([t]) => Math.abs(t - s.t) < 1e-9)?.[1];
      return roll === undefined ? s : new TiSample(s.t, roll, 0, null);
    });
    const turns = TechniqueIndex.segment(samples, SIDECUT_M);
    // After merging, the crossings are -1, 0, 1.025, 2 and 3: four pairs, less the outer two.
    expect(turns).toHaveLength(2);
    expect(turns[0]?.start).toBe(0);
    expect(turns[0]?.end).toBeCloseTo(1.025, 12);
    expect(turns[1]?.end).toBe(2);
  });

  it('measures a half-sine turn', () => {
    // The turn from 0 to 1 is the one left. It is the second span, so its edge is negative and its
    // side is -1.
    const [turn] = TechniqueIndex.segment(crossingSeries([-1, 0, 1, 2], 30), SIDECUT_M);
    expect(turn?.metrics.E1).toBeCloseTo(30, 9);
    expect(turn?.metrics.E3).toBeCloseTo(1, 6);
    // |sin| reaches 0.8 from sample 12 to 28 of the 40.
    expect(turn?.metrics.E2).toBeCloseTo(17 / 40, 9);
    expect([turn?.metrics.E4, turn?.metrics.C2, turn?.metrics.C1, turn?.side, turn?.type]).toEqual([null, null, null, -1, 'short']);
  });
});

describe('tiMapScore, bands and the result JSON', () => {
  it.each(Object.entries(kTiAnchors))('%s scores 70, 100 and 140 at its anchors and clamps beyond', (_key, a) => {
    expect(tiMapScore(a.low, a)).toBeCloseTo(70, 9);
    expect(tiMapScore(a.mid, a)).toBe(100);
    expect(tiMapScore(a.high, a)).toBeCloseTo(140, 9);
    // Signed on purpose: for T1, where lower is better, it is (120 - 300) * 100 = -18000, so
    // adding it to `high` still moves towards the better end.
    const far = (a.high - a.mid) * 100;
    expect(tiMapScore(a.high + far, a)).toBe(200);
    expect(tiMapScore(a.low - far, a)).toBe(0);
  });

  it.each([
    [165, '大师', 10],
    [164, '专家', 9],
    [130, '高级进阶', 8],
    [100, '中级进阶', 5],
    [60, '初级', 2],
    [59, '入门', 1],
    [-5, '入门', 1],
  ])('score %s is %s, level %s', (score, band, level) => {
    // Pairs such as 165/164 and 60/59 pin the lower bound of a band as inclusive; a negative score
    // falls into the lowest band.
    expect([tiBandName(score), tiLevel(score)]).toEqual([band, level]);
  });

  it('reads its own JSON back equal, with keys in their order, and ignores "v"', () => {
    const result = compute(carveScript(14)).result;
    const json = result?.toJson() ?? {};
    expect(Object.keys(json)).toEqual(['v', 'score', 'raw', 'type', 'pillars', 'sub_values', 'sub_scores', 'win', 'turns', 'windows', 'slope']);
    // Going through text shows that the JSON form holds nothing that serialising would lose.
    expect(TiResult.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(result);
    const { v: _v, ...withoutV } = json;
    expect(TiResult.fromJson(withoutV)).toEqual(result);
  });

  it.each([
    ['no object', []],
    ['no "win"', { win: undefined }],
    ['a "win" of texts', { win: ['0', '1'] }],
    ['a text score', { score: '144' }],
    ['a pillar that is no number', { pillars: { edging: '1' } }],
    ['no "slope"', { slope: undefined }],
  ])('gives none for %s', (_name, change) => {
    const json = compute(carveScript(14)).result?.toJson() ?? {};
    // An array replaces the whole JSON, while an object overrides single keys of a valid one, so
    // each of those rows breaks one field.
    expect(TiResult.fromJson(Array.isArray(change) ? change : { ...json, ...change })).toBeNull();
  });

  it('keeps a "__proto__" key as data', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key; written in an object literal it
    // would set the prototype instead.
    const json = { ...(compute(carveScript(14)).result?.toJson() ?? {}), pillars: JSON.parse('{"__proto__": 5, "edging": 1}') as unknown };
    const result = TiResult.fromJson(json);
    expect(Object.keys(result?.pillars ?? {})).toEqual(['__proto__', 'edging']);
    // Copying the pillars by plain assignment would lose the key, so the prototype is checked as
    // well as the keys.
    expect(Object.getPrototypeOf(result?.pillars)).toBe(Object.prototype);
  });
});

/*
 * Exercises the scoring path from a practice attempt to a verdict, stage by stage.
 * `attemptFeatures` turns an attempt into a metric map, `actionGate` may reject that map, and
 * `actionSubScore` rates single metrics that `scoreAction` weights, rounds and grades. `attemptOk`
 * is tested beside it as a separate pass test that reads the raw attempt and ignores the score.
 * Expected reasons and grades are the literal user-facing texts, so rewording one breaks these
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { featureLabel, kActionRules } from './action_rules.ts';
import { actionGate, actionSubScore, attemptFeatures, attemptOk, scoreAction, scoreAttempt } from './action_scoring.ts';
import { MoveAttempt, type MoveAttemptFields } from './move_attempt.ts';
import { kMoves, moveById, type MoveDef } from './move_def.ts';

/**
 * Months count from zero, so 11 is December. The scoring functions do not read the time; it only
 * fills the required `at` field.
 */
const AT = new Date(Date.UTC(2026, 11, 21, 9, 30));

/**
 * Throws on an unknown id, so a misspelt move stops the test here and callers get a non-null
 * `MoveDef`.
 */
function move(id: string): MoveDef {
  const found = moveById(id);
  if (found === null) throw new Error(`no move ${id}`);
  return found;
}

/**
 * Supplies only the required `at` and `v`. The other fields fall to the `MoveAttempt` defaults,
 * null or false, so each case spells out just what matters to it.
 */
function attempt(fields: Partial<MoveAttemptFields>): MoveAttempt {
  return new MoveAttempt({ at: AT, v: 0, ...fields });
}

describe('kActionRules', () => {
  it('lists the scored moves in order, each summing to weight 1', () => {
    expect([...kActionRules.keys()]).toEqual(['ollie', 'butter', 'grounded_360', 'straight_air', 'drop', 'spin_180', 'spin_360', 'spin_540', 'spin_720']);
    // Sums are rounded to nine decimals because adding binary fractions such as 0.3 and 0.2 may
    // miss 1 by a tiny amount. Keeping the id in each pair makes a failure name the move.
    const sums = [...kActionRules].map(([id, rules]) => [id, Math.round(rules.reduce((s, r) => s + r.weight, 0) * 1e9) / 1e9]);
    expect(sums.filter(([, sum]) => sum !== 1)).toEqual([]);
    expect(kActionRules.get('spin_540')?.map((r) => [r.metric, r.pass, r.good, r.perfect])).toEqual([
      ['rot_err_deg', 60, 20, 5],
      ['land_yaw_dev_deg', 30, 12, 4],
      ['rate_cv', 0.5, 0.3, 0.15],
      ['air_sec', 0.6, 0.9, 1.2],
    ]);
    expect(kActionRules.has('carve')).toBe(false);
  });

  it('labels features, and an unlabelled key as itself', () => {
    // `toString` exists on every plain object through its prototype, so this case requires that an
    // inherited member is not taken for a label.
    expect([featureLabel('pop_pitch_deg'), featureLabel('landed'), featureLabel('toString')]).toEqual(['起跳压尾角', 'landed', 'toString']);
  });
});

describe('actionSubScore', () => {
  // The empty fallback keeps the destructuring below valid if the rules are missing; the undefined
  // rule then throws inside the case.
  const spin180 = kActionRules.get('spin_180') ?? [];
  const [rotErr, , , airSec] = spin180;
  // Rotation error is better when lower: 60° gives 60 and 20° gives 80, or half a point per
  // degree, so 200° extrapolates to 60 - 70 = -10 and clamps to 0. Airtime below pass continues
  // the pass-to-good line, so 0 s still earns 30.
  it.each([
    ['beyond perfect', rotErr, 0, 100],
    ['at pass', rotErr, 60, 60],
    ['at good', rotErr, 20, 80],
    ['below pass, extended', airSec, 0.2, 50],
    ['at 0 s, extended', airSec, 0, 30],
    ['far below pass, clamped', rotErr, 200, 0],
  ])('%s', (_name, rule, x, expected) => {
    if (rule === undefined) throw new Error('missing rule');
    expect(actionSubScore(rule, x)).toBeCloseTo(expected, 9);
  });
});

describe('scoreAction', () => {
  const butter = { press_deg: 12, hold_sec: 1.5, hold_std_deg: 2.5, press_yaw_deg: 30 };

  // With weights 0.3, 0.3, 0.2 and 0.2 the sum is 25.5 + 27 + 15 + 13.33 = 80.83, rounded to 81.
  // Dropping the press turn leaves 67.5 over a weight of 0.8, which is 84.375 and rounds to 84.
  it('scores the butter example 81 and 84 without the press turn', () => {
    const full = scoreAction('butter', butter);
    expect(Object.keys(full.subScores)).toEqual(['press_deg', 'hold_sec', 'hold_std_deg', 'press_yaw_deg']);
    expect(Object.values(full.subScores).map((s) => Math.round(s * 100) / 100)).toEqual([85, 90, 75, 66.67]);
    expect([full.score, full.grade, full.weightTotal, full.hard, full.reason]).toEqual([81, '漂亮', 1, false, null]);
    const { press_yaw_deg: _, ...partial } = butter;
    const less = scoreAction('butter', partial);
    expect(less.weightTotal).toBeCloseTo(0.8, 12);
    expect([less.score, less.grade]).toEqual([84, '漂亮']);
  });

  // An airtime of 0.4 s clears the 0.15 s gate, but its weight of 0.3 is under the 0.5 minimum.
  // Refusal comes after the metric loop, so the sub-score survives.
  it('refuses an ollie with only its airtime, keeping what was measured', () => {
    const score = scoreAction('ollie', { air_sec: 0.4 });
    expect([score.score, score.grade, score.reason, score.weightTotal]).toEqual([null, null, '有效指标不足，暂不评分', 0.3]);
    expect(score.subScores).toEqual({ air_sec: 90 });
  });

  it.each(['carve', 'falling_leaf', 'unknown'])('has no rules for %s', (id) => {
    const score = scoreAction(id, { air_sec: 1 });
    expect([score.score, score.grade, score.subScores, score.weightTotal, score.hard, score.reason]).toEqual([null, null, {}, 0, false, '这个动作没有评分规则']);
  });

  // All four metrics are present, yet the breakdown is empty because the gate runs before any
  // sub-score is computed. An error of 46° is just over the 45° tolerance.
  it('refuses a gated attempt with an empty breakdown', () => {
    const score = scoreAction('spin_180', { rot_err_deg: 46, air_sec: 0.8, rate_cv: 0.2, land_yaw_dev_deg: 5 });
    expect([score.score, score.subScores, score.weightTotal, score.reason]).toEqual([null, {}, 0, '转体角度与目标相差超过 45°']);
  });

  // The two `spin_360` cases keep the rotation error within the 60° gate, so the low grade comes
  // from the weighted score and not from a refusal.
  it('marks the scores of the unvalidated spins as hard and grades by band', () => {
    const spin = scoreAction('spin_720', { rot_err_deg: 0, land_yaw_dev_deg: 4, rate_cv: 0.15, air_sec: 1.4 });
    expect([spin.score, spin.grade, spin.hard]).toEqual([100, '完美', true]);
    expect(scoreAction('spin_360', { rot_err_deg: 60, land_yaw_dev_deg: 30, rate_cv: 0.5, air_sec: 0.4 }).grade).toBe('完成');
    expect(scoreAction('spin_360', { rot_err_deg: 59, land_yaw_dev_deg: 40, rate_cv: 0.9, air_sec: 0.2 }).grade).toBe('再练练');
  });

  // Two metrics of weight 0.3 reach 0.6, enough for a score, and a hold of 0.7 s clears the 0.4 s
  // gate.
  it('rounds a half away from zero', () => {
    // press 10 (80) and hold 0.7 (70) at equal weight give 75.
    expect(scoreAction('butter', { press_deg: 10, hold_sec: 0.7 }).score).toBe(75);
    // press 10.25 (80.625) and hold 0.7 (70): 75.3125 → 75; press 10.4 (81) with hold 0.7 (70) gives 75.5 → 76.
    expect(scoreAction('butter', { press_deg: 10.4, hold_sec: 0.7 }).score).toBe(76);
  });
});

describe('actionGate', () => {
  // A missing measurement reads as -1 and fails a minimum, whereas a missing `landed` passes
  // because only an explicit 0 refuses. Limits are inclusive for spins: 45° passes for the 180 and
  // 46° does not. Checks run in order, so the first failure supplies the reason.
  it.each([
    ['ollie', { air_sec: 0.14 }, '腾空不足 0.15 秒'],
    ['ollie', {}, '腾空不足 0.15 秒'],
    ['ollie', { air_sec: 0.2, landed: 0 }, '没有检测到落地'],
    ['ollie', { air_sec: 0.2 }, null],
    ['butter', { press_deg: 4, hold_sec: 1 }, '压起角度不足 5°'],
    ['butter', { press_deg: 6, hold_sec: 0.3 }, '保持不足 0.4 秒'],
    ['butter', { press_deg: 6, hold_sec: 0.5, airborne: 1 }, '检测到离地'],
    ['grounded_360', { rotation_deg: 269 }, '转体不足 270°'],
    ['grounded_360', { rotation_deg: 300, airborne: 1 }, '检测到离地，请到跳台 360 练习'],
    ['grounded_360', { rotation_deg: 300 }, null],
    ['straight_air', { air_sec: 0.2 }, '腾空不足 0.25 秒'],
    ['straight_air', { air_sec: 0.5, rotation_deg: 90 }, '空中转体超过 90°，不是直飞'],
    ['straight_air', { air_sec: 0.5, rotation_deg: 89, landed: 0 }, '没有检测到干净落地'],
    ['drop', { air_sec: 0.29 }, '腾空不足 0.3 秒'],
    ['drop', { air_sec: 0.5, landed: 0 }, '没有检测到干净落地'],
    ['spin_180', { rot_err_deg: 46 }, '转体角度与目标相差超过 45°'],
    ['spin_180', { rot_err_deg: 45 }, null],
    ['spin_360', { rot_err_deg: 46 }, null],
    ['spin_360', { rot_err_deg: 61 }, '转体角度与目标相差超过 60°'],
    ['spin_540', {}, '转体角度与目标相差超过 60°'],
    ['spin_720', { rot_err_deg: 10, landed: 0 }, '没有检测到干净落地'],
    ['carve', {}, null],
  ] as const)('%s %j → %s', (id, features, reason) => {
    expect(actionGate(id, features)).toBe(reason);
  });
});

describe('attemptFeatures and attemptOk', () => {
  // The ollie keeps its stored 0.4 s over the main value 0.42. A null duration adds no key, which
  // is why the butter case has no `hold_sec`.
  it('adds the kind defaults where nothing was measured', () => {
    expect(attemptFeatures(move('ollie'), attempt({ v: 0.42, f: { air_sec: 0.4, pop_rate_dps: 120 } }))).toEqual({ air_sec: 0.4, pop_rate_dps: 120 });
    expect(attemptFeatures(move('straight_air'), attempt({ v: 0.42 }))).toEqual({ air_sec: 0.42 });
    expect(attemptFeatures(move('spin_360'), attempt({ v: 330, dur: 0.7 }))).toEqual({ rotation_deg: 330, rot_err_deg: 30, air_sec: 0.7 });
    expect(attemptFeatures(move('grounded_360'), attempt({ v: 350, dur: 2.1, flag: true }))).toEqual({ rotation_deg: 350, rot_err_deg: 10, dur_sec: 2.1, airborne: 1 });
    expect(attemptFeatures(move('butter'), attempt({ v: 22 }))).toEqual({ press_deg: 22, airborne: 0 });
    expect(attemptFeatures(move('carve'), attempt({ v: 44 }))).toEqual({});
  });

  // None has two sources: `falling_leaf` is not assessable, while `straight_air` and `drop` have
  // no minimum airtime. A spin needs 90% of its target, so 324 of 360 passes unless flagged. A
  // missing press duration counts as 0 s.
  it.each([
    ['straight_air', { v: 2 }, null],
    ['drop', { v: 2 }, null],
    ['falling_leaf', { v: 80 }, null],
    ['carve', { v: 40 }, true],
    ['carve', { v: 39.9 }, false],
    ['ollie', { v: 0.3 }, true],
    ['ollie', { v: 0.29 }, false],
    ['spin_360', { v: 324 }, true],
    ['spin_360', { v: 324, flag: true }, false],
    ['spin_360', { v: 323 }, false],
    ['butter', { v: 25 }, false],
    ['butter', { v: 25, dur: 1 }, true],
    ['butter', { v: 19, dur: 2 }, false],
  ] as const)('attemptOk %s %j → %s', (id, fields, ok) => {
    expect(attemptOk(move(id), attempt(fields))).toBe(ok);
  });

  it('scores an attempt through its features', () => {
    const butter = attempt({ v: 12, dur: 1.5, f: { hold_std_deg: 2.5, press_yaw_deg: 30 } });
    expect(scoreAttempt(move('butter'), butter).score).toBe(81);
    // A zero main value makes the moves with rules fail at their gate with another reason, so this
    // filter isolates those without rules.
    expect(kMoves.filter((m) => scoreAttempt(m, attempt({ v: 0 })).reason === '这个动作没有评分规则').map((m) => m.id)).toEqual(['falling_leaf', 'carve']);
  });
});

/*
 * Pins the training goals' stored keys, their display order and the exact report sentence each
 * gives for complete and incomplete metrics. Sentences are compared as whole strings, so rounding
 * and units are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { SnowboardMetricsSnapshot } from '../../imu/metrics/snowboard_metrics.ts';
import { RideSummary } from '../../ride/model/ride_model.ts';
import { SnowboardTrainingGoal } from './snowboard_training_goal.ts';

const G = SnowboardTrainingGoal;
/**
 * Builds a snapshot from just the fields a row cares about; the fields left out must read as
 * missing.
 */
const m = (fields: ConstructorParameters<typeof SnowboardMetricsSnapshot>[0]) => new SnowboardMetricsSnapshot(fields);

describe('SnowboardTrainingGoal', () => {
  // Matching is exact, so upper case falls back to linked turns just as `null` does.
  it.each([
    ['carving_edge', G.carvingEdge],
    ['free_ride', G.freeRide],
    ['CARVING_EDGE', G.linkedTurns],
    [null, G.linkedTurns],
  ])('fromKey(%j)', (key, goal) => {
    expect(G.fromKey(key)).toBe(goal);
  });

  it('lists the five goals in order, only free riding unfocused', () => {
    expect(G.values.map((g) => [g.key, g.title, g.focused])).toEqual([
      ['linked_turns', '连续 C 弯', true],
      ['toe_heel_balance', '前刃 / 后刃均衡', true],
      ['carving_edge', '刻滑立刃控制', true],
      ['turn_rhythm', '转弯节奏稳定', true],
      ['free_ride', '自由滑行', false],
    ]);
  });

  // Each goal appears with its data missing and, apart from free riding, with it present. Rounding
  // shows in the values: 1234.6 ms prints as 1235, 41.26° as 41.3°, and a variation of 0.25 as
  // 25.0%. A peak angle without a mean still gives the no-data sentence.
  it.each([
    [G.linkedTurns, null, '未取得板载 IMU 数据，无法统计连续前后刃转换。'],
    [G.linkedTurns, m({ edgeChangeCount: 12 }), '记录到 12 次有效换刃；连续周期不足，暂不评价节奏。'],
    [G.linkedTurns, m({ edgeChangeCount: 12, edgeChangeRhythm: 1234.6 }), '记录到 12 次有效换刃，平均周期 1235 ms。'],
    [G.toeHeelBalance, m({}), '前刃或后刃有效停留不足，暂不能比较两侧。'],
    [G.toeHeelBalance, m({ symmetryPercent: 87 }), '前刃 / 后刃幅度与停留时长一致性 87%。'],
    [G.carvingEdge, m({ edgeAngle: 41.26 }), '未取得有效板面横滚数据。'],
    [G.carvingEdge, m({ edgeAngle: 41.26, meanTurnAngle: 33.04 }), '板面横滚峰值 41.3°，有效弯平均 33.0°。'],
    [G.turnRhythm, m({ edgeChangeRhythm: 980 }), '有效连续换刃不足，暂不能计算周期波动。'],
    [G.turnRhythm, m({ edgeChangeRhythm: 980, rhythmCv: 0.25 }), '平均换刃周期 980 ms，周期变异 25.0%。'],
    [G.freeRide, m({}), '本趟没有形成可保存的 GPS 记录。'],
  ])('%s gives its sentence', (goal, metrics, text) => {
    expect(goal.resultText(metrics, null)).toBe(text);
  });

  it('sums a free ride up from the ride summary', () => {
    const summary = new RideSummary('r1', new Date(0), 1, 1, 5432, 15, 1, 1, 3, 20, '', '1');
    // 5432 m prints as 5.4 km, and 15 m/s times 3.6 as 54.0 km/h.
    expect(G.freeRide.resultText(null, summary)).toBe('记录 3 趟、5.4 km、最高 54.0 km/h。');
  });
});

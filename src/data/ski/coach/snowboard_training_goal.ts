/*
 * Defines the fixed set of training goals for a ride and words the report sentence for each. A
 * stored key is turned back into its goal object, and that goal then picks the metrics or ride
 * summary it needs and formats them. When a needed value is missing, it returns a sentence saying
 * so instead of a number.
 */
import type { SnowboardMetricsSnapshot } from '../../imu/metrics/snowboard_metrics.ts';
import type { RideSummary } from '../../ride/model/ride_model.ts';

/**
 * These texts are what gets stored, so changing one makes an earlier choice read back as linked
 * turns.
 */
export type SnowboardTrainingGoalKey = 'linked_turns' | 'toe_heel_balance' | 'carving_edge' | 'turn_rhythm' | 'free_ride';

/** What a board-assisted ride trains; stored by its key. */
export class SnowboardTrainingGoal {
  /**
   * Private, so the instances below are the only ones and goals can be compared by identity.
   */
  private constructor(
    readonly key: SnowboardTrainingGoalKey,
    readonly title: string,
    readonly description: string,
    readonly metricsLine: string,
    /** False only for free riding. */
    readonly focused: boolean,
  ) {}

  /**
   * Static fields initialise from top to bottom, so the goals must stand above `values`, which
   * would otherwise collect `undefined`.
   */
  static readonly linkedTurns = new SnowboardTrainingGoal('linked_turns', '连续 C 弯', '连续完成前刃—后刃转换，记录换刃次数和平均周期', '换刃次数 · 换刃周期', true);
  static readonly toeHeelBalance = new SnowboardTrainingGoal('toe_heel_balance', '前刃 / 后刃均衡', '比较前刃与后刃的峰值幅度和停留时长', '前后刃一致性', true);
  static readonly carvingEdge = new SnowboardTrainingGoal('carving_edge', '刻滑立刃控制', '观察整趟最大与平均板刃倾角，不把板面角冒充雪面真实刃角', '板面横滚角', true);
  static readonly turnRhythm = new SnowboardTrainingGoal('turn_rhythm', '转弯节奏稳定', '比较连续换刃间隔的波动，寻找稳定节奏区间', '周期波动 · 换刃频率', true);
  static readonly freeRide = new SnowboardTrainingGoal('free_ride', '自由滑行', '保留 GPS、板刃、腾空与 3D 数据，不限定单项训练', '全部可用数据', false);

  /** In display order. */
  static readonly values: readonly SnowboardTrainingGoal[] = [
    SnowboardTrainingGoal.linkedTurns,
    SnowboardTrainingGoal.toeHeelBalance,
    SnowboardTrainingGoal.carvingEdge,
    SnowboardTrainingGoal.turnRhythm,
    SnowboardTrainingGoal.freeRide,
  ];

  /** The goal of exactly this key; `linkedTurns` for none or any other text. */
  static fromKey(key: string | null | undefined): SnowboardTrainingGoal {
    // `null` and `undefined` equal no key, so they take the same fallback as unknown text.
    return SnowboardTrainingGoal.values.find((goal) => goal.key === key) ?? SnowboardTrainingGoal.linkedTurns;
  }

  /** The report's one sentence for this goal. */
  resultText(metrics: SnowboardMetricsSnapshot | null, summary: RideSummary | null): string {
    // `?? null` folds missing metrics and a missing field into one case, so the checks below need
    // only compare with `null`. A count of 0 is a real value and is printed.
    const count = metrics?.edgeChangeCount ?? null;
    const rhythm = metrics?.edgeChangeRhythm ?? null;
    // Every key has a case and every case returns, so there is no default. Under strict type
    // checks, a new key without a case is reported as a missing return.
    switch (this.key) {
      case 'linked_turns':
        if (count === null) return '未取得板载 IMU 数据，无法统计连续前后刃转换。';
        if (rhythm === null) return `记录到 ${count} 次有效换刃；连续周期不足，暂不评价节奏。`;
        return `记录到 ${count} 次有效换刃，平均周期 ${rhythm.toFixed(0)} ms。`;
      case 'toe_heel_balance': {
        const symmetry = metrics?.symmetryPercent ?? null;
        return symmetry === null ? '前刃或后刃有效停留不足，暂不能比较两侧。' : `前刃 / 后刃幅度与停留时长一致性 ${symmetry}%。`;
      }
      case 'carving_edge': {
        const edge = metrics?.edgeAngle ?? null;
        const mean = metrics?.meanTurnAngle ?? null;
        // Both angles are needed; a peak without a mean counts as no data.
        if (edge === null || mean === null) return '未取得有效板面横滚数据。';
        return `板面横滚峰值 ${edge.toFixed(1)}°，有效弯平均 ${mean.toFixed(1)}°。`;
      }
      case 'turn_rhythm': {
        const cv = metrics?.rhythmCv ?? null;
        if (cv === null || rhythm === null) return '有效连续换刃不足，暂不能计算周期波动。';
        // The variation is held as a fraction: 0.25 prints as 25.0%.
        return `平均换刃周期 ${rhythm.toFixed(0)} ms，周期变异 ${(cv * 100).toFixed(1)}%。`;
      }
      case 'free_ride':
        if (summary === null) return '本趟没有形成可保存的 GPS 记录。';
        // Converts metres to kilometres and metres per second to km/h, so 5432 m and 15 m/s print
        // as 5.4 and 54.0. The board metrics play no part here.
        return `记录 ${summary.runCount} 趟、${(summary.distanceM / 1000).toFixed(1)} km、最高 ${(summary.maxSpeedMs * 3.6).toFixed(1)} km/h。`;
    }
  }
}

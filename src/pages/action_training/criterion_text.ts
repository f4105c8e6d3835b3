const TEACHING_ONLY = '教学目标：先完成低速、低幅度和保护条件下的标准练习；当前不自动评分';
const BREAKDOWN_FIRST = '教学目标：动作分解稳定后再增加幅度；当前不自动评分';

const CRITERIA: ReadonlyMap<number, string> = new Map([
  [1, '目标：连续滑行 5–10 米，并能主动减速停稳'],
  [2, '目标：板面稳定、路线可控，不用上身反复摆动纠偏'],
  [3, '目标：在预留距离内平顺减速并横板停住'],
  [4, '目标：前刃、后刃都能匀速侧滑并随时停住'],
  [5, '目标：同一条刃完成左右横渡，速度始终可控'],
  [6, '目标：两侧都能完成清晰进弯与收弯'],
  [7, '目标：连续 6 个弯，左右节奏接近'],
  [8, '测量目标：每个弯立刃 40° 以上（工程初值，待雪场标定）'],
  [9, '测量目标：腾空 0.30 秒以上算一次有效（工程初值）'],
  [10, '测量分档：蓝 <0.5 秒、紫 0.5–1.0 秒、金 ≥1.0 秒'],
  ...[11, 13, 14, 15, 16, 18, 19, 22, 24, 25, 26].map((n): [number, string] => [n, TEACHING_ONLY]),
  [21, '只记录腾空时长和落地冲击，不评分'],
]);

/** The fixed criterion of a teaching action, shown where the rider's own goal cannot change it. */
export function criterionText(actionNumber: number): string {
  return CRITERIA.get(actionNumber) ?? BREAKDOWN_FIRST;
}

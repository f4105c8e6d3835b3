import type { MoveDef } from '../practice/move_def.ts';
import { kSnowboardActions, type SnowboardAction } from './snowboard_action.ts';

export const TRAINING_ID_PREFIX = 'snowboard.action.';

/** Teaching action → the practice move that measures it. */
const PRACTICE_MOVES: ReadonlyMap<number, string> = new Map([
  [5, 'falling_leaf'],
  [8, 'carve'],
  [9, 'ollie'],
  [10, 'straight_air'],
  [12, 'spin_180'],
  [13, 'butter'],
  [14, 'grounded_360'],
  [17, 'spin_360'],
  [20, 'spin_540'],
  [21, 'drop'],
  [23, 'spin_720'],
]);

const FALLBACK_GUIDE = '选择平缓、开阔且无障碍的区域，先掌握前置动作，再逐级增加速度和幅度。';

/** The short guide of every action: the body movement, the progression, and what is not scored. */
const SHORT_GUIDES: ReadonlyMap<number, string> = new Map([
  [1, '前脚固定，后脚在雪板侧面小步蹬雪；起滑后把后脚收到两个绑定器之间。微屈膝、抬头看前方，先练短距离滑行和可控停稳。'],
  [2, '双脚固定后在平缓坡道直线滑行，重心放在两脚之间、膝盖微屈；先练放平板面直滑，再练轻压前脚控制方向。'],
  [3, '身体面向坡下、膝盖弯曲，把重心压向脚跟，逐渐加大后刃立刃直到停稳；先在缓坡反复练习，再提高速度。'],
  [4, '板横对坡下，用脚跟（后刃）或脚尖（前刃）均匀施压侧滑下降；上身保持正直，靠改变立刃角控制速度。'],
  [5, '保持板身横坡，前后脚交替加压，让雪板向左右两侧横移下降；先小幅横移，稳定后再加大横移距离。'],
  [6, '从直滑开始，用前脚带动雪板转向坡侧，用同一侧刃完成一个 J 形弯并停住；两侧都稳定后再练完整 C 弯。'],
  [7, '在 C 弯基础上，弯尾放平雪板、重心前移，再换到另一侧刃开始下一个弯；保持节奏均匀，速度始终可控。'],
  [8, '压住一侧刃让板身弯曲切雪，转完整个弯后通过屈伸把重心送到另一侧刃；先在宽阔缓坡练立刃，再逐步加大角度。'],
  [9, '重心移向板尾（或板头）压弯雪板，顺势起跳并在空中收膝，落地时双脚同时着地、屈膝缓冲；先在平地练小跳。'],
  [10, '从小跳台开始，稳定速度冲上台面，起跳时身体舒展、板面水平，空中看向落点，双脚同时落地并屈膝吸收冲击。'],
  [11, '在稳定直飞的基础上，空中收腿把板拉近身体，用手抓住板刃后及时松开准备落地；板载传感器看不到抓板，不做自动评分。'],
  [12, '起跳前建立稳定刃线，用肩髋预转带动身体，离台后完成 180° 转体，提前寻找落点并以反脚姿态稳定落地。'],
  [13, '低速进入，屈膝把重心移向板头或板尾，让另一端轻起并保持板面受控；稳定后再尝试边压边转。'],
  [14, '保持低速和较平板面，用肩、髋带动雪板围绕支点连续旋转；全程控制刃角，避免突然卡刃。它是贴地旋转，不是空中 360。'],
  [15, '先在低矮宽箱上练习，正直进入道具，板与道具方向一致，保持板面平稳、重心居中滑过；道具动作目前不自动评分。'],
  [16, '侧向跳上低矮道具，让板横在道具上滑行，上身对着滑行方向、重心居中；只在低矮道具上练习，目前不自动评分。'],
  [17, '稳定完成 180 后再练 360：起跳时用肩膀带动转体，空中收紧身体，看到落区后控制转速并稳定落地。'],
  [18, '直飞起跳后，在空中用下肢把雪板扭转一定角度再回正，落地前板与落地方向一致；目前只识别候选波形，不自动评分。'],
  [19, '先熟练掌握基础道具动作，起跳时预转身体完成 270° 上道具或贴边滑出；风险较高，需教练指导，目前不自动评分。'],
  [20, '先稳定完成 360，再增加起跳高度和旋转动量，空中保持转轴紧凑，提前寻找落点；评分仅为参考值。'],
  [21, '从低矮雪檐开始，起跳前确认落区，离开边缘时身体居中，落地屈膝吸收冲击；野雪请结伴、量力而行。'],
  [22, '先在蹦床或气垫上掌握翻转感觉，再在专业指导下于雪上练习；保持身体紧凑、看准落地方向。目前不自动评分。'],
  [23, '只在充足腾空和专业保护下训练，起跳有力、转轴紧凑，完成两周转体后稳定落地；评分仅为参考值。'],
  [24, '必须先掌握直体空翻与 540 转体，并在气垫和教练保护下练习；板载数据只作候选参考，不做自动评分。'],
  [25, '仅适合专业选手在气垫和教练保护下训练，逐步增加周数；板载数据无法完整判断动作，不做自动评分。'],
  [26, '先在 U 型池内练习来回滑行和出池小跳，再逐步加入转体与抓板；动作复杂，板载数据只作参考，不自动评分。'],
  [27, '把平时的后脚当作前脚，在缓坡上重新练直滑、推坡和 C 弯；先降低速度，稳定后再过渡到连续转弯。'],
  [28, '提前立刃、压住刃线完成转弯，出弯时快速换刃进入下一个弯；先在缓坡练节奏，再逐步提高速度。'],
]);

/** The short guide of an action number; the general advice for a number without one. */
export function shortGuideOf(n: number): string {
  return SHORT_GUIDES.get(n) ?? FALLBACK_GUIDE;
}

/** One entry of the move library: a teaching action with the practice move that measures it, if any. */
export class LearningActionItem {
  constructor(
    /** "snowboard.action." + number. */
    readonly trainingId: string,
    readonly action: SnowboardAction,
    readonly practiceMoveId: string | null,
  ) {}

  static of(action: SnowboardAction): LearningActionItem {
    return new LearningActionItem(TRAINING_ID_PREFIX + action.number, action, PRACTICE_MOVES.get(action.number) ?? null);
  }

  get shortGuide(): string {
    return shortGuideOf(this.action.number);
  }

  get sensorStatus(): string {
    return this.practiceMoveId === null ? '教学模式 · 当前没有通过真机验收的自动评分' : `Vyn 实测 · ${this.action.measures}`;
  }

  /** The item's practice move among `moves` (as a rule `visibleMoves()`); none when it has none or it is switched off. */
  enabledAssessment(moves: readonly MoveDef[]): MoveDef | null {
    if (this.practiceMoveId === null) return null;
    return moves.find((m) => m.id === this.practiceMoveId) ?? null;
  }
}

/** The 28 items: action 1 first, then action 14, then the rest in table order. */
export function learningActionCatalog(): LearningActionItem[] {
  const first = [1, 14];
  const ordered = [
    ...first.map((n) => kSnowboardActions.find((a) => a.number === n)),
    ...kSnowboardActions.filter((a) => !first.includes(a.number)),
  ];
  return ordered.filter((a): a is SnowboardAction => a !== undefined).map(LearningActionItem.of);
}

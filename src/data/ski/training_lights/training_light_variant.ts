import { TRAINING_ID_PREFIX } from '../teaching/learning_action_item.ts';

/** One training light design of one training. */
export class TrainingLightVariant {
  constructor(
    readonly trainingId: string,
    /** Unique within the training. */
    readonly variantId: string,
    readonly name: string,
    readonly summary: string,
    /** What the light expresses, as fixed channel words. */
    readonly semanticChannels: readonly string[],
    /** Base hue in degrees, 0..359. */
    readonly hue: number,
    /** Position among the three designs of its action, 0..2. */
    readonly index: number,
  ) {}
}

/** Hue step between the three designs of one action, in degrees. */
const HUE_STEP_DEG = 34;

interface ActionLightProfile {
  readonly action: number;
  readonly baseHue: number;
  readonly names: readonly [string, string, string];
}

const PROFILES: readonly ActionLightProfile[] = (
  [
    [1, 188, '雪步流光', '蹬雪脉冲', '冰面足迹'],
    [2, 202, '直线冰河', '稳速光轨', '雪原呼吸'],
    [3, 32, '制动红弧', '减速潮汐', '停板定光'],
    [4, 176, '双刃极光', '侧滑光墙', '压刃呼吸'],
    [5, 156, '落叶青岚', '横渡光纹', '雪林摆叶'],
    [6, 214, 'J弯蓝弧', 'C弯追光', '收弯星尾'],
    [7, 282, 'S弯霓虹', '连弯光蛇', '换刃双拍'],
    [8, 300, '立刃标尺', '刃动潮汐', '换刃节拍'],
    [9, 48, '腾空绽放', '滞空阶梯', '落地光环'],
    [10, 258, '滞空光带', '空中星轨', '落地光幕'],
    [11, 326, '抓板粉焰', '空中定格', '指尖星芒'],
    [12, 18, '180火环', '半圈扫光', '回正引擎'],
    [13, 274, 'Butter紫金', 'Press光桥', '压板波纹'],
    [14, 118, 'Pivot翠环', 'Driver旋风', '贴地光轮'],
    [15, 196, '50-50冰梁', '道具平衡', '蓝钢滑轨'],
    [16, 338, 'Boardslide红刃', '横板霓光', '滑箱火花'],
    [17, 24, '360烈焰环', '全旋星云', '落地锁定'],
    [18, 310, 'Shifty粉电', '空中扭光', '回正霓虹'],
    [19, 44, '270金角', 'Lipslide焰刃', '上下道光门'],
    [20, 8, '540赤旋', '一圈半火链', '高转速星暴'],
    [21, 352, '腾空信标', '落地涟漪', '双括号'],
    [22, 222, '空翻蓝环', '俯仰星轮', '落地极光'],
    [23, 68, '720金暴', '双圈追光', '超旋光翼'],
    [24, 286, 'Cork紫雾', 'Rodeo星洞', '偏轴光核'],
    [25, 334, 'Double Cork红云', '双周星爆', '多轴光漩'],
    [26, 192, 'Halfpipe蓝墙', '池壁飞光', '冲天弧幕'],
    [27, 142, '反脚翠流', 'Switch镜光', '逆向星尾'],
    [28, 12, '竞速赤电', '旗门光刃', '高速脉冲'],
  ] as const
).map(([action, baseHue, ...names]) => ({ action, baseHue, names }));

type ActionLightClass = 'rotation' | 'traverse' | 'edge' | 'press' | 'general';

function actionLightClass(action: number): ActionLightClass {
  if ([12, 14, 17, 20, 23].includes(action)) return 'rotation';
  if (action === 5) return 'traverse';
  if (action === 8) return 'edge';
  if (action === 13) return 'press';
  return 'general';
}

const CHANNELS: Readonly<Record<ActionLightClass, readonly string[]>> = {
  rotation: ['rotation_direction', 'angular_speed', 'rotation_result'],
  traverse: ['traverse_direction', 'turn_rate', 'direction_change'],
  edge: ['edge_direction', 'edge_angle', 'edge_change'],
  press: ['press_direction', 'press_angle', 'hold', 'release'],
  general: ['ready', 'action_speed', 'action', 'result', 'end'],
};

const SUMMARIES: Readonly<Record<ActionLightClass, readonly [string, string, string]>> = {
  rotation: ['读取板面旋转方向与角速度，灯流反向疾驰并留下长拖尾', '双光核随转速加速环绕，转向改变时立即反转形成旋风', '以累计旋转能量扩张贴地光轮，速度越高光轮越锐利'],
  traverse: ['随横滑转向来回扫出青色雪雾，速度越快尾迹越长', '把每次摆向变化画成往返光纹，连续节奏形成交错波带', '低亮雪林底色承接每次转向，摆叶瞬间绽放高亮叶脉'],
  edge: ['立刃越深光尺越长，前后刃换向时颜色与流向同步翻转', '压刃过程形成向外涌动的双层潮汐，换刃瞬间穿板扫光', '用立刃角控制三段能量，换刃触发短促而清晰的节拍爆闪'],
  press: ['板面压起方向控制紫金光桥偏移，压起越深光桥越饱满', '保持阶段形成稳定悬停光带，释放时能量沿全板快速回流', '角度和保持时间共同驱动波纹，动作越稳波纹越连续'],
  general: ['动作速度驱动彩色拖尾追光，节奏越快尾迹越鲜明', '准备、发力和完成阶段使用不同的动态脉冲与色彩层次', '用呼吸底光承接动作，关键阶段从中心向全板绽放'],
};

/** Hue of the designs of the older training ids. */
const LEGACY_HUE = 200;

/** The designs of the older per-move training ids, in table order. */
const LEGACY_VARIANTS: readonly TrainingLightVariant[] = (
  [
    ['carve', 'ruler', '立刃标尺', '以 40° 训练目标显示未到、到达与换刃节奏', ['edge_progress', 'edge_target_40', 'edge_change']],
    ['carve', 'tide', '刃动潮汐', '用全串颜色与呼吸节奏表达连续压刃，不做左右空间分区', ['edge_progress', 'edge_change']],
    ['carve', 'beat', '换刃节拍', '换刃短闪，压刃到 40° 时给出明确目标脉冲', ['edge_target_40', 'edge_change']],
    ['ollie', 'bloom', '腾空绽放', '确认起跳后全串绽放；不暗示已识别起跳端或空间方向', ['takeoff_confirmed', 'airborne', 'landing']],
    ['ollie', 'steps', '滞空阶梯', '按已确认滞空进度逐级点亮，0.30 秒后标记有效', ['airtime_progress', 'airtime_valid_030', 'landing']],
    ['ollie', 'ring', '落地光环', '腾空期间保持光环，落地后仅回显已记录结果', ['airborne', 'landing_recorded']],
    ['straight_air', 'band', '滞空光带', '按腾空时长显示蓝、紫、金分档，落地后回显已记录', ['airtime_tier', 'landing_recorded']],
    ['straight_air', 'stars', '空中星轨', '腾空期间用全串星点流动，结果仍只按时长分档', ['airborne', 'airtime_tier', 'landing_recorded']],
    ['straight_air', 'curtain', '落地光幕', '腾空铺开光幕；落地只表达已记录，不声称“干净落地”', ['airborne', 'landing_recorded']],
    ['drop', 'beacon', '腾空信标', '高可见腾空信标与落地记录提示，只表达已记录，不做等级评价', ['airborne', 'landing_recorded']],
    ['drop', 'ripple', '落地涟漪', '落地时显示同步涟漪，只表示记录完成', ['landing_recorded']],
    ['drop', 'brackets', '双括号', '两脚同步显示括号节奏；冲击大小仅作记录', ['airborne', 'landing_recorded']],
  ] as const
).map(([trainingId, variantId, name, summary, channels]) => new TrainingLightVariant(trainingId, variantId, name, summary, channels, LEGACY_HUE, 0));

/** The older training ids in the order of their pattern kinds (0 carve … 3 drop). */
export const LEGACY_TRAINING_IDS = ['carve', 'ollie', 'straight_air', 'drop'] as const;

/** The three designs of a teaching action (1..28), in design order; empty for any other number. */
export function variantsForAction(action: number): TrainingLightVariant[] {
  const profile = PROFILES.find((p) => p.action === action);
  if (profile === undefined) return [];
  const cls = actionLightClass(action);
  return profile.names.map(
    (name, j) =>
      new TrainingLightVariant(
        `${TRAINING_ID_PREFIX}${action}`,
        `action_${action}_v${j + 1}`,
        name,
        SUMMARIES[cls][j] ?? '',
        CHANNELS[cls],
        (profile.baseHue + HUE_STEP_DEG * j) % 360,
        j,
      ),
  );
}

/**
 * The action number of a "snowboard.action." training id, or none. Only plain decimal digits
 * count, so "snowboard.action.x" and "snowboard.action.8a" name no action.
 */
export function trainingActionNumber(trainingId: string): number | null {
  if (!trainingId.startsWith(TRAINING_ID_PREFIX)) return null;
  const rest = trainingId.slice(TRAINING_ID_PREFIX.length);
  return /^[+-]?\d+$/.test(rest) ? Number.parseInt(rest, 10) : null;
}

/** The designs of a training: an action's three, then the older ones of that id; a new list. */
export function variantsForTraining(trainingId: string): TrainingLightVariant[] {
  const out: TrainingLightVariant[] = [];
  if (trainingId.startsWith(TRAINING_ID_PREFIX)) out.push(...variantsForAction(trainingActionNumber(trainingId) ?? -1));
  out.push(...LEGACY_VARIANTS.filter((v) => v.trainingId === trainingId));
  return out;
}

export function variantById(trainingId: string, variantId: string): TrainingLightVariant | null {
  return variantsForTraining(trainingId).find((v) => v.variantId === variantId) ?? null;
}

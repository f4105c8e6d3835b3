/** How much of an action the board sensor sees. */
export type BoardSignalGrade = 'direct' | 'partial' | 'notObservable';

/** One of the 28 taught snowboard actions. */
export class SnowboardAction {
  /**
   * The number is the key that joins the teaching files: training ids are built from it, and the
   * practice moves and short guides are looked up by it, so renumbering a row moves its guide and
   * assessment to another action. The grade doesn't decide whether an action is scored. Action 22
   * is 'direct' yet has no practice move and shows the teaching-mode text, while action 5 is
   * 'partial' and is linked to falling_leaf.
   */
  constructor(
    /** 1..28. */
    readonly number: number,
    readonly name: string,
    readonly nameEn: string,
    /** Group word. */
    readonly level: string,
    readonly grade: BoardSignalGrade,
    /** What the board sensor measures, shown after "Vyn 实测 · ". */
    readonly measures: string,
    /** What the board sensor alone cannot judge and what still needs validation on snow. */
    readonly limits: string,
  ) {}
}

/**
 * Ends in a semicolon, so a row must append another clause to complete the sentence. The rows for
 * actions 11, 15, 16 and 19 do without it.
 */
const BODY = '板载数据不等于身体姿态；';
/**
 * A closing clause with its own full stop, so it goes last, either straight after BODY or, as for
 * action 28, after that row's own clause.
 */
const GPS = '需结合手机 GPS 判断轨迹，定位误差会影响结果。';
/**
 * Closes the limits of the edge and press actions 4, 8 and 13; a test compares the joined text of
 * action 8 word for word, so a change here must be made there too.
 */
const FIELD = '角度阈值需雪场实测校准。';
/**
 * Shared by actions 9 and 10; action 21 also measures airtime but carries its own wording about
 * drop height and snow.
 */
const AIR = '腾空只是候选区间，落地质量需结合视频核验。';
/**
 * Stands alone as the whole limits text of actions 15, 16 and 19, without BODY in front.
 */
const FEATURE = '道具上的位置和接触情况板载传感器无法判断；阈值需雪场实测校准。';
/**
 * Follows BODY directly for action 24 and comes after a sensor-range clause for action 25; action
 * 22 has separate wording about its flip count.
 */
const FLIP = '多轴复合旋转的识别尚未通过真机验收，只作候选参考。';

/** The teaching table, in its order. */
export const kSnowboardActions: readonly SnowboardAction[] = [
  new SnowboardAction(1, '单脚滑行', 'One-foot skating', '入门基础', 'partial', '板的角速度、加速度变化；配合手机 GPS 看移动轨迹', BODY + GPS),
  new SnowboardAction(2, '平地滑行', 'Gliding', '入门基础', 'partial', '板姿态变化；配合 GPS 记录速度、距离', BODY + GPS),
  new SnowboardAction(3, '控速与停止', 'Speed control and stop', '入门基础', 'partial', '立刃和板姿态变化；GPS 速度变化', `${BODY}停稳与否需结合 GPS 速度核验。`),
  new SnowboardAction(4, '后刃 / 前刃侧滑', 'Heel-side / toe-side sideslip', '入门基础', 'partial', '板横滚角、姿态稳定性和持续时间', BODY + FIELD),
  new SnowboardAction(5, '落叶飘', 'Falling leaf', '入门基础', 'partial', '板姿态与方向变化；配合 GPS 估计横坡移动', BODY + GPS),
  new SnowboardAction(6, 'J 弯 / C 弯', 'J-turn / C-turn', '入门基础', 'partial', '横滚、角速度和转弯过程；GPS 轨迹形状', BODY + GPS),
  new SnowboardAction(7, '连续 S 弯', 'Linked turns', '入门基础', 'partial', '换刃时刻、节奏与立刃角；GPS 轨迹连续性', BODY + GPS),
  new SnowboardAction(8, '刻滑换刃', 'Carving', '雪面基础', 'direct', '板横滚角、换刃时刻和节奏', BODY + FIELD),
  new SnowboardAction(9, 'Ollie / Nollie 豚跳', 'Ollie / Nollie', '平地花式', 'partial', '板俯仰角速度、腾空候选区间和落地冲击', BODY + AIR),
  new SnowboardAction(10, '跳台直飞', 'Straight air', '公园跳台', 'direct', '腾空候选时长、板姿态和落地冲击', BODY + AIR),
  new SnowboardAction(11, '抓板', 'Grabs', '公园跳台', 'notObservable', '无：这是手臂与身体动作', '抓板是手臂与身体动作，板载传感器看不到；只能结合视频或教练判断。'),
  new SnowboardAction(12, 'FS / BS 180', '180 rotation', '转体', 'direct', '短动作窗口内板偏航角速度积分和落地板向', `${BODY}转体方向与角度阈值需雪场实测校准。`),
  new SnowboardAction(13, 'Butter / Press', 'Butter / press', '平地花式', 'direct', '板俯仰角、横滚角和持续时间', BODY + FIELD),
  new SnowboardAction(14, 'Driver Spin / Pivot 360', 'Grounded driver spin / pivot 360', '平地花式', 'direct', '板偏航角速度积分、板姿态变化', `${BODY}贴地与离地的区分阈值需雪场实测校准。`),
  new SnowboardAction(15, '50-50', '50-50', '公园道具', 'partial', '板相对进入方向的角度、姿态稳定性', FEATURE),
  new SnowboardAction(16, 'Boardslide', 'Boardslide', '公园道具', 'partial', '板偏航角变化和姿态稳定性', FEATURE),
  new SnowboardAction(17, '360 转体', '360 rotation', '转体', 'direct', '短窗口板偏航角变化、角速度曲线和落地姿态', `${BODY}转体角度阈值需雪场实测校准。`),
  new SnowboardAction(18, 'Shifty', 'Shifty', '公园跳台', 'partial', '空中板偏航变化再回正的波形候选', `${BODY}空中扭转的识别只是候选波形，需雪场实测验证。`),
  new SnowboardAction(19, '270 上 / 下道具与 Lipslide', '270 on/off and lipslide', '公园道具', 'partial', '板偏航角变化与滑出方向候选', FEATURE),
  new SnowboardAction(20, '540 转体', '540 rotation', '转体', 'direct', '短窗口板偏航角变化、腾空候选时长和落地姿态', `${BODY}评分为参考值，待硬件实测。`),
  new SnowboardAction(21, '跳崖 Drop', 'Drop', '野雪', 'direct', '腾空候选时长、落地冲击和板姿态', `${BODY}落差与雪况无法由板载数据判断，分数不奖励更高的落差。`),
  new SnowboardAction(22, '前空翻 / 后空翻', 'Frontflip / backflip', '翻转', 'direct', '板俯仰角速度积分、翻转候选周数和落地冲击', `${BODY}翻转周数只是候选值，尚未通过真机验收。`),
  new SnowboardAction(23, '720 转体', '720 rotation', '转体', 'direct', '短窗口板偏航角变化和角速度曲线', `${BODY}高转速可能超出传感器量程；评分为参考值，待硬件实测。`),
  new SnowboardAction(24, '偏轴空翻', 'Cork / Rodeo / Misty / Underflip', '翻转', 'partial', '板三轴角速度和姿态的复合变化', BODY + FLIP),
  new SnowboardAction(25, 'Double Cork 及以上', 'Double cork+', '翻转', 'partial', '高角速度多周候选', `${BODY}高转速可能超出传感器量程；${FLIP}`),
  new SnowboardAction(26, 'Halfpipe 动作', 'McTwist / Alley-oop', 'U 型池', 'partial', '转体、翻转和板姿态候选信号', `${BODY}U 型池中的位置和高度无法由板载数据判断。`),
  new SnowboardAction(27, '反脚滑行', 'Riding switch', '雪面基础', 'partial', '配合正脚设置和 GPS 方向估计反脚时长；统计换刃节奏', `${BODY}反脚判断依赖正脚设置和 GPS 方向，需实测校准。`),
  new SnowboardAction(28, '竞速转弯', 'Slalom / GS', '竞速', 'partial', '立刃角和换刃频率；手机 GPS 速度与轨迹', `${BODY}旗门位置无法由板载数据判断；${GPS}`),
];

/**
 * Compares strictly, so NaN matches no row and gives null. candidateContentFor relies on this: it
 * passes NaN for an id whose last part isn't all digits and turns the null into pending content.
 */
export function snowboardActionByNumber(n: number): SnowboardAction | null {
  // Turns find's undefined into null, which callers test for with ===; number 29, for example,
  // gives null.
  return kSnowboardActions.find((a) => a.number === n) ?? null;
}

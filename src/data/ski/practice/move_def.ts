/** Which detector, feature set and pass test a move uses. */
export type MoveKind = 'carve' | 'air' | 'rotation' | 'press';

/** The kinds in their defined order (the index the pass test and the feature defaults go by). */
export const kMoveKinds: readonly MoveKind[] = ['carve', 'air', 'rotation', 'press'];

export interface MoveDefFields {
  id: string;
  name: string;
  nameEn: string;
  level: string;
  measures: string;
  guide: string;
  scoring: string;
  kind: MoveKind;
  minAirSec?: number | null;
  targetRotationDeg?: number | null;
  grounded?: boolean;
  minPressDeg?: number | null;
  minHoldSec?: number | null;
  assessable: boolean;
}

/** One practice move: identity, the texts shown to the rider and the thresholds of its pass test. */
export class MoveDef {
  /** Stable snake-case id, the key of rules, stores, teaching links and the "move_" flag. */
  readonly id: string;
  readonly name: string;
  readonly nameEn: string;
  /** Level or terrain group. */
  readonly level: string;
  /** What the board sensor measures. */
  readonly measures: string;
  /** One-line coaching text. */
  readonly guide: string;
  /** Scoring note. */
  readonly scoring: string;
  readonly kind: MoveKind;
  readonly minAirSec: number | null;
  readonly targetRotationDeg: number | null;
  /** The rotation is done with the board on the snow. */
  readonly grounded: boolean;
  readonly minPressDeg: number | null;
  readonly minHoldSec: number | null;
  /** The move has an automatic pass test. */
  readonly assessable: boolean;

  constructor(fields: MoveDefFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.nameEn = fields.nameEn;
    this.level = fields.level;
    this.measures = fields.measures;
    this.guide = fields.guide;
    this.scoring = fields.scoring;
    this.kind = fields.kind;
    this.minAirSec = fields.minAirSec ?? null;
    this.targetRotationDeg = fields.targetRotationDeg ?? null;
    this.grounded = fields.grounded ?? false;
    this.minPressDeg = fields.minPressDeg ?? null;
    this.minHoldSec = fields.minHoldSec ?? null;
    this.assessable = fields.assessable;
  }
}

const SPIN_SCORING = '转体完成度 40% · 落地偏角 25% · 转速均匀 15% · 腾空 20%';

/** The eleven practice moves, in display order. */
export const kMoves: readonly MoveDef[] = [
  new MoveDef({
    id: 'falling_leaf',
    name: '落叶飘',
    nameEn: 'Falling Leaf',
    level: '入门基础',
    measures: '控刃幅度、方向变化与节奏；不做自动达标评分',
    guide: '保持板身横坡，用前后刃控制下降速度，交替向两侧横移。',
    scoring: '只记录板姿态和方向变化；轨迹质量需结合高精度 GPS 后再评定',
    kind: 'carve',
    assessable: false,
  }),
  new MoveDef({
    id: 'carve',
    name: '刻滑换刃',
    nameEn: 'Carving',
    level: '刻滑',
    measures: '立刃角、换刃次数、前后刃对称',
    guide: '压住一侧刃转完一个弯，再换另一侧。',
    scoring: '目标：每个弯立刃 40° 以上',
    kind: 'carve',
    assessable: true,
  }),
  new MoveDef({
    id: 'ollie',
    name: 'Ollie / Nollie',
    nameEn: 'Ollie · Nollie',
    level: '平地花式',
    measures: '起跳爆发、腾空时长、压哪一端',
    guide: '压板尾（Ollie）或板头（Nollie）借弹力跳起。',
    scoring: '满分 100：起跳压尾角 20% · 起跳爆发 25% · 腾空时长 30% · 落地平稳 25%',
    kind: 'air',
    minAirSec: 0.3,
    assessable: true,
  }),
  new MoveDef({
    id: 'butter',
    name: 'Butter / Press',
    nameEn: 'Butter · Press',
    level: '平地花式',
    measures: '压起角度、保持时间、压转角度',
    guide: '低速进入，屈膝把重心移向板头或板尾，让另一端轻起并保持板面受控。',
    scoring: '满分 100：压起角度 30% · 保持时间 30% · 保持稳定 20% · 压转角度 20%',
    kind: 'press',
    minPressDeg: 20.0,
    minHoldSec: 1.0,
    assessable: true,
  }),
  new MoveDef({
    id: 'grounded_360',
    name: 'Driver Spin / Pivot 360',
    nameEn: 'Grounded Pivot 360',
    level: '平地花式',
    measures: '雪板贴雪转一整圈，与空中 360° 分开训练',
    guide: '保持低速和较平板面，用肩、髋带动雪板围绕支点连续旋转；这是贴地旋转，不是空中 360。',
    scoring: '满分 100：转体完成度 40% · 转速均匀 25% · 用时 15% · 收尾稳定 20%（全程贴地）',
    kind: 'rotation',
    targetRotationDeg: 360.0,
    grounded: true,
    assessable: true,
  }),
  new MoveDef({
    id: 'straight_air',
    name: '跳台直飞',
    nameEn: 'Straight Air',
    level: '跳台',
    measures: '腾空时长、落地冲击、落地干不干净',
    guide: '冲上跳台直体腾空，平稳落地。',
    scoring: '满分 100：腾空时长 30% · 空中稳定 20% · 落地姿态 25% · 落地干净 25%',
    kind: 'air',
    assessable: true,
  }),
  new MoveDef({
    id: 'spin_180',
    name: 'FS / BS 180',
    nameEn: '180 Rotation',
    level: '跳台',
    measures: '转体角度、方向、腾空时长、落地冲击',
    guide: '起跳前建立稳定刃线，离雪后转体 180°，提前寻找落点。',
    scoring: `满分 100：${SPIN_SCORING}`,
    kind: 'rotation',
    targetRotationDeg: 180.0,
    assessable: true,
  }),
  new MoveDef({
    id: 'spin_360',
    name: '360 转体',
    nameEn: '360 Rotation',
    level: '跳台',
    measures: '转体角度、方向、腾空时长、落地冲击',
    guide: '在稳定起跳基础上完成整圈旋转，看到落区后控制转速。',
    scoring: `满分 100：${SPIN_SCORING}`,
    kind: 'rotation',
    targetRotationDeg: 360.0,
    assessable: true,
  }),
  new MoveDef({
    id: 'spin_540',
    name: '540 转体',
    nameEn: '540 Rotation',
    level: '跳台',
    measures: '转体角度、腾空时长、落地冲击',
    guide: '先稳定完成 360，再增加起跳高度和旋转动量。',
    scoring: `满分 100（参考值，待硬件实测）：${SPIN_SCORING}`,
    kind: 'rotation',
    targetRotationDeg: 540.0,
    assessable: true,
  }),
  new MoveDef({
    id: 'spin_720',
    name: '720 转体',
    nameEn: '720 Rotation',
    level: '跳台',
    measures: '转体角度、腾空时长、传感器可信度',
    guide: '只在充足腾空和专业保护下训练，保持转轴紧凑。',
    scoring: `满分 100（参考值，待硬件实测）：${SPIN_SCORING}`,
    kind: 'rotation',
    targetRotationDeg: 720.0,
    assessable: true,
  }),
  new MoveDef({
    id: 'drop',
    name: '跳崖',
    nameEn: 'Drop',
    level: '野雪',
    measures: '腾空时长、落地冲击',
    guide: '从雪檐或石头上跳下，落地冲击大。野雪请结伴、量力而行，分数不奖励更高的落差。',
    scoring: '满分 100：落地姿态 35% · 落地稳定 40% · 空中稳定 25%。落差和冲击只展示，不计分',
    kind: 'air',
    assessable: true,
  }),
];

/** The move of this id, or none. */
export function moveById(id: string): MoveDef | null {
  return kMoves.find((move) => move.id === id) ?? null;
}

/** The colour tier of an airtime on the live practice screen. */
export type AirTier = 'blue' | 'purple' | 'gold';

export interface AirTierLook {
  /** ARGB. */
  color: number;
  label: string;
  range: string;
}

export const kAirTiers: Readonly<Record<AirTier, AirTierLook>> = {
  blue: { color: 0xff2f7bff, label: '蓝', range: '< 0.5s' },
  purple: { color: 0xff8a5cff, label: '紫', range: '0.5–1.0s' },
  gold: { color: 0xffffc23a, label: '金', range: '≥ 1.0s' },
};

/** The tier of an airtime in seconds. */
export function airTierOf(airSec: number): AirTier {
  if (airSec >= 1.0) return 'gold';
  if (airSec >= 0.5) return 'purple';
  return 'blue';
}

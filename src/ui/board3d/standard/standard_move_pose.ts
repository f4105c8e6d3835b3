import type { Quat } from '../../../data/imu/quat.ts';
import { quatFromEuler } from '../scene/board3d_math.ts';

/** One scripted moment of a standard move: the board's orientation, its lift and the phase's name. */
export class StandardMovePose {
  constructor(
    readonly orientation: Quat,
    /** Height of the board above the ground, scene units. */
    readonly lift: number,
    readonly label: string,
  ) {}
}

/** Every demonstration loops over this many seconds. */
export const STANDARD_MOVE_LOOP_SEC = 3.2;
const RAD_PER_DEG = Math.PI / 180;

/** The share of [a, b] that x has covered, 0..1. */
export function _seg(x: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (x - a) / (b - a)));
}

function ease(u: number): number {
  if (u <= 0) return 0;
  if (u >= 1) return 1;
  return (1 - Math.cos(Math.PI * u)) / 2;
}

const SPIN_DEGREES: ReadonlyMap<string, number> = new Map([
  ['spin_180', 180],
  ['spin_360', 360],
  ['spin_540', 540],
  ['spin_720', 720],
]);

interface Curve {
  pitch: number;
  yaw: number;
  lift: number;
  label: string;
}

function curve(moveId: string, x: number): Curve {
  switch (moveId) {
    case 'ollie':
      return {
        pitch: 14 * ease(_seg(x, 0.8, 1.15)) - 14 * ease(_seg(x, 1.15, 1.5)),
        yaw: 0,
        lift: 0.45 * Math.sin(Math.PI * _seg(x, 1.2, 2.0)),
        label: x < 0.8 ? '助滑' : x < 1.2 ? '压尾起跳' : x < 2.0 ? '空中' : '落地',
      };
    case 'butter':
      return {
        pitch: 12 * ease(_seg(x, 0.8, 1.2)) * (1 - ease(_seg(x, 2.6, 3.0))),
        yaw: 60 * ease(_seg(x, 1.2, 2.6)),
        lift: 0,
        label: x < 0.8 ? '低速进入' : x < 2.6 ? '压起保持' : '放平滑出',
      };
    case 'grounded_360':
      return { pitch: 0, yaw: 360 * ease(_seg(x, 0.8, 2.6)), lift: 0, label: x < 0.8 ? '低速进入' : x < 2.6 ? '贴地转体' : '收住' };
    case 'straight_air':
      return {
        pitch: -4 * Math.sin(Math.PI * _seg(x, 1, 2.2)),
        yaw: 0,
        lift: 0.9 * Math.sin(Math.PI * _seg(x, 1, 2.2)),
        label: x < 1 ? '助滑' : x < 2.2 ? '空中' : '落地',
      };
    case 'drop':
      return {
        pitch: -10 * Math.sin(Math.PI * _seg(x, 1, 2.3)),
        yaw: 0,
        lift: x >= 1 && x < 2.3 ? 1.2 * (1 - _seg(x, 1, 2.3)) : 0,
        label: x < 1 ? '接近边缘' : x < 2.3 ? '下落' : '落地',
      };
    default:
      // The spins, and any other move as a still board bobbing with the spin phases.
      return {
        pitch: 0,
        yaw: (SPIN_DEGREES.get(moveId) ?? 0) * ease(_seg(x, 1, 2.3)),
        lift: Math.sin(Math.PI * _seg(x, 1, 2.3)),
        label: x < 1 ? '预转起跳' : x < 2.3 ? '空中转体' : '落地',
      };
  }
}

/** The scripted pose of `moveId` at `t` seconds; the curve repeats every 3.2 s. */
export function standardMovePose(moveId: string, t: number): StandardMovePose {
  const x = ((t % STANDARD_MOVE_LOOP_SEC) + STANDARD_MOVE_LOOP_SEC) % STANDARD_MOVE_LOOP_SEC;
  // Every move starts with a gentle edge in and out.
  const roll = x < 0.8 ? 10 * Math.sin((Math.PI * x) / 0.8) : 0;
  const c = curve(moveId, x);
  return new StandardMovePose(quatFromEuler(roll * RAD_PER_DEG, c.pitch * RAD_PER_DEG, c.yaw * RAD_PER_DEG), c.lift, c.label);
}

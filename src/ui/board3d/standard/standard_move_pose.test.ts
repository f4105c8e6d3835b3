/*
 * Checks the scripted board poses at chosen seconds of the 3.2 s loop. Each pose is read back from
 * its quaternion as rounded degrees, so the cases see what a viewer of the orientation would see,
 * not the raw curve values. Further cases cover the shared approach roll, the wrapping of time and
 * the clamp under the curves.
 */
import { describe, expect, it } from 'vitest';
import { eulerOf } from '../scene/board3d_math.ts';
import { _seg, standardMovePose } from './standard_move_pose.ts';

const DEG = 180 / Math.PI;

/** Roll, pitch and yaw in degrees, lift and label, rounded for comparison. */
function pose(moveId: string, t: number) {
  const p = standardMovePose(moveId, t);
  const e = eulerOf(p.orientation);
  // Rounding can leave -0, which toBe tells apart from 0; adding 0 turns it into plain 0.
  const r = (v: number) => Number(v.toFixed(6)) + 0;
  return { roll: r(e.roll * DEG), pitch: r(e.pitch * DEG), yaw: r(e.yaw * DEG), lift: r(p.lift), label: p.label };
}

describe('standardMovePose', () => {
  it.each([
    ['ollie', 1.15, { pitch: 14, yaw: 0, lift: 0, label: '压尾起跳' }],
    ['ollie', 1.6, { pitch: 0, yaw: 0, lift: 0.45, label: '空中' }],
    ['ollie', 2.5, { pitch: 0, lift: 0, label: '落地' }],
    ['ollie', 0.5, { label: '助滑' }],
    ['spin_540', 1.65, { yaw: -90, lift: 1, label: '空中转体' }],
    ['spin_540', 2.3, { yaw: 180, lift: 0, label: '落地' }],
    ['spin_180', 2.3, { yaw: 180, label: '落地' }],
    ['spin_360', 0.9, { yaw: 0, lift: 0, label: '预转起跳' }],
    ['drop', 0.999, { lift: 0, label: '接近边缘' }],
    ['drop', 1, { lift: 1.2, label: '下落' }],
    ['drop', 2.3, { lift: 0, label: '落地' }],
    ['drop', 1.65, { pitch: -10, lift: 0.6 }],
    ['straight_air', 1.6, { pitch: -4, lift: 0.9, label: '空中' }],
    ['straight_air', 0.9, { label: '助滑' }],
    ['butter', 1.9, { pitch: 12, yaw: 30, lift: 0, label: '压起保持' }],
    ['butter', 3.1, { pitch: 0, yaw: 60, label: '放平滑出' }],
    ['butter', 0.5, { label: '低速进入' }],
    ['grounded_360', 1.4, { yaw: 90, label: '贴地转体' }],
    ['grounded_360', 2.7, { label: '收住' }],
    // Any other move: a still board that bobs up with the spin phases.
    ['carve', 1.65, { yaw: 0, lift: 1, label: '空中转体' }],
    ['carve', 0.95, { yaw: 0, lift: 0, label: '预转起跳' }],
  ])('%s at %f s', (moveId, t, expected) => {
    // Only the listed fields are compared. Yaw comes back folded into one turn: spin_540 at 1.65 s
    // is halfway, 270°, and reads as -90.
    expect(pose(moveId, t)).toMatchObject(expected);
  });

  it('gives every move the approach roll before 0.8 s, peaking at 10° at 0.4 s', () => {
    for (const moveId of ['ollie', 'butter', 'grounded_360', 'straight_air', 'drop', 'spin_720', 'other']) {
      expect(pose(moveId, 0.4).roll).toBe(10);
      expect(pose(moveId, 0.2).roll).toBeCloseTo(10 * Math.sin(Math.PI / 4), 5);
      expect(pose(moveId, 0.8).roll).toBe(0);
    }
  });

  it('repeats every 3.2 s, for negative times too, starting a spin again from yaw 0', () => {
    expect(pose('ollie', 1.6 + 3.2 * 2)).toEqual(pose('ollie', 1.6));
    expect(pose('ollie', 1.6 - 3.2)).toEqual(pose('ollie', 1.6));
    // Past 2.3 s the spin is complete, and 720° is two whole turns, which read back as 0.
    expect(pose('spin_720', 3.1).yaw).toBe(0);
    expect(pose('spin_720', 3.2 + 0.5).yaw).toBe(0);
  });

  it('_seg clamps the covered share to 0..1', () => {
    // Inside the range the share is linear: (1.25 - 1) / (2 - 1) = 0.25.
    expect([_seg(0.5, 1, 2), _seg(1.25, 1, 2), _seg(3, 1, 2)]).toEqual([0, 0.25, 1]);
  });
});

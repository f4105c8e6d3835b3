/*
 * Checks the value, status and start action that `ringView` derives from a live reading, with
 * cases placed on and just beyond its time and tilt limits.
 */
import { describe, expect, it } from 'vitest';
import { ringView } from './board_calibration_step.tsx';

describe('ringView', () => {
  it.each([
    [{ fresh: false, upright: false, still: 5, tilt: null }, '—', '正在连接雪板…', null],
    [{ fresh: true, upright: false, still: 1.25, tilt: null }, '1.3s', '别碰雪板', null],
    [{ fresh: true, upright: false, still: 2, tilt: null }, '稳定', '可以开始', 'level'],
    [{ fresh: true, upright: true, still: 5, tilt: 79.9 }, '80°', '再立直一点', null],
    [{ fresh: true, upright: true, still: 2.9, tilt: 100 }, '100°', '保持不动…', null],
    [{ fresh: true, upright: true, still: 3, tilt: 100 }, '100°', '可以开始', 'edge'],
    [{ fresh: true, upright: true, still: 5, tilt: 100.1 }, '100°', '立过头了', null],
  ] as const)('%o shows %s / %s', (input, value, status, action) => {
    // A fixed `busy` of false means that a null action in the table comes from the reading alone.
    const view = ringView({ ...input, busy: false });
    expect([view.value, view.status, view.action]).toEqual([value, status, action]);
  });

  it('has no action while a capture runs', () => {
    // Three seconds flat would otherwise offer 'level', so the null can only come from `busy`.
    expect(ringView({ fresh: true, upright: false, still: 3, tilt: null, busy: true }).action).toBeNull();
  });
});

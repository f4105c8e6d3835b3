import { describe, expect, it } from 'vitest';
import { stripLight } from './pose_light_painter.ts';

describe('stripLight', () => {
  it.each([
    // At t = 1, the still picture under reduced motion: the breath half way, the flash dim.
    ['idle', 1, 0.6, -0.92, 0.92],
    ['change', 1, 0.1, -1, 1],
    ['change', 0.1, 1, -1, 1],
    ['heel', 0.1, 1, -0.92, 0.92],
    ['heel', 0.2, 0.22, -0.92, 0.92],
    ['air', 1, 0.55, -1, 1],
    ['landing', 0.25, 1, -1, 1],
    ['landing', 0.15, 0.1, -1, 1],
    ['flow', 0, 1, -1.4, -1],
    ['flat', 0, 0.85, -0.16, 0.16],
  ] as const)('%s at %s s: opacity %s over %s..%s', (kind, t, opacity, from, to) => {
    const light = stripLight(kind, t);
    expect(light.opacity).toBeCloseTo(opacity, 6);
    expect(light.from).toBeCloseTo(from, 6);
    expect(light.to).toBeCloseTo(to, 6);
  });

  it('the toe edge grows from the middle and stays full after 60 % of its 1.6 s cycle', () => {
    expect(stripLight('toe', 0).to).toBeCloseTo(0.06, 6);
    expect(stripLight('toe', 0.96).to).toBeCloseTo(0.96, 6);
    expect(stripLight('toe', 1.5).to).toBeCloseTo(0.96, 6);
    expect(stripLight('heel', 0).color).toBe('#FFE1B0');
  });
});

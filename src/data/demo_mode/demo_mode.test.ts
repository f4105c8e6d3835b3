/*
 * Pins the order of leaving demo mode: hooks run first, then the switch turns off and its
 * subscribers hear of it. The switch and the hooks are static, so each test collects its undo
 * functions for the teardown to run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoMode } from './demo_mode.ts';

let undos: (() => void)[] = [];
afterEach(() => {
  for (const undo of undos.reverse()) undo();
  undos = [];
  // Comes after the undos, so the subscribers of the finished test are not called by this reset.
  DemoMode.on.value = false;
});

describe('DemoMode.exit', () => {
  it('runs the exit hooks while still on, then turns off and notifies', () => {
    const seen: string[] = [];
    undos.push(DemoMode.onExit(() => seen.push(`exit hook, on=${DemoMode.isOn}`)));
    undos.push(DemoMode.on.subscribe(() => seen.push(`changed to ${DemoMode.on.getState()}`)));
    DemoMode.on.value = true;
    // Drops the entry that switching on has just produced.
    seen.length = 0;
    DemoMode.exit();
    expect(seen).toEqual(['exit hook, on=true', 'changed to false']);
    expect(DemoMode.isOn).toBe(false);
  });

  it('does nothing while off, so the light facade reference is left untouched', () => {
    let cleared = 0;
    let changes = 0;
    undos.push(DemoMode.onExit(() => cleared++));
    undos.push(DemoMode.on.subscribe(() => changes++));
    DemoMode.exit();
    expect(cleared).toBe(0);
    expect(changes).toBe(0);
  });

  it('still turns off when a hook throws', () => {
    undos.push(
      DemoMode.onExit(() => {
        throw new Error('hook failed');
      }),
    );
    DemoMode.on.value = true;
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    DemoMode.exit();
    expect(DemoMode.isOn).toBe(false);
    // The hook's error ends up in console.error instead of escaping from exit.
    expect(reported).toHaveBeenCalledOnce();
  });
});

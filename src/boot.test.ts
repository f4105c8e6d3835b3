/*
 * Checks the boot sequence in two halves. The runner is driven with made-up steps that log their
 * start and end, which exposes order and overlap. The real steps then run against fake ports with
 * filled preferences, and the services' public state is read afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../test/fake_ports.ts';
import { Api } from './data/api/api.ts';
import { Features } from './data/features/features.ts';
import { FxFav } from './data/fxfav/fx_fav.ts';
import { bootSteps, runBoot, type BootStep } from './boot.ts';

/**
 * Filled by tests that install services, and emptied after each test, even a failed one, so no
 * fake port reaches the next test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

describe('runBoot', () => {
  it('runs the steps strictly one after another and skips a failing one, however it fails', async () => {
    const log: string[] = [];
    const step =
      (name: string, fail?: 'throw' | 'reject'): BootStep =>
      async () => {
        log.push(`${name} start`);
        // Gives up control between the two log entries. A runner that did not await its steps
        // would log the next start before this end.
        await Promise.resolve();
        log.push(`${name} end`);
        // Inside an async function this throw becomes a rejected promise, and it comes after the
        // end entry, so a failing step still logs both.
        if (fail === 'reject') throw new Error(`${name} failed`);
      };
    // Not async, so it throws before any promise exists. The runner catches it only because the
    // call itself stands inside its `try`.
    const throwsAtOnce: BootStep = () => {
      log.push('sync throw');
      throw new Error('at once');
    };
    await runBoot([step('orientation', 'reject'), throwsAtOnce, step('devices', 'reject'), step('features'), step('warmup')]);
    expect(log).toEqual([
      'orientation start',
      'orientation end',
      'sync throw',
      'devices start',
      'devices end',
      'features start',
      'features end',
      'warmup start',
      'warmup end',
    ]);
  });
});

describe('bootSteps', () => {
  it('restores the session, the favourite effects and the stored flags and warms up, even when the portrait lock is refused', async () => {
    const ports = fakePorts();
    ports.http.onMethod('kv.fx/enabled', {});
    await ports.preferences.setString('token', 't-1');
    await ports.preferences.setString('user_id', 'u-1');
    await ports.preferences.setStringList('kv_features', ['shop=0', 'ski=1']);
    await ports.preferences.setStringList('fx_fav', ['38', '2']);
    ports.orientation.refuse = new Error('not in full screen');
    undo.push(installFakeServices(ports));

    await runBoot(bootSteps(ports));

    // The request is counted although it was refused, and the checks below show that the later
    // steps still ran.
    expect(ports.orientation.lockRequests).toBe(1);
    expect(Api.isLoggedIn).toBe(true);
    expect(Api.userId).toBe('u-1');
    // Stored as strings, returned as numbers in the stored order.
    expect(FxFav.list()).toEqual([38, 2]);
    expect(Features.on('shop')).toBe(false);
    expect(Features.on('ski')).toBe(true);
    expect(ports.http.calls('kv.fx/enabled')).toHaveLength(1);
  });
});

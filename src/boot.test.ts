import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fake_clock.ts';
import { FakeHttp } from '../test/fake_http.ts';
import { readBuildSettings } from './core/build_settings.ts';
import { Api } from './data/api/api.ts';
import { Devices } from './data/devices/devices.ts';
import { Features } from './data/features/features.ts';
import { VynBoards } from './data/vyn_boards/vyn_boards.ts';
import { MemoryPreferences } from './platform/memory_preferences.ts';
import { bootSteps, runBoot, type BootStep } from './boot.ts';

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
        await Promise.resolve();
        log.push(`${name} end`);
        if (fail === 'reject') throw new Error(`${name} failed`);
      };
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
  it('restores the session and the stored flags and warms up, even when the portrait lock is refused', async () => {
    const clock = new FakeClock();
    const http = new FakeHttp().onMethod('kv.fx/enabled', {});
    const preferences = new MemoryPreferences();
    await preferences.setString('token', 't-1');
    await preferences.setString('user_id', 'u-1');
    await preferences.setStringList('kv_features', ['shop=0', 'ski=1']);
    const settings = readBuildSettings({});
    undo.push(Api.install({ http, preferences, clock, settings }));
    undo.push(Features.install({ preferences }));
    undo.push(VynBoards.install({ preferences }));
    undo.push(Devices.install({ preferences }));
    let lockAsked = 0;
    const orientation = {
      lockPortrait: async () => {
        lockAsked++;
        throw new Error('not in full screen');
      },
    };

    await runBoot(bootSteps({ orientation }));

    expect(lockAsked).toBe(1);
    expect(Api.isLoggedIn).toBe(true);
    expect(Api.userId).toBe('u-1');
    expect(Features.on('shop')).toBe(false);
    expect(Features.on('ski')).toBe(true);
    expect(http.calls('kv.fx/enabled')).toHaveLength(1);
  });
});

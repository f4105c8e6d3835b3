// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fake_clock.ts';
import { FakeHttp } from '../test/fake_http.ts';
import { readBuildSettings } from './core/build_settings.ts';
import { MissingPluginError } from './core/errors.ts';
import { Api } from './data/api/api.ts';
import { Devices } from './data/devices/devices.ts';
import { Features } from './data/features/features.ts';
import { VynBoards } from './data/vyn_boards/vyn_boards.ts';
import { delay } from './platform/clock.ts';
import { MemoryPreferences } from './platform/memory_preferences.ts';
import type { AppPorts } from './platform/ports.ts';
import { StartupPrompts } from './startup_prompts.ts';
import { TovalenApp } from './tovalen_app.tsx';
import { appNavigatorKey } from './ui/navigator.tsx';

const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

function fakePorts(clock: FakeClock, http: FakeHttp, preferences: MemoryPreferences): AppPorts {
  const missing = async () => {
    throw new MissingPluginError('not in this test');
  };
  return {
    clock,
    preferences,
    http,
    lifecycle: { listen: () => () => {} },
    orientation: { lockPortrait: async () => {} },
    share: { share: missing },
    clipboard: { writeText: missing, readText: missing },
    urls: { openExternal: async () => false },
    assets: { imageUrl: (path) => `/${path}`, load: missing },
    random: { bytes: (n) => new Uint8Array(n) },
    channels: { invoke: missing },
  };
}

async function start(http: FakeHttp, preferences = new MemoryPreferences(), clock = new FakeClock()) {
  undo.push(Api.install({ http, preferences, clock, settings: readBuildSettings({}) }));
  undo.push(Features.install({ preferences }));
  undo.push(VynBoards.install({ preferences }));
  undo.push(Devices.install({ preferences }));
  render(<TovalenApp ports={fakePorts(clock, http, preferences)} />);
  await act(() => clock.advance(0));
  return clock;
}

describe('TovalenApp', () => {
  it('shows the splash, then the tab shell, under the title "Kalvio"', async () => {
    const clock = await start(new FakeHttp());
    expect(document.title).toBe('Kalvio');
    expect(screen.getByText('正在点亮 · v1.0.20')).toBeTruthy();
    expect(appNavigatorKey.current?.routes.map((r) => r.name)).toEqual(['splash']);
    await act(() => clock.advance(600));
    await act(() => clock.advance(320));
    expect(screen.queryByText('正在点亮 · v1.0.20')).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['首页', '滑行', '商城', '我的']);
  });

  it('shows the shell after 3 s while a slow warm-up goes on, and that warm-up still logs out an expired login', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString('token', 't-expired');
    await preferences.setString('user_id', 'u-1');
    const clock = new FakeClock();
    const http = new FakeHttp().on('/v1/kv.fx/enabled', async () => {
      await delay(clock, 10_000);
      return { json: { code: 1402, message: '登录已过期' } };
    });
    await start(http, preferences, clock);
    await act(() => clock.advance(3000));
    expect(appNavigatorKey.current?.routes.map((r) => r.name)).toEqual(['root']);
    expect(Api.isLoggedIn).toBe(true);
    await act(() => clock.advance(10_000));
    expect(Api.isLoggedIn).toBe(false);
  });

  it('offers a newer release once the shell is up, and holds the next prompt until the dialog closes', async () => {
    const log: string[] = [];
    undo.push(
      StartupPrompts.install({
        referral: {
          sniff: async () => {
            log.push('referral');
            return null;
          },
          bindCandidate: async () => null,
        },
      }),
    );
    const http = new FakeHttp().onMethod('kv.app_release/check', {
      update_available: true,
      release: { version_code: '88', version_name: '1.0.21', level: 'important', notes: '修复连接问题' },
    });
    const clock = await start(http);
    await act(() => clock.advance(920));
    const dialog = screen.getByRole('dialog', { name: '发现新版本' });
    expect(dialog.textContent).toContain('Kalvio 1.0.21 · 重要升级');
    expect(http.calls('kv.app_release/check')[0]?.json).toEqual({ platform: 'android', current_code: 87, current_version: '1.0.20' });
    await act(() => clock.advance(5000));
    expect(log).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    await act(() => clock.advance(1199));
    expect(log).toEqual([]);
    await act(() => clock.advance(1));
    expect(log).toEqual(['referral']);
  });
});

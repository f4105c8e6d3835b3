// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttp } from '../test/fake_http.ts';
import { fakePorts, installFakeServices, type FakePorts } from '../test/fake_ports.ts';
import { FakeReferral } from '../test/fake_shell_links.ts';
import { renderRoot } from '../test/screen_harness.tsx';
import { Api } from './data/api/api.ts';
import { StartupPrompts } from './pages/startup_prompts.ts';
import { delay } from './core/clock.ts';
import { TovalenApp } from './tovalen_app.tsx';
import { appLedService } from './data/ble/facade/app_led_service.ts';
import { LedBleService } from './data/ble/facade/led_ble_service.ts';
import { DemoMode } from './data/demo_mode/demo_mode.ts';
import { ShellLinks } from './pages/shell_links.ts';

// Loaded on demand by the app; loaded here first, so only the fake clock paces the tests.
beforeAll(async () => {
  await Promise.all([import('./ui/app_update_prompt.tsx'), import('./pages/referral_prompt.tsx')]);
});

/**
 * Undo steps run from last to first, so something installed over an earlier service is taken off
 * before that service itself is removed.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Installs the fake services before the first render, because the boot starts from the splash and
 * may use them at once. Advancing by 0 lets work that is already due run without moving the clock.
 */
async function start(ports: FakePorts = fakePorts()) {
  undo.push(installFakeServices(ports));
  const app = renderRoot((p) => <TovalenApp ports={p} />, { ports });
  await app.advance(0);
  return app;
}

describe('TovalenApp', () => {
  it('shows the splash, then the tab shell, under the title "Kalvio"', async () => {
    const app = await start();
    expect(document.title).toBe('Kalvio');
    expect(screen.getByText('正在点亮 · v1.0.20')).toBeTruthy();
    expect(app.routeNames()).toEqual(['splash']);
    await app.advance(600);
    await app.advance(320);
    expect(screen.queryByText('正在点亮 · v1.0.20')).toBeNull();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['首页', '滑行', '商城', '我的']);
  });

  it('shows the shell after 3 s while a slow warm-up goes on, and that warm-up still logs out an expired login', async () => {
    // Stores a login before the start, so the app comes up logged in with a token the server is
    // about to reject.
    const ports = fakePorts();
    await ports.preferences.setString('token', 't-expired');
    await ports.preferences.setString('user_id', '101');
    ports.http.on('/v1/kv.fx/enabled', async () => {
      // The reply waits on the fake clock, so it arrives only when the test advances 10 s, well
      // after the splash has given up waiting at 3 s.
      await delay(ports.clock, 10_000);
      return { json: { code: 1402, message: '登录已过期' } };
    });
    const app = await start(ports);
    await app.advance(3000);
    expect(app.routeNames()).toEqual(['root']);
    // At 3 s the reply is still pending, so the login stands. The next 10 s bring the clock to 13
    // s, past the reply with code 1402, and the login is dropped.
    expect(Api.isLoggedIn).toBe(true);
    await app.advance(10_000);
    expect(Api.isLoggedIn).toBe(false);
  });

  it('offers a newer release once the shell is up, and holds the next prompt until the dialog closes', async () => {
    const referral = new FakeReferral();
    const http = new FakeHttp().onMethod('kv.app_release/check', {
      update_available: true,
      release: { version_code: '88', version_name: '1.0.21', level: 'important', notes: '修复连接问题' },
    });
    const app = await start(fakePorts({ http }));
    // Over the app's own attribution, which the services installed.
    undo.push(StartupPrompts.install({ referral }));
    await app.advance(600);
    // The prompts start after the shell's first frame.
    await app.frame();
    await app.advance(320);
    const dialog = screen.getByRole('dialog', { name: '发现新版本' });
    expect(dialog.textContent).toContain('Kalvio 1.0.21 · 重要升级');
    // The request carries the running build, 87; the release offered above is 88.
    expect(http.calls('kv.app_release/check')[0]?.json).toEqual({ platform: 'android', current_code: 87, current_version: '1.0.20' });
    // Far longer than the gap between prompts, to show that the wait depends on the dialog closing
    // and not on time since the start.
    await app.advance(5000);
    expect(referral.sniffs).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    // The next prompt comes 1200 ms after the dialog closes: at 1199 ms nothing has run, and one
    // more millisecond starts it.
    await app.advance(1199);
    expect(referral.sniffs).toBe(0);
    await app.advance(1);
    expect(referral.sniffs).toBe(1);
  });

  it('makes the one light facade, registers it with the shell and keeps it after demo mode ends', async () => {
    const app = await start();
    // The app sets this value in an effect when it mounts, so it is there once start has returned.
    const led = appLedService.value;
    expect(led).toBeInstanceOf(LedBleService);
    const ready: boolean[] = [];
    // Listens through the shell's link and not the facade, which also checks the link's mapping:
    // it passes true only for the state "ready".
    const unlisten = ShellLinks.current.led?.watchState((r) => ready.push(r));
    DemoMode.on.value = true;
    DemoMode.exit();
    // Leaving demo mode used to drop the facade, stranding the pages that read it for the rest of the process.
    expect(appLedService.value).toBe(led);
    // The facade tells changes only: a connect moves the strip link on from idle.
    void led?.connect();
    await app.advance(0);
    // The first change leaves idle for a state that is not yet "ready", so the listener gets
    // false. An empty list would give undefined and fail here.
    expect(ready[0]).toBe(false);
    unlisten?.();
  });
});

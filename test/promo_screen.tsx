import { act } from '@testing-library/react';
import { Api } from '../src/data/api/api.ts';
import type { AppRoute } from '../src/ui/navigator.tsx';
import { fakePorts, installFakeServices, type FakePorts } from './fake_ports.ts';
import { renderScreen, type ScreenHarness } from './screen_harness.tsx';

export interface PromoScreen {
  page: ScreenHarness;
  ports: FakePorts;
  /** Undoes the installed services; call it after the test. */
  undo: () => void;
}

/**
 * Opens a promoter screen over a home route on fake ports; logged in as user "42" unless
 * `loggedIn` is false. `methods` answer the gateway methods they name.
 */
export async function openPromoScreen(route: () => AppRoute, options: { loggedIn?: boolean; methods?: Record<string, unknown>; ports?: FakePorts } = {}): Promise<PromoScreen> {
  const ports = options.ports ?? fakePorts();
  const undo = installFakeServices(ports);
  if (options.loggedIn !== false) {
    await ports.preferences.setString('token', 't-42');
    await ports.preferences.setString('user_id', '42');
    await Api.init();
  }
  for (const [method, data] of Object.entries(options.methods ?? {})) ports.http.onMethod(method, data);
  const page = renderScreen(() => <div>home</div>, { ports });
  void act(() => {
    void page.navigator().push(route());
  });
  await page.advance(400);
  return { page, ports, undo };
}

/** Logs in as another account, as a login in another screen would. */
export async function switchAccount(page: ScreenHarness, userId: string): Promise<void> {
  await act(async () => {
    await Api.adoptSession(`t-${userId}`, '13900139000', userId);
  });
  await page.advance(0);
}

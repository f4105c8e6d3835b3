// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { Features } from '../../data/features/features.ts';
import { MinePromoterRow } from './mine_promoter_row.tsx';

/**
 * Holds one undo per `open`; whatever a test has not undone itself is undone here.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Installs the services, restores a session if asked, and sets the flags, all before the row
 * renders, so its first render already sees the final state.
 */
async function open(flags: Record<string, boolean>, loggedIn: boolean) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  if (loggedIn) {
    // The token has to be stored before `Api.init`, which picks up the kept session from the
    // preferences.
    await ports.preferences.setString('token', 't-42');
    await Api.init();
  }
  ports.http.onMethod('kv.feature/enabled', { data: flags });
  await Features.refresh();
  return renderScreen(() => <MinePromoterRow />, { ports });
}

describe('MinePromoterRow', () => {
  it('is there only while "promoter" is on', async () => {
    await open({ promoter: false }, true);
    expect(screen.queryByRole('button', { name: /推荐官与推广/ })).toBeNull();
  });

  it('asks a logged-out user to log in for the promoter reason, and opens the hub for a logged-in one', async () => {
    const loggedOut = await open({ promoter: true }, false);
    fireEvent.click(screen.getByRole('button', { name: /推荐官与推广/ }));
    // The row imports the gate by itself after the tap. Importing the same module inside `act`
    // waits until it is loaded, and the 400 ms then let the pushed route show.
    await act(async () => {
      await import('../login_gate.tsx');
    });
    await loggedOut.advance(400);
    expect(loggedOut.routeNames()).toEqual(['screen', 'login-gate']);
    expect(screen.getByText('成为推荐官需要登录')).toBeTruthy();
    // This test opens the row twice, so the first services and view must go before the second
    // `open`. A view left behind would give two matching buttons and make `getByRole` throw.
    undo.pop()?.();
    loggedOut.view.unmount();

    const page = await open({ promoter: true }, true);
    fireEvent.click(screen.getByRole('button', { name: /推荐官与推广/ }));
    await act(async () => {
      await import('../promo/promo_page.tsx');
    });
    await page.advance(400);
    // No login gate lies between the two routes: with a session the gate lets the row go straight
    // on.
    expect(page.routeNames()).toEqual(['screen', 'promo']);
  });
});

// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../test/fake_ports.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { MineScreens } from './mine/mine_screens.ts';
import { WalkieReports } from './walkie/walkie_reports.ts';

describe('the walkie and account links', () => {
  it('lets the Mine tab reach the walkie home and the channel reach the blocked users, and takes both back', async () => {
    const h = renderScreen(() => null);
    // The app's services fill both registration points.
    const undo = installFakeServices(h.ports);
    // Read after the install, which is what fills in the opener, and before the undo that clears
    // it.
    const { walkieHome } = MineScreens.current;
    // Fails with a clear message and also narrows the type, so the opener can be called below.
    if (walkieHome === null) throw new Error('the walkie home is not registered');
    // The screens load on first use, so their routes come once the modules are there.
    act(() => void walkieHome(h.navigator()));
    // Waiting for the first route before opening the next keeps the order of the expected list
    // fixed, whichever module loads faster.
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'walkie-home']));
    act(() => void WalkieReports.openBlockedUsers(h.navigator()));
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'walkie-home', 'blocked-users']));
    undo();
    // The undo must clear both Mine openers, not just the one used here.
    expect([MineScreens.current.walkieHome, MineScreens.current.walkieAudioNotice]).toEqual([null, null]);
  });
});

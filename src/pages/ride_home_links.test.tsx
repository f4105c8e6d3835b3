// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../../test/fake_ports.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { MineScreens } from './mine/mine_screens.ts';
import { SkiTabScreens } from './ski/ski_tab_screens.ts';

// Each screen loads with its first opening; a cold load of the reports can take longer than a second.
const LOAD = { timeout: 10_000 };

describe('the ride home links', () => {
  it('let the Mine tab and the ski tab open the ride home, the ski tab also the badge wall, and go with the services', async () => {
    const h = renderScreen(() => null);
    // The openers read below are there only while these services are installed.
    const undo = installFakeServices(h.ports);
    const fromMine = MineScreens.current.rideHome;
    const fromSki = SkiTabScreens.get('rideHome');
    const wall = SkiTabScreens.get('achievementWall');
    if (fromMine === null || fromSki === null || wall === null) throw new Error('the ride home is not registered');
    // The opener's promise completes only when the page has closed, so it is not awaited; the
    // route names are polled instead, because the page arrives through a dynamic import.
    act(() => void fromMine(h.navigator()));
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'ride_home']), LOAD);
    // Nothing is popped in between, so a second ride home lies on top of the first.
    act(() => void fromSki(h.navigator()));
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'ride_home', 'ride_home']), LOAD);
    act(() => void wall(h.navigator()));
    await vi.waitFor(() => expect(h.routeNames()).toEqual(['screen', 'ride_home', 'ride_home', 'achievement_wall']), LOAD);
    undo();
    // Undoing the installation empties both registries, so no tab keeps an opener of services that
    // are gone.
    expect([MineScreens.current.rideHome, SkiTabScreens.get('rideHome')]).toEqual([null, null]);
  });
});

import type { NavigatorApi } from '../ui/navigator.tsx';
import { MineScreens } from './mine/mine_screens.ts';

/** Pushes the ride home, loaded with its first opening, and completes when it has closed. */
export async function openRideHome(navigator: NavigatorApi): Promise<void> {
  const { rideHomeRoute } = await import('./ride/home/ride_home_page.tsx');
  await navigator.push(rideHomeRoute());
}

/** The Mine tab's rows and season strip open the ride home. */
export function installRideHomeLinks(): () => void {
  return MineScreens.install({ rideHome: openRideHome });
}

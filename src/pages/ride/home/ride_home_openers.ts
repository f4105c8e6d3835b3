import type { RideRecord } from '../../../data/ride/model/ride_model.ts';
import type { LivePage } from '../../../ui/live_page.ts';
import type { NavigatorApi } from '../../../ui/navigator.tsx';
import { RUNNING_RIDE_ROUTE } from '../live/ride_recording_capsule.tsx';

/**
 * The screens the ride home opens, each loaded with its first opening; every opener completes
 * when its screen has closed.
 */
export const rideHomeOpeners = {
  async leaderboard(navigator: NavigatorApi): Promise<void> {
    const { rideRankRoute } = await import('./ride_rank_page.tsx');
    await navigator.push(rideRankRoute());
  },
  async achievementWall(navigator: NavigatorApi): Promise<void> {
    const { achievementWallRoute } = await import('../ride_report_routes.tsx');
    await navigator.push(achievementWallRoute());
  },
  async seasonReport(navigator: NavigatorApi): Promise<void> {
    const { rideYearReportRoute } = await import('../ride_report_routes.tsx');
    await navigator.push(rideYearReportRoute());
  },
  async dayReport(navigator: NavigatorApi, day: Date): Promise<void> {
    const { rideDayReportRoute } = await import('../ride_report_routes.tsx');
    await navigator.push(rideDayReportRoute(day));
  },
  /** The report of a stored ride by its id, or of a record not yet listed. */
  async rideReport(navigator: NavigatorApi, ride: { record?: RideRecord | null; rideId?: string | null }): Promise<void> {
    const { rideReportRoute } = await import('../ride_report_routes.tsx');
    await navigator.push(rideReportRoute(ride));
  },
  /** The live screen of a reopened ride: the screen attaches the board layer itself. */
  async resumedRide(navigator: NavigatorApi): Promise<void> {
    const { rideActivePageRoute } = await import('../live/ride_active_page.tsx');
    await navigator.push(rideActivePageRoute(false, RUNNING_RIDE_ROUTE));
  },
  async keepAliveGuide(page: LivePage): Promise<void> {
    const { showKeepAliveGuide } = await import('../live/keep_alive_guide.tsx');
    await showKeepAliveGuide(page, { force: true });
  },
};

import { RideCloud } from '../src/data/ride/cloud/ride_cloud.ts';
import { RideRecord } from '../src/data/ride/model/ride_model.ts';
import { analyzeRuns } from '../src/data/ride/recorder/ride_runs.ts';
import { RideStore } from '../src/data/ride/storage/ride_store.ts';
import { achievementWallRoute, rideReportRoute, rideYearReportRoute } from '../src/pages/ride/ride_report_routes.tsx';
import { appNavigatorKey, type AppRoute } from '../src/ui/navigator.tsx';

function open(route: AppRoute<void>): boolean {
  const navigator = appNavigatorKey.current;
  if (navigator === null) return false;
  void navigator.push(route);
  return true;
}

/**
 * Lets the end-to-end tests reach the ride reports from the page (`window.devRides`) until the
 * ride screens that open them land: `openLatest()` downloads the account's newest ride from the
 * service, keeps it on the phone with its runs found again (the service keeps none) and opens its
 * report; `openWall()` and `openSeason()` open the badge wall and the season report. Loaded in
 * development and end-to-end builds only.
 */
export function exposeDevRideControls(target: object): void {
  Reflect.set(target, 'devRides', {
    openLatest: async () => {
      const downloaded = await RideCloud.downloadLatest();
      if (downloaded === null) return false;
      const record = new RideRecord(downloaded.summary, downloaded.points, analyzeRuns(downloaded.points));
      await RideStore.save(record);
      return open(rideReportRoute({ rideId: record.summary.id }));
    },
    openWall: () => open(achievementWallRoute()),
    openSeason: () => open(rideYearReportRoute()),
  });
}

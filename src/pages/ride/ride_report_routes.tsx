import { useCallback } from 'react';
import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { AchievementWallPage } from './achievement_wall_page.tsx';
import { RideDayReportPage } from './ride_day_report_page.tsx';
import { RideReportPage } from './ride_report_page.tsx';
import { RideRunDetailPage } from './ride_run_detail_page.tsx';
import { RideYearReportPage } from './ride_year_report_page.tsx';

/**
 * The routes of the ride reports. The pages open one another only through these, so no page
 * imports another.
 */
function ReportRoute({ record, rideId }: { record: RideRecord | null; rideId: string | null }) {
  const navigator = useNavigator();
  // Stable, so the report's list of runs is not rebuilt at every playback frame.
  const onOpenDay = useCallback((day: Date) => void navigator.push(rideDayReportRoute(day)), [navigator]);
  const onOpenRun = useCallback((shown: RideRecord, index: number) => void navigator.push(rideRunDetailRoute(shown, index)), [navigator]);
  return <RideReportPage record={record} rideId={rideId} onOpenDay={onOpenDay} onOpenRun={onOpenRun} />;
}

/** The report of a saved ride, with its record or its id; it gives no result. */
export function rideReportRoute({ record = null, rideId = null }: { record?: RideRecord | null; rideId?: string | null }): AppRoute<void> {
  return AppRoute.page({ name: 'ride_report', build: () => <ReportRoute record={record} rideId={rideId} /> });
}

export function rideRunDetailRoute(record: RideRecord, index: number): AppRoute<void> {
  return AppRoute.page({ name: 'ride_run_detail', build: () => <RideRunDetailPage record={record} index={index} /> });
}

function DayReportRoute({ day }: { day: Date }) {
  const navigator = useNavigator();
  return <RideDayReportPage day={day} onOpenRide={(record) => void navigator.push(rideReportRoute({ record }))} />;
}

/** The merged report of the local day `day` falls on. */
export function rideDayReportRoute(day: Date): AppRoute<void> {
  return AppRoute.page({ name: 'ride_day_report', build: () => <DayReportRoute day={day} /> });
}

/** The current season's report. */
export function rideYearReportRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'ride_year_report', build: () => <RideYearReportPage /> });
}

function WallRoute() {
  const navigator = useNavigator();
  return <AchievementWallPage onOpenSeason={() => void navigator.push(rideYearReportRoute())} />;
}

/** The badge wall. */
export function achievementWallRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'achievement_wall', build: () => <WallRoute /> });
}

import { RideCloud } from '../src/data/ride/cloud/ride_cloud.ts';
import { RideRecord } from '../src/data/ride/model/ride_model.ts';
import { analyzeRuns } from '../src/data/ride/recorder/ride_runs.ts';
import { RideOwnerSnapshot } from '../src/data/ride/model/ride_owner_snapshot.ts';
import { RideStore } from '../src/data/ride/storage/ride_store.ts';
import { SnowboardTrainingGoal } from '../src/data/ski/coach/snowboard_training_goal.ts';
import { SnowboardMetricsSnapshot } from '../src/data/imu/metrics/snowboard_metrics.ts';
import { TiSample } from '../src/data/ski/technique/ti_segment.ts';
import { snowboardBlock, withSnowboardBlock } from '../src/data/ski/session/ski_report.ts';
import { generatedRecord } from './ride_tracks.ts';
import { dayOfRiding } from './scripted_ride.ts';
import { carveScript, clipOf, scriptedSamples } from './ski_turns.ts';
import { achievementWallRoute, rideReportRoute, rideYearReportRoute } from '../src/pages/ride/ride_report_routes.tsx';
import { appNavigatorKey, type AppRoute } from '../src/ui/navigator.tsx';

/**
 * The carves laid over the ride's first run: each sample takes the speed of the track point at
 * its time from the run's start, so the replay's speeds are the ride's own.
 */
export function withTrackSpeeds(samples: readonly TiSample[], ride: RideRecord): TiSample[] {
  const points = ride.points;
  const fromMs = ride.runs[0]?.startMs ?? 0;
  let i = 0;
  return samples.map((s) => {
    const atMs = fromMs + s.t * 1000;
    while (i + 1 < points.length && (points[i + 1]?.tMs ?? Infinity) <= atMs) i++;
    return new TiSample(s.t, s.roll, s.yaw, points[i]?.speedMs ?? null);
  });
}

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
 * report; `openWall()` and `openSeason()` open the badge wall and the season report;
 * `saveBoardRide()` stores a scripted ride of the signed-in account with its board block (edge
 * metrics and a pose clip of 14 linked carves over its first run, at the track's speeds), as a
 * board-assisted ride would be saved, and gives its id. Loaded in development and end-to-end builds only.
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
    saveBoardRide: async () => {
      const owner = RideOwnerSnapshot.capture();
      if (owner === null) throw new Error('sign in before storing a ride');
      const ride = generatedRecord(dayOfRiding(0.5), new Date(Date.now() - 3_600_000), owner.uid, '南山');
      const clip = clipOf(withTrackSpeeds(scriptedSamples(carveScript(14)), ride));
      const block = snowboardBlock({
        goal: SnowboardTrainingGoal.linkedTurns,
        metrics: new SnowboardMetricsSnapshot({ edgeAngle: 42.3, edgeChangeCount: 27, edgeChangeRhythm: 1600, rhythmCv: 0.08, symmetryPercent: 86, comLateral: 8.6 }),
        profileReady: true,
        sampleCount: 12_000,
        sensorCount: 1,
        clip: { json: clip, seconds: 14 * 1.6 + 2 },
        airEvents: [],
      });
      const record = withSnowboardBlock(ride, block);
      await RideStore.save(record);
      return record.summary.id;
    },
    openWall: () => open(achievementWallRoute()),
    openSeason: () => open(rideYearReportRoute()),
  });
}

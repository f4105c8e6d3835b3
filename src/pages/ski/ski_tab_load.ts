import type { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import { RideCloud } from '../../data/ride/cloud/ride_cloud.ts';
import type { RideRecord, RideSummary } from '../../data/ride/model/ride_model.ts';
import { RideStore } from '../../data/ride/storage/ride_store.ts';
import type { Quat } from '../../data/imu/quat.ts';
import { SkiSettings } from '../../data/ski/coach/ski_settings.ts';
import { SkiReport } from '../../data/ski/session/ski_report.ts';
import { TechniqueIndexService } from '../../data/ski/technique/technique_index_service.ts';
import type { TiResult } from '../../data/ski/technique/ti_result.ts';
import { BoardClip } from '../../ui/board3d/scene/board_clip.ts';
import { hasBoardMetrics, hasReplayClip, peakPose } from './ski_report_model.ts';

/** What one load of the ski tab sets. */
export interface SkiTabData {
  mount: BoardMount;
  ledSync: boolean;
  rides: readonly RideSummary[];
  latest: RideRecord | null;
  peak: Quat | null;
  hasBoardData: boolean;
  ti: TiResult | null;
}

/** The last-ride fields of a record; the clip parsed once per ride and its peak kept. */
export async function latestRideData(record: RideRecord): Promise<Pick<SkiTabData, 'peak' | 'hasBoardData' | 'ti'>> {
  const report = SkiReport.fromRide(record);
  const hasBoardData = hasBoardMetrics(report) || hasReplayClip(report);
  const clip = report.clipJson === null ? null : BoardClip.parse(report.clipJson);
  const peak = clip === null ? null : peakPose(clip);
  return { hasBoardData, peak, ti: await TechniqueIndexService.cached(record.summary.id) };
}

/**
 * One load: each field is handed to `set` as soon as it is known, so a failure part way keeps
 * the fields set before it. Failures of the ride half end the load quietly.
 */
export async function loadSkiTab(set: (fields: Partial<SkiTabData>) => void): Promise<void> {
  set({ mount: await BoardMountStore.loadActive(), ledSync: await SkiSettings.ledSyncOn() });
  try {
    // A listing that failed is not "no rides": only a list read whole and empty lets the
    // downloaded cloud copy (no runs, no board block) be stored.
    let listed: readonly RideSummary[] | null = null;
    try {
      listed = await RideStore.listSummariesOrThrow();
    } catch (error) {
      console.error('ride list not read', error);
    }
    set({ rides: listed ?? [] });
    let record = await RideStore.loadLatest();
    if (record === null) {
      record = await RideCloud.downloadLatest();
      if (record !== null && listed !== null && listed.length === 0) await RideStore.save(record);
    }
    set({ latest: record, peak: null, hasBoardData: false, ti: null });
    if (record !== null) set(await latestRideData(record));
  } catch (error) {
    console.error('ski tab load ended early', error);
  }
}

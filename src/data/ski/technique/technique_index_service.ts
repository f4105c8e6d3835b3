import { StateError } from '../../../core/errors.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { isJsonObject, type JsonObject } from '../../api/json_text.ts';
import { SkiCloud } from '../ski_cloud.ts';
import { BoardSidecutStore } from './board_sidecut_store.ts';
import { averageSlopeDeg, samplesFromClip, type RideForSlope } from './ti_clip_samples.ts';
import { TiOutcome, TiResult } from './ti_result.ts';
import type { TiSample } from './ti_segment.ts';

const CACHE_PREFIX = 'ti_v1_';
/**
 * Ride id → the sidecut change count under which this phone posted the ride's cloud copy. Apart
 * from the cache, which is cleared on every sidecut change while the cloud's copies are not.
 */
const CLOUD_MADE_KEY = 'ti_cloud_sidecut_v1';
export const NO_CLIP_TEXT = '这一趟没有雪板 3D 姿态数据';
export const UNREADABLE_CLIP_TEXT = '3D 姿态数据无法解析';
const NO_REASON_TEXT = '技术指数数据不足';

/** An outcome as cached: the result's JSON, or {"insufficient": reason}. */
function outcomeFrom(value: unknown): TiOutcome | null {
  if (!isJsonObject(value)) return null;
  if (typeof value.insufficient === 'string') return TiOutcome.insufficientData(value.insufficient);
  const result = TiResult.fromJson(value);
  return result === null ? null : TiOutcome.of(result);
}

function decoded(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The technique index of a ride for the screens: from the phone's cache, else the cloud copy,
 * else computed from the ride's pose clip and kept in both. Static members only.
 */
export class TechniqueIndexService {
  private static preferences: Preferences | null = null;

  private constructor() {}

  /** The undo restores the previous store. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = TechniqueIndexService.preferences;
    TechniqueIndexService.preferences = deps.preferences;
    return () => {
      TechniqueIndexService.preferences = previous;
    };
  }

  private static prefs(): Preferences {
    const prefs = TechniqueIndexService.preferences;
    if (prefs === null) throw new StateError('TechniqueIndexService used before install');
    return prefs;
  }

  /** Cache, then cloud, then the clip; an "insufficient" outcome is kept like a result. */
  static async forRide(rideId: string, clipJson: string | null, ride: RideForSlope | null): Promise<TiOutcome> {
    const prefs = TechniqueIndexService.prefs();
    const key = CACHE_PREFIX + rideId;
    const local = outcomeFrom(decoded(await prefs.getString(key)));
    if (local !== null) return local;

    const changes = await BoardSidecutStore.changeCount();
    const cloud = await SkiCloud.loadTechniqueIndex(rideId);
    // Once the sidecut changed, a copy not known to be made since is worked out again: it may hold the old radius.
    if (cloud !== null && (changes === 0 || (await TechniqueIndexService.cloudCopies(prefs))[rideId] === changes)) {
      await prefs.setString(key, JSON.stringify(cloud));
      const fromCloud = outcomeFrom(cloud);
      if (fromCloud !== null) return fromCloud;
    }

    if (clipJson === null) return TiOutcome.insufficientData(NO_CLIP_TEXT);
    const outcome = await TechniqueIndexService.compute(clipJson, { ride });
    const entry: JsonObject = outcome.result?.toJson() ?? { insufficient: outcome.insufficient ?? NO_REASON_TEXT };
    await prefs.setString(key, JSON.stringify(entry));
    if ((await SkiCloud.saveTechniqueIndex(rideId, entry)) && changes > 0) {
      const copies = await TechniqueIndexService.cloudCopies(prefs);
      await prefs.setString(CLOUD_MADE_KEY, JSON.stringify({ ...copies, [rideId]: changes }));
    }
    return outcome;
  }

  /** Which rides' cloud copies this phone posted under which sidecut change count. */
  private static async cloudCopies(prefs: Preferences): Promise<Record<string, number>> {
    const value = decoded(await prefs.getString(CLOUD_MADE_KEY));
    if (!isJsonObject(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
  }

  /** The cached result of a ride; none when absent, unreadable or insufficient. */
  static async cached(rideId: string): Promise<TiResult | null> {
    return TiResult.fromJson(decoded(await TechniqueIndexService.prefs().getString(CACHE_PREFIX + rideId)));
  }

  /** The index of a clip without any cache, with the effective sidecut of the active board. */
  static async compute(clipJson: string, options: { ride?: RideForSlope | null } = {}): Promise<TiOutcome> {
    const sidecut = await BoardSidecutStore.effective();
    let samples: TiSample[];
    try {
      samples = samplesFromClip(clipJson);
    } catch {
      return TiOutcome.insufficientData(UNREADABLE_CLIP_TEXT);
    }
    // The index itself is only computed for a report: loaded then, out of the first screen's script.
    const { TechniqueIndex } = await import('./technique_index.ts');
    return TechniqueIndex.compute(samples, averageSlopeDeg(options.ride), sidecut.meters);
  }

  /** Forgets every cached index; cloud copies stay. */
  static async clearAll(): Promise<void> {
    const prefs = TechniqueIndexService.prefs();
    for (const key of await prefs.keys()) if (key.startsWith(CACHE_PREFIX)) await prefs.remove(key);
  }

  static readonly samplesFromClip = samplesFromClip;
  static readonly averageSlopeDeg = averageSlopeDeg;
}

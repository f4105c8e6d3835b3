import { StateError } from '../../../core/errors.ts';
import { Api } from '../../api/api.ts';
import { ResortTrails, trailsOfReply } from './resort_trails.ts';

/** What the trail cache needs of the documents folder; the app's file port has this shape. */
export interface TrailFiles {
  /** Creates the folder with its parents; nothing when it exists. */
  makeDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
}

const FOLDER = 'trails';

/**
 * The trail maps of the resorts: held in memory for the process and in one cache file per resort
 * under "trails", refreshed from the service in the background whenever a cached map is shown.
 * Static members only; nothing here throws: every failure is "no map".
 */
export class ResortTrailsRepo {
  private static files: TrailFiles | null = null;
  private static memory = new Map<number, ResortTrails>();

  private constructor() {}

  /** Starts with an empty memory; the undo restores the previous files and memory. */
  static install(deps: { files: TrailFiles }): () => void {
    const previous = [ResortTrailsRepo.files, ResortTrailsRepo.memory] as const;
    ResortTrailsRepo.files = deps.files;
    ResortTrailsRepo.memory = new Map();
    return () => {
      [ResortTrailsRepo.files, ResortTrailsRepo.memory] = previous;
    };
  }

  /**
   * The cached map at once, refreshed behind it (`onUpdate` gets a newer version once), or the
   * service's map when nothing is cached.
   */
  static async load(resortId: number, onUpdate: (trails: ResortTrails) => void): Promise<ResortTrails | null> {
    const cached = await ResortTrailsRepo.cached(resortId);
    if (cached === null) return ResortTrailsRepo.fetch(resortId);
    void ResortTrailsRepo.refresh(resortId, cached.ver, onUpdate);
    return cached;
  }

  /** The map from memory or the cache file, without the network. */
  static async cached(resortId: number): Promise<ResortTrails | null> {
    const held = ResortTrailsRepo.memory.get(resortId);
    if (held !== undefined) return held;
    try {
      const file = cacheFile(resortId);
      const files = ResortTrailsRepo.need();
      if (file === null || !(await files.exists(file))) return null;
      const trails = ResortTrails.fromJson(JSON.parse(await files.readText(file)));
      if (trails !== null) ResortTrailsRepo.memory.set(resortId, trails);
      return trails;
    } catch {
      return null;
    }
  }

  static async hasCache(resortId: number): Promise<boolean> {
    return (await ResortTrailsRepo.cached(resortId)) !== null;
  }

  private static need(): TrailFiles {
    const files = ResortTrailsRepo.files;
    if (files === null) throw new StateError('ResortTrailsRepo used before install');
    return files;
  }

  /** The service's map, kept in memory and written to the cache file (a failed write only loses the cache). */
  private static async fetch(resortId: number): Promise<ResortTrails | null> {
    const file = cacheFile(resortId);
    if (file === null) return null;
    let trails: ResortTrails | null;
    try {
      trails = trailsOfReply(await Api.call('kv.resort/map', { id: resortId }));
    } catch {
      return null;
    }
    if (trails === null) return null;
    ResortTrailsRepo.memory.set(resortId, trails);
    try {
      const files = ResortTrailsRepo.need();
      await files.makeDir(FOLDER);
      await files.writeText(file, JSON.stringify(trails.toJson()));
    } catch {
      // The map is shown from memory; the next start fetches it again.
    }
    return trails;
  }

  private static async refresh(resortId: number, cachedVer: number, onUpdate: (trails: ResortTrails) => void): Promise<void> {
    const fresh = await ResortTrailsRepo.fetch(resortId);
    if (fresh === null || fresh.ver === cachedVer) return;
    try {
      onUpdate(fresh);
    } catch {
      // The screen that asked may be gone; its callback's failure is its own.
    }
  }
}

/** Resort ids are integers; anything else never becomes a file name. */
function cacheFile(resortId: number): string | null {
  return Number.isSafeInteger(resortId) ? `${FOLDER}/${resortId}.json` : null;
}

import { AppException, StateError } from '../../../core/errors.ts';
import { isPlainRideId } from '../model/ride_id.ts';
import { RideRecord, RideSummary } from '../model/ride_model.ts';
import { RideOwnerSnapshot } from '../model/ride_owner_snapshot.ts';
import { RideFolder } from './ride_folder.ts';

const INDEX = 'index.json';
const TMP = '.tmp';

/**
 * The saved rides of the phone: one file per ride and an index of every summary, shared by all
 * accounts and filtered by the signed-in one. The index is a cache that is rebuilt from the ride
 * files whenever it disagrees with them.
 */
export class RideStore {
  private constructor() {}

  /** Fails with a state error on an owner mismatch or an account switch, else with the file error. */
  static async save(record: RideRecord): Promise<void> {
    const owner = RideOwnerSnapshot.capture();
    if (owner === null || record.summary.owner !== owner.uid) throw new StateError('滑行记录账号不匹配');
    const file = rideFile(record.summary.id);
    await RideFolder.ensure();
    if (!owner.isCurrent) throw new StateError('账号已切换，记录未保存');
    // One rename replaces the old file, so a crash leaves either version whole.
    await RideFolder.whileWriting(file + TMP, async () => {
      await RideFolder.files.writeText(file + TMP, JSON.stringify(record.toJson()));
      await RideFolder.files.rename(file + TMP, file);
    });
    const summaries = (await RideStore.readAllSummaries()).filter((s) => s.id !== record.summary.id);
    summaries.unshift(record.summary);
    if (!owner.isCurrent) throw new StateError('账号已切换，记录索引未更新');
    await RideStore.writeIndex(summaries);
  }

  /** The signed-in account's rides, newest start first; empty on any failure. */
  static async listSummaries(): Promise<RideSummary[]> {
    try {
      return await RideStore.listSummariesOrThrow();
    } catch {
      return [];
    }
  }

  /**
   * As `listSummaries`, but a failed read fails, so an empty list means the account has no
   * rides; empty without an account or a ride folder, and a state error when the account
   * changes meanwhile.
   */
  static async listSummariesOrThrow(): Promise<RideSummary[]> {
    const owner = RideOwnerSnapshot.capture();
    if (owner === null) return [];
    // No folder yet is a phone without rides, not a failed read.
    if (!(await RideFolder.files.exists(RideFolder.name))) return [];
    const all = await RideStore.readAllSummaries();
    if (!owner.isCurrent) throw new StateError('账号已切换，记录列表作废');
    return newestFirst(all.filter((s) => s.owner === owner.uid));
  }

  /** The account's ride of that id, or null (missing, another account's, damaged, account changed). */
  static async load(id: string): Promise<RideRecord | null> {
    const owner = RideOwnerSnapshot.capture();
    if (owner === null || !isPlainRideId(id)) return null;
    try {
      const file = rideFile(id);
      if (!(await RideFolder.files.exists(file))) return null;
      const record = RideRecord.fromJson(JSON.parse(await RideFolder.files.readText(file)));
      return owner.isCurrent && record.summary.owner === owner.uid ? record : null;
    } catch {
      return null;
    }
  }

  static async loadLatest(): Promise<RideRecord | null> {
    for (const summary of await RideStore.listSummaries()) {
      const record = await RideStore.load(summary.id);
      if (record !== null) return record;
    }
    return null;
  }

  /** Deletes one ride of the signed-in account; nothing for another account's. Fails when the file stays. */
  static async delete(id: string): Promise<void> {
    const owner = RideOwnerSnapshot.capture();
    if (owner === null) return;
    await RideFolder.ensure();
    if ((await RideStore.load(id)) === null || !owner.isCurrent) return;
    try {
      await RideFolder.files.delete(rideFile(id));
    } catch (error) {
      throw new AppException('滑行记录删除失败，请稍后再试', { cause: error });
    }
    const summaries = (await RideStore.readAllSummaries()).filter((s) => s.id !== id);
    if (owner.isCurrent) await RideStore.writeIndex(summaries);
  }

  private static writeIndex(summaries: readonly RideSummary[]): Promise<void> {
    const path = RideFolder.path(INDEX);
    return RideFolder.inIndexTurn(async () => {
      await RideFolder.files.writeText(path + TMP, JSON.stringify(summaries.map((s) => s.toJson())));
      await RideFolder.files.rename(path + TMP, path);
    });
  }

  /** Names in the folder that are ride files, and leftover temporary ride files. */
  private static async scanFolder(): Promise<{ rides: string[]; leftovers: string[] }> {
    const entries = await RideFolder.files.list(RideFolder.name);
    const files = entries.filter((e) => e.kind === 'file').map((e) => e.name);
    return {
      rides: files.filter((n) => n.endsWith('.json') && n !== INDEX),
      leftovers: files.filter((n) => n.endsWith(`.json${TMP}`) && n !== INDEX + TMP && !RideFolder.isWriting(RideFolder.path(n))),
    };
  }

  /** Every account's summaries: the index when it agrees with the folder, else a rebuild. */
  private static async readAllSummaries(): Promise<RideSummary[]> {
    const indexed = await RideStore.readIndex();
    if (indexed !== null && (await RideStore.agreesWithFolder(indexed))) return indexed;
    return RideStore.rebuildIndex();
  }

  private static async readIndex(): Promise<RideSummary[] | null> {
    const path = RideFolder.path(INDEX);
    try {
      if (!(await RideFolder.files.exists(path))) return null;
      const json: unknown = JSON.parse(await RideFolder.files.readText(path));
      if (!Array.isArray(json) || json.length === 0) return null;
      return json.map((item) => RideSummary.fromJson(item));
    } catch {
      return null;
    }
  }

  private static async agreesWithFolder(indexed: readonly RideSummary[]): Promise<boolean> {
    for (const summary of indexed) {
      if (!isPlainRideId(summary.id) || !(await RideFolder.files.exists(rideFile(summary.id)))) return false;
    }
    const { rides, leftovers } = await RideStore.scanFolder();
    if (leftovers.length > 0) return false;
    const ids = new Set(indexed.map((s) => s.id));
    return rides.every((name) => ids.has(name.slice(0, -'.json'.length)));
  }

  /**
   * Reads every ride file. A leftover temporary file that reads whole is a save cut short before
   * its rename and takes the ride file's place; a torn one is dropped, as the ride file still
   * holds the last whole save.
   */
  private static async rebuildIndex(): Promise<RideSummary[]> {
    const folder = await RideStore.scanFolder();
    for (const name of folder.leftovers) await RideStore.recoverLeftover(name);
    const { rides } = await RideStore.scanFolder();
    const summaries: RideSummary[] = [];
    for (const name of rides) {
      try {
        const record = RideRecord.fromJson(JSON.parse(await RideFolder.files.readText(RideFolder.path(name))));
        if (record.summary.id !== '') summaries.push(record.summary);
      } catch {
        // A damaged ride file is left out but never deleted.
      }
    }
    newestFirst(summaries);
    try {
      if (summaries.length > 0) await RideStore.writeIndex(summaries);
    } catch {
      // The index is only a cache of what was just read: the next read rebuilds it again.
    }
    return summaries;
  }

  private static async recoverLeftover(name: string): Promise<void> {
    const path = RideFolder.path(name);
    let whole: boolean;
    try {
      RideRecord.fromJson(JSON.parse(await RideFolder.files.readText(path)));
      whole = true;
    } catch {
      whole = false;
    }
    try {
      if (whole) await RideFolder.files.rename(path, path.slice(0, -TMP.length));
      else await RideFolder.files.delete(path);
    } catch {
      // Left for the next rebuild.
    }
  }
}

function rideFile(id: string): string {
  if (!isPlainRideId(id)) throw new AppException(`not a ride id: ${JSON.stringify(id)}`);
  return RideFolder.path(`${id}.json`);
}

function newestFirst(summaries: RideSummary[]): RideSummary[] {
  return summaries.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}


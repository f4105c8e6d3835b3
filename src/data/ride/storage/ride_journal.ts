import { AppException } from '../../../core/errors.ts';
import { TrackPoint } from '../model/ride_model.ts';
import { isJsonObject } from '../../api/json_text.ts';
import { RideFolder } from './ride_folder.ts';

/** A ride found in a crash journal, ready to be continued or saved. */
export class RidePending {
  constructor(
    readonly startedAt: Date,
    readonly points: readonly TrackPoint[],
    /** The last journalled resort name; "" when none. */
    readonly resort: string,
    readonly owner: string,
  ) {}

  /** Ms since the start of the last point; 0 without points. */
  get lastMs(): number {
    return this.points.at(-1)?.tMs ?? 0;
  }
}

const MIN_POINTS = 10;

/** How an append begins: `newLine` when the file may end inside a line (a torn or failed write). */
export interface JournalAppend {
  newLine?: boolean;
}

/**
 * The crash journal: one JSON-lines file per account beside the ride files, so a ride killed in
 * the background can be continued or saved later. Writes never throw: they answer whether they
 * reached the disk, so the recorder can write again what a full or failing disk refused.
 */
export class RideJournal {
  private constructor() {}

  static fileName(uid: string): string {
    return `_active_${uid}.jsonl`;
  }

  /** Replaces the journal with the begin line of a new ride; false when that did not reach the disk. */
  static async begin(id: string, uid: string, start: Date): Promise<boolean> {
    return RideJournal.quietly(async () => {
      await RideFolder.ensure();
      await RideFolder.files.writeText(pathOf(uid), line({ v: 2, id, at: start.getTime(), owner: uid }));
    });
  }

  /** One batch line; true at once for no points, false when the line did not reach the disk. */
  static async appendPoints(uid: string, points: readonly TrackPoint[], how: JournalAppend = {}): Promise<boolean> {
    if (points.length === 0) return true;
    return RideJournal.append(uid, points.map((p) => p.toJson()), how);
  }

  /** One resort line; true at once for "", false when the line did not reach the disk. */
  static async appendResort(uid: string, name: string, how: JournalAppend = {}): Promise<boolean> {
    if (name === '') return true;
    return RideJournal.append(uid, { resort: name }, how);
  }

  /**
   * The account's interrupted ride, or null when there is none. A line that cannot be read (the
   * torn last line of an append cut short, above all) is skipped and the rest kept; the file is
   * deleted only when it was read whole and holds no ride worth offering. A journal naming another
   * owner stays. Fails when the file cannot be read: it may read next time, and taking it for
   * "none" would let a new ride write over it.
   */
  static async read(uid: string): Promise<RidePending | null> {
    const path = pathOf(uid);
    let text: string;
    try {
      if (!(await RideFolder.files.exists(path))) return null;
      text = await RideFolder.files.readText(path);
    } catch (error) {
      throw new AppException(`ride journal of ${uid} could not be read`, { cause: error });
    }
    const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    if (lines.length === 0) return null;
    const found = readLines(lines);
    if (found.owner !== null && found.owner !== uid) return null;
    if (found.startMs !== null && found.owner === uid && found.points.length >= MIN_POINTS) {
      return new RidePending(new Date(found.startMs), found.points, found.resort, uid);
    }
    if (!found.damaged) await RideJournal.clear(uid);
    return null;
  }

  static async clear(uid: string): Promise<void> {
    await RideJournal.quietly(async () => {
      const path = pathOf(uid);
      if (await RideFolder.files.exists(path)) await RideFolder.files.delete(path);
    });
  }

  private static async append(uid: string, value: unknown, how: JournalAppend): Promise<boolean> {
    return RideJournal.quietly(async () => {
      await RideFolder.ensure();
      // A blank line is skipped when read; a batch glued to a torn one would be lost with it.
      await RideFolder.files.appendText(pathOf(uid), (how.newLine === true ? '\n' : '') + line(value));
    });
  }

  /** True when `write` went through; its error stays here, since the caller only needs to know. */
  private static async quietly(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch {
      return false;
    }
  }
}

function pathOf(uid: string): string {
  return RideFolder.path(RideJournal.fileName(uid));
}

function line(value: unknown): string {
  return `${JSON.stringify(value)}\n`;
}

interface JournalContent {
  startMs: number | null;
  owner: string | null;
  resort: string;
  points: TrackPoint[];
  /** Some line could not be read. */
  damaged: boolean;
}

function readLines(lines: readonly string[]): JournalContent {
  const found: JournalContent = { startMs: null, owner: null, resort: '', points: [], damaged: false };
  for (const text of lines) {
    try {
      readLine(JSON.parse(text), found);
    } catch {
      found.damaged = true;
    }
  }
  return found;
}

/** Applies one decoded line; throws before changing anything when the line is malformed. */
function readLine(value: unknown, found: JournalContent): void {
  if (Array.isArray(value)) {
    const batch = value.map((item) => TrackPoint.fromJson(item));
    found.points.push(...batch);
    return;
  }
  if (!isJsonObject(value)) return;
  const at = value.at;
  if (at !== undefined && at !== null && typeof at !== 'number') throw new TypeError('journal "at" is no number');
  if (typeof at === 'number') found.startMs = Math.trunc(at);
  if (typeof value.owner === 'string') found.owner = value.owner;
  if (typeof value.resort === 'string') found.resort = value.resort;
}

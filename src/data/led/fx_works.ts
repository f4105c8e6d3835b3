import type { Preferences } from '../../platform/ports.ts';
import { isJsonObject } from '../api/json_text.ts';
import { DiyState } from './diy_state.ts';

const KEY_WORKS = 'kv_diy_works';
const KEY_DRAFT = 'kv_diy_draft';
/** Works kept on the phone. */
export const FX_WORKS_MAX = 16;
/** The largest time a date can hold, ms either side of the epoch. */
const MAX_TIME_MS = 8.64e15;

/** A DIY pattern saved on the phone under a name. */
export class FxWork {
  constructor(
    /** "w" + creation time in ms, base 36. */
    readonly wid: string,
    readonly name: string,
    readonly st: DiyState,
    /** Device slot 0..7 it was last saved to; null when it lives only on the phone. */
    readonly slot: number | null,
    /** Creation time, ms since the epoch. */
    readonly at: number,
  ) {}

  /** The id of a work created at `nowMs`. */
  static idAt(nowMs: number): string {
    return `w${Math.floor(nowMs).toString(36)}`;
  }

  /**
   * The work a successful save to `slot` creates at `nowMs`: named by the name field without
   * surrounding blanks, or "作品 " + the next number after the `listed` works.
   */
  static savedToSlot(nameField: string, listed: number, st: DiyState, slot: number, nowMs: number): FxWork {
    const name = nameField.trim();
    return new FxWork(FxWork.idAt(nowMs), name === '' ? `作品 ${listed + 1}` : name, st, slot, nowMs);
  }

  toJson(): Record<string, unknown> {
    return { wid: this.wid, name: this.name, slot: this.slot, at: Math.floor(this.at), st: this.st.toJson() };
  }

  /** Null for anything but a work object whose fields have their types and whose pattern reads. */
  static fromJson(json: unknown): FxWork | null {
    if (!isJsonObject(json)) return null;
    const { wid, name, slot, at } = json;
    if (typeof wid !== 'string') return null;
    if (name !== undefined && name !== null && typeof name !== 'string') return null;
    if (!isOptionalNumber(slot) || !isOptionalNumber(at)) return null;
    const atMs = at === undefined || at === null ? 0 : Math.trunc(at);
    if (Math.abs(atMs) > MAX_TIME_MS) return null;
    const st = isJsonObject(json['st']) ? DiyState.fromJson(json['st']) : null;
    if (st === null) return null;
    return new FxWork(wid, name ?? '作品', st, slot === undefined || slot === null ? null : Math.trunc(slot), atMs);
  }
}

/** The stored works list: the works that read, and every stored element as it was. */
interface StoredWorks {
  works: FxWork[];
  /** Each stored element with its work, or null where it did not read. */
  elements: { raw: unknown; work: FxWork | null }[];
}

/**
 * The DIY works (newest first, at most 16) and the editor's draft in the preferences. Static
 * members only. A stored work that does not read is skipped, not dropped: writes keep it in its
 * place, and a stored list that is not a JSON array is never written over.
 */
export class FxWorks {
  private static preferences: Preferences | null = null;

  private constructor() {}

  /** Installs the store; the undo restores the previous one. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = FxWorks.preferences;
    FxWorks.preferences = deps.preferences;
    return () => {
      FxWorks.preferences = previous;
    };
  }

  /** The stored works, newest first; unreadable data reads as no works. */
  static async list(): Promise<FxWork[]> {
    return (await FxWorks.read())?.works ?? [];
  }

  /** Puts `work` first, replacing any work with its id, and stores the list; returns it before the cut to 16. */
  static async add(work: FxWork): Promise<FxWork[]> {
    const stored = await FxWorks.readForWrite();
    const kept = stored.elements.filter((e) => e.work?.wid !== work.wid);
    await FxWorks.write([{ raw: work.toJson(), work }, ...kept]);
    return [work, ...kept.flatMap((e) => (e.work === null ? [] : [e.work]))];
  }

  /** Removes every work with that id and stores the list; returns the works left. */
  static async remove(wid: string): Promise<FxWork[]> {
    const stored = await FxWorks.readForWrite();
    const kept = stored.elements.filter((e) => e.work?.wid !== wid);
    await FxWorks.write(kept);
    return kept.flatMap((e) => (e.work === null ? [] : [e.work]));
  }

  /** Stores the editor's controls as they are. */
  static async saveDraft(draft: Record<string, unknown>): Promise<void> {
    await FxWorks.prefs().setString(KEY_DRAFT, JSON.stringify(draft));
  }

  /** The stored draft object, or null when there is none or it is not a JSON object. */
  static async loadDraft(): Promise<Record<string, unknown> | null> {
    const text = await FxWorks.prefs().getString(KEY_DRAFT);
    if (text === null || text === '') return null;
    const json = parseJson(text);
    return isJsonObject(json) ? json : null;
  }

  private static prefs(): Preferences {
    const prefs = FxWorks.preferences;
    if (prefs === null) throw new Error('the DIY works have no preferences store');
    return prefs;
  }

  /** Null when the stored text is not a JSON array; absent or empty is an empty list. */
  private static async read(): Promise<StoredWorks | null> {
    const text = await FxWorks.prefs().getString(KEY_WORKS);
    if (text === null || text === '') return { works: [], elements: [] };
    const json = parseJson(text);
    if (!Array.isArray(json)) return null;
    const elements = json.map((raw: unknown) => ({ raw, work: FxWork.fromJson(raw) }));
    return { works: elements.flatMap((e) => (e.work === null ? [] : [e.work])), elements };
  }

  private static async readForWrite(): Promise<StoredWorks> {
    const stored = await FxWorks.read();
    if (stored === null) throw new Error('the stored DIY works cannot be read; they are left as they are');
    return stored;
  }

  /** Stores the first 16 elements. */
  private static async write(elements: readonly { raw: unknown }[]): Promise<void> {
    const text = JSON.stringify(elements.slice(0, FX_WORKS_MAX).map((e) => e.raw));
    await FxWorks.prefs().setString(KEY_WORKS, text);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isOptionalNumber(value: unknown): value is number | null | undefined {
  return value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value));
}

/*
 * Keeps each preference in one map, tagged with the kind it was written as. A getter answers only
 * when the kind matches and gives null otherwise, while a setter replaces the entry whole, so a
 * key has one type at a time. Setting `failReads` or `failWrites` makes the async methods reject
 * until it is set back to null.
 */
import type { Preferences } from './ports.ts';

/**
 * `int` and `double` stay apart although both hold a number: after `setInt(key, 3)`,
 * `getDouble(key)` gives null.
 */
type Stored = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'int'; value: number } | { kind: 'double'; value: number } | { kind: 'list'; value: string[] };

/** Preferences kept in memory, with the same typing rules as the device store. */
export class MemoryPreferences implements Preferences {
  private readonly entries = new Map<string, Stored>();
  /** When set, every write rejects with this error (for storage-failure tests). */
  failWrites: Error | null = null;
  /** When set, every read rejects with this error. */
  failReads: Error | null = null;

  async getString(key: string) {
    const e = this.read(key);
    return e?.kind === 'string' ? e.value : null;
  }
  async setString(key: string, value: string) {
    this.write(key, { kind: 'string', value });
  }
  async getBool(key: string) {
    const e = this.read(key);
    return e?.kind === 'bool' ? e.value : null;
  }
  async setBool(key: string, value: boolean) {
    this.write(key, { kind: 'bool', value });
  }
  async getInt(key: string) {
    const e = this.read(key);
    return e?.kind === 'int' ? e.value : null;
  }
  async setInt(key: string, value: number) {
    // Refuses NaN and the infinities as well as fractions, before the map is touched, so the
    // earlier entry stays.
    if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
    this.write(key, { kind: 'int', value });
  }
  async getDouble(key: string) {
    const e = this.read(key);
    return e?.kind === 'double' ? e.value : null;
  }
  async setDouble(key: string, value: number) {
    this.write(key, { kind: 'double', value });
  }
  async getStringList(key: string) {
    const e = this.read(key);
    // Lists are copied here and in `setStringList`, so a caller changing its array cannot alter
    // the stored one.
    return e?.kind === 'list' ? [...e.value] : null;
  }
  async setStringList(key: string, value: readonly string[]) {
    this.write(key, { kind: 'list', value: [...value] });
  }
  async keys() {
    if (this.failReads) throw this.failReads;
    return [...this.entries.keys()];
  }
  async remove(key: string) {
    // Removal counts as a write for failures; removing an absent key does nothing.
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }

  /** Synchronous view for test assertions. */
  snapshot(): Record<string, unknown> {
    // Reads the map directly, so it still works while `failReads` is set. Kinds are dropped: an
    // int 3 and a double 3 look the same here.
    return Object.fromEntries([...this.entries].map(([k, e]) => [k, Array.isArray(e.value) ? [...e.value] : e.value]));
  }

  private read(key: string): Stored | undefined {
    if (this.failReads) throw this.failReads;
    return this.entries.get(key);
  }

  private write(key: string, entry: Stored) {
    // Thrown before the map changes, so a failed write leaves the previous value readable.
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, entry);
  }
}

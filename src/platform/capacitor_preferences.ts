import { Preferences as CapacitorStore } from '@capacitor/preferences';
import type { Preferences } from './ports.ts';

/** The text store underneath: the Capacitor plugin, or anything with its shape in tests. */
export interface TextStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

type Stored =
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'list'; value: readonly string[] };
type Kind = Stored['kind'];

/**
 * The plugin keeps only texts, so each value is stored as a small JSON envelope
 * {"t": kind, "v": value}; a getter of another kind then answers null, as the typing rules want.
 * Doubles that JSON cannot carry (NaN, ±Infinity, -0) are stored as their text.
 */
function encodeStored(entry: Stored): string {
  return JSON.stringify({ t: entry.kind, v: entry.kind === 'double' ? encodeDouble(entry.value) : entry.value });
}

/** The value of `kind` held in `raw`, or null for an absent, foreign or malformed entry. */
function decodeStored(raw: string | null, kind: 'string'): string | null;
function decodeStored(raw: string | null, kind: 'bool'): boolean | null;
function decodeStored(raw: string | null, kind: 'int' | 'double'): number | null;
function decodeStored(raw: string | null, kind: 'list'): string[] | null;
function decodeStored(raw: string | null, kind: Kind): unknown {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || !('t' in parsed) || !('v' in parsed)) return null;
  if (parsed.t !== kind) return null;
  const v = parsed.v;
  switch (kind) {
    case 'string':
      return typeof v === 'string' ? v : null;
    case 'bool':
      return typeof v === 'boolean' ? v : null;
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    case 'double':
      return decodeDouble(v);
    case 'list':
      return Array.isArray(v) && v.every((e) => typeof e === 'string') ? [...v] : null;
  }
}

function encodeDouble(value: number): number | string {
  if (Number.isFinite(value) && !Object.is(value, -0)) return value;
  return String(Object.is(value, -0) ? '-0' : value);
}

function decodeDouble(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (v === 'NaN') return Number.NaN;
  if (v === 'Infinity') return Number.POSITIVE_INFINITY;
  if (v === '-Infinity') return Number.NEGATIVE_INFINITY;
  if (v === '-0') return -0;
  return null;
}

/** The device's key-value store (shared preferences on Android, local storage in the browser). */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly store: TextStore = CapacitorStore) {}

  async getString(key: string) {
    return decodeStored(await this.read(key), 'string');
  }
  async setString(key: string, value: string) {
    await this.write(key, { kind: 'string', value });
  }
  async getBool(key: string) {
    return decodeStored(await this.read(key), 'bool');
  }
  async setBool(key: string, value: boolean) {
    await this.write(key, { kind: 'bool', value });
  }
  async getInt(key: string) {
    return decodeStored(await this.read(key), 'int');
  }
  async setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this.write(key, { kind: 'int', value });
  }
  async getDouble(key: string) {
    return decodeStored(await this.read(key), 'double');
  }
  async setDouble(key: string, value: number) {
    await this.write(key, { kind: 'double', value });
  }
  async getStringList(key: string) {
    return decodeStored(await this.read(key), 'list');
  }
  async setStringList(key: string, value: readonly string[]) {
    await this.write(key, { kind: 'list', value });
  }
  async keys() {
    return [...(await this.store.keys()).keys];
  }
  async remove(key: string) {
    await this.store.remove({ key });
  }

  private async read(key: string): Promise<string | null> {
    return (await this.store.get({ key })).value;
  }

  private async write(key: string, entry: Stored): Promise<void> {
    await this.store.set({ key, value: encodeStored(entry) });
  }
}

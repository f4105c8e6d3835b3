/**
 * A value of the map channels' standard codec. Integers are `bigint`s and floating-point numbers
 * plain `number`s, so 31 and 31.0 stay apart on the wire as they do on the native side.
 */
export type WireValue = null | boolean | string | number | bigint | Uint8Array | readonly WireValue[] | WireMap;

/** A map with text names; entries keep their insertion order. */
export interface WireMap {
  readonly [key: string]: WireValue;
}

export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A floating-point number; an integer or anything else fails, as the native codec's cast does. */
export function readDouble(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what}: ${describe(value)} is not a floating-point number`);
  return value;
}

/** Integer or floating-point, as a floating-point number. */
export function readNum(value: unknown, what: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`${what}: ${describe(value)} is not a number`);
}

/** A text or null; anything else fails. */
export function readTextOrNull(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: ${describe(value)} is not a text`);
  return value;
}

/** Named entries of an argument; a value that is not a map fails. */
export function readMap(value: unknown, what: string): WireMap {
  if (!isWireMap(value)) throw new TypeError(`${what}: ${describe(value)} is not a map`);
  return value;
}

export function describe(value: unknown): string {
  if (typeof value === 'bigint') return `integer ${value}`;
  if (value instanceof Uint8Array) return `${value.length} bytes`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Deep equality of wire values: bytes by content, maps by entries regardless of order, lists in order. */
export function wireEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => wireEquals(item, b[i]));
  }
  if (isWireMap(a) && isWireMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && wireEquals(a[key], b[key]));
  }
  return false;
}

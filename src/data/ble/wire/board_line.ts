const PAIR = /(\w+)=(-?\d+)/g;

/**
 * Every "key=integer" pair found anywhere in one of the board's text lines; a repeated key
 * replaces the earlier value. Null when a value does not fit an exact double: such a line is
 * taken as unreadable rather than read with a rounded number.
 */
export function lineIntegers(text: string): Map<string, number> | null {
  const values = new Map<string, number>();
  for (const match of text.matchAll(PAIR)) {
    const value = Number(match[2]) + 0; // + 0 turns "-0" into 0
    if (!Number.isSafeInteger(value)) return null;
    values.set(match[1] ?? '', value);
  }
  return values;
}

/** The values of `keys` by name, or null when any is missing. */
export function requiredIntegers<K extends string>(values: ReadonlyMap<string, number>, keys: readonly K[]): Record<K, number> | null {
  const out: Partial<Record<K, number>> = {};
  for (const key of keys) {
    const value = values.get(key);
    if (value === undefined) return null;
    out[key] = value;
  }
  // Every key was set above.
  return out as Record<K, number>;
}

export function inRange(value: number, min: number, max: number): boolean {
  return value >= min && value <= max;
}

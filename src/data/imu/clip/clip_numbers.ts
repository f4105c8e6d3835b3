/**
 * The clip's 3-decimal rounding: nearest on the exact binary value, halves away from zero
 * (what `toFixed` does), read back so the JSON holds the shortest text of the rounded value.
 */
export function round3(value: number): number {
  return Number(value.toFixed(3));
}

/**
 * The JSON text of a double as clip readers on other platforms write it: whole values keep a
 * ".0" ("1.0", "-0.0"), everything else is the shortest round-trip text. Only finite values.
 */
export function jsonDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`a clip number must be finite, got ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

/** Lenient readings of decoded service JSON; none of them throws. */

export type JsonObject = Record<string, unknown>;

/** A JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text of a service value: a string as is, a number in decimal, a boolean as "true"/"false";
 * absent, null and structured values read as empty.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** Present means neither absent nor null, as the service omits or nulls keys interchangeably. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * What a decoded value prints as. A JSON object with its own "toString" or "valueOf" key cannot
 * be printed and reads as "", so a reading of service data never throws on it.
 */
export function printedText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

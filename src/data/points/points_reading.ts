import { FormatError } from '../../core/errors.ts';
import { isJsonObject, textOf, type JsonObject } from '../api/json_text.ts';

/**
 * The strict reading rules of the points replies. Each names the value by its dotted path
 * (`me.balance`, `record.points`) in the format error it raises.
 */

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

export function readObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${path} must be an object`);
  return value;
}

export function readList(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${path} must be a list`);
  return value;
}

/** Trimmed text; a number counts as its decimal text, null or a blank text fails. */
export function readText(value: unknown, path: string): string {
  const text = textOf(value).trim();
  if (text === '') throw new FormatError(`${path} must not be empty`);
  return text;
}

/** Trimmed text, empty for null; never fails. */
export function readOptionalText(value: unknown): string {
  return textOf(value).trim();
}

/** A whole number, also as 3.0 or as a decimal text ("12", " -5 "); 2.5, true and "12.0" are not. */
export function readInteger(value: unknown, path: string): number {
  let n: number | null = null;
  if (typeof value === 'number') n = Number.isInteger(value) ? value : null;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value)) n = Number(value.trim());
  // Beyond 2^53 a number no longer names one integer.
  if (n === null || !Number.isSafeInteger(n)) throw new FormatError(`${path} must be an integer`);
  return n;
}

export function readNotNegative(value: unknown, path: string): number {
  const n = readInteger(value, path);
  if (n < 0) throw new FormatError(`${path} must not be negative`);
  return n;
}

/** Absent (null) reads as null; any other value as `readNotNegative`. */
export function readOptionalNotNegative(value: unknown, path: string): number | null {
  return value === null || value === undefined ? null : readNotNegative(value, path);
}

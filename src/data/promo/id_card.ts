/**
 * Resident identity numbers of GB 11643: 17 digits and an ISO 7064 MOD 11-2 check character.
 * Pure and total; the numbers are never logged.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';
const SHAPE = /^\d{17}[\dX]$/;
const WRONG_HINT = '这个号码不对，检查有没有抄错';

/** Trimmed, without blanks and hyphens anywhere, upper case (a final "x" becomes "X"). */
export function idCardNormalize(text: string): string {
  return text.trim().replace(/[\s-]/g, '').toUpperCase();
}

/**
 * Whether the text is a complete, well-formed number. `currentYear` is the local year a birth
 * year may not pass, read from the caller's clock; without it only the lower bound 1900 holds.
 */
export function idCardIsValid(text: string, currentYear: number = Number.POSITIVE_INFINITY): boolean {
  const id = idCardNormalize(text);
  if (id.length !== 18 || !SHAPE.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  if (year < 1900 || year > currentYear || month < 1 || month > 12 || day < 1 || day > 31) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  const province = Number(id.slice(0, 2));
  if (province < 11 || province > 82) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * (WEIGHTS[i] ?? 0);
  return id[17] === CHECK_CHARS[sum % 11];
}

/** The field's error text: nothing until 18 characters are there, then the hint unless valid. */
export function idCardHint(text: string, currentYear?: number): string {
  const id = idCardNormalize(text);
  if (id.length < 18) return '';
  return idCardIsValid(id, currentYear) ? '' : WRONG_HINT;
}

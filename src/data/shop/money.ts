import { isDecimalText } from '../../core/decimal_text.ts';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { printedText } from '../api/json_text.ts';

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A yuan amount as whole fen, read from its decimal text so "0.1" + "0.2" adds up exactly;
 * 0 when the value reads as no number (absent, empty, "abc"). Digits past the fen are rounded,
 * halves away from zero.
 */
export function fenOf(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : printedText(value ?? '').trim();
  const plain = PLAIN_DECIMAL.exec(text);
  if (plain !== null && (plain[2] !== '' || (plain[3] ?? '') !== '')) {
    const sign = plain[1] === '-' ? -1 : 1;
    const fraction = `${plain[3] ?? ''}000`;
    const whole = Number(plain[2] === '' ? '0' : plain[2]);
    const fen = whole * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0);
    return Number.isSafeInteger(fen) ? sign * fen : 0;
  }
  // Exponent forms such as "1e3".
  const parsed = parseDecimal(text);
  if (parsed === null) return 0;
  const fen = roundHalfAway(parsed * 100);
  return Number.isSafeInteger(fen) ? fen : 0;
}

/** Whole fen as yuan text with exactly two decimals: 1250 gives "12.50", -5 gives "-0.05". */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The amount with two decimals, no currency sign; an unreadable value gives "0.00". */
export function yuanText(value: unknown): string {
  return formatFen(fenOf(value));
}

/** The value read as a decimal number (a number, or a text of one); null when it is none. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!isDecimalText(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The value as a whole number, truncated; null when it reads as no number. */
export function parseWhole(value: unknown): number | null {
  const parsed = parseDecimal(value);
  return parsed === null ? null : Math.trunc(parsed);
}

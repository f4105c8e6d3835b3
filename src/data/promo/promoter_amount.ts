import { parseDecimal } from '../shop/money.ts';

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * "¥" and the amount with exactly two decimals, from its decimal text so no float sum or product
 * touches it (12.5 gives ¥12.50, -3 gives ¥-3.00); "--" for none and for text that is no number.
 * Digits past the second decimal are rounded half away from zero.
 */
export function promoterAmountText(value: unknown): string {
  if (value === undefined || value === null) return '--';
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '--';
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else return '--';
  if (parseDecimal(text) === null) return '--';
  // Exponent forms print through the number; they are far outside any ledger amount.
  if (!PLAIN.test(text)) text = Number(text).toFixed(20).replace(/0+$/, '');
  const plain = PLAIN.exec(text);
  if (plain === null) return '--';
  return `¥${roundedTwo(plain[1] === '-', plain[2] === '' ? '0' : (plain[2] ?? '0'), plain[3] ?? '')}`;
}

/** Whole and fraction digits to two decimals, half away from zero, in decimal digits. */
function roundedTwo(negative: boolean, whole: string, fraction: string): string {
  const digits = `${whole.replace(/^0+(?=\d)/, '')}${`${fraction}00`.slice(0, 2)}`;
  const roundUp = (fraction[2] ?? '0') >= '5';
  let cents = roundUp ? increment(digits) : digits;
  cents = cents.padStart(3, '0');
  const out = `${cents.slice(0, -2)}.${cents.slice(-2)}`;
  const zero = /^0\.00$/.test(out);
  return negative && !zero ? `-${out}` : out;
}

function increment(digits: string): string {
  const chars = [...digits];
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] === '9') chars[i] = '0';
    else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
  }
  return `1${chars.join('')}`;
}

/*
 * Checks which texts count as decimal numbers, with very long digit runs among both accepted and
 * refused ones.
 */
import { describe, expect, it } from 'vitest';
import { isDecimalText } from './decimal_text.ts';

const run = '9'.repeat(60_000);
/**
 * Keeps 60,000-character inputs out of the test titles; the full text is still passed as the
 * second item.
 */
const shown = (text: string) => (text.length > 40 ? `${text.slice(0, 3)}…(${text.length} characters)…${text.slice(-3)}` : text);

describe('isDecimalText', () => {
  it.each(['0', '12', '+7', '-3.5', '7.', '.25', '-.5', '1e3', '2.5E-2', '4.e+1', run, `1.${run}`].map((t) => [shown(t), t]))('takes %s', (_shown, text) => {
    expect(isDecimalText(text)).toBe(true);
  });

  it.each(['', '.', '+', '-', 'e3', '1e', '1e+', '1.2.3', ' 1', '1 ', '12元', '0x10', 'Infinity', '１２', `${run}元`, `1e${run}元`, `${run}.${run}.`].map((t) => [shown(t), t]))(
    'refuses %j',
    (_shown, text) => {
      expect(isDecimalText(text)).toBe(false);
    },
  );
});

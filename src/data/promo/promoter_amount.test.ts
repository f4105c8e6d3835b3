/*
 * Pins how amounts print with two decimals, and which values show "--" instead.
 */
import { describe, expect, it } from 'vitest';
import { promoterAmountText } from './promoter_amount.ts';

describe('promoterAmountText', () => {
  // Rounding works on decimal digits: "9.995" has the cents 999, and its third decimal 5 carries
  // them to 1000.
  it.each([
    ['12.5', '¥12.50'],
    [12.5, '¥12.50'],
    [12, '¥12.00'],
    [-3, '¥-3.00'],
    [-12, '¥-12.00'],
    [' 0.1 ', '¥0.10'],
    ['0.005', '¥0.01'],
    ['9.995', '¥10.00'],
    ['123456789012345678.99', '¥123456789012345678.99'],
    ['.5', '¥0.50'],
    ['1e3', '¥1000.00'],
    ['abc', '--'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    [true, '--'],
  ])('shows %j as %s', (value, text) => {
    expect(promoterAmountText(value)).toBe(text);
  });
});

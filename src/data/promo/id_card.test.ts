/*
 * Exercises normalising, validating and hinting for identity numbers against a fixed year, so no
 * result depends on the clock. Where a date or province is under test, the number carries a
 * correct check character, so that character cannot be what rejects it.
 */
import { describe, expect, it } from 'vitest';
import { idCardHint, idCardIsValid, idCardNormalize } from './id_card.ts';

const YEAR = 2026;
/** 17 digits with their check character appended. */
function withCheck(first17: string): string {
  // Kept apart from the validator's own table, so a changed weight there fails here.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * (weights[i] ?? 0), 0);
  // For 11010519491231002 the weighted sum is 167, and 167 % 11 = 2 picks "X".
  return first17 + '10X98765432'.charAt(sum % 11);
}

describe('identity numbers', () => {
  it('normalises blanks, hyphens and a lower-case x', () => {
    expect(idCardNormalize(' 110105 1949-1231 002x ')).toBe('11010519491231002X');
  });

  it('accepts a valid number, also with a final lower-case x', () => {
    expect(idCardIsValid('11010519491231002x', YEAR)).toBe(true);
    expect(idCardIsValid(withCheck('44030420000229123'), YEAR)).toBe(true);
    // The birth year equals YEAR, which is still allowed.
    expect(idCardIsValid(withCheck('11010520260101123'), YEAR)).toBe(true);
  });

  it.each([
    ['17 characters', '1101051949123100'],
    ['a wrong check character', '110105194912310021'],
    ['a letter inside', '11010519491231A02X'],
    ['birth year 1899', withCheck('11010518991231002')],
    ['a birth year after the current one', withCheck('11010520270101002')],
    ['month 13', withCheck('11010519491331002')],
    ['day 00', withCheck('11010519491200002')],
    ['29 February 1999', withCheck('11010519990229002')],
    ['31 April', withCheck('11010519490431002')],
    ['province 10', withCheck('10010519491231002')],
    ['province 83', withCheck('83010519491231002')],
  ])('rejects %s', (_what, id) => {
    expect(idCardIsValid(id, YEAR)).toBe(false);
  });

  it('hints only once a number is complete, and always past 18 characters', () => {
    expect(idCardHint('', YEAR)).toBe('');
    // With 17 characters the number is still being typed, so it gets no hint although it is not
    // valid.
    expect(idCardHint('11010519491231002', YEAR)).toBe('');
    expect(idCardHint('110105194912310021', YEAR)).toBe('这个号码不对，检查有没有抄错');
    expect(idCardHint('11010519491231002X', YEAR)).toBe('');
    expect(idCardHint('11010519491231002X1', YEAR)).toBe('这个号码不对，检查有没有抄错');
  });
});

/*
 * Runs `codeFrom` over tables of accepted and refused texts. A text is first searched for a link
 * parameter; without one, the whole trimmed text must itself be a code.
 */
import { describe, expect, it } from 'vitest';
import { codeFrom } from './referral_code.ts';

describe('codeFrom', () => {
  it.each([
    ['a whole invite link gives its "code" parameter in upper case', 'https://www.kalvio.cn/i.html?code=kv-ab2c', 'KV-AB2C'],
    ['a "ref" parameter after other parameters', 'kalvio://open?from=share&ref=kv-z9x8&x=1', 'KV-Z9X8'],
    ['a parameter followed by a fragment', 'https://x.cn/i.html?code=KV-7H7H#top', 'KV-7H7H'],
    ['the parameter name in any case', 'https://x.cn/?CODE=kv-ab2c', 'KV-AB2C'],
    ['a lower-case referral code on its own', '  kv-ab2c  ', 'KV-AB2C'],
    ['a word of five letters is a plain code', 'hello', 'HELLO'],
    ['sixteen letters and digits', 'ABCDEFGH12345678', 'ABCDEFGH12345678'],
  ])('%s', (_what, text, code) => {
    expect(codeFrom(text)).toBe(code);
  });

  // The hyphen keeps "KV-AB0C" out of the plain form too, so a character outside the referral
  // alphabet cannot pass that way. In "?code=&ref=" neither parameter has the one character the
  // pattern needs, and the link itself is no code.
  it.each([
    ['none', null],
    ['empty', ''],
    ['blank', '   '],
    ['a four-digit number has no letter', '2024'],
    ['seventeen letters are too long', 'ABCDEFGHIJKLMNOPQ'],
    ['three letters are too short', 'ABC'],
    ['a referral-shaped code with 0', 'KV-AB0C'],
    ['a referral-shaped code with 1', 'KV-AB1C'],
    ['a referral-shaped code with I', 'KV-ABIC'],
    ['a referral-shaped code with O', 'kv-aboc'],
    ['a parameter name inside a word is not a parameter, and the whole text is no code', 'https://x.cn/?zipcode=KV-AB2C'],
    ['a parameter without a value', 'https://x.cn/?code=&ref='],
  ])('%s gives none', (_what, text) => {
    expect(codeFrom(text)).toBeNull();
  });

  it('a parameter name standing after neither "?" nor "&" leaves the whole text to be tested as a code', () => {
    // "code=" follows a "y" here, and the "=" rules the whole text out as a code.
    expect(codeFrom('mycode=ABCD')).toBeNull();
    expect(codeFrom('code=kv-ab2c')).toBe('KV-AB2C');
  });
});

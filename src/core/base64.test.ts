/*
 * Pins the codec to known vectors, to Node's `Buffer` as an independent reference and to a list of
 * malformed texts.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, encodeBase64UrlText } from './base64.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j and back', (plain, coded) => {
    expect(encodeBase64(bytes(plain))).toBe(coded);
    expect(decodeBase64(coded)).toEqual(bytes(plain));
  });

  it('uses the standard alphabet for the top values', () => {
    // The 24 bits split into 62, 63, 62, 63, the last two letters of the alphabet.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });

  it('agrees with the platform codec on any bytes', () => {
    // Lengths up to 300 cover all three remainders modulo 3, hence every padding.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (data) => {
        const coded = encodeBase64(data);
        expect(coded).toBe(Buffer.from(data).toString('base64'));
        expect(decodeBase64(coded)).toEqual(data);
      }),
    );
  });

  // Covers wrong lengths, padding inside the text, a lone character before padding, the URL
  // alphabet, and a code above the 128-entry table.
  it.each(['Zg=', 'Zm9', 'Zg==Zg==', 'Z===', 'Zm-v', 'Zm9v\n', 'Zm9\u00e9'])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(RangeError);
  });
});

describe('encodeBase64UrlText', () => {
  it.each([
    ['10001', 'MTAwMDE'],
    ['??>', 'Pz8-'],
    ['账号?', '6LSm5Y-3Pw'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(encodeBase64UrlText(text)).toBe(expected);
  });
});

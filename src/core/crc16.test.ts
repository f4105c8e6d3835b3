/*
 * Pins the checksum to known values and checks that its range arguments act like a subarray.
 */
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse } from './crc16.ts';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc16CcittFalse', () => {
  it.each([
    ['123456789', 0x29b1],
    ['', 0xffff],
    ['A', 0xb915],
  ])('of %j is %i', (text, crc) => {
    expect(crc16CcittFalse(ascii(text))).toBe(crc);
  });

  it('covers only the given range', () => {
    // The nine digits sit at indexes 2 to 10, so end 11 is exclusive.
    const framed = ascii('xx123456789yy');
    expect(crc16CcittFalse(framed, 2, 11)).toBe(0x29b1);
    expect(crc16CcittFalse(framed.subarray(2, 11))).toBe(0x29b1);
  });
});

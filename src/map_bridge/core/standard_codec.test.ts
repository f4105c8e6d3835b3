/*
 * Pins the codec down from three sides: exact bytes worked out by hand, malformed messages that
 * must be refused, and generated values that must survive a round trip. The byte strings fix the
 * format itself, which a round trip alone cannot do, since a matching mistake in both directions
 * would cancel out.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../types/wire_value.ts';
import { decodeStandardMessage, encodeStandardMessage } from './standard_codec.ts';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Dropping empty pieces lets an empty text give zero bytes; splitting it yields one empty piece,
 * which would otherwise end up as a 0 byte.
 */
const bytesOf = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean).map((h) => Number.parseInt(h, 16)));

describe('standard message codec', () => {
  it('writes a hand-worked message: a map of a list of a float and an integer, and a flag', () => {
    const value = { a: [1.5, 2n], b: true };
    const bytes = encodeStandardMessage(value);
    // 0d 02 opens a map of two entries and 07 01 61 is the key 'a'. After 0c 02 the float's type
    // byte sits at offset 7, so its number starts at 8 without padding.
    expect(hex(bytes)).toBe('0d 02 07 01 61 0c 02 06 00 00 00 00 00 00 f8 3f 03 02 00 00 00 07 01 62 01');
    expect(decodeStandardMessage(bytes)).toEqual(value);
  });

  it('pads a float to 8 bytes from the message start and keeps integers apart from floats', () => {
    // Here the float's type byte is at offset 2, so five zero bytes fill offsets 3 to 7 before the
    // number.
    expect(hex(encodeStandardMessage([1.5]))).toBe('0c 01 06 00 00 00 00 00 00 00 00 00 00 00 f8 3f');
    expect(hex(encodeStandardMessage(40))).toBe('06 00 00 00 00 00 00 00 00 00 00 00 00 00 44 40');
    expect(hex(encodeStandardMessage(40n))).toBe('03 28 00 00 00');
    // 4278190080 is above the int32 maximum of 2147483647, so it takes the eight-byte form.
    expect(hex(encodeStandardMessage(4278190080n))).toBe('04 00 00 00 ff 00 00 00 00');
    expect(decodeStandardMessage(encodeStandardMessage([31n, 121n]))).toEqual([31n, 121n]);
  });

  it('sizes long texts and byte lists in three and five bytes', () => {
    const text = 'x'.repeat(300);
    // 300 is 0x012c, written low byte first after the marker fe; 70000 below is 0x00011170 after
    // ff.
    expect(hex(encodeStandardMessage(text).subarray(0, 4))).toBe('07 fe 2c 01');
    const big = new Uint8Array(70_000).fill(9);
    const encoded = encodeStandardMessage(big);
    expect(hex(encoded.subarray(0, 6))).toBe('08 ff 70 11 01 00');
    expect(decodeStandardMessage(encoded)).toEqual(big);
    expect(decodeStandardMessage(encodeStandardMessage(text))).toBe(text);
  });

  it('reads a message that sits inside a larger buffer, copying its bytes', () => {
    const message = encodeStandardMessage({ icon: ['fromBytes', new Uint8Array([1, 2, 3])], zoom: 14.5 });
    const buffer = new Uint8Array(message.length + 8);
    buffer.set(message, 8);
    const view = buffer.subarray(8);
    const value = decodeStandardMessage(view) as { icon: [string, Uint8Array]; zoom: number };
    // Wiping the buffer after decoding shows that the byte list was copied and is no view into it.
    buffer.fill(0);
    expect(value.icon[1]).toEqual(new Uint8Array([1, 2, 3]));
    expect(value.zoom).toBe(14.5);
  });

  it.each([
    ['nothing', ''],
    ['an unknown type', '05'],
    ['a cut int32', '03 01 02'],
    ['a cut float', '06 00 00 00 00 00 00 00 00 00'],
    ['a text longer than the message', '07 05 61 62'],
    ['bad UTF-8', '07 01 ff'],
    ['a map key that is no text', '0d 01 03 01 00 00 00 00'],
    ['a list that ends early', '0c 02 00'],
    ['bytes after the value', '00 00'],
  ])('refuses %s', (_name, text) => {
    expect(decodeStandardMessage(bytesOf(text))).toBeUndefined();
  });

  it('never throws, and gives back what it was given', () => {
    // The integers span the full int64 range. The key `__proto__` is left out because assigning it
    // on a plain object sets the prototype instead of adding an entry.
    const wire: fc.Arbitrary<WireValue> = fc.letrec<{ value: WireValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.string(),
        fc.double({ noNaN: true }),
        fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
        fc.uint8Array({ maxLength: 20 }),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(fc.string().filter((k) => k !== '__proto__'), tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    fc.assert(
      fc.property(wire, (value) => {
        expect(decodeStandardMessage(encodeStandardMessage(value))).toEqual(value);
      }),
    );
    // Random bytes need not decode to anything; the property fails only if the decoder throws.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        decodeStandardMessage(bytes);
      }),
    );
  });
});

/*
 * Builds image headers byte by byte and checks the size read from them, then the limits a size
 * must keep to be decoded. The header cases cover each supported format, damaged or foreign input
 * that must give null, and random tails behind genuine signatures that must not throw. No picture
 * data is needed, since the reader stops at the header.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { be32, bytes, pngHeader } from '../../test/image_headers.ts';
import { isDecodableSize, readImageSize } from './image_size.ts';

const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/** A JPEG start with an Exif orientation (when given) and a baseline frame header. */
function jpegHeader(width: number, height: number, orientation?: number, little = false): Uint8Array {
  const u16 = little ? le16 : be16;
  // `be32` gives the high byte first; reversing a copy of its four bytes gives the little-endian
  // form.
  const u32 = (n: number) => (little ? [...be32(n)].reverse() : be32(n));
  // A TIFF header whose directory starts at offset 8 and holds two 12-byte entries. The
  // orientation comes second, so the reader has to step over another tag to find it. Its 16-bit
  // value fills the first half of the four-byte value field, and two zeros pad the rest.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(2),
    ...u16(0x010f), ...u16(2), ...u32(4), ...u32(0),
    ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation ?? 1), 0, 0];
  // The segment length counts its own 2 bytes and the 6 of the Exif signature, hence 8 more than
  // the TIFF part: 8 + 34 = 42.
  const app1 = orientation === undefined ? [] : [0xff, 0xe1, ...be16(8 + tiff.length), ...bytes('Exif\0\0'), ...tiff];
  const app0 = [0xff, 0xe0, ...be16(16), ...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The doubled 0xff is a fill byte the reader must skip to reach the marker. The frame header
  // stores height before width, so swapping them here would hide a reader that mixes them up.
  return bytes([0xff, 0xd8], app0, app1, [0xff, 0xff, 0xc2], be16(17), [8], be16(height), be16(width), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
}

describe('readImageSize', () => {
  // WebP sizes need unpacking. The lossy width carries a scale bit (0x4000) that must be masked
  // off to leave 1021; the lossless and extended forms store each side minus one, so 498 is read
  // as 499.
  it.each([
    ['PNG', pngHeader(613, 409), 613, 409],
    ['GIF89a', bytes('GIF89a', le16(321), le16(123), [0xf7, 0, 0]), 321, 123],
    ['GIF87a', bytes('GIF87a', le16(30000), le16(2), [0, 0, 0]), 30000, 2],
    ['lossy WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0], [0x10, 0x22, 0x01, 0x9d, 0x01, 0x2a], le16(0x4000 | 1021), le16(767)), 1021, 767],
    ['lossless WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8L', [0, 0, 0, 0], [0x2f], [...be32(((499 - 1) | ((377 - 1) << 14)) >>> 0)].reverse()), 499, 377],
    ['extended WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0x10, 0, 0, 0], le24(40000 - 1), le24(3 - 1)), 40000, 3],
    ['JPEG', jpegHeader(1600, 1200), 1600, 1200],
    ['JPEG turned a quarter (big-endian Exif)', jpegHeader(1600, 1200, 6), 1200, 1600],
    ['JPEG turned a quarter (little-endian Exif)', jpegHeader(1600, 1200, 8, true), 1200, 1600],
    ['JPEG upside down', jpegHeader(1600, 1200, 3, true), 1600, 1200],
  ])('%s', (_name, header, width, height) => {
    expect(readImageSize(header)).toEqual({ width, height });
  });

  it('reads a header inside a larger buffer', () => {
    // The header starts at offset 11 of a buffer filled with 0xaa, so a reader that ignores the
    // view's `byteOffset` finds no signature.
    const outer = new Uint8Array(64).fill(0xaa);
    outer.set(pngHeader(17, 19), 11);
    expect(readImageSize(outer.subarray(11))).toEqual({ width: 17, height: 19 });
  });

  // The cuts sit at the edges: the PNG has 23 of the 24 bytes needed, and the JPEG ends just after
  // its frame marker, before either side.
  it.each([
    ['empty', new Uint8Array(0)],
    ['a PNG cut inside its header', pngHeader(10, 10).subarray(0, 23)],
    ['a PNG whose first chunk is not IHDR', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IDAT', be32(10), be32(10))],
    ['a lossy WebP without its start code', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0], [0x10, 0x22, 0x01, 0, 0, 0], le16(10), le16(10))],
    ['a JPEG that reaches its scan before any frame header', bytes([0xff, 0xd8, 0xff, 0xda], be16(8), [0, 0, 0, 0, 0, 0])],
    ['a JPEG cut inside its frame header', jpegHeader(100, 100).subarray(0, 24)],
    ['a JPEG with garbage between segments', bytes([0xff, 0xd8, 0x12, 0x34, 0xff, 0xc0], be16(17), [8], be16(10), be16(10))],
    ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])('none for %s', (_name, data) => {
    expect(readImageSize(data)).toBeNull();
  });

  it('never throws, whatever follows a known start', () => {
    // Random bytes alone would hardly ever match a signature, so each tail follows a real one to
    // get into the format's own parsing.
    const starts = [bytes([0x89], 'PNG\r\n\x1a\n'), bytes('GIF89a'), bytes('RIFF', [1, 2, 3, 4], 'WEBP'), bytes([0xff, 0xd8])];
    fc.assert(
      fc.property(fc.integer({ min: 0, max: starts.length - 1 }), fc.uint8Array({ maxLength: 80 }), (which, tail) => {
        const data = new Uint8Array([...(starts[which] ?? []), ...tail]);
        const size = readImageSize(data);
        expect(size === null || (Number.isInteger(size.width) && Number.isInteger(size.height))).toBe(true);
      }),
    );
  });
});

describe('isDecodableSize', () => {
  // The pixel limit is inclusive: 6000 × 4000 is exactly 24,000,000 and passes, one more row does
  // not. 8192 × 2929 = 23,994,368 passes at the longest side, while 8193 fails however small the
  // other side is.
  it.each([
    [160, 160, true],
    [6000, 4000, true],
    [8192, 2929, true],
    [8193, 100, false],
    [100, 8193, false],
    [6000, 4001, false],
    [0, 100, false],
    [40000, 40000, false],
  ])('%i × %i: %s', (width, height, decodable) => {
    expect(isDecodableSize({ width, height })).toBe(decodable);
  });
});

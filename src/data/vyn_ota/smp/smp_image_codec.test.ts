/*
 * Checks how image bytes are fitted into upload requests and how the board's answers are read. The
 * sizing cases do not repeat the size arithmetic: they build the request, run it through the real
 * frame encoder and compare its length with the limit. The reader cases feed decoded bodies, some
 * incomplete or malformed, straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import { encodeSmpFrame } from './smp_frame.ts';
import { decodeImageSlots, decodeUploadOffset, smpResultCode, SmpRequests, uploadChunkBytes } from './smp_image_codec.ts';

const SHA = new Uint8Array(32).fill(0xab);

function frameBytes(off: number, n: number, first: boolean): number {
  const request = SmpRequests.imageUpload(off, new Uint8Array(n), first ? { len: 300_000, sha: SHA, namesImage: true } : null);
  // Any sequence number does, since it fills one header byte whatever its value.
  return encodeSmpFrame({ ...request, seq: 0 }).length;
}

describe('uploadChunkBytes', () => {
  // The offsets cover CBOR integers of one byte (0), two (30, 216), three (300, 65,500) and five
  // (70,000), and the limits cover data heads of two and three bytes. At limit 64 and offset 30
  // the data-free part is 20 bytes; 42 data bytes with a 2-byte head fill 64, and alignment lowers
  // that to 40.
  it.each([
    // MTU 247: one write carries 244 bytes.
    { frameLimit: 244, off: 0, first: true },
    { frameLimit: 244, off: 216, first: false },
    { frameLimit: 244, off: 70_000, first: false },
    { frameLimit: 100, off: 0, first: true },
    { frameLimit: 64, off: 30, first: false },
    { frameLimit: 2040, off: 65_500, first: false },
    { frameLimit: 2040, off: 300, first: false },
  ])('fills a frame of at most $frameLimit bytes at offset $off exactly', ({ frameLimit, off, first }) => {
    const n = uploadChunkBytes({ frameLimit, off, remaining: 300_000 - off, alignment: 4, first: first ? { len: 300_000, sha: SHA, namesImage: true } : null });
    expect(n % 4).toBe(0);
    expect(frameBytes(off, n, first)).toBeLessThanOrEqual(frameLimit);
    // Four more bytes would no longer fit.
    expect(frameBytes(off, n + 4, first)).toBeGreaterThan(frameLimit);
  });

  it('lets the last piece end the image whatever its alignment', () => {
    // Rounding down to 4 here would leave 3 bytes over, so alignment applies only to pieces that
    // do not reach the end.
    expect(uploadChunkBytes({ frameLimit: 244, off: 1000, remaining: 7, alignment: 4, first: null })).toBe(7);
  });

  it('answers 0 when even the empty request does not fit', () => {
    // The header's 8 bytes and the 32 hash bytes already use up the 40, before any key is counted.
    expect(uploadChunkBytes({ frameLimit: 40, off: 0, remaining: 100, alignment: 4, first: { len: 100, sha: SHA, namesImage: true } })).toBe(0);
  });
});

describe('answer readers', () => {
  it('reads the image list and skips entries without a slot', () => {
    const hash = Uint8Array.from([1, 2, 3]);
    const slots = decodeImageSlots({
      images: [
        { image: 0, slot: 0, version: '1.0.0.1', hash, bootable: true, pending: false, confirmed: true, active: true, permanent: false },
        { slot: 1, version: '1.2.0.12', pending: true, permanent: true },
        { version: 'no slot' },
        'junk',
      ],
    });
    // A missing image number reads as 0, a missing hash as an empty array and a missing flag as
    // false.
    expect(slots).toEqual([
      { image: 0, slot: 0, version: '1.0.0.1', hash, bootable: true, pending: false, confirmed: true, active: true, permanent: false },
      { image: 0, slot: 1, version: '1.2.0.12', hash: new Uint8Array(0), bootable: false, pending: true, confirmed: false, active: false, permanent: true },
    ]);
    // Null keeps an answer without a list apart from an empty list.
    expect(decodeImageSlots({ rc: 0 })).toBeNull();
  });

  it.each([
    [{}, 0],
    [{ rc: 10 }, 10],
    [{ err: { group: 1, rc: 3 } }, 3],
  ])('reads the result code of %j', (body, rc) => {
    expect(smpResultCode(body)).toBe(rc);
  });

  it.each([
    [{ off: 4096 }, 4096],
    [{ off: -1 }, null],
    [{ off: 1.5 }, null],
    [{ rc: 0 }, null],
  ])('reads the offset of %j', (body, off) => {
    expect(decodeUploadOffset(body)).toBe(off);
  });
});

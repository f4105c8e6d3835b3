/*
 * Checks the 140-byte DIY record from both ends: the bytes the builder writes, and what the reader
 * accepts or refuses. One pattern full of awkward values has a body worked out by hand, and Node's
 * own CRC-32 serves as a second opinion on the checksum. Refusal cases start from a valid record
 * and damage one thing, with the checksum recomputed where the reader should get past it. Random
 * input then checks that built records can be read and that the reader does not throw.
 */
import { crc32 } from 'node:zlib';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concat, embedded, hex, toHex } from '../../../test/sim_board/hex.ts';
import { diyBuildRecord, diyCrc32, DiyRecord, diyOutgoingRecord, diyStoredCrc } from './diy_record.ts';
import { type DiyColor, DiyState } from './diy_state.ts';

/**
 * The leading space lets the result be joined straight onto the hex text before it.
 */
const zeros = (n: number) => ' 00'.repeat(n);

// Palette entry 2 keeps only the low 8 bits of each channel; dots 3 (past the palette), 255 and -1 are off.
const PATTERN = new DiyState(
  [
    [255, 0, 16],
    [1, 2, 3],
    [300, -1, 128],
  ],
  [0, 1, 2, 3, 255, -1, ...new Array(89).fill(0)],
  73,
  -0.25,
  1.5,
  160,
  0.00005,
  300,
);
/**
 * Bytes 0..135. 49 is brightness 73, 03 is spin plus breath, 06 FF is -250 and DC 05 is 1500, both
 * low byte first. The twinkle rate is 0 because 0.05 mHz rounds away, while its depth stays as 300
 * & 255 = 2C. Fifteen zeros fill the five unused palette entries, and the last 00 is byte 135,
 * which lies between the dots and the checksum.
 */
const GOLDEN_BODY = hex(
  '4B 56 46 55 01 03 49 03 06 FF DC 05 A0 00 00 2C' +
    ' FF 00 10 01 02 03 2C FF 80' +
    zeros(15) +
    ' 00 01 02 FF FF FF' +
    zeros(89) +
    ' 00',
);

function pattern(pal: DiyColor[], dots: number[], extra: Partial<{ bright: number; spin: number }> = {}): DiyState {
  return new DiyState(pal, dots, extra.bright ?? 60, extra.spin ?? 0);
}

describe('diyBuildRecord', () => {
  it('lays out a hand-worked record sealed with zlib’s CRC-32', () => {
    const record = diyBuildRecord(PATTERN);
    expect(record).toHaveLength(140);
    expect(toHex(record.subarray(0, 136))).toBe(toHex(GOLDEN_BODY));
    const crc = crc32(GOLDEN_BODY);
    // The checksum is stored low byte first, whatever the byte order of the machine.
    expect(toHex(record.subarray(136))).toBe(toHex(Uint8Array.of(crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24)));
    // Both sides must be unsigned: a signed CRC would differ from zlib's whenever its top bit is
    // set.
    expect(diyCrc32(record)).toBe(crc);
    expect(diyStoredCrc(record)).toBe(crc);
  });

  // The colour count is raised to 1, so index 0 stays valid and index 1 is already past the
  // palette.
  it('gives an empty palette one black entry and turns every dot but 0 off', () => {
    const record = diyBuildRecord(pattern([], [0, 1, 255, ...new Array(92).fill(0)]));
    expect(record[5]).toBe(1);
    expect(toHex(record.subarray(16, 19))).toBe('00 00 00');
    expect(toHex(record.subarray(40, 43))).toBe('00 FF FF');
  });

  it('keeps eight of ten palette entries and turns dots 8 and 9 off', () => {
    const pal = Array.from({ length: 10 }, (_, k): DiyColor => [k + 1, k + 1, k + 1]);
    const record = diyBuildRecord(pattern(pal, [7, 8, 9, ...new Array(92).fill(0)]));
    expect(record[5]).toBe(8);
    // Entry 7, the last one kept, starts at 16 + 3 × 7 = 37.
    expect(toHex(record.subarray(37, 40))).toBe('08 08 08');
    expect(toHex(record.subarray(40, 43))).toBe('07 FF FF');
  });

  it('turns missing dots off when the pattern has fewer than 95', () => {
    // Bytes 133 and 134 are dots 93 and 94, the end of the dot block that starts at 40.
    expect(toHex(diyBuildRecord(pattern([[9, 9, 9]], [0, 0])).subarray(133, 135))).toBe('FF FF');
  });

  // Each row gives the first byte to look at and how many. For -0.0005 the value is -0.5
  // thousandths, which becomes -1, or FF FF in 16 bits; `Math.round` would have given zero.
  it.each([
    ['brightness 150', { bright: 150 }, 6, 1, '64'],
    ['brightness -5', { bright: -5 }, 6, 1, '00'],
    ['spin -0.25: flag and -250', { spin: -0.25 }, 7, 3, '01 06 FF'],
    ['spin -0.0005 rounds away from zero to -1', { spin: -0.0005 }, 8, 2, 'FF FF'],
    ['spin 0.0005 rounds away from zero to 1', { spin: 0.0005 }, 8, 2, '01 00'],
  ])('writes %s', (_name, extra, at, width, expected) => {
    expect(toHex(diyBuildRecord(pattern([[1, 1, 1]], new Array(95).fill(0), extra)).subarray(at, at + width))).toBe(expected);
  });

  // The flag needs more than 0.0001 Hz, and 0.05 mHz rounds to 0, so flag and rate agree that
  // there is no breath.
  it('leaves a breath of 0.00005 Hz switched off and zero', () => {
    const record = diyBuildRecord(new DiyState([[1, 1, 1]], new Array(95).fill(0), 60, 0, 0.00005));
    expect([record[7], record[10], record[11]]).toEqual([0, 0, 0]);
  });

  it('changes its checksum with any byte of 0..135', () => {
    const record = diyBuildRecord(PATTERN);
    const sealed = diyCrc32(record);
    for (let at = 0; at < 136; at++) {
      const changed = record.slice();
      // One flipped bit is enough, since a CRC changes with any single-bit error. Working on a
      // copy keeps the flips from piling up.
      changed[at] = (changed[at] ?? 0) ^ 0x01;
      expect(diyCrc32(changed), `byte ${at}`).not.toBe(sealed);
    }
  });

  it('always builds a record its own reader accepts', () => {
    const color = fc.tuple(fc.integer(), fc.integer(), fc.integer());
    fc.assert(
      fc.property(
        fc.array(color, { maxLength: 12 }),
        fc.array(fc.oneof(fc.integer({ min: -2, max: 12 }), fc.constant(255), fc.double()), { maxLength: 100 }),
        fc.double(),
        fc.double({ min: -5, max: 5 }),
        (pal, dots, bright, spin) => {
          // The input includes NaN brightness, fractional dots, more than 8 colours and more than
          // 95 dots. The builder turns NaN into 0 and fractions into off, and ignores the surplus.
          expect(DiyRecord.decode(diyBuildRecord(new DiyState(pal, dots, bright, spin)))).not.toBeNull();
        },
      ),
    );
  });
});

describe('diyOutgoingRecord', () => {
  it('gives the record of a pattern inside the limits and none for one that breaks them', () => {
    const calm = new DiyState([[255, 255, 255]], new Array(95).fill(0), 28, 0.5);
    expect(diyOutgoingRecord(calm)).toEqual({ ok: true, record: diyBuildRecord(calm) });
    // A refusal carries the broken limit and no record, so a caller has no bytes to send by
    // mistake.
    expect(diyOutgoingRecord(calm.copyWith({ bright: 100 }))).toEqual({ ok: false, check: { code: 3, limit: 165, val: 570 } });
    const fast = new DiyState([[10, 10, 10]], new Array(95).fill(0), 60, -1.3);
    // `val` is the size of the spin without its sign: -1.3 is reported as 1.3.
    expect(diyOutgoingRecord(fast)).toEqual({ ok: false, check: { code: 1, limit: 1.2, val: 1.3 } });
  });
});

describe('diyCrc32', () => {
  it('refuses fewer than 136 bytes', () => {
    // The need is 136 bytes, not 140, because the checksum does not cover its own four bytes.
    expect(() => diyCrc32(new Uint8Array(135))).toThrow(RangeError);
  });
});

describe('DiyRecord.decode', () => {
  it('reads back what the builder wrote', () => {
    const record = diyBuildRecord(PATTERN);
    const decoded = DiyRecord.decode(record);
    expect(decoded?.colorCount).toBe(3);
    expect(decoded?.brightness).toBe(73);
    // The reader returns the masked values, not the pattern's: a depth of 300 comes back as 44,
    // and the spin in thousandths.
    expect(decoded?.motion).toEqual({ flags: 3, spin: -250, breathRate: 1500, breathDepth: 160, twinkleRate: 0, twinkleDepth: 44 });
    expect(decoded?.palette.slice(0, 4)).toEqual([
      [255, 0, 16],
      [1, 2, 3],
      [44, 255, 128],
      [0, 0, 0],
    ]);
    expect(Array.from(decoded?.dots.subarray(0, 7) ?? [])).toEqual([0, 1, 2, 255, 255, 255, 0]);
    expect(decoded?.crc).toBe(diyStoredCrc(record));
  });

  it('reads a record inside a larger buffer and keeps a copy', () => {
    const bytes = embedded(diyBuildRecord(PATTERN));
    const decoded = DiyRecord.decode(bytes);
    // Byte 41 is dot 1. The change comes after decoding, so it would show in `dots` if the reader
    // kept a view of the caller's buffer.
    bytes[41] = 7;
    expect(decoded?.dots[1]).toBe(1);
  });

  /** A record with `edit` applied and the checksum made right again. */
  function resealed(edit: (bytes: Uint8Array) => void): Uint8Array {
    const bytes = diyBuildRecord(PATTERN);
    edit(bytes);
    // Starting the view at offset 0 works because the builder allocates a buffer of exactly one
    // record.
    new DataView(bytes.buffer).setUint32(136, diyCrc32(bytes), true);
    return bytes;
  }

  // The reader tests length, magic and version, then the checksum, then the palette count. Without
  // resealing, counts 0 and 9 would be refused for their checksum and the range check would go
  // untested.
  it.each([
    ['139 bytes', diyBuildRecord(PATTERN).subarray(0, 139)],
    ['141 bytes', concat(diyBuildRecord(PATTERN), hex('00'))],
    ['a wrong checksum', diyBuildRecord(PATTERN).map((b, i) => (i === 139 ? b ^ 0x80 : b))],
    ['another magic', resealed((b) => (b[3] = 0x56))],
    ['version 2', resealed((b) => (b[4] = 2))],
    ['palette count 0', resealed((b) => (b[5] = 0))],
    ['palette count 9', resealed((b) => (b[5] = 9))],
  ])('refuses %s', (_name, bytes) => {
    expect(DiyRecord.decode(bytes)).toBeNull();
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 160 }), (bytes) => {
        expect(() => DiyRecord.decode(bytes)).not.toThrow();
      }),
    );
    // Random bytes rarely get past the length and magic tests. Here 132 random bytes fill 4..135
    // behind a valid magic and under a matching checksum, so version and palette count are what
    // decides.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 132, maxLength: 132 }), (body) => {
        const bytes = resealed((b) => b.set(body, 4));
        expect(() => DiyRecord.decode(bytes)).not.toThrow();
      }),
    );
  });
});

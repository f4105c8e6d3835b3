/*
 * Checks how maker data is recognised and decoded, from raw hex bytes to the fields of an
 * advertisement. The company id and map order cases go through fromManufacturerData, which filters
 * entries before parsing them; the byte layout cases call parse directly. The last test feeds both
 * methods random input.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex } from '../../../../test/sim_board/hex.ts';
import { Gen2Advertisement } from './gen2_advertisement.ts';

/**
 * Eleven bytes, the shortest data that carries a tail: type 3, short id, group, role, counter, one
 * byte the parser skips, then the four tail bytes.
 */
const BASE_DATA = hex('03 12 AB 01 01 07 00 DE AD BE EF');

describe('Gen2Advertisement', () => {
  it('reads a base under company id 0xFFFF with its board id', () => {
    const adv = Gen2Advertisement.fromManufacturerData(new Map([[0xffff, BASE_DATA]]));
    expect(adv).toEqual(new Gen2Advertisement(3, '12AB', 1, 1, 7, 'DEADBEEF'));
    expect(adv?.isBase).toBe(true);
    expect(adv?.advId6).toBe('DEADBEEF12AB');
  });

  it('ignores the same data under another company id unless it begins FF FF', () => {
    expect(Gen2Advertisement.fromManufacturerData(new Map([[0x004c, BASE_DATA]]))).toBeNull();
    const marked = Gen2Advertisement.fromManufacturerData(new Map([[0x004c, hex('FF FF 02 00 2A 05 02 01')]]));
    expect(marked).toEqual(new Gen2Advertisement(2, '002A', 5, 2, 1, null));
  });

  // The first entry has neither the id nor the marker and the second has type 9, so the third wins
  // although the fourth is valid too.
  it('takes the first entry that reads as an advertisement, in map order', () => {
    const data = new Map([
      [0x0059, hex('02 00 01')],
      [0xffff, hex('09 09 09')],
      [0x0001, hex('FF FF 02 BE EF')],
      [0x0002, hex('FF FF 03 CA FE')],
    ]);
    expect(Gen2Advertisement.fromManufacturerData(data)?.shortId).toBe('BEEF');
  });

  // Fields past the end read as 0. Ten bytes still give no tail; eleven do, with its leading zeros
  // kept.
  it.each([
    ['02 00 01', new Gen2Advertisement(2, '0001', 0, 0, 0, null)],
    ['03 0F 0E 04 02 00 00 01 02 03', new Gen2Advertisement(3, '0F0E', 4, 2, 0, null)],
    ['FF FF 03 0F 0E', new Gen2Advertisement(3, '0F0E', 0, 0, 0, null)],
    ['02 A0 0B 03 02 09 00 00 00 00 0A', new Gen2Advertisement(2, 'A00B', 3, 2, 9, '0000000A')],
  ])('parses %s', (bytes, expected) => {
    expect(Gen2Advertisement.parse(hex(bytes))).toEqual(expected);
  });

  // FF FF 02 00 has four bytes, one too few for the marker to be dropped, so FF is taken as the
  // type.
  it.each([['04 00 01'], ['02 00'], ['FF FF 02 00'], ['']])('rejects %j', (bytes) => {
    expect(Gen2Advertisement.parse(hex(bytes))).toBeNull();
  });

  it('reads through subarrays and never throws', () => {
    const backing = hex('99 99 03 12 AB 01 01 07 00 DE AD BE EF 99');
    expect(Gen2Advertisement.parse(backing.subarray(2, 13))?.advId6).toBe('DEADBEEF12AB');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.integer({ min: 0, max: 0xffff }), (bytes, companyId) => {
        expect(() => Gen2Advertisement.parse(bytes)).not.toThrow();
        expect(() => Gen2Advertisement.fromManufacturerData(new Map([[companyId, bytes]]))).not.toThrow();
      }),
    );
  });
});

/*
 * Checks how the strip's record is found in advertising bytes: where the marker may start, when
 * the MAC comes back empty and when there is no record at all.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex } from '../../../../test/sim_board/hex.ts';
import { BoardAdv } from './board_adv.ts';

describe('BoardAdv', () => {
  // A record takes 12 bytes from the marker on; the second row has 11, so its MAC is empty. In the
  // last row the first marker wins and the second is read as MAC bytes.
  it.each([
    ['00 01 A1 B2 C3 D4 11 22 33 44 55 66 77', '11:22:33:44:55:66'],
    ['00 01 A1 B2 C3 D4 11 22 33 44 55 66', ''],
    ['FF FF 01 A1 B2 C3 D4 0A 1B 2C 3D 4E 5F 00', '0a:1b:2c:3d:4e:5f'],
    ['01 A1 B2 C3 D4 01 A1 B2 C3 D4 AA BB', '01:a1:b2:c3:d4:aa'],
  ])('parses %s to the MAC %j', (bytes, mac) => {
    expect(BoardAdv.parse(hex(bytes))).toEqual(new BoardAdv(mac));
  });

  // The first input holds a whole marker but has 6 bytes, below the minimum of 7; the second
  // breaks the marker's last byte.
  it.each([['01 A1 B2 C3 D4 11'], ['00 01 A1 B2 C3 00 11 22 33 44 55 66 77'], ['']])('rejects %j', (bytes) => {
    expect(BoardAdv.parse(hex(bytes))).toBeNull();
  });

  it('finds the marker behind the company id bytes or in the data alone', () => {
    // Company id 0xA101 puts 01 A1 in front of the data: the marker then starts in the company id.
    const split = new Map([[0xa101, hex('B2 C3 D4 01 02 03 04 05 06 07')]]);
    expect(BoardAdv.fromManufacturerData(split)?.mac).toBe('01:02:03:04:05:06');
    const inData = new Map([
      [0x0059, hex('00 00')],
      [0x1234, hex('01 A1 B2 C3 D4 60 61 62 63 64 65 66')],
    ]);
    expect(BoardAdv.fromManufacturerData(inData)?.mac).toBe('60:61:62:63:64:65');
    expect(BoardAdv.fromManufacturerData(new Map([[0x1234, hex('00 11 22')]]))).toBeNull();
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.integer({ min: 0, max: 0xffff }), (bytes, companyId) => {
        expect(() => BoardAdv.parse(bytes)).not.toThrow();
        expect(() => BoardAdv.fromManufacturerData(new Map([[companyId, bytes]]))).not.toThrow();
      }),
    );
  });
});

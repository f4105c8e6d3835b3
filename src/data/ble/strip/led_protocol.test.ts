/*
 * Byte-exact tests for the strip's framing, with no link or clock involved. The builder half
 * compares whole frames, or slices of them, with hex written out by hand, so a changed clamp, byte
 * order or check byte shows at once. The parser half feeds in good and damaged frames. Two random
 * properties then close the loop: parsing must survive any bytes, and a built frame must read back
 * as it went in.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { embedded, hex, toHex } from '../../../../test/sim_board/hex.ts';
import { LedFrame, LedProtocol } from './led_protocol.ts';

/**
 * Every builder takes the id, but the table's frames show none of its bytes; only the
 * authentication frames carry them.
 */
const ID = hex('4B 56 1A 2F');

describe('LedProtocol builders', () => {
  // Power on, traced: LEN 02 is one payload byte plus the command, and the check is AA ^ 02 ^ 07 ^
  // 01 = AE. For the tempo, 301 / 2 is cut to 150 (96), while 600 / 2 = 300 is clamped to 255.
  it.each([
    ['power on', LedProtocol.setPower(true, ID), 'AA 02 07 01 AE 55'],
    ['status query', LedProtocol.queryStatus(ID), 'AA 01 06 AD 55'],
    ['effect 245, speed 0 → 1, reverse', LedProtocol.setEffectId(245, 0, ID, { reverse: true }), 'AA 05 03 F5 00 01 01 59 55'],
    ['effect 0x0102, speed 15 → 10', LedProtocol.setEffectId(0x0102, 15, ID), 'AA 05 03 02 01 0A 00 A5 55'],
    ['brightness 130 → 100, mode 1', LedProtocol.setBrightness(130, ID), 'AA 03 08 64 01 C4 55'],
    ['music: negative → 0, 300 → 255, bpm 301 → 150', LedProtocol.musicFrame(-4, 300, 7, true, 301, ID), 'AA 06 0C 00 FF 07 01 96 CF 55'],
    ['music: bpm 600 → 255', LedProtocol.musicFrame(1, 2, 3, false, 600, ID), 'AA 06 0C 01 02 03 00 FF 5F 55'],
    ['version query', LedProtocol.queryVersion(ID), 'AA 01 16 BD 55'],
    ['identity query', LedProtocol.queryIdentity(ID), 'AA 01 18 B3 55'],
    ['user effect save slot 3', LedProtocol.userFxSave(3, ID), 'AA 02 13 03 B8 55'],
    ['firmware end', LedProtocol.otaEnd(ID), 'AA 02 15 03 BE 55'],
    ['firmware abort', LedProtocol.otaAbort(ID), 'AA 02 15 04 B9 55'],
  ])('%s', (_, frame, expected) => {
    expect(toHex(frame)).toBe(expected);
  });

  it('puts the device id into the authentication frames only, under the check', () => {
    const challenge = LedProtocol.authChallenge(hex('01 02 03 04'), ID);
    // The check covers the first 12 bytes: AA, four id bytes, LEN, CMD and five payload bytes.
    expect(toHex(challenge)).toBe('AA 4B 56 1A 2F 06 01 01 01 02 03 04 ' + toHex(Uint8Array.of(LedProtocol.checksum(challenge.subarray(0, 12)))) + ' 55');
    expect(challenge.length).toBe(LedProtocol.build(0x01, hex('01 01 02 03 04'), false, ID).length + 4);
    expect(toHex(LedProtocol.authVerify(hex('A1 B2 C3 D4'), ID)).startsWith('AA 4B 56 1A 2F 06 01 03 A1 B2 C3 D4')).toBe(true);
  });

  it('writes the tune values as their low 16 bits, a negative spin in two’s complement', () => {
    // The slice skips AA, LEN and CMD. Flags 0x0F keep three bits (07), -2 becomes FE FF, and
    // depth 300 (0x12C) keeps 2C.
    expect(toHex(LedProtocol.userFxTune(0x0f, -2, 1500, 300, 0x10203, 7, ID).subarray(3, 12))).toBe('07 FE FF DC 05 2C 03 02 07');
  });

  it('builds the firmware begin with size and CRC little-endian and no name, and numbered data frames', () => {
    expect(toHex(LedProtocol.otaBegin(0x12345, 0xcafebabe, ID).subarray(3, 13))).toBe('01 45 23 01 00 BE BA FE CA 00');
    // Index 0x10203 goes out as 03 02, so its third byte is lost.
    expect(toHex(LedProtocol.otaData(0x10203, hex('EE FF'), ID).subarray(1, 8))).toBe('06 15 02 03 02 EE FF');
    expect(LedProtocol._le32(0xffffffff)).toEqual([255, 255, 255, 255]);
  });
});

describe('LedProtocol.parse', () => {
  it('reads a status reply, also from inside a larger buffer, and copies the payload', () => {
    const bytes = embedded(hex('AA 02 03 00 AB 55'));
    const frame = LedProtocol.parse(bytes);
    expect(frame).toEqual(new LedFrame(0x03, hex('00')));
    // Wiping the source proves that the payload is a copy, not a view into the receive buffer.
    bytes.fill(0);
    expect(frame?.payload).toEqual(hex('00'));
  });

  it('ignores bytes between the payload and the check', () => {
    // LEN 02 means one payload byte (31). The extra 77 is left out of the payload but still counts
    // in the check, F8.
    expect(LedProtocol.parse(hex('AA 02 16 31 77 F8 55'))).toEqual(new LedFrame(0x16, hex('31')));
  });

  // Outside the first row the check byte is right, so each row fails for the one reason it names.
  it.each([
    ['a wrong check byte', 'AA 02 03 00 AC 55'],
    ['no end byte', 'AA 02 03 00 AB 56'],
    ['no start byte', 'AB 02 03 00 AA 55'],
    ['fewer than 5 bytes', 'AA 01 AB 55'],
    ['LEN 0', 'AA 00 03 A9 55'],
    ['LEN beyond the bytes', 'AA 05 03 00 AC 55'],
  ])('gives no frame for %s', (_, text) => {
    expect(LedProtocol.parse(hex(text))).toBeNull();
  });

  it('never throws and reads back every frame it builds', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        LedProtocol.parse(bytes);
      }),
    );
    // At most 120 payload bytes keep LEN within one byte. The frames carry no id, since the parser
    // reads the byte after AA as LEN.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 120 }), (command, payload) => {
        const frame = LedProtocol.build(command, payload, false, ID);
        expect(LedProtocol.parse(frame)).toEqual(new LedFrame(command, payload));
      }),
    );
  });
});

/*
 * Checks the single-block cipher against published AES-128 vectors, then the token and credential
 * code beside it. The token cases compare with `encryptBlock`, so they rest on the block test
 * holding.
 */
import { describe, expect, it } from 'vitest';
import { hex, toHex } from '../../../../test/sim_board/hex.ts';
import { Aes128 } from './aes128.ts';
import { LedCredentials } from './led_credentials.ts';

describe('Aes128', () => {
  it('encrypts the FIPS-197 example block', () => {
    const aes = new Aes128(hex('000102030405060708090a0b0c0d0e0f'));
    expect(toHex(aes.encryptBlock(hex('00112233445566778899aabbccddeeff')))).toBe('69 C4 E0 D8 6A 7B 04 30 D8 CD B7 80 70 B4 C5 5A');
  });

  it('expands the key to the standard schedule: the key first, the tenth round key last', () => {
    const schedule = Aes128._expandKey(hex('2b7e151628aed2a6abf7158809cf4f3c'));
    expect(schedule.length).toBe(176);
    expect(toHex(schedule.subarray(0, 16))).toBe('2B 7E 15 16 28 AE D2 A6 AB F7 15 88 09 CF 4F 3C');
    // Round key 10 starts at byte 10 * 16 = 160 and fills the last 16 of the 176 bytes.
    expect(toHex(schedule.subarray(160))).toBe('D0 14 F9 A8 C9 EE 25 89 E1 3F 0C C8 B6 63 0C A6');
  });

  it('takes a token as the first 4 bytes of the zero-padded block, from at most 16 bytes', () => {
    const aes = new Aes128(hex('000102030405060708090a0b0c0d0e0f'));
    const padded = new Uint8Array(16);
    padded.set(hex('DE AD BE EF'));
    expect(aes.token4(hex('DE AD BE EF'))).toEqual(aes.encryptBlock(padded).slice(0, 4));
    // Of the bytes 0 to 19 only 0 to 15 reach the block; the last four must not change the token.
    const long = Uint8Array.from({ length: 20 }, (_, i) => i);
    expect(aes.token4(long)).toEqual(aes.encryptBlock(long.slice(0, 16)).slice(0, 4));
  });

  it.each([
    ['a 15-byte key', () => new Aes128(new Uint8Array(15)), 'AES-128 的密钥必须是 16 字节'],
    ['a 17-byte block', () => new Aes128(new Uint8Array(16)).encryptBlock(new Uint8Array(17)), 'AES 一次只能加密 16 字节'],
  ])('refuses %s', (_, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('LedCredentials', () => {
  it('reads the key and device id from hex, and has no factory default without a well-formed setting', () => {
    const c = LedCredentials.fromHex('000102030405060708090a0b0c0d0e0f', 'A1B2C3D4');
    expect(toHex(c.deviceId)).toBe('A1 B2 C3 D4');
    expect(c.key.length).toBe(16);
    // Eight digits are too few for a key, which needs 32. `fromHex` throws, and the getter turns
    // that into null even though the device id is well-formed.
    const undo = LedCredentials.install({ ledFactoryKeyHex: '00112233', ledDeviceIdHex: 'A1B2C3D4' });
    expect(LedCredentials.factoryDefault).toBeNull();
    // The settings are static state, so each install is undone before the next to keep the values
    // from leaking into later checks.
    undo();
    // The device id is in lower case here and must give the same bytes as the upper-case one
    // above.
    const undoGood = LedCredentials.install({ ledFactoryKeyHex: '000102030405060708090a0b0c0d0e0f', ledDeviceIdHex: 'a1b2c3d4' });
    expect(LedCredentials.factoryDefault?.deviceId).toEqual(c.deviceId);
    undoGood();
  });
});

/*
 * Checks the parsing of firmware packs and strip identities, and the texts shown for upload
 * results. The refused packs are mostly copies of one valid pack with a single thing broken, so
 * each reaches the check its message belongs to.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors.ts';
import { hex } from '../../../../test/sim_board/hex.ts';
import { buildLedOtaPack, firmwareBytes } from '../../../../test/sim_board/led_ota_pack_fixture.ts';
import { LedIdentity } from './led_identity.ts';
import { LedOtaError, LedOtaOutcome } from './led_ota_outcome.ts';
import { LedOtaPack } from './led_ota_pack.ts';

describe('LedOtaPack.parse', () => {
  it('reads the file names, version counter, format and CRC-32 of a pack', () => {
    const bytes = buildLedOtaPack([{ name: 'app.bin', bytes: firmwareBytes(300) }, { name: 'fx.dat', bytes: firmwareBytes(21, 2) }], 0x0d060002, 3);
    const pack = LedOtaPack.parse(bytes);
    expect(pack.names).toEqual(['app.bin', 'fx.dat']);
    expect(pack.version).toBe(0x0d060002);
    expect(pack.format).toBe(3);
    // The checksum covers the whole pack, trailer included.
    expect(pack.crc32).toBe(crc32(bytes));
    expect(pack.bytes).toBe(bytes);
  });

  it('takes a pack of one 10-byte file "a" at exactly 282 bytes', () => {
    // 7 bytes of header, 10 of content and 265 of trailer make 282.
    expect(LedOtaPack.parse(buildLedOtaPack([{ name: 'a', bytes: firmwareBytes(10) }])).names).toEqual(['a']);
  });

  const good = buildLedOtaPack([{ name: 'a', bytes: firmwareBytes(10) }]);
  /** The pack with one more content byte before the trailer. */
  const oneLonger = new Uint8Array(283);
  // The first 17 bytes are header and content. Index 17 stays zero as the extra byte, and the
  // trailer moves up by one, so its magic still stands at the end and only the size is wrong.
  oneLonger.set(good.subarray(0, 17));
  oneLonger.set(good.subarray(17), 18);
  const noMagic = good.slice();
  noMagic[good.length - 2] = 0;
  const noFiles = good.slice();
  noFiles[0] = 0;
  // The header now claims 40 files while holding the entry of one, so reading the entries runs out
  // of room.
  const farEntry = good.slice();
  farEntry[0] = 40;

  it.each([
    ['266 bytes', new Uint8Array(266), '包太小（266 字节），多半是下载被截断了'],
    ['524289 bytes', new Uint8Array(524289), '包 524289 字节，超过固件硬线 524288 —— 板子写不进去'],
    ['no magic', noMagic, '包尾没有 KVFW 魔数 —— 这不是签名包，八成是旧的"文件清单"格式，板子会拒收'],
    ['no files', noFiles, '包里一个文件都没有'],
    ['entries past the trailer', farEntry, '包头越界，包是坏的'],
    ['a size mismatch', oneLonger, '包头说内容有 10 字节、包头 7 字节，加上包尾 265 应该是 282，实际 283 —— 对不上，不发'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => LedOtaPack.parse(bytes)).toThrow(new ArgumentError(message));
  });
});

describe('firmware texts', () => {
  it.each([
    [0, '成功'],
    [2, '包序号不连续，中间丢包了。请靠近板子重试'],
    [9, '这个版本比设备上的旧，已拒绝'],
    [0x2a, '未知错误 0x2a'],
  ])('describes status %i', (code, text) => {
    // 0x2a is 42, past the ten known texts, so it falls back to the hex form.
    expect(LedOtaError.describe(code)).toBe(text);
  });

  it('prints an outcome with "未读到" for versions not read', () => {
    expect(String(new LedOtaOutcome('uploaded', '', '13.6', ''))).toBe('OTA uploaded: 目标= 刷前=13.6 刷后=未读到');
    expect(String(new LedOtaOutcome('rolledBack', '2.0', '', '1.9'))).toBe('OTA rolledBack: 目标=2.0 刷前=未读到 刷后=1.9');
  });
});

describe('LedIdentity.parse', () => {
  it('reads chip id, uid4 and the shared-key flag', () => {
    expect(LedIdentity.parse(hex('02 AB CD 01 02 03 04 01'))).toEqual(new LedIdentity('ABCD', '01020304', true));
    // One chip byte puts the flags at index 6. 0xFE has bit 0 clear, so there is no shared key,
    // and the trailing 0x99 is ignored.
    expect(LedIdentity.parse(hex('01 0F A0 B0 C0 D0 FE 99'))).toEqual(new LedIdentity('0F', 'A0B0C0D0', false));
  });

  it.each([
    ['empty', ''],
    ['n = 0', '00 01 02 03 04 00'],
    ['n > 16', '11' + ' 00'.repeat(22)],
    ['too short for n', '02 AB CD 01 02 03 04'],
  ])('gives none when %s', (_, text) => {
    // 0x11 is 17, and its 23 bytes would satisfy the length check of n + 6, so only the range
    // check refuses it. The last row has 7 bytes where n = 2 needs 8.
    expect(LedIdentity.parse(hex(text))).toBeNull();
  });
});

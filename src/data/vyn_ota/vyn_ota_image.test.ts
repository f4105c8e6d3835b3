/*
 * Tests how VynOtaImage.parse accepts or refuses packages held in memory. The refusal table builds
 * a package with simOtaPackage, alters one thing through its options and compares the thrown error
 * with the text of the expected check. As parse looks at size, hash, archive entries, manifest and
 * image in that order, input for a late check has to satisfy the earlier ones. Two cases build or
 * damage their bytes by hand instead.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { simOtaPackage, type SimOtaPackage, type SimPackageOptions } from '../../../test/sim_board/sim_firmware.ts';
import { FormatError } from '../../core/errors.ts';
import { VynOtaImage } from './vyn_ota_image.ts';

function pkg(options: Partial<SimPackageOptions> = {}): SimOtaPackage {
  return simOtaPackage({ version: 'kv20261201_02', mcubootVersion: '1.2.0+12', bytes: 4096, ...options });
}

/**
 * Derives the expected hash and size from the bytes themselves, so altered packages get past the
 * first two checks and fail at a later one.
 */
function parse(bytes: Uint8Array): VynOtaImage {
  return VynOtaImage.parse(bytes, bytesToHex(sha256(bytes)), bytes.length);
}

/**
 * Hands back the thrown value for comparison. The last throw stands outside the try, so a run that
 * succeeds fails the test instead of being returned as its error.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

describe('VynOtaImage.parse', () => {
  it('takes a good package, with the expected hash in upper case', () => {
    const good = pkg();
    // parse lower-cases the expected hash before comparing it with its own lower-case hex. The
    // counter 12 is what follows the "+" in "1.2.0+12".
    const image = VynOtaImage.parse(good.bytes, good.sha256.toUpperCase(), good.size);
    expect([image.version, image.mcubootVersion, image.sigCounter]).toEqual(['kv20261201_02', '1.2.0+12', 12]);
    expect(image.data).toEqual(good.image);
  });

  it('refuses a download one byte short before hashing it', () => {
    const good = pkg();
    // The hash argument could never match, so getting the size text proves that the length is
    // compared first.
    const error = failure(() => VynOtaImage.parse(good.bytes.subarray(1), 'not even hex', good.size));
    expect(error).toEqual(new FormatError(`固件大小不符：应为 ${good.size}，实际 ${good.size - 1}`));
  });

  it('refuses a download whose SHA-256 differs', () => {
    const good = pkg();
    expect(failure(() => VynOtaImage.parse(good.bytes, 'ab'.repeat(32), good.size))).toEqual(new FormatError('固件 SHA256 校验失败'));
  });

  // Shared by the row without the magic: it zeroes only the first byte, so the length still agrees
  // with the manifest and the image check is what refuses it.
  const image = pkg().image;
  // Rows follow the order of the checks in parse. Those replacing `files` repeat the whole file
  // entry so that one field alone is off: 4095 against an image of 4096 bytes, or "1.2.0" without
  // its "+n". The malformed version has seven digits where the pattern wants eight.
  it.each<[string, Partial<SimPackageOptions>, string]>([
    ['a third file', { editEntries: (e) => (e['notes.txt'] = strToU8('x')) }, 'OTA 压缩包内容不符合 Kalvio 基站固件规范'],
    ['the manifest in a folder', { editEntries: (e) => ((e.fw = { 'manifest.json': e['manifest.json'] ?? strToU8('') }), delete e['manifest.json']) }, 'OTA 压缩包内容不符合 Kalvio 基站固件规范'],
    ['no image', { editEntries: (e) => delete e['ledsen.signed.bin'] }, 'OTA 压缩包内容不符合 Kalvio 基站固件规范'],
    ['a manifest that is no JSON', { editEntries: (e) => (e['manifest.json'] = strToU8('{"format-version": 1,')) }, 'OTA manifest 格式不正确'],
    ['format version 2', { editManifest: (m) => (m['format-version'] = 2) }, 'OTA manifest 格式不正确'],
    ['another name', { editManifest: (m) => (m.name = 'ledsen2') }, 'OTA manifest 格式不正确'],
    ['two file objects', { editManifest: (m) => (m.files = [{}, {}]) }, 'OTA manifest 格式不正确'],
    ['a version of another form', { editManifest: (m) => (m.version_KALVIO = 'kv2026120_02') }, 'OTA manifest 与镜像不匹配'],
    ['another board', { editManifest: (m) => (m.board_KALVIO = 'kv_other') }, 'OTA manifest 与镜像不匹配'],
    ['a wrong image size', { editManifest: (m) => (m.files = [{ file: 'ledsen.signed.bin', type: 'application', board: 'kv_ledimu', size: 4095, version_MCUBOOT: '1.2.0+12' }]) }, 'OTA manifest 与镜像不匹配'],
    ['a bootloader version without build', { editManifest: (m) => (m.files = [{ file: 'ledsen.signed.bin', type: 'application', board: 'kv_ledimu', size: 4096, version_MCUBOOT: '1.2.0' }]) }, 'OTA manifest 与镜像不匹配'],
    ['an image without the magic', { editEntries: (e) => (e['ledsen.signed.bin'] = Uint8Array.from(image, (b, i) => (i === 0 ? 0 : b))) }, '不是有效的 MCUboot 签名镜像'],
  ])('refuses a package with %s', (_, options, text) => {
    expect(failure(() => parse(pkg(options).bytes))).toEqual(new FormatError(text));
  });

  it('accepts a version with blanks around it', () => {
    expect(parse(pkg({ editManifest: (m) => (m.version_KALVIO = ' kv20261201_02 ') }).bytes).version).toBe('kv20261201_02');
  });

  it('refuses an image of fewer than 32 bytes', () => {
    // These six bytes begin with the right magic and the manifest states size 6, which leaves the
    // 32-byte minimum as the only reason to refuse.
    const tiny = Uint8Array.from([0x3d, 0xb8, 0xf3, 0x96, 1, 2]);
    const manifest = { 'format-version': 1, name: 'ledsen', version_KALVIO: 'kv20261201_02', board_KALVIO: 'kv_ledimu', files: [{ file: 'ledsen.signed.bin', type: 'application', board: 'kv_ledimu', size: 6, version_MCUBOOT: '1.2.0+12' }] };
    const bytes = zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), 'ledsen.signed.bin': tiny });
    expect(failure(() => parse(bytes))).toEqual(new FormatError('不是有效的 MCUboot 签名镜像'));
  });

  it('fails with the archive reader\'s error for bytes that are no archive, and "OTA 压缩包无法解压" for a damaged entry', () => {
    const noZip = new Uint8Array(200).fill(7);
    const opening = failure(() => parse(noZip));
    expect(opening).toBeInstanceOf(Error);
    // The first unzipSync call in parse is outside its try block, so the library's error arrives
    // unwrapped.
    expect(opening).not.toBeInstanceOf(FormatError);

    const good = pkg({ bytes: 8192 });
    const damaged = good.bytes.slice();
    // The image's deflate stream starts after its local header (30 bytes and the name) at its recorded offset.
    const at = findBytes(damaged, strToU8('ledsen.signed.bin')) + 'ledsen.signed.bin'.length;
    // With 0xff the first deflate block has the reserved type 3, which cannot be inflated. The
    // listing pass skips entry data and still succeeds, so the failure comes from the second pass.
    damaged.fill(0xff, at, at + 64);
    expect(failure(() => parse(damaged))).toEqual(new FormatError('OTA 压缩包无法解压'));
  });
});

/**
 * Returns the start of the first match. Throwing when there is none keeps a caller from
 * overwriting bytes at a wrong offset.
 */
function findBytes(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}

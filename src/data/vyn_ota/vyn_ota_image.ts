import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { unzipSync } from 'fflate';
import { FormatError } from '../../core/errors.ts';
import { isJsonObject } from '../api/json_text.ts';

const MANIFEST_NAME = 'manifest.json';
const IMAGE_NAME = 'ledsen.signed.bin';
const BOARD = 'kv_ledimu';
const KALVIO_VERSION = /^kv\d{8}_\d{2}$/;
const MCUBOOT_VERSION = /^\d+\.\d+\.\d+\+\d+$/;
const IMAGE_MAGIC = [0x3d, 0xb8, 0xf3, 0x96];
const MIN_IMAGE_BYTES = 32;

/** A validated board firmware package. */
export class VynOtaImage {
  private constructor(
    /** The signed image. */
    readonly data: Uint8Array,
    /** The board firmware version of the package ("version_KALVIO"). */
    readonly version: string,
    /** The image's bootloader version, "a.b.c+n". */
    readonly mcubootVersion: string,
    /** The build number n of `mcubootVersion`. */
    readonly sigCounter: number,
  ) {}

  /** Checks the download against the offer and the package rules; each failed check is a format error of its own text. */
  static parse(bytes: Uint8Array, expectedSha256: string, expectedSize: number): VynOtaImage {
    if (bytes.length !== expectedSize) throw new FormatError(`固件大小不符：应为 ${expectedSize}，实际 ${bytes.length}`);
    if (bytesToHex(sha256(bytes)) !== expectedSha256.toLowerCase()) throw new FormatError('固件 SHA256 校验失败');
    const names: string[] = [];
    // The first pass only lists the entries, so a bad entry cannot fail the opening of the archive.
    unzipSync(bytes, {
      filter: (file) => {
        if (!file.name.endsWith('/')) names.push(file.name);
        return false;
      },
    });
    if (names.length !== 2 || !names.includes(MANIFEST_NAME) || !names.includes(IMAGE_NAME)) {
      throw new FormatError('OTA 压缩包内容不符合 Kalvio 基站固件规范');
    }
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipSync(bytes, { filter: (file) => file.name === MANIFEST_NAME || file.name === IMAGE_NAME });
    } catch (error) {
      throw new FormatError('OTA 压缩包无法解压', { cause: error });
    }
    const manifestBytes = entries[MANIFEST_NAME];
    const image = entries[IMAGE_NAME];
    if (manifestBytes === undefined || image === undefined) throw new FormatError('OTA 压缩包无法解压');
    const manifest = readManifest(manifestBytes);
    const file = manifest.file;
    const version = manifest.version;
    if (
      !KALVIO_VERSION.test(version) ||
      manifest.board !== BOARD ||
      file.file !== IMAGE_NAME ||
      file.type !== 'application' ||
      file.board !== BOARD ||
      file.size !== image.length ||
      typeof file.version_MCUBOOT !== 'string' ||
      !MCUBOOT_VERSION.test(file.version_MCUBOOT)
    ) {
      throw new FormatError('OTA manifest 与镜像不匹配');
    }
    if (image.length < MIN_IMAGE_BYTES || IMAGE_MAGIC.some((b, i) => image[i] !== b)) throw new FormatError('不是有效的 MCUboot 签名镜像');
    const mcubootVersion = file.version_MCUBOOT;
    const sigCounter = Number(mcubootVersion.slice(mcubootVersion.lastIndexOf('+') + 1));
    // A stored entry may come out as a view of the download; the image keeps bytes of its own.
    return new VynOtaImage(image.buffer === bytes.buffer ? image.slice() : image, version, mcubootVersion, sigCounter);
  }
}

interface Manifest {
  version: string;
  board: unknown;
  file: Record<string, unknown>;
}

function readManifest(bytes: Uint8Array): Manifest {
  const badFormat = () => new FormatError('OTA manifest 格式不正确');
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new FormatError('OTA manifest 格式不正确', { cause: error });
  }
  if (!isJsonObject(manifest) || manifest['format-version'] !== 1 || manifest.name !== 'ledsen') throw badFormat();
  const files = manifest.files;
  if (!Array.isArray(files) || files.length !== 1) throw badFormat();
  const file: unknown = files[0];
  if (!isJsonObject(file)) throw badFormat();
  const version = manifest.version_KALVIO;
  return { version: typeof version === 'string' ? version.trim() : '', board: manifest.board_KALVIO, file };
}

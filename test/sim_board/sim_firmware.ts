import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { seededRandom } from './seeded_random.ts';

const MAGIC = [0x3d, 0xb8, 0xf3, 0x96];
const HEADER_BYTES = 32;
const TLV_INFO_MAGIC = 0x6907;
const TLV_SHA256 = 0x10;
/** Where the made-up firmware keeps its version text, so the simulated board can report what it runs. */
const VERSION_MARK = 'KVFW ';

export interface SimImageOptions {
  /** The board firmware version the image reports once running, e.g. "kv20261201_01". */
  version: string;
  /** Bootloader version "major.minor.revision+build". */
  mcubootVersion: string;
  /** Bytes of the whole image. */
  bytes?: number;
  seed?: number;
  /** What the firmware reports once running, when it differs from `version` (a mislabelled build). */
  reportsVersion?: string;
}

/**
 * A made-up signed image in the bootloader's layout: the 32-byte header (magic, sizes, version),
 * a body that names the firmware version and is filled from a seed, and the hash trailer.
 */
export function simFirmwareImage(options: SimImageOptions): Uint8Array {
  const match = /^(\d+)\.(\d+)\.(\d+)\+(\d+)$/.exec(options.mcubootVersion);
  if (match === null) throw new RangeError(`bootloader version must read a.b.c+n: ${options.mcubootVersion}`);
  const total = options.bytes ?? 96 * 1024;
  const trailer = 4 + 4 + 32;
  const bodyBytes = total - HEADER_BYTES - trailer;
  const mark = strToU8(`${VERSION_MARK}${options.reportsVersion ?? options.version}\n`);
  if (bodyBytes < mark.length) throw new RangeError(`an image of ${total} bytes is too small`);
  const image = new Uint8Array(total);
  const view = new DataView(image.buffer);
  image.set(MAGIC, 0);
  view.setUint16(8, HEADER_BYTES, true);
  view.setUint32(12, bodyBytes, true);
  view.setUint8(20, Number(match[1]));
  view.setUint8(21, Number(match[2]));
  view.setUint16(22, Number(match[3]), true);
  view.setUint32(24, Number(match[4]), true);
  image.set(mark, HEADER_BYTES);
  const random = seededRandom(options.seed ?? 7);
  for (let i = HEADER_BYTES + mark.length; i < HEADER_BYTES + bodyBytes; i++) image[i] = Math.floor(random() * 256);
  const at = HEADER_BYTES + bodyBytes;
  view.setUint16(at, TLV_INFO_MAGIC, true);
  view.setUint16(at + 2, trailer, true);
  view.setUint16(at + 4, TLV_SHA256, true);
  view.setUint16(at + 6, 32, true);
  image.set(sha256(image.subarray(0, at)), at + 8);
  return image;
}

/** What the simulated board reads out of an image it boots; null when it is not one of these images. */
export function readSimFirmwareImage(image: Uint8Array): { version: string; slotVersion: string } | null {
  if (image.length < HEADER_BYTES || MAGIC.some((b, i) => image[i] !== b)) return null;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const build = view.getUint32(24, true);
  // As a board lists it: a build number of 0 is left out.
  const slotVersion = `${view.getUint8(20)}.${view.getUint8(21)}.${view.getUint16(22, true)}${build === 0 ? '' : `.${build}`}`;
  const head = new TextDecoder().decode(image.subarray(HEADER_BYTES, HEADER_BYTES + 64));
  const version = head.startsWith(VERSION_MARK) ? (head.slice(VERSION_MARK.length).split('\n')[0] ?? '') : '';
  return { version, slotVersion };
}

export interface SimOtaPackage {
  /** The zip as the service delivers it. */
  bytes: Uint8Array;
  /** SHA-256 of the zip, lower-case hex. */
  sha256: string;
  size: number;
  image: Uint8Array;
  version: string;
  mcubootVersion: string;
}

export interface SimPackageOptions extends SimImageOptions {
  /** Changes the manifest before it is written (to make a faulty package). */
  editManifest?: (manifest: Record<string, unknown>) => void;
  /** Changes the archive's entries before it is packed. */
  editEntries?: (entries: Zippable) => void;
}

/** A firmware package of the made-up image: "manifest.json" and "ledsen.signed.bin" in a zip. */
export function simOtaPackage(options: SimPackageOptions): SimOtaPackage {
  const image = simFirmwareImage(options);
  const manifest: Record<string, unknown> = {
    'format-version': 1,
    name: 'ledsen',
    version_KALVIO: options.version,
    board_KALVIO: 'kv_ledimu',
    files: [{ file: 'ledsen.signed.bin', type: 'application', board: 'kv_ledimu', size: image.length, version_MCUBOOT: options.mcubootVersion }],
  };
  options.editManifest?.(manifest);
  const entries: Zippable = { 'manifest.json': strToU8(JSON.stringify(manifest, null, 2)), 'ledsen.signed.bin': image };
  options.editEntries?.(entries);
  const bytes = zipSync(entries, { level: 6 });
  return { bytes, sha256: bytesToHex(sha256(bytes)), size: bytes.length, image, version: options.version, mcubootVersion: options.mcubootVersion };
}

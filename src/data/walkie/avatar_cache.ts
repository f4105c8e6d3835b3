import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Broadcaster, type Listenable } from '../../core/broadcaster.ts';
import { StateError } from '../../core/errors.ts';
import type { FilePort } from '../../platform/file_port.ts';
import type { ImageDecoding } from '../../platform/image_decoding.ts';
import type { Http } from '../../platform/ports.ts';

export interface AvatarCachePorts {
  http: Http;
  files: FilePort;
  images: ImageDecoding;
}

const FOLDER = 'av';
const GET_TIMEOUT_MS = 8000;
/** Bodies and cache files must be at least this long to count as an image. */
const MIN_BYTES = 64;
/** Avatar URLs come from team mates: anything longer is refused before it reaches the disk. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
const SIDE_PX = 160;
const PALETTE: readonly number[] = [0xff00a0d8, 0xff7a5cff, 0xff2ea96f, 0xffe8833a, 0xffd8567b, 0xff3e8ed0, 0xff9b7b3a, 0xff5d8aa8];

/**
 * Team mates' avatars as small decoded pictures, and the colour and letter of a person without
 * one. Pictures stay in memory for the process and their downloads on disk under "av"; a URL that
 * failed once is not tried again until the app restarts.
 */
export class AvatarCache {
  private static ports: AvatarCachePorts | null = null;
  private static imgs = new Map<string, ImageBitmap>();
  private static inflight = new Map<string, Promise<ImageBitmap | null>>();
  private static bad = new Set<string>();
  private static ctrl = new Broadcaster<string>();
  private static segmenter: Intl.Segmenter | null = null;

  private constructor() {}

  /** Fresh memory state over `ports`; the undo brings back the previous ports and state. */
  static install(ports: AvatarCachePorts): () => void {
    const previous = { ports: AvatarCache.ports, imgs: AvatarCache.imgs, inflight: AvatarCache.inflight, bad: AvatarCache.bad, ctrl: AvatarCache.ctrl };
    AvatarCache.ports = ports;
    AvatarCache.imgs = new Map();
    AvatarCache.inflight = new Map();
    AvatarCache.bad = new Set();
    AvatarCache.ctrl = new Broadcaster();
    return () => {
      Object.assign(AvatarCache, previous);
    };
  }

  /** Exact, case-sensitive prefixes. */
  static isUrl(text: string): boolean {
    return text.startsWith('http://') || text.startsWith('https://');
  }

  /** The picture when in memory; else starts its load in the background. Never waits. */
  static peek(url: string): ImageBitmap | null {
    if (!AvatarCache.loadable(url)) return null;
    const image = AvatarCache.imgs.get(url);
    if (image !== undefined) return image;
    void AvatarCache.load(url);
    return null;
  }

  /** The picture, or null for a URL that is not loadable or fails; one download per URL at a time. */
  static load(url: string): Promise<ImageBitmap | null> {
    if (!AvatarCache.loadable(url)) return Promise.resolve(null);
    const image = AvatarCache.imgs.get(url);
    if (image !== undefined) return Promise.resolve(image);
    const running = AvatarCache.inflight.get(url);
    if (running !== undefined) return running;
    const started = AvatarCache.loadNow(url);
    AvatarCache.inflight.set(url, started);
    return started;
  }

  /** The URL of each picture just stored; it is in memory when this is told. */
  static get onLoaded(): Listenable<string> {
    return AvatarCache.ctrl;
  }

  /** The fallback colour of a display name, as 32-bit ARGB. */
  static colorFor(text: string): number {
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) & 0x7fffffff;
    return PALETTE[h % PALETTE.length] ?? 0xff00a0d8;
  }

  /** The first user-perceived character of the trimmed name in upper case; "?" for a blank name. */
  static initialOf(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return '?';
    AvatarCache.segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const first = AvatarCache.segmenter.segment(trimmed)[Symbol.iterator]().next();
    return (first.done === true ? trimmed : first.value.segment).toUpperCase();
  }

  private static loadable(url: string): boolean {
    return url !== '' && AvatarCache.isUrl(url) && !AvatarCache.bad.has(url);
  }

  private static async loadNow(url: string): Promise<ImageBitmap | null> {
    try {
      const bytes = await AvatarCache.bytes(url);
      if (bytes === null || bytes.length === 0) {
        AvatarCache.bad.add(url);
        return null;
      }
      const image = await AvatarCache.need().images.decode(bytes, SIDE_PX, SIDE_PX);
      AvatarCache.imgs.set(url, image);
      AvatarCache.ctrl.emit(url);
      return image;
    } catch {
      // Offline, timed out, too large or undecodable: the fallback look stands in for it.
      AvatarCache.bad.add(url);
      return null;
    } finally {
      AvatarCache.inflight.delete(url);
    }
  }

  /** The cached download when it is usable, else a fresh one (written to the cache); null when refused. */
  private static async bytes(url: string): Promise<Uint8Array | null> {
    const { files, http } = AvatarCache.need();
    const path = await AvatarCache.cachePath(files, url);
    if (path !== null) {
      try {
        if (await files.exists(path)) {
          const cached = await files.readBytes(path);
          if (cached.length > MIN_BYTES) return cached;
        }
      } catch {
        // An unreadable copy is downloaded again.
      }
    }
    const response = await http.get(url, {}, GET_TIMEOUT_MS, MAX_AVATAR_BYTES);
    if (response.status !== 200 || response.body.length < MIN_BYTES) return null;
    if (path !== null) await files.writeBytes(path, response.body).catch(() => {});
    return response.body;
  }

  /** "av/" + the URL's hash in lower-case hex without leading zeros + ".img"; null when the folder is unusable. */
  private static async cachePath(files: FilePort, url: string): Promise<string | null> {
    try {
      if (!(await files.exists(FOLDER))) await files.makeDir(FOLDER);
      return `${FOLDER}/${avatarFileHash(url)}.img`;
    } catch {
      return null;
    }
  }

  private static need(): AvatarCachePorts {
    if (AvatarCache.ports === null) throw new StateError('AvatarCache used before install');
    return AvatarCache.ports;
  }
}

/** SHA-256 of the URL's UTF-8 bytes: the same in every run, and no two team mates share a file. */
export function avatarFileHash(url: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(url))).replace(/^0+(?=.)/, '');
}

/*
 * Exercises the avatar cache end to end on in-memory fakes for the network, the disk, image
 * decoding and time. Each loading case installs a fresh cache through setup, calls load or peek,
 * then compares the requests sent, the file on disk and the URLs announced. The cache keeps its
 * state in static fields, so the undo of every installation goes on a shared list that is emptied
 * after each test. The fallback cases call static functions that need no ports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { fakeImageBytes, FakeImageDecoding, type FakeBitmap } from '../../../test/fake_image_decoding.ts';
import { FakeHttp, type FakeReply } from '../../../test/fake_http.ts';
import { MemoryFiles } from '../../../test/memory_files.ts';
import { delay } from '../../core/clock.ts';
import { AvatarCache, avatarFileHash, MAX_AVATAR_BYTES } from './avatar_cache.ts';

const URL_A = 'https://cdn.example.cn/a/face.png';
const URL_B = 'http://cdn.example.cn/b.jpg';

const undos: (() => void)[] = [];
afterEach(() => {
  // Last in, first out: a test's listeners go before the cache state they were added to is swapped
  // back.
  while (undos.length > 0) undos.pop()?.();
});

/**
 * A function reply receives the clock, so a test can hold the answer back; either kind serves both
 * URLs.
 */
function setup(reply: FakeReply | ((clock: FakeClock) => Promise<FakeReply>) = { raw: fakeImageBytes(200) }) {
  const clock = new FakeClock();
  const http = new FakeHttp();
  const files = new MemoryFiles();
  const images = new FakeImageDecoding();
  for (const url of [URL_A, URL_B]) http.on(new URL(url).pathname, typeof reply === 'function' ? () => reply(clock) : reply);
  undos.push(AvatarCache.install({ http, files, images }));
  const loaded: string[] = [];
  // Must follow install, which replaces the broadcaster: an earlier listener would sit on the old
  // one and hear nothing.
  undos.push(AvatarCache.onLoaded.listen((url) => loaded.push(url)));
  return { clock, http, files, images, loaded, cachePath: (url: string) => `av/${avatarFileHash(url)}.img` };
}

describe('AvatarCache loads', () => {
  it('downloads once, decodes to 160 by 160, stores the body on disk and announces the URL', async () => {
    const t = setup(async (clock) => {
      await delay(clock, 300);
      return { raw: fakeImageBytes(200) };
    });
    // This peek already starts the download, so both loads below join a flight that is under way:
    // three callers, one request.
    expect(AvatarCache.peek(URL_A)).toBeNull();
    const first = AvatarCache.load(URL_A);
    const second = AvatarCache.load(URL_A);
    await t.clock.advance(300);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a as unknown as FakeBitmap).toMatchObject({ width: 160, height: 160 });
    expect(t.http.requests.map((r) => [r.url, r.timeoutMs, r.maxBodyBytes])).toEqual([[URL_A, 8000, MAX_AVATAR_BYTES]]);
    expect(t.files.peekBytes(t.cachePath(URL_A))).toEqual(fakeImageBytes(200));
    expect(t.loaded).toEqual([URL_A]);
    expect(AvatarCache.peek(URL_A)).toBe(a);
  });

  it('tells its listeners once the picture can be peeked', async () => {
    setup();
    const seen: (ImageBitmap | null)[] = [];
    undos.push(AvatarCache.onLoaded.listen((url) => seen.push(AvatarCache.peek(url))));
    const image = await AvatarCache.load(URL_B);
    // Holds only because the picture is stored before the URL is emitted; the other way round the
    // listener would peek null.
    expect(seen).toEqual([image]);
  });

  it('reads a cached file longer than 64 bytes without the network', async () => {
    const t = setup();
    // 65 bytes is the shortest cached file accepted, since the cache check is "longer than 64".
    t.files.put(t.cachePath(URL_B), fakeImageBytes(65, 3));
    const image = (await AvatarCache.load(URL_B)) as unknown as FakeBitmap | null;
    expect(image?.source).toEqual(fakeImageBytes(65, 3));
    expect(t.http.requests).toEqual([]);
  });

  // The two limits differ by one: a response is refused below 64 bytes, a cached file already at
  // 64. The old copy is therefore skipped and overwritten by the new body.
  it('accepts a body of exactly 64 bytes but fetches a 64-byte cache file again', async () => {
    const t = setup({ raw: fakeImageBytes(64) });
    t.files.put(t.cachePath(URL_A), fakeImageBytes(64, 1));
    expect(await AvatarCache.load(URL_A)).not.toBeNull();
    expect(t.http.requests).toHaveLength(1);
    expect(t.files.peekBytes(t.cachePath(URL_A))).toEqual(fakeImageBytes(64));
  });

  it('still loads when the cache folder cannot be made', async () => {
    const t = setup();
    // With the folder unusable the cache path is null, so both the disk read and the write are
    // skipped and the download alone supplies the picture.
    t.files.failAt(1);
    expect(await AvatarCache.load(URL_A)).not.toBeNull();
    expect(t.files.paths()).toEqual([]);
  });

  // The 404 and the short body come back as null, while the last row's 100 bytes pass the length
  // check and fail only in decoding. Each route ends with the URL in the bad set.
  it.each<[string, FakeReply]>([
    ['a 404', { raw: fakeImageBytes(200), status: 404 }],
    ['a body of 63 bytes', { raw: fakeImageBytes(63) }],
    ['a network failure', { error: 'network' }],
    ['a time-out', { error: 'timeout' }],
    ['bytes that do not decode', { raw: new Uint8Array(100) }],
  ])('%s marks the URL bad: later calls give nothing at once and ask nobody', async (_name, reply) => {
    const t = setup(reply);
    expect(await AvatarCache.load(URL_A)).toBeNull();
    expect(AvatarCache.peek(URL_A)).toBeNull();
    expect(await AvatarCache.load(URL_A)).toBeNull();
    expect(t.http.requests).toHaveLength(1);
    expect(t.loaded).toEqual([]);
  });

  // Regression: a team mate's avatar URL could fill the disk with a body of any size.
  it('refuses a body over 2 MiB without writing it, and the URL counts as bad', async () => {
    // One byte over the limit that is handed to the HTTP call, so the refusal comes before any
    // write or decode.
    const t = setup({ raw: fakeImageBytes(MAX_AVATAR_BYTES + 1) });
    expect(await AvatarCache.load(URL_A)).toBeNull();
    expect(t.files.peekBytes(t.cachePath(URL_A))).toBeNull();
    expect(t.images.decodes).toBe(0);
    expect(AvatarCache.peek(URL_A)).toBeNull();
    expect(t.http.requests).toHaveLength(1);
  });

  // The prefix test is case-sensitive, which is why the upper-case scheme is turned away like a
  // relative path.
  it.each(['', 'HTTPS://cdn.example.cn/a.png', 'avatars/a.png', 'ftp://cdn.example.cn/a.png'])('gives nothing for %j and starts no load', async (text) => {
    const t = setup();
    expect(AvatarCache.peek(text)).toBeNull();
    expect(await AvatarCache.load(text)).toBeNull();
    expect(t.http.requests).toEqual([]);
  });
});

describe('AvatarCache fallbacks', () => {
  // An empty name hashes to 0 and takes the first colour. "abc" goes 97, 3105, 96354, and 96354 %
  // 8 = 2 takes the third.
  it.each([
    ['', 0xff00a0d8],
    ['abc', 0xff2ea96f],
  ])('colorFor(%j) is %d', (text, colour) => {
    expect(AvatarCache.colorFor(text)).toBe(colour);
  });

  it('keeps the hash below 2^31 for long names', () => {
    // 240 characters overflow 32 bits many times over; the mask after each step keeps the hash
    // non-negative, so the remainder is a valid index from 0 to 7.
    const name = '滑雪小队队长'.repeat(40);
    expect([0xff00a0d8, 0xff7a5cff, 0xff2ea96f, 0xffe8833a, 0xffd8567b, 0xff3e8ed0, 0xff9b7b3a, 0xff5d8aa8]).toContain(AvatarCache.colorFor(name));
  });

  // The initial is a whole grapheme, so a skin tone or a joined family emoji is not split, and
  // upper-casing can lengthen it, as "ß" shows.
  it.each([
    ['   ', '?'],
    ['  alice ', 'A'],
    ['王小明', '王'],
    ['👍🏽 Li', '👍🏽'],
    ['👨‍👩‍👧 家', '👨‍👩‍👧'],
    ['ßki', 'SS'],
  ])('initialOf(%j) is %j', (name, initial) => {
    expect(AvatarCache.initialOf(name)).toBe(initial);
  });
});

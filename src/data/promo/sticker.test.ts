/*
 * Exercises the sticker code helpers, which all normalise their input first, so case, blanks,
 * dashes and underscores make no difference.
 */
import { describe, expect, it } from 'vitest';
import { stickerExtract, stickerIsValid, stickerNormalize, stickerPretty } from './sticker.ts';

describe('sticker codes', () => {
  it.each(['kvs-abcd-efg6', 'KVS ABCD EFG6', 'KVS_ABCDEFG6', 'https://www.kalvio.cn/s?c=KVS-ABCD-EFG6&x=1', 'KVSABCDEFG6X'])('extracts KVSABCDEFG6 from %s', (text) => {
    expect(stickerExtract(text)).toBe('KVSABCDEFG6');
  });

  it('checks the worked examples', () => {
    // Each 0 counts as 1 under the weights 2 to 8, so the sum is 35, and 35 modulo 32 gives the
    // check symbol 3.
    expect(stickerIsValid('KVS00000003')).toBe(true);
    expect(stickerIsValid('kvs-abcd-efg6')).toBe(true);
  });

  it.each(['KVSABCDEFG7', 'KVSABCDEFGI', 'KVSABCDEFG6X', 'KVXABCDEFG6', 'KVSABCDEFG', ''])('refuses %s', (text) => {
    expect(stickerIsValid(text)).toBe(false);
  });

  it('refuses a code with a bad check and tries only the first candidate', () => {
    expect(stickerExtract('KVSABCDEFG7')).toBeNull();
    expect(stickerExtract('KVSABCDEFGI')).toBeNull();
    // The first match fails its check and the search stops there, although the second code is
    // valid.
    expect(stickerExtract('KVSABCDEFG7 KVSABCDEFG6')).toBeNull();
  });

  it('prints the display form', () => {
    expect(stickerPretty('kvsabcdefg6')).toBe('KVS-ABCD-EFG6');
    expect(stickerPretty('kvs-abcd-efg')).toBe('KVSABCDEFG');
    expect(stickerNormalize(' a-b_c ')).toBe('ABC');
  });
});

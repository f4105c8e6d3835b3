/*
 * Tests the random byte source twice: with a fake that enforces the per-call limit and records
 * each request, then with the platform's own generator.
 */
import { describe, expect, it } from 'vitest';
import { WebRandom } from './web_random.ts';

describe('WebRandom', () => {
  it('fills lengths beyond the per-call limit of getRandomValues', () => {
    const calls: number[] = [];
    const source = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        if (array instanceof Uint8Array) {
          if (array.length > 65_536) throw new Error('QuotaExceededError');
          calls.push(array.length);
          // The nonzero fill shows that every chunk lands in the returned array, with no gap at
          // the seam.
          array.fill(7);
        }
        return array;
      },
    };
    const bytes = new WebRandom(source).bytes(70_000);
    // 70000 - 65536 leaves 4464 for the second call.
    expect(calls).toEqual([65_536, 4_464]);
    expect(bytes.every((b) => b === 7)).toBe(true);
  });

  it('draws from the real source', () => {
    const random = new WebRandom();
    expect(random.bytes(0)).toEqual(new Uint8Array(0));
    // 32 random bytes are all zero with probability 2^-256.
    expect(random.bytes(32).some((b) => b !== 0)).toBe(true);
    expect(() => random.bytes(-1)).toThrow(RangeError);
  });
});

/*
 * Checks both sides of the plain-id rule: 64 characters pass and 65 do not, and "index" is refused
 * in any case while "indexes" passes.
 */
import { describe, expect, it } from 'vitest';
import { isPlainRideId } from './ride_id.ts';

describe('isPlainRideId', () => {
  it('takes letters, digits, "_" and "-" up to 64 characters', () => {
    expect(['r1767225600000', 'A-b_9', 'x'.repeat(64), 'indexes'].every(isPlainRideId)).toBe(true);
  });
});

describe('isPlainRideId refusals', () => {
  it.each(['', 'index', 'Index', '..', '../r1', 'a/b', 'a\\b', 'r1.json', 'r 1', 'x'.repeat(65)])('refuses %j', (id) => {
    expect(isPlainRideId(id)).toBe(false);
  });
});

/*
 * Checks which board id a hardware id yields and when the two count as agreeing.
 */
import { describe, expect, it } from 'vitest';
import { VynBaseIdentity } from './vyn_base_identity.ts';

const identity = (hwId: string, advId6: string | null) => new VynBaseIdentity('BASE-CCDD', 'AA:BB:CC:00:11:22', 3, hwId, advId6);

describe('VynBaseIdentity', () => {
  it.each([
    ['0011AABBCCDDEEFF', 'AABBCCDDEEFF'],
    ['0011AABBCCDDEEF', ''],
    ['', ''],
  ])('hardware id %j stands for board id %j', (hwId, advId6) => {
    expect(identity(hwId, null).advId6FromHwId).toBe(advId6);
  });

  it.each([
    ['0011AABBCCDDEEFF', 'AABBCCDDEEFF', true],
    ['0011AABBCCDDEEFF', null, true],
    ['0011aabbccddeeff', 'aabbccddeeff', false],
    ['0011AABBCCDDEEFF', 'AABBCCDDEE00', false],
    ['0011AABBCCDDEEFG', null, false],
  ])('hardware id %s with board id %s is consistent: %s', (hwId, advId6, consistent) => {
    // Lower-case ids fail on the pattern although they match each other; with a null board id the
    // pattern alone decides, which is why the final G fails.
    expect(identity(hwId, advId6).consistent).toBe(consistent);
  });
});

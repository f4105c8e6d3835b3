/*
 * Checks how friend entries are turned into display texts and how a friends reply is filtered or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { friendDisplayName, friendsOf, friendTrainingsText } from './friends.ts';

describe('friends', () => {
  // Only eleven digits starting with 1 are masked; twelve digits, or a first digit of 2, leave the
  // nickname as it is.
  it.each([
    ['13812345678', '138****5678'],
    ['138123456789', '138123456789'],
    ['23812345678', '23812345678'],
    ['雪友小王', '雪友小王'],
  ])('nickname %s shows as %s', (nickname, shown) => {
    expect(friendDisplayName({ nickname })).toBe(shown);
  });

  it('names a friend without a nickname "雪友" and an absent training count "—"', () => {
    expect(friendDisplayName({})).toBe('雪友');
    expect(friendTrainingsText({})).toBe('训练 — 次');
    expect(friendTrainingsText({ totalTrainings: 12 })).toBe('训练 12 次');
  });

  it('keeps only the maps of the list, in order, and refuses a reply without one', () => {
    expect(friendsOf({ friends: [{ nickname: 'a' }, 3, null, { nickname: 'b' }] })).toEqual([{ nickname: 'a' }, { nickname: 'b' }]);
    // Neither a non-list under "friends" nor a list under another key passes as an empty result.
    for (const bad of [null, [], { friends: {} }, { list: [] }]) expect(() => friendsOf(bad)).toThrow('kv.social/friends: the reply holds no list "friends"');
  });
});

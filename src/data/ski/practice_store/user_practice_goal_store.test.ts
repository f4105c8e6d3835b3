/*
 * Checks the store that keeps one goal text per account and training: its key, the tidying and
 * length limit of the text, and its refusals when the login does not match or a write fails. Each
 * test gets empty preferences and a fresh sign-in, because the store is installed statically and
 * saves only for the signed-in account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { signInOnFakeApi } from '../../../../test/signed_in_api.ts';
import { Api } from '../../api/api.ts';
import { UserPracticeGoalStore } from './user_practice_goal_store.ts';

const UID = '10001';
const TRAINING = 'snowboard.action.13';

describe('UserPracticeGoalStore', () => {
  let prefs: MemoryPreferences;
  let undos: (() => void)[];
  beforeEach(async () => {
    prefs = new MemoryPreferences();
    undos = [await signInOnFakeApi(UID), UserPracticeGoalStore.install({ preferences: prefs })];
  });
  afterEach(() => {
    for (const undo of undos.reverse()) undo();
  });

  it('keys by the encoded account and training id', () => {
    expect(UserPracticeGoalStore.storageKey(UID, TRAINING)).toBe('move_user_goal_v1_MTAwMDE_c25vd2JvYXJkLmFjdGlvbi4xMw');
  });

  it('stores a goal trimmed with single blanks and removes it when emptied', async () => {
    await UserPracticeGoalStore.save(UID, TRAINING, '  压住板尾 \t 保持\n\n两秒  ');
    expect(await prefs.getString(UserPracticeGoalStore.storageKey(UID, TRAINING))).toBe('压住板尾 保持 两秒');
    expect(await UserPracticeGoalStore.load(UID, TRAINING)).toBe('压住板尾 保持 两秒');
    expect(await UserPracticeGoalStore.load(UID, 'snowboard.action.14')).toBeNull();
    await UserPracticeGoalStore.save(UID, TRAINING, '   ');
    // Saving blanks removes the key itself, so no empty text stays behind.
    expect(await prefs.keys()).toEqual([]);
    expect(await UserPracticeGoalStore.load(UID, TRAINING)).toBeNull();
  });

  it('accepts 60 characters and refuses 61', async () => {
    // The limit applies to the trimmed text: 60 characters pass even with four blanks around them.
    expect(UserPracticeGoalStore.validate(`  ${'练'.repeat(60)}  `)).toBeNull();
    await expect(UserPracticeGoalStore.save(UID, TRAINING, '练'.repeat(61))).rejects.toThrow(/^最多 60 个字$/);
  });

  it('refuses another account and reports a rejected write', async () => {
    await expect(UserPracticeGoalStore.save('10002', TRAINING, '目标')).rejects.toThrow(/^账号已变化$/);
    // Loading for another account gives null, while saving for it throws.
    expect(await UserPracticeGoalStore.load('10002', TRAINING)).toBeNull();
    prefs.failWrites = new Error('disk full');
    await expect(UserPracticeGoalStore.save(UID, TRAINING, '目标')).rejects.toThrow(/^练习目标未保存$/);
    await Api.logout();
    await expect(UserPracticeGoalStore.save(UID, TRAINING, '目标')).rejects.toThrow('账号已变化');
  });

  it('stops a save whose account changed during the write', async () => {
    const slow = Object.assign(new MemoryPreferences(), {
      // This write logs out and then succeeds, so the failure must come from an account test made
      // after it.
      setString: async () => {
        await Api.logout();
      },
    });
    // Added to undos so that this second installation is undone first.
    undos.push(UserPracticeGoalStore.install({ preferences: slow }));
    await expect(UserPracticeGoalStore.save(UID, TRAINING, '目标')).rejects.toThrow('账号已变化');
  });
});

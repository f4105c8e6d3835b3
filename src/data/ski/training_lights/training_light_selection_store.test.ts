/*
 * Checks a stored light choice as a value and then its way through the preferences under a
 * signed-in account. The second group signs in on the fake API and installs in-memory preferences
 * before each test, because the store reads both from process-wide state. Its cases separate three
 * outcomes: a default switched on, a default switched off, and a rejection. The last case changes
 * the session in the middle of a read and of a write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../../core/errors.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { signInOnFakeApi } from '../../../../test/signed_in_api.ts';
import { Api } from '../../api/api.ts';
import { TrainingLightSelection } from './training_light_selection.ts';
import { SharedPreferencesTrainingLightSelectionStore as Store } from './training_light_selection_store.ts';

/**
 * The account signed in before each store test; any other id counts as foreign to the store.
 */
const UID = '10001';
const TRAINING = 'snowboard.action.8';
/**
 * One instance serves all tests because the preferences it uses are static and are replaced by
 * each install.
 */
const store = new Store();

describe('TrainingLightSelection', () => {
  const base = new TrainingLightSelection(UID, TRAINING, 'action_8_v2', true, 12);

  it('round-trips through JSON, writing the ordinary effect only when present', () => {
    expect(base.toJson()).toEqual({ accountId: UID, trainingId: TRAINING, variantId: 'action_8_v2', enabled: true, ordinaryEffectNo: 12 });
    expect(TrainingLightSelection.fromJson(base.toJson())).toEqual(base);
    const plain = new TrainingLightSelection(UID, TRAINING, 'action_8_v1', false);
    expect(Object.keys(plain.toJson())).not.toContain('ordinaryEffectNo');
    // A stored null reads the same as a missing key, although toJson itself leaves the key out.
    expect(TrainingLightSelection.fromJson({ ...plain.toJson(), ordinaryEffectNo: null })).toEqual(plain);
  });

  // Each row breaks a single field or the outer shape. The effect number must be a real integer:
  // 1.5 and the text "12" are refused, not rounded or parsed.
  it.each([
    ['a list', []],
    ['a number for enabled', { ...base.toJson(), enabled: 1 }],
    ['a fraction for the effect', { ...base.toJson(), ordinaryEffectNo: 1.5 }],
    ['a text for the effect', { ...base.toJson(), ordinaryEffectNo: '12' }],
    ['no variant', { accountId: UID, trainingId: TRAINING, enabled: true }],
    ['a numeric account', { ...base.toJson(), accountId: 10001 }],
  ])('reads %s as no selection', (_name, json) => {
    expect(TrainingLightSelection.fromJson(json)).toBeNull();
  });

  it('copies with a new flag, design and effect, or clears the effect', () => {
    // Without changes only the flag differs; the design and effect 12 carry over.
    expect(base.copyWith(false)).toEqual(new TrainingLightSelection(UID, TRAINING, 'action_8_v2', false, 12));
    expect(base.copyWith(true, { variantId: 'action_8_v3', clearOrdinaryEffect: true })).toEqual(new TrainingLightSelection(UID, TRAINING, 'action_8_v3', true, null));
    expect(base.copyWith(true, { ordinaryEffectNo: 38 }).ordinaryEffectNo).toBe(38);
    expect(base.copyWith(true, { ordinaryEffectNo: 38, clearOrdinaryEffect: true }).ordinaryEffectNo).toBeNull();
  });
});

describe('SharedPreferencesTrainingLightSelectionStore', () => {
  let prefs: MemoryPreferences;
  let undos: (() => void)[];
  beforeEach(async () => {
    prefs = new MemoryPreferences();
    undos = [await signInOnFakeApi(UID), Store.install({ preferences: prefs })];
  });
  afterEach(() => {
    // Each undo puts back what its own install found, so the latest install has to be undone
    // first.
    for (const undo of undos.reverse()) undo();
  });

  it('keys by the encoded account, the training id as it is', () => {
    // "10001" is five bytes, which plain base64 would end with one "="; the key drops it.
    expect(Store.storageKey(UID, TRAINING)).toBe('ski_training_light_v1_MTAwMDE_snowboard.action.8');
    // "1" and "12" end in "==" and "=" in plain base64.
    expect(Store.storageKey('1', 'carve')).toBe('ski_training_light_v1_MQ_carve');
    expect(Store.storageKey('12', 'carve')).toBe('ski_training_light_v1_MTI_carve');
  });

  it('loads the first design switched on when nothing is stored, and a saved choice afterwards', async () => {
    expect(await store.load(UID, TRAINING)).toEqual(new TrainingLightSelection(UID, TRAINING, 'action_8_v1', true));
    const chosen = new TrainingLightSelection(UID, TRAINING, 'action_8_v3', false, 108);
    await store.save(chosen);
    // Reads the raw entry, so that the stored format is pinned and not just the round trip.
    expect(JSON.parse((await prefs.getString(Store.storageKey(UID, TRAINING))) ?? 'null')).toEqual(chosen.toJson());
    expect(await store.load(UID, TRAINING)).toEqual(chosen);
    // A choice saved for one training leaves others at their default, here the first older design
    // of "carve", switched on.
    expect(await store.load(UID, 'carve')).toEqual(new TrainingLightSelection(UID, 'carve', 'ruler', true));
  });

  // An entry that exists but cannot be used gives a switched-off light, unlike a missing entry,
  // which gives a switched-on one. The foreign entries name a design that action 8 does have, so
  // only the comparison of training or account can reject them.
  it.each([
    ['broken JSON', '{"accountId":'],
    ['another training', JSON.stringify(new TrainingLightSelection(UID, 'snowboard.action.5', 'action_8_v2', true).toJson())],
    ['another account', JSON.stringify(new TrainingLightSelection('10002', TRAINING, 'action_8_v2', true).toJson())],
    ['a design that no longer exists', JSON.stringify(new TrainingLightSelection(UID, TRAINING, 'action_8_v4', true).toJson())],
    ['a number for enabled', JSON.stringify({ accountId: UID, trainingId: TRAINING, variantId: 'action_8_v2', enabled: 1 })],
    ['a fraction for the effect', JSON.stringify({ accountId: UID, trainingId: TRAINING, variantId: 'action_8_v2', enabled: true, ordinaryEffectNo: 2.5 })],
  ])('loads %s as the first design switched off', async (_name, stored) => {
    await prefs.setString(Store.storageKey(UID, TRAINING), stored);
    expect(await store.load(UID, TRAINING)).toEqual(new TrainingLightSelection(UID, TRAINING, 'action_8_v1', false));
  });

  it('refuses another account before looking at the training, and a training without designs', async () => {
    // 29 lies past the last action, "x" is not a number, and "jump" is neither an action id nor an
    // older id.
    for (const id of ['snowboard.action.29', 'snowboard.action.x', 'jump']) {
      await expect(store.load(UID, id)).rejects.toThrow(new ArgumentError('没有候选训练灯效'));
      // Both conditions fail here, and the account error has to win.
      await expect(store.load('10002', id)).rejects.toThrow(new StateError('训练灯效账号不可用'));
    }
    await expect(store.save(new TrainingLightSelection('10002', TRAINING, 'action_8_v1', true))).rejects.toThrow(new StateError('训练灯效账号不可用'));
    // "ruler" is a real design, but of "carve", so it is refused for action 8.
    await expect(store.save(new TrainingLightSelection(UID, TRAINING, 'ruler', true))).rejects.toThrow(new ArgumentError('不属于这个训练'));
    await Api.logout();
    await expect(store.load(UID, TRAINING)).rejects.toThrow('训练灯效账号不可用');
    // Every refusal above came before the write, so the preferences are still empty.
    expect(await prefs.keys()).toEqual([]);
  });

  it('reports a rejected write', async () => {
    prefs.failWrites = new Error('disk full');
    // Turning the rejection into a value allows the message and the cause to be checked on the
    // same error.
    const error: unknown = await store.save(new TrainingLightSelection(UID, TRAINING, 'action_8_v2', true)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect([(error as StateError).message, (error as StateError).cause]).toEqual(['训练灯效偏好未写入本机', prefs.failWrites]);
  });

  it('tests the account again after each wait', async () => {
    // The regular preferences hold a valid choice too, so a default in the result cannot come from
    // a missing entry.
    await prefs.setString(Store.storageKey(UID, TRAINING), JSON.stringify(new TrainingLightSelection(UID, TRAINING, 'action_8_v2', true).toJson()));
    // Own properties shadow the class's methods. The read returns a perfectly valid entry, but
    // only after another account has signed in; the write ends with a logout.
    const switching = Object.assign(new MemoryPreferences(), {
      getString: async () => {
        await Api.adoptSession('token-2', '13800138001', '10002');
        return JSON.stringify(new TrainingLightSelection(UID, TRAINING, 'action_8_v2', true).toJson());
      },
      setString: async () => {
        await Api.logout();
      },
    });
    // Added last and so undone first, which brings the regular test preferences back before their
    // own undo runs.
    undos.push(Store.install({ preferences: switching }));
    // A switch while reading yields only the default, never the stored choice.
    expect(await store.load(UID, TRAINING)).toEqual(new TrainingLightSelection(UID, TRAINING, 'action_8_v1', false));
    // The read above left another account signed in. The save needs its owner back to pass the
    // first check, so that the error can only come from the check after the write.
    await Api.adoptSession('token-3', '13800138000', UID);
    await expect(store.save(new TrainingLightSelection(UID, TRAINING, 'action_8_v2', true))).rejects.toThrow(new StateError('保存期间账号已变化'));
  });
});

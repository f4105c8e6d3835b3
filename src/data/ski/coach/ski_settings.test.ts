/*
 * Checks that the rider's settings survive a round trip through the preferences store and fall
 * back to defaults when the store is empty, failing or holds unusable text. The settings class
 * keeps its store in a static field, so each test installs one through `use` and the hook after
 * each test puts the previous one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { LedSyncConfig } from './led_sync.ts';
import { SkiSettings } from './ski_settings.ts';
import { SnowboardTrainingGoal } from './snowboard_training_goal.ts';

let undo = () => {};
afterEach(() => undo());

function use(preferences: Preferences): void {
  undo = SkiSettings.install({ preferences });
}

/** A store whose every read and write fails. */
const broken = new Proxy(new MemoryPreferences(), {
  // Answers any property name with a function that rejects, so both readers and writers meet a
  // failing promise.
  get: () => () => Promise.reject(new Error('storage gone')),
}) as Preferences;

describe('SkiSettings', () => {
  it('gives the defaults on a fresh install and on a failing store, whose writes are swallowed', async () => {
    for (const store of [new MemoryPreferences(), broken]) {
      use(store);
      expect([await SkiSettings.ledConfig(), await SkiSettings.ledSyncOn(), await SkiSettings.poseShareOn(), await SkiSettings.trainingGoal()]).toEqual([
        LedSyncConfig.defaults,
        true,
        false,
        SnowboardTrainingGoal.linkedTurns,
      ]);
      // On the broken store this line passes only because the write error is swallowed.
      await SkiSettings.setPoseShareOn(true);
      // The next `use` overwrites `undo`, so each store has to be removed within its own round.
      // The hook's repeated call just sets the same previous store again.
      undo();
    }
  });

  // A missing field is filled in by itself, but one field of a wrong kind discards the whole
  // config, as does text that does not parse.
  it.each([
    ['{"edgeOnDeg": 40}', new LedSyncConfig(true, 40, 5)],
    ['{"enabled": "yes"}', LedSyncConfig.defaults],
    ['not json', LedSyncConfig.defaults],
  ])('reads the LED config %s', async (text, config) => {
    const store = new MemoryPreferences();
    await store.setString('ski_led_cfg', text);
    use(store);
    expect(await SkiSettings.ledConfig()).toEqual(config);
  });

  it('stores every setting under its key and reads it back', async () => {
    const store = new MemoryPreferences();
    use(store);
    await SkiSettings.saveLedConfig(new LedSyncConfig(false, 30, 4));
    await SkiSettings.setLedSyncOn(false);
    await SkiSettings.setPoseShareOn(true);
    await SkiSettings.setTrainingGoal(SnowboardTrainingGoal.toeHeelBalance);
    // The keys are spelled out here on purpose: renaming one would leave values that are already
    // stored unread.
    expect([await store.getString('ski_led_cfg'), await store.getBool('ski_led_sync'), await store.getBool('ski_pose_share'), await store.getString('ski_training_goal_v1')]).toEqual([
      '{"enabled":false,"edgeOnDeg":30,"symmetryStreak":4}',
      false,
      true,
      'toe_heel_balance',
    ]);
    expect([await SkiSettings.ledConfig(), await SkiSettings.trainingGoal()]).toEqual([new LedSyncConfig(false, 30, 4), SnowboardTrainingGoal.toeHeelBalance]);
    // An unknown key is not an error; it reads as linked turns.
    await store.setString('ski_training_goal_v1', 'backflips');
    expect(await SkiSettings.trainingGoal()).toBe(SnowboardTrainingGoal.linkedTurns);
  });
});

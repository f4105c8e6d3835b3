import { Broadcaster, type Listenable } from '../../../core/broadcaster.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { LedSyncConfig } from './led_sync.ts';
import { SnowboardTrainingGoal } from './snowboard_training_goal.ts';

const LED_CONFIG_KEY = 'ski_led_cfg';
const LED_SYNC_KEY = 'ski_led_sync';
const POSE_SHARE_KEY = 'ski_pose_share';
const GOAL_KEY = 'ski_training_goal_v1';

/**
 * The rider's choices for board-assisted rides in the preferences store. Readers never fail
 * (every error gives the default); writers swallow storage errors. Static members only.
 */
export class SkiSettings {
  private static preferences: Preferences | null = null;

  private static readonly poseShare = new Broadcaster<boolean>();

  private constructor() {}

  /** The undo restores the previous store. */
  static install(deps: { preferences: Preferences }): () => void {
    const previous = SkiSettings.preferences;
    SkiSettings.preferences = deps.preferences;
    return () => {
      SkiSettings.preferences = previous;
    };
  }

  static async ledConfig(): Promise<LedSyncConfig> {
    return SkiSettings.read(async (p) => {
      const text = await p.getString(LED_CONFIG_KEY);
      return text === null ? LedSyncConfig.defaults : LedSyncConfig.fromJson(JSON.parse(text));
    }, LedSyncConfig.defaults);
  }

  static saveLedConfig(config: LedSyncConfig): Promise<void> {
    return SkiSettings.write((p) => p.setString(LED_CONFIG_KEY, JSON.stringify(config.toJson())));
  }

  static ledSyncOn(): Promise<boolean> {
    return SkiSettings.read(async (p) => (await p.getBool(LED_SYNC_KEY)) ?? true, true);
  }

  static setLedSyncOn(on: boolean): Promise<void> {
    return SkiSettings.write((p) => p.setBool(LED_SYNC_KEY, on));
  }

  /** Whether team beats and coaching telemetry may leave the phone; off until the rider turns it on. */
  static poseShareOn(): Promise<boolean> {
    return SkiSettings.read(async (p) => (await p.getBool(POSE_SHARE_KEY)) ?? false, false);
  }

  static async setPoseShareOn(on: boolean): Promise<void> {
    await SkiSettings.write((p) => p.setBool(POSE_SHARE_KEY, on));
    SkiSettings.poseShare.emit(on);
  }

  /** Each new pose-sharing choice, once it is stored; a running ride follows it at once. */
  static get poseShareChanges(): Listenable<boolean> {
    return SkiSettings.poseShare;
  }

  static trainingGoal(): Promise<SnowboardTrainingGoal> {
    return SkiSettings.read(async (p) => SnowboardTrainingGoal.fromKey(await p.getString(GOAL_KEY)), SnowboardTrainingGoal.linkedTurns);
  }

  static setTrainingGoal(goal: SnowboardTrainingGoal): Promise<void> {
    return SkiSettings.write((p) => p.setString(GOAL_KEY, goal.key));
  }

  private static async read<T>(reader: (preferences: Preferences) => Promise<T>, fallback: T): Promise<T> {
    const preferences = SkiSettings.preferences;
    if (preferences === null) return fallback;
    try {
      return await reader(preferences);
    } catch {
      // Settings readers fall back to their defaults by definition.
      return fallback;
    }
  }

  private static async write(writer: (preferences: Preferences) => Promise<void>): Promise<void> {
    const preferences = SkiSettings.preferences;
    if (preferences === null) return;
    try {
      await writer(preferences);
    } catch {
      // Settings writers swallow storage errors by definition.
    }
  }
}

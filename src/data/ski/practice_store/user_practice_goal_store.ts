import { encodeBase64UrlText } from '../../../core/base64.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { TrainingAuthSnapshot } from './training_auth_snapshot.ts';

const PREFIX = 'move_user_goal_v1_';
const MAX_CHARS = 60;
const SWITCHED_TEXT = '账号已变化';
const TOO_LONG_TEXT = '最多 60 个字';
const NOT_SAVED_TEXT = '练习目标未保存';

/** The rider's own practice goal per account and training, on the phone. Static members only. */
export class UserPracticeGoalStore {
  private static preferences: Preferences | null = null;

  private constructor() {}

  static install(ports: { preferences: Preferences }): () => void {
    const previous = UserPracticeGoalStore.preferences;
    UserPracticeGoalStore.preferences = ports.preferences;
    return () => {
      UserPracticeGoalStore.preferences = previous;
    };
  }

  /** Both ids base64url without "=". */
  static storageKey(accountId: string, trainingId: string): string {
    return `${PREFIX}${encodeBase64UrlText(accountId)}_${encodeBase64UrlText(trainingId)}`;
  }

  /** Trimmed, every run of white space one blank. */
  static normalize(text: string): string {
    return text.trim().replace(/\s+/g, ' ');
  }

  /** The refusal text, or none when the normalised goal fits (60 UTF-16 units). */
  static validate(text: string): string | null {
    return UserPracticeGoalStore.normalize(text).length <= MAX_CHARS ? null : TOO_LONG_TEXT;
  }

  /** An empty goal removes the stored one. Fails with the text to show. */
  static async save(accountId: string, trainingId: string, text: string): Promise<void> {
    const snapshot = TrainingAuthSnapshot.capture();
    if (!snapshot.owns(accountId)) throw new Error(SWITCHED_TEXT);
    const invalid = UserPracticeGoalStore.validate(text);
    if (invalid !== null) throw new Error(invalid);
    const goal = UserPracticeGoalStore.normalize(text);
    const prefs = UserPracticeGoalStore.preferences;
    if (prefs === null) throw new Error(NOT_SAVED_TEXT);
    if (!snapshot.owns(accountId)) throw new Error(SWITCHED_TEXT);
    const key = UserPracticeGoalStore.storageKey(accountId, trainingId);
    let failure: unknown = null;
    try {
      if (goal === '') await prefs.remove(key);
      else await prefs.setString(key, goal);
    } catch (error) {
      failure = error;
    }
    if (!snapshot.owns(accountId)) throw new Error(SWITCHED_TEXT);
    if (failure !== null) throw new Error(NOT_SAVED_TEXT, { cause: failure });
  }

  /** The stored goal, or none (nothing stored, empty, another account, any failure). */
  static async load(accountId: string, trainingId: string): Promise<string | null> {
    const snapshot = TrainingAuthSnapshot.capture();
    const prefs = UserPracticeGoalStore.preferences;
    if (prefs === null || !snapshot.owns(accountId)) return null;
    try {
      const stored = await prefs.getString(UserPracticeGoalStore.storageKey(accountId, trainingId));
      if (!snapshot.owns(accountId) || stored === null) return null;
      const goal = UserPracticeGoalStore.normalize(stored);
      return goal === '' ? null : goal;
    } catch {
      return null;
    }
  }
}

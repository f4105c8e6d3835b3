/*
 * Keeps a rider's light choice per account and training in the installed preferences, and gives it
 * out only while that account is signed in. Both operations capture the session first, refuse a
 * foreign account or an unknown design, and test ownership again after their wait, since the
 * session can change meanwhile. Reading is lenient: once the arguments are accepted, whatever goes
 * wrong ends in a switched-off default. Writing is strict and reports each failure as an error.
 */
import { encodeBase64UrlText } from '../../../core/base64.ts';
import { ArgumentError, StateError } from '../../../core/errors.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { TrainingAuthSnapshot } from '../practice_store/training_auth_snapshot.ts';
import { TrainingLightSelection } from './training_light_selection.ts';
import { variantById, variantsForTraining } from './training_light_variant.ts';

/**
 * Part of every stored key: with a different prefix, existing choices are no longer found and load
 * as the default.
 */
const PREFIX = 'ski_training_light_v1_';
const NOT_OWNED_TEXT = '训练灯效账号不可用';
const NO_DESIGNS_TEXT = '没有候选训练灯效';
const FOREIGN_VARIANT_TEXT = '不属于这个训练';
const SWITCHED_TEXT = '保存期间账号已变化';
const NOT_WRITTEN_TEXT = '训练灯效偏好未写入本机';

/** Where the rider's training light choices are kept. */
export interface TrainingLightSelectionStore {
  load(accountId: string, trainingId: string): Promise<TrainingLightSelection>;
  save(selection: TrainingLightSelection): Promise<void>;
}

/**
 * The choices in the preferences, one JSON string per account and training. Holds no state of
 * its own: the preferences are installed once for the process.
 */
export class SharedPreferencesTrainingLightSelectionStore implements TrainingLightSelectionStore {
  /**
   * Null until installed; loading then gives the switched-off default, while saving throws.
   */
  private static preferences: Preferences | null = null;

  static install(ports: { preferences: Preferences }): () => void {
    const previous = SharedPreferencesTrainingLightSelectionStore.preferences;
    SharedPreferencesTrainingLightSelectionStore.preferences = ports.preferences;
    return () => {
      SharedPreferencesTrainingLightSelectionStore.preferences = previous;
    };
  }

  /** The account id is base64url without "="; the training id stays as it is. */
  static storageKey(accountId: string, trainingId: string): string {
    return `${PREFIX}${encodeBase64UrlText(accountId)}_${trainingId}`;
  }

  /**
   * The stored choice; the first design switched on when none is stored, switched off when the
   * entry is unreadable, foreign or stale, or the account changed while reading.
   */
  async load(accountId: string, trainingId: string): Promise<TrainingLightSelection> {
    const snapshot = TrainingAuthSnapshot.capture();
    // Thrown outside the try block, so the caller sees this error and the next one instead of the
    // default.
    if (!snapshot.owns(accountId)) throw new StateError(NOT_OWNED_TEXT);
    const first = variantsForTraining(trainingId)[0];
    if (first === undefined) throw new ArgumentError(NO_DESIGNS_TEXT);
    const fallback = new TrainingLightSelection(accountId, trainingId, first.variantId, false);
    try {
      const prefs = SharedPreferencesTrainingLightSelectionStore.preferences;
      if (prefs === null || !snapshot.owns(accountId)) return fallback;
      const stored = await prefs.getString(SharedPreferencesTrainingLightSelectionStore.storageKey(accountId, trainingId));
      // The session may have changed during the read, and the entry must not reach the new
      // account's screen.
      if (!snapshot.owns(accountId)) return fallback;
      // Only a missing entry switches the light on by default.
      if (stored === null) return new TrainingLightSelection(accountId, trainingId, first.variantId, true);
      const selection = TrainingLightSelection.fromJson(JSON.parse(stored));
      // The key alone is not trusted: the entry must name the same account and training, and its
      // design must still be in the table.
      const valid =
        selection !== null &&
        selection.accountId === accountId &&
        selection.trainingId === trainingId &&
        variantById(trainingId, selection.variantId) !== null;
      return valid ? selection : fallback;
    } catch {
      // Covers a failed read as well as text that JSON.parse rejects.
      return fallback;
    }
  }

  async save(selection: TrainingLightSelection): Promise<void> {
    const snapshot = TrainingAuthSnapshot.capture();
    const { accountId, trainingId } = selection;
    if (!snapshot.owns(accountId)) throw new StateError(NOT_OWNED_TEXT);
    if (variantById(trainingId, selection.variantId) === null) throw new ArgumentError(FOREIGN_VARIANT_TEXT);
    const prefs = SharedPreferencesTrainingLightSelectionStore.preferences;
    if (!snapshot.owns(accountId)) throw new StateError(SWITCHED_TEXT);
    if (prefs === null) throw new StateError(NOT_WRITTEN_TEXT);
    // The failure is held back so that the ownership test after the write comes first: if the
    // account changed and the write failed, the caller hears of the change.
    let failure: unknown = null;
    try {
      await prefs.setString(SharedPreferencesTrainingLightSelectionStore.storageKey(accountId, trainingId), JSON.stringify(selection.toJson()));
    } catch (error) {
      failure = error;
    }
    // Throwing here does not take the write back; the entry may already be stored under the former
    // account's key.
    if (!snapshot.owns(accountId)) throw new StateError(SWITCHED_TEXT);
    if (failure !== null) throw new StateError(NOT_WRITTEN_TEXT, { cause: failure });
  }
}

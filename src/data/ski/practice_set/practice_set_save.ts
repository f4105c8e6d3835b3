import { MovePracticeStore } from '../practice_store/move_practice_store.ts';
import type { TrainingAuthSnapshot } from '../practice_store/training_auth_snapshot.ts';
import type { MoveSession } from '../practice/move_session.ts';
import type { FileMovePoseReplayStore } from '../replay/file_move_pose_replay_store.ts';
import { MovePoseReplayRecord } from '../replay/move_pose_replay_record.ts';

export const ACCOUNT_CHANGED_SAVE_TEXT = '账号已变化，本组成绩没有保存。请安全退出后重新训练。';
export const SAVE_RETRY_TEXT = '成绩没有保存，请重试；本组数据仍保留。';
export const REPLAY_WRITE_FAILED_TEXT = '训练成绩已保存，但 3D 姿态文件写入失败。';
const SWITCHED_TEXT = '账号已变化';
const DUPLICATE_REPLAY_TEXT = '回放记录编号重复';

export interface PracticeSetSaveInput {
  snapshot: TrainingAuthSnapshot;
  session: MoveSession;
  replays: FileMovePoseReplayStore;
  /** The replay record of the set, none when there is no usable clip. */
  buildRecord(session: MoveSession): MovePoseReplayRecord | null;
  /** The summary's note when there is no replay. */
  unavailableReason(): string | null;
}

export interface PracticeSetSaved {
  previous: MoveSession | null;
  record: MovePoseReplayRecord | null;
  note: string | null;
}

/** The newest stored session that is not this set itself (a retry finds its own first write). */
export function previousSession(newestFirst: readonly MoveSession[], rid: string): MoveSession | null {
  return newestFirst.find((session) => session.rid !== rid) ?? null;
}

/** The error a failed save shows: a retry while the account is unchanged, else a safe exit. */
export function saveFailureText(snapshot: TrainingAuthSnapshot, accountId: string): string {
  return snapshot.owns(accountId) ? SAVE_RETRY_TEXT : ACCOUNT_CHANGED_SAVE_TEXT;
}

/**
 * Saves the session, then its replay file. Fails (to be shown as `saveFailureText`) when the
 * account changes or the session is not written; a replay that is not written only sets the note.
 */
export async function savePracticeSet(input: PracticeSetSaveInput): Promise<PracticeSetSaved> {
  const { snapshot, session } = input;
  const account = session.owner;
  const checkOwner = () => {
    if (!snapshot.owns(account)) throw new Error(SWITCHED_TEXT);
  };
  const stored = await MovePracticeStore.list(account, session.id);
  checkOwner();
  await MovePracticeStore.save(account, session);
  checkOwner();
  let record = input.buildRecord(session);
  let note = input.unavailableReason();
  if (record !== null) {
    record = await saveReplay(input.replays, account, record);
    note = record === null ? REPLAY_WRITE_FAILED_TEXT : null;
  }
  checkOwner();
  return { previous: previousSession(stored, session.rid), record, note };
}

/**
 * The record as stored, none when it was not written. A file left by an earlier try of the same
 * set counts when this account's record reads back whole; it is the one kept, since the link's
 * counters have moved on since that try.
 */
async function saveReplay(replays: FileMovePoseReplayStore, account: string, record: MovePoseReplayRecord): Promise<MovePoseReplayRecord | null> {
  try {
    await replays.save(account, record);
    return record;
  } catch (error) {
    if (!(error instanceof Error) || error.message !== DUPLICATE_REPLAY_TEXT) return null;
    const kept = await replays.load(account, record.recordId);
    const whole = kept !== null && kept.recordId === record.recordId && MovePoseReplayRecord.validateBoardClip(kept.clipJson, kept.frameCount, kept.rateHz);
    return whole ? kept : null;
  }
}

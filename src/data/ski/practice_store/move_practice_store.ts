import type { Clock } from '../../../core/clock.ts';
import { encodeBase64UrlText } from '../../../core/base64.ts';
import { KeyedSerialQueue } from '../../../core/keyed_serial_queue.ts';
import type { Preferences } from '../../../platform/ports.ts';
import { isJsonObject } from '../../api/json_text.ts';
import { MoveSession } from '../practice/move_session.ts';
import { SkiCloud } from '../ski_cloud.ts';
import { TrainingAuthSnapshot } from './training_auth_snapshot.ts';

const PREFIX = 'move_practice_v2_';
const MAX_STORED = 30;
/** A preferences read or write that takes longer has hung; the next one of the key may go. */
const STEP_TIMEOUT_MS = 10_000;

const NOT_OWNED_TEXT = '训练记录缺少当前账号所有权';
const READ_SWITCHED_TEXT = '读取期间账号已变化';
const SAVE_SWITCHED_TEXT = '保存期间账号已变化';
const NOT_WRITTEN_TEXT = '训练记录未写入本机';
const SAVE_FAILED_PREFIX = '训练记录保存失败：';

/** A refusal whose text is shown as it is. */
class PracticeStoreRefusal extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface StorePorts {
  preferences: Preferences;
  clock: Clock;
}

/**
 * The account's practice sessions per move on the phone, newest first, at most 30, with a cloud
 * copy. Every read-modify-write of one key runs one at a time, so overlapping saves and a
 * listing's write-back never drop a session. Static members only.
 */
export class MovePracticeStore {
  private static ports: (StorePorts & { queue: KeyedSerialQueue }) | null = null;

  private constructor() {}

  static install(ports: StorePorts): () => void {
    const previous = MovePracticeStore.ports;
    MovePracticeStore.ports = { ...ports, queue: new KeyedSerialQueue(ports.clock) };
    return () => {
      MovePracticeStore.ports = previous;
    };
  }

  /** The move id stays as it is; the account id is base64url without "=". */
  static storageKey(accountId: string, moveId: string): string {
    return `${PREFIX}${encodeBase64UrlText(accountId)}_${moveId}`;
  }

  /**
   * Stores the session first; one with the same record id (a retried save) is replaced. Fails
   * with the text to show; the cloud copy's outcome is ignored.
   */
  static async save(accountId: string, session: MoveSession): Promise<void> {
    const snapshot = TrainingAuthSnapshot.capture();
    if (accountId === '' || !snapshot.owns(accountId) || !session.canReadBy(accountId)) throw new Error(NOT_OWNED_TEXT);
    const ports = MovePracticeStore.requirePorts();
    const key = MovePracticeStore.storageKey(accountId, session.id);
    try {
      await ports.queue.run(
        key,
        async () => {
          if (!snapshot.owns(accountId)) throw new PracticeStoreRefusal(READ_SWITCHED_TEXT);
          const stored = MovePracticeStore.decode(await ports.preferences.getString(key), accountId);
          if (!snapshot.owns(accountId)) throw new PracticeStoreRefusal(READ_SWITCHED_TEXT);
          const list = [session, ...stored.filter((s) => s.rid !== session.rid)].slice(0, MAX_STORED);
          if (!snapshot.owns(accountId)) throw new PracticeStoreRefusal(SAVE_SWITCHED_TEXT);
          let written = true;
          try {
            await ports.preferences.setString(key, JSON.stringify(list.map((s) => s.toJson())));
          } catch {
            written = false;
          }
          if (!snapshot.owns(accountId)) throw new PracticeStoreRefusal(SAVE_SWITCHED_TEXT);
          if (!written) throw new PracticeStoreRefusal(NOT_WRITTEN_TEXT);
        },
        STEP_TIMEOUT_MS,
        `save ${key}`,
      );
    } catch (error) {
      if (error instanceof PracticeStoreRefusal) throw new Error(error.message, { cause: error });
      throw new Error(SAVE_FAILED_PREFIX + messageOf(error), { cause: error });
    }
    await SkiCloud.saveMoveSession(session.toJson());
  }

  /**
   * The account's sessions of the move, phone and cloud copies joined (the cloud's wins for an
   * equal record id), newest start first; may hold more than 30. Never fails: empty on any error.
   */
  static async list(accountId: string, moveId: string): Promise<MoveSession[]> {
    const snapshot = TrainingAuthSnapshot.capture();
    const ports = MovePracticeStore.ports;
    if (ports === null || !snapshot.owns(accountId)) return [];
    const key = MovePracticeStore.storageKey(accountId, moveId);
    try {
      const stored = await ports.preferences.getString(key);
      if (!snapshot.owns(accountId)) return [];
      const cloud = await SkiCloud.loadMoveSessions(moveId);
      if (!snapshot.owns(accountId)) return [];
      const merged = MovePracticeStore.merge(stored, cloud, accountId);
      if (cloud.length === 0) return merged;
      // The write-back reads again under the key's turn, so a save that landed meanwhile stays.
      return await ports.queue.run(
        key,
        async () => {
          if (!snapshot.owns(accountId)) return merged;
          const fresh = MovePracticeStore.merge(await ports.preferences.getString(key), cloud, accountId);
          if (!snapshot.owns(accountId)) return merged;
          await ports.preferences.setString(key, JSON.stringify(fresh.slice(0, MAX_STORED).map((s) => s.toJson())));
          return fresh;
        },
        STEP_TIMEOUT_MS,
        `list write-back ${key}`,
      );
    } catch {
      return [];
    }
  }

  /** Stored then cloud entries, the account's only, one per record id (the later wins), newest first. */
  private static merge(stored: string | null, cloud: readonly unknown[], accountId: string): MoveSession[] {
    const entries = [...MovePracticeStore.storedEntries(stored), ...cloud];
    const byRid = new Map<string, MoveSession>();
    for (const entry of entries) {
      const session = MoveSession.fromJson(entry);
      if (session === null || session.owner !== accountId) continue;
      byRid.delete(session.rid);
      byRid.set(session.rid, session);
    }
    return [...byRid.values()].sort((a, b) => b.s.getTime() - a.s.getTime());
  }

  /** The stored list's entries; a value that is no list reads as none; broken JSON throws. */
  private static storedEntries(stored: string | null): unknown[] {
    if (stored === null) return [];
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value : [];
  }

  /** The account's stored sessions in stored order; an entry that is no object throws, so nothing is overwritten. */
  private static decode(stored: string | null, accountId: string): MoveSession[] {
    const out: MoveSession[] = [];
    for (const entry of MovePracticeStore.storedEntries(stored)) {
      if (!isJsonObject(entry)) throw new TypeError(`stored session is not an object: ${JSON.stringify(entry)}`);
      const session = MoveSession.fromJson(entry);
      if (session !== null && session.owner === accountId) out.push(session);
    }
    return out;
  }

  private static requirePorts(): StorePorts & { queue: KeyedSerialQueue } {
    const ports = MovePracticeStore.ports;
    if (ports === null) throw new Error(`${SAVE_FAILED_PREFIX}MovePracticeStore is not installed`);
    return ports;
  }
}

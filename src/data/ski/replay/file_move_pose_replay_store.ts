import { encodeBase64UrlText } from '../../../core/base64.ts';
import type { Clock } from '../../../core/clock.ts';
import { KeyedSerialQueue } from '../../../core/keyed_serial_queue.ts';
import type { FilePort } from '../../../platform/file_port.ts';
import type { SecureRandom } from '../../../platform/ports.ts';
import { TrainingAuthSnapshot } from '../practice_store/training_auth_snapshot.ts';
import { MovePoseReplayRecord } from './move_pose_replay_record.ts';

const FOLDER = 'move_pose_replays_v1';
/** 24 MiB. */
const MAX_FILE_BYTES = 25_165_824;
/** Folder, create, check and rename of one save; longer means the file system hung. */
const SAVE_TIMEOUT_MS = 60_000;

const INVALID_TEXT = '回放记录账号或 P19 clip 校验失败';
const SWITCHED_TEXT = '保存期间账号已变化';
const BAD_ID_TEXT = '回放记录编号不合法';
const DUPLICATE_TEXT = '回放记录编号重复';

/** Record ids that name a file: 8 to 160 letters, digits, "_" or "-". */
const _safeRecordId = /^[A-Za-z0-9_-]{8,160}$/;

/** The owner folder: the account id's UTF-8 bytes in base64url without "=". */
function _ownerDirectoryName(accountId: string): string {
  return encodeBase64UrlText(accountId);
}

/** The folder of every replay, relative to the documents folder. */
function _defaultRoot(): string {
  return FOLDER;
}

interface StorePorts {
  files: FilePort;
  clock: Clock;
  /** Stands in for a process id in temporary names (the web has none). */
  processToken: string;
  saves: KeyedSerialQueue;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Board-only pose replays of practice sets, one JSON file per record in a folder per account.
 * A file is written under a temporary name and moved into place; an existing record is never
 * replaced, and a record is handed only to the account that owns it. Saves of one record run
 * one at a time, so of two saves of one id exactly one succeeds.
 */
export class FileMovePoseReplayStore {
  private static ports: StorePorts | null = null;

  constructor(private readonly root: () => string = _defaultRoot) {}

  static install(ports: { files: FilePort; clock: Clock; random: SecureRandom }): () => void {
    const previous = FileMovePoseReplayStore.ports;
    FileMovePoseReplayStore.ports = {
      files: ports.files,
      clock: ports.clock,
      processToken: hex(ports.random.bytes(8)),
      saves: new KeyedSerialQueue(ports.clock),
    };
    return () => {
      FileMovePoseReplayStore.ports = previous;
    };
  }

  /** The record's file, or none for an empty owner or an id that names no file. */
  _fileFor(ownerAccountId: string, recordId: string): string | null {
    if (ownerAccountId === '' || !_safeRecordId.test(recordId)) return null;
    return `${this.root()}/${_ownerDirectoryName(ownerAccountId)}/${recordId}.json`;
  }

  /** Completes when the file is in place; fails with the text to show. */
  async save(accountId: string, record: MovePoseReplayRecord): Promise<void> {
    const snapshot = TrainingAuthSnapshot.capture();
    if (!snapshot.owns(accountId) || !record.canRead(accountId) || !MovePoseReplayRecord.validateBoardClip(record.clipJson, record.frameCount, record.rateHz)) {
      throw new Error(INVALID_TEXT);
    }
    const file = this._fileFor(record.ownerAccountId, record.recordId);
    if (!snapshot.owns(accountId)) throw new Error(SWITCHED_TEXT);
    if (file === null) throw new Error(BAD_ID_TEXT);
    const json = record.toJson();
    // The reader's own rules (marks inside the clip, times): no record is written that `load` would refuse.
    if (MovePoseReplayRecord.read(json).record === undefined) throw new Error(INVALID_TEXT);
    const ports = FileMovePoseReplayStore.ports;
    if (ports === null) throw new Error('FileMovePoseReplayStore is not installed');
    await ports.saves.run(file, () => this.publish(ports, snapshot, accountId, file, JSON.stringify(json)), SAVE_TIMEOUT_MS, `replay save ${record.recordId}`);
  }

  /** The record, or none (another account, no or a bad file, any failure). */
  async load(accountId: string, recordId: string): Promise<MovePoseReplayRecord | null> {
    const snapshot = TrainingAuthSnapshot.capture();
    const ports = FileMovePoseReplayStore.ports;
    if (ports === null || !snapshot.owns(accountId)) return null;
    const file = this._fileFor(accountId, recordId);
    if (file === null || !snapshot.owns(accountId)) return null;
    try {
      if (!(await ports.files.exists(file))) return null;
      const { size } = await ports.files.stat(file);
      if (!snapshot.owns(accountId) || size < 1 || size > MAX_FILE_BYTES) return null;
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await ports.files.readBytes(file)));
      if (!snapshot.owns(accountId)) return null;
      const record = MovePoseReplayRecord.fromJson(value);
      if (record === null || !snapshot.owns(accountId) || !record.canRead(accountId)) return null;
      return record;
    } catch {
      return null;
    }
  }

  /** Under the record's turn: folder, duplicate check, temporary file, last check, move into place. */
  private async publish(ports: StorePorts, snapshot: TrainingAuthSnapshot, accountId: string, file: string, json: string): Promise<void> {
    const { files } = ports;
    await files.makeDir(file.slice(0, file.lastIndexOf('/')));
    if (!snapshot.owns(accountId)) throw new Error(SWITCHED_TEXT);
    if (await files.exists(file)) throw new Error(DUPLICATE_TEXT);
    const temporary = `${file}.${ports.processToken}_${Math.floor(ports.clock.now() * 1000)}.tmp`;
    try {
      await files.createText(temporary, json);
      if (!snapshot.owns(accountId)) throw new Error(SWITCHED_TEXT);
      // Saves of one record are serialised, so nothing can land between this check and the move.
      if (await files.exists(file)) throw new Error(DUPLICATE_TEXT);
      await files.rename(temporary, file);
    } catch (error) {
      // The name holds this process's token and time and saves of one record take turns, so
      // whatever sits at the temporary name is this save's leftover.
      await FileMovePoseReplayStore.discard(files, temporary);
      throw error;
    }
    if (!snapshot.owns(accountId)) throw new Error(SWITCHED_TEXT);
  }

  private static async discard(files: FilePort, path: string): Promise<void> {
    try {
      if (await files.exists(path)) await files.delete(path);
    } catch {
      // Clean-up is best effort; the save's own failure is the one reported.
    }
  }
}

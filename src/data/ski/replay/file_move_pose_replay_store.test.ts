/*
 * Drives the replay store's save and load against in-memory files, a fake clock and seeded random
 * bytes, with account UID signed in. Ports and session are static state shared by every store
 * instance, so they are installed afresh before each test and undone after it. Each test saves or
 * plants a file, then checks both the outcome and the list of paths left behind, because a refused
 * save must leave neither a record nor a temporary file. The account-switch tests wrap a single
 * file call to change the session at an exact point inside a save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { FakeRandom } from '../../../../test/fake_ports.ts';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { Api } from '../../api/api.ts';
import { FileMovePoseReplayStore } from './file_move_pose_replay_store.ts';
import { MovePoseEvent, MovePoseGap } from './move_pose_marks.ts';
import { MovePoseReplayRecord, type MovePoseReplayFields } from './move_pose_replay_record.ts';

const UID = '10001';
const RID = 'ollie_1797843600000000';
/**
 * The second segment is UID's five bytes in base64url without padding, as the store builds it.
 */
const FOLDER = 'move_pose_replays_v1/MTAwMDE';

/**
 * Frame times run from 0 in steps of 0.05 s, so 40 frames end near 1.95 s. The squares of the one
 * part sum to 0.01 + 0.990025, close to 1, which the clip check accepts.
 */
function clipJson(frames: number): string {
  return JSON.stringify({
    sport: 'snowboard',
    handedness: 'right',
    rateHz: 20,
    telemetry: [],
    frames: Array.from({ length: frames }, (_, i) => ({ t: i * 0.05, parts: [{ part: 13, qx: 0, qy: 0, qz: 0.1, qw: 0.995, relative: 1 }] })),
  });
}

/**
 * The defaults form a record that saves and loads. A test overriding one field therefore knows
 * which rule it breaks, but changing the frame count needs a matching clip.
 */
function record(fields: Partial<MovePoseReplayFields> = {}): MovePoseReplayRecord {
  return new MovePoseReplayRecord({
    recordId: RID,
    ownerAccountId: UID,
    moveId: 'ollie',
    sensorId: 'VYN-BE0C4A11CE01',
    startedAtMs: 1_797_843_600_000,
    endedAtMs: 1_797_843_602_000,
    rateHz: 20,
    frameCount: 40,
    clipJson: clipJson(40),
    events: [new MovePoseEvent(1, 'air', 300, 900)],
    ...fields,
  });
}

describe('FileMovePoseReplayStore', () => {
  let files: MemoryFiles;
  let store: FileMovePoseReplayStore;
  let undos: (() => void)[];

  beforeEach(async () => {
    files = new MemoryFiles();
    const clock = new FakeClock();
    // Both installs return an undo that afterEach runs, last installed first; the store's undo
    // puts back the ports that stood before.
    undos = [
      Api.install({ http: new FakeHttp(), preferences: new MemoryPreferences(), clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
      FileMovePoseReplayStore.install({ files, clock, random: new FakeRandom(7) }),
    ];
    store = new FileMovePoseReplayStore();
    // Must follow the Api install. Without a session the snapshot owns no account, and each save
    // would fail with the account text.
    await Api.adoptSession('token-1', '13800138000', UID);
  });
  afterEach(() => {
    for (const undo of undos.reverse()) undo();
  });

  it('writes one JSON file per record under the owner folder and reads it back', async () => {
    await store.save(UID, record());
    expect(files.paths()).toEqual([`${FOLDER}/${RID}.json`]);
    expect(JSON.parse(files.peek(`${FOLDER}/${RID}.json`) ?? '')).toEqual(record().toJson());
    expect((await store.load(UID, RID))?.toJson()).toEqual(record().toJson());
    // An empty owner gets no path at all, so no file can land directly in the root folder.
    expect(store._fileFor('', RID)).toBeNull();
  });

  // The ids break the pattern by length (7 characters, 8 needed), by slashes and by a dot. The
  // record is otherwise sound, and the anchored message shows that the file name is judged before
  // the reader's rules, which would refuse the same id with another text.
  it.each(['ollie_1', 'ollie/../../x_0001', 'ollie.1797843600'])('refuses the record id %s and loads nothing for it', async (id) => {
    await expect(store.save(UID, record({ recordId: id }))).rejects.toThrow(/^回放记录编号不合法$/);
    expect(await store.load(UID, id)).toBeNull();
    expect(files.paths()).toEqual([]);
  });

  it('never overwrites a stored record', async () => {
    await store.save(UID, record());
    // The second record is valid in itself; the existence check inside its queued turn is what
    // stops it.
    await expect(store.save(UID, record({ moveId: 'butter' }))).rejects.toThrow(/^回放记录编号重复$/);
    expect((await store.load(UID, RID))?.moveId).toBe('ollie');
  });

  // Regression: the final rename replaced a file that another save had put in place meanwhile, so both succeeded.
  it('lets exactly one of two concurrent saves of one id succeed and leaves no temporary file', async () => {
    // Both calls queue under the same path before either publishes. The first takes its turn and
    // moves its file into place; the second then finds that file and fails, which makes the order
    // of the outcomes fixed.
    const outcomes = await Promise.allSettled([store.save(UID, record()), store.save(UID, record({ moveId: 'butter' }))]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect(outcomes[1]?.status === 'rejected' && (outcomes[1].reason as Error).message).toBe('回放记录编号重复');
    expect(files.paths()).toEqual([`${FOLDER}/${RID}.json`]);
    expect((await store.load(UID, RID))?.moveId).toBe('ollie');
  });

  it('refuses records of another account, broken clips and saves while signed out', async () => {
    // Three ways to the same text: the record's owner differs from the account, the frame count
    // says 41 for a clip of 40, and no session owns the account.
    await expect(store.save(UID, record({ ownerAccountId: '10002' }))).rejects.toThrow(/^回放记录账号或 P19 clip 校验失败$/);
    await expect(store.save(UID, record({ frameCount: 41 }))).rejects.toThrow('回放记录账号或 P19 clip 校验失败');
    await Api.logout();
    await expect(store.save(UID, record())).rejects.toThrow('回放记录账号或 P19 clip 校验失败');
    expect(files.paths()).toEqual([]);
  });

  // Regression: a record whose clip passed but whose marks or times broke the reader's rules was written and reported as saved, and then never loaded.
  it.each<[string, Partial<MovePoseReplayFields>]>([
    ['an event ending past the clip', { events: [new MovePoseEvent(1, 'carve_turn', 0, 3000)] }],
    ['a gap starting after the clip', { gaps: [new MovePoseGap(2000, 10)] }],
    ['an end before the start', { endedAtMs: 1_797_843_599_999 }],
  ])('refuses %s, which would not load back, and writes nothing', async (_case, fields) => {
    // These records have a sound clip and the right owner, so the first check in save passes. The
    // refusal comes from running the reader over the JSON about to be written.
    expect(MovePoseReplayRecord.fromJson(record(fields).toJson())).toBeNull();
    await expect(store.save(UID, record(fields))).rejects.toThrow(/^回放记录账号或 P19 clip 校验失败$/);
    expect(files.paths()).toEqual([]);
    // The same record with its marks inside the 1.95 s clip (and the reader's 1 s slack) is kept.
    await store.save(UID, record({ events: [new MovePoseEvent(1, 'carve_turn', 0, 2900)], gaps: [new MovePoseGap(1900, 10)] }));
    // 2900 ms lies past the last frame near 1950 ms but within the extra 1000 ms.
    expect((await store.load(UID, RID))?.events.map((e) => e.endMs)).toEqual([2900]);
  });

  it('loads nothing signed out, for another owner, or from empty, oversized or broken files', async () => {
    await store.save(UID, record());
    const path = `${FOLDER}/${RID}.json`;
    const good = files.peek(path) ?? '';
    // The session does not own 10002, so load stops before touching a file.
    expect(await store.load('10002', RID)).toBeNull();
    // A readable record in UID's own folder but naming another owner: the folder alone does not
    // grant access, as canRead is asked after parsing.
    files.put(path, JSON.stringify(record({ ownerAccountId: '10002' }).toJson()));
    expect(await store.load(UID, RID)).toBeNull();
    // In turn: size 0, JSON cut short, a 0xff byte that UTF-8 never contains and the fatal decoder
    // throws on, and a good record padded to one byte over 24 MiB. Trailing spaces are legal JSON,
    // so size alone refuses the last.
    for (const content of ['', '{"schema": 1', new Uint8Array([0x7b, 0xff, 0x7d]), `${good}${' '.repeat(25_165_825 - good.length)}`]) {
      files.put(path, content);
      expect(await store.load(UID, RID)).toBeNull();
    }
    // Exactly 24 MiB still reads.
    files.put(path, `${good}${' '.repeat(25_165_824 - good.length)}`);
    expect((await store.load(UID, RID))?.recordId).toBe(RID);
    await Api.logout();
    expect(await store.load(UID, RID)).toBeNull();
  });

  it('deletes its temporary file when the move into place fails', async () => {
    // Writes: the folder, the temporary file, then the rename.
    files.failAt(3);
    await expect(store.save(UID, record())).rejects.toThrow('write 3 failed (injected)');
    expect(files.paths()).toEqual([]);
    // The same id can be saved again, so the failed turn neither blocks the queue nor leaves a
    // file counted as a duplicate.
    await store.save(UID, record());
    expect(files.paths()).toEqual([`${FOLDER}/${RID}.json`]);
  });

  it('stops a save whose account changed while the temporary file was written', async () => {
    // Bound before the method is replaced; calling files.createText inside the wrapper would call
    // the wrapper itself.
    const createText = files.createText.bind(files);
    files.createText = async (path, text) => {
      await createText(path, text);
      // The switch lands after the write and before the next ownership check, so the error is
      // thrown inside the try block and the temporary file is discarded.
      await Api.adoptSession('token-2', '13800138001', '10002');
    };
    await expect(store.save(UID, record())).rejects.toThrow(/^保存期间账号已变化$/);
    expect(files.paths()).toEqual([]);
  });

  it('reports a switch after the move but keeps the file', async () => {
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      await rename(from, to);
      // Here the session ends once the file is in place. That last check stands outside the try
      // block, so save rejects without removing the record.
      await Api.logout();
    };
    await expect(store.save(UID, record())).rejects.toThrow('保存期间账号已变化');
    expect(files.paths()).toEqual([`${FOLDER}/${RID}.json`]);
  });
});

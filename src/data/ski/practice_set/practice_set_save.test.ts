/*
 * Saves practice sets through the real session and replay stores, backed by preferences and files
 * held in memory. The cases cover a first save, a retry after part of the first try had landed,
 * and a change of account before the save. The session is written before the replay, so a replay
 * that fails costs only the 3D view, while an account change fails the whole save. The stores are
 * installed globally, so they are set up before a test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { FakeRandom } from '../../../../test/fake_ports.ts';
import { MemoryFiles } from '../../../../test/memory_files.ts';
import { Api } from '../../api/api.ts';
import { MovePracticeStore } from '../practice_store/move_practice_store.ts';
import { TrainingAuthSnapshot } from '../practice_store/training_auth_snapshot.ts';
import { MoveAttempt } from '../practice/move_attempt.ts';
import { MoveSession } from '../practice/move_session.ts';
import { FileMovePoseReplayStore } from '../replay/file_move_pose_replay_store.ts';
import { MovePoseReplayRecord } from '../replay/move_pose_replay_record.ts';
import { REPLAY_WRITE_FAILED_TEXT, savePracticeSet, type PracticeSetSaveInput } from './practice_set_save.ts';

const UID = '10001';
const START = Date.UTC(2026, 11, 21, 9, 0);

/**
 * The record id comes from the start time, so the same minute gives the same id. That lets a case
 * build `session(0)` again just to compare ids.
 */
function session(minute: number): MoveSession {
  const s = START + minute * 60_000;
  return new MoveSession({ rid: `ollie_${s}000`, id: 'ollie', owner: UID, s: new Date(s), e: new Date(s + 30_000), a: [new MoveAttempt({ at: new Date(s + 5000), v: 0.3 + minute / 100 })] });
}

/**
 * Frames 0.05 s apart match the stated 20 Hz, and the frame count equals the clip's own: a kept
 * file is checked against both before it counts.
 */
function recordOf(set: MoveSession, frames = 40): MovePoseReplayRecord {
  const clipJson = JSON.stringify({
    sport: 'snowboard',
    handedness: 'right',
    rateHz: 20,
    telemetry: [],
    frames: Array.from({ length: frames }, (_, i) => ({ t: i * 0.05, parts: [{ part: 13, qx: 0, qy: 0, qz: 0.1, qw: 0.995, relative: 1 }] })),
  });
  return new MovePoseReplayRecord({ recordId: set.rid, ownerAccountId: UID, moveId: 'ollie', sensorId: 'VYN-BE0C4A11CE01', startedAtMs: set.s.getTime(), endedAtMs: set.e.getTime(), rateHz: 20, frameCount: frames, clipJson });
}

describe('savePracticeSet', () => {
  let undos: (() => void)[];
  let files: MemoryFiles;
  const replays = new FileMovePoseReplayStore();

  beforeEach(async () => {
    const clock = new FakeClock();
    files = new MemoryFiles();
    undos = [
      Api.install({ http: new FakeHttp(), preferences: new MemoryPreferences(), clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
      MovePracticeStore.install({ preferences: new MemoryPreferences(), clock }),
      FileMovePoseReplayStore.install({ files, clock, random: new FakeRandom(7) }),
    ];
    // Signs in before a test body runs, because `input` captures the account snapshot when it is
    // called.
    await Api.adoptSession('token-1', '13800138000', UID);
  });
  afterEach(() => {
    // Undone in the reverse order of installing. `reverse` changes the array in place, which does
    // no harm as `beforeEach` makes a new one.
    for (const undo of undos.reverse()) undo();
  });

  function input(set: MoveSession, record: MovePoseReplayRecord | null): PracticeSetSaveInput {
    // The reason is a fixed text, so a null note in a case proves that a saved replay cleared it.
    return { snapshot: TrainingAuthSnapshot.capture(), session: set, replays, buildRecord: () => record, unavailableReason: () => 'no clip' };
  }

  it('saves the session and its replay and names the set before as previous', async () => {
    await MovePracticeStore.save(UID, session(0));
    const set = session(5);
    const saved = await savePracticeSet(input(set, recordOf(set)));
    // The stored list is read before the new session is written, so its newest entry is the set
    // before.
    expect(saved.previous?.rid).toBe(session(0).rid);
    expect(saved.record?.recordId).toBe(set.rid);
    expect(saved.note).toBeNull();
    expect((await MovePracticeStore.list(UID, 'ollie')).map((s) => s.rid)).toEqual([set.rid, session(0).rid]);
  });

  // Regression: a retry found the set's own first write and compared the set with itself.
  it('a retry after the session landed still compares with the set before', async () => {
    await MovePracticeStore.save(UID, session(0));
    const set = session(5);
    await MovePracticeStore.save(UID, set);
    const saved = await savePracticeSet(input(set, null));
    // The list now starts with this set's own first write; it is skipped by record id, which
    // leaves the set of minute 0.
    expect(saved.previous?.rid).toBe(session(0).rid);
    expect(saved.note).toBe('no clip');
  });

  // Regression: the replay file of the first try made the retry report the replay as not written.
  it('a replay file left whole by the first try counts as saved and is the record shown', async () => {
    const set = session(5);
    await replays.save(UID, recordOf(set));
    // The retry reads the link's counters anew; the file of the first try stays the record.
    const again = await savePracticeSet(input(set, recordOf(set, 41)));
    expect([again.record?.recordId, again.record?.frameCount, again.note]).toEqual([set.rid, 40, null]);
  });

  it('a replay file left broken by the first try does not count', async () => {
    const set = session(5);
    await replays.save(UID, recordOf(set));
    const file = files.paths().find((path) => path.endsWith(`${set.rid}.json`)) ?? '';
    // Cuts the file off in mid-JSON. The name is still taken, so the new record is refused, and
    // the old one no longer reads back whole.
    files.put(file, '{"record_id":');
    const again = await savePracticeSet(input(set, recordOf(set)));
    expect([again.record, again.note]).toEqual([null, REPLAY_WRITE_FAILED_TEXT]);
    // The session was saved all the same, since its write comes before the replay's.
    expect((await MovePracticeStore.list(UID, 'ollie')).map((s) => s.rid)).toEqual([set.rid]);
  });

  it('fails when the account changed before the save', async () => {
    const set = session(5);
    // Built before the account changes, so its snapshot belongs to the first account; captured
    // later, it would belong to the second.
    const pending = input(set, null);
    await Api.adoptSession('token-2', '13900139000', '20002');
    await expect(savePracticeSet(pending)).rejects.toThrow('账号已变化');
    // The first account is signed in again before its list is read; the empty list shows that the
    // save stopped before writing.
    await Api.adoptSession('token-1', '13800138000', UID);
    expect(await MovePracticeStore.list(UID, 'ollie')).toEqual([]);
  });
});

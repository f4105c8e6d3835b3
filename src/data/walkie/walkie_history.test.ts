import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { encodeBase64 } from '../../core/base64.ts';

let h: WalkieHarness;

beforeEach(async () => {
  h = await walkieHarness();
});

afterEach(() => h.undo());

const INDEX = 'wt/T1/index.json';

/**
 * With no file on disk this parses "null" and returns null, so a caller that maps over the result
 * fails instead of seeing an empty history.
 */
function storedIndex(): { id: string; txt?: string; af?: string }[] {
  return JSON.parse(h.files.peek(INDEX) ?? 'null') as { id: string; txt?: string }[];
}

function textFrame(text: string, ts: number, extra: Record<string, unknown> = {}) {
  return { type: 'text', teamId: 'T1', uid: 'a2002', nickname: '阿杰', text, ts, ...extra };
}

describe('init', () => {
  it('makes the device uid once, even for overlapping callers, and reads the block list leniently', async () => {
    // Signed out, so no server block list replaces the stored one.
    h.undo();
    h = await walkieHarness({ loggedIn: false });
    await h.prefs.setString('wt_blocked', '{"a7":"小黑","a8":3}');
    await h.prefs.setString('wt_unread', 'not json');
    // Both calls must get the same stored promise. With a run each, they could draw two random
    // uids and leave one in memory and the other in the preferences.
    await Promise.all([h.service.init(), h.service.init()]);
    expect(h.service.uid).toMatch(/^u[0-9a-f]{12}$/);
    expect(await h.prefs.getString('wt_uid')).toBe(h.service.uid);
    expect(h.service.blocked).toEqual({ a7: '小黑', a8: '3' });
    expect(h.service.unreadOf('T1')).toBe(0);
  });

  it('keeps the stored uid and nickname and the mute default for teams without their own setting', async () => {
    await h.prefs.setString('wt_uid', 'u0123456789ab');
    await h.prefs.setString('wt_nick', '雪人');
    await h.prefs.setBool('wt_muted', true);
    // "yes" is no boolean, so the entry of T2 is dropped on loading and T2 takes the default true,
    // while T1 keeps its own false.
    await h.prefs.setString('wt_mute_by_team', '{"T1":false,"T2":"yes"}');
    await h.service.init();
    expect([h.service.uid, h.service.nick, h.service.isMuted('T1'), h.service.isMuted('T2')]).toEqual(['u0123456789ab', '雪人', false, true]);
  });
});

describe('the history of a team', () => {
  beforeEach(async () => {
    await h.enter('T1');
  });

  it('saves 600 ms after the last of a burst, without burn-after-reading messages', async () => {
    await h.receive(textFrame('一', 1));
    await h.receive(textFrame('二', 2));
    // A burn message schedules no save, so the 600 ms still count from the second text.
    await h.receive(textFrame('烧', 3, { burn: true }));
    await h.clock.advance(599);
    expect(h.files.peek(INDEX)).toBeNull();
    await h.clock.advance(1);
    expect(storedIndex().map((m) => m.txt)).toEqual(['一', '二']);
    expect(h.service.messages.map((m) => m.text)).toEqual(['一', '二', '烧']);
    expect(h.files.paths().filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps the newest 200 once a message passes 240, deleting the dropped audio', async () => {
    for (let i = 1; i <= 241; i++) {
      h.socket.receive({ type: 'voice', teamId: 'T1', uid: 'a2002', b64: encodeBase64(new Uint8Array([i & 0xff, 1, 2])), dur: 1, ts: i });
    }
    // The 241st message exceeds the cap of 240, and 241 - 200 = 41 of the oldest are cut. Their
    // files are deleted without being awaited, so pending promises need a turn before the files
    // are counted.
    await h.clock.advance(0);
    await h.clock.advance(0);
    const messages = h.service.messages;
    expect(messages).toHaveLength(200);
    const audio = h.files.paths().filter((p) => p.endsWith('.m4a'));
    expect(audio).toHaveLength(200);
    expect(new Set(audio)).toEqual(new Set(messages.map((m) => m.audioPath)));
  });
});

describe('loading and saving', () => {
  const onDisk = JSON.stringify([
    { id: 'M1', sid: 'a2002', sn: '阿杰', dur: 0, ts: 10, mine: false, txt: '旧的一', played: true },
    { id: 'M2', sid: 'a2002', sn: '阿杰', dur: 0, ts: 11, mine: false, txt: '旧的二', played: true },
  ]);

  it('a save scheduled before the team was loaded waits for the load and keeps the messages on disk', async () => {
    h.files.put(INDEX, onDisk);
    await h.service.connect();
    await h.clock.advance(0);
    h.server.teams = [];
    // A text for a team that is not current and never loaded reaches its history by "teamId".
    await h.receive({ type: 'teams', teams: [] });
    await h.receive(textFrame('新的', 50));
    await h.clock.advance(600);
    // writeHistory awaits loadHistory before it serialises, and loading puts the messages from
    // disk ahead of those already in memory, which gives this order.
    expect(storedIndex().map((m) => m.txt)).toEqual(['旧的一', '旧的二', '新的']);
  });

  it('leaves the old file whole when the save fails', async () => {
    h.files.put(INDEX, onDisk);
    await h.enter('T1');
    await h.receive(textFrame('新的', 50));
    // writeHistory creates the folder, writes the temporary file and renames it, in that order.
    // When the rename fails it deletes the temporary file and swallows the error, so the index is
    // not touched.
    h.files.failAt(h.files.writes + 3);
    await h.clock.advance(600);
    expect(h.files.peek(INDEX)).toBe(onDisk);
    expect(h.files.paths().filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });

  it('reads a broken file as an empty history', async () => {
    h.files.put(INDEX, '{broken');
    await h.service.loadHistory('T1');
    expect(h.service.messagesOf('T1')).toEqual([]);
  });
});

describe('clearing a team', () => {
  it('deletes the files of that team only', async () => {
    h.files.put('wt/T1/index.json', '[]');
    h.files.put('wt/T1/wt_1_1.m4a', new Uint8Array([1]));
    h.files.put('wt/T2/index.json', '[]');
    h.files.put('rides/index.json', '{}');
    await h.service.clearTeamMessages('T1');
    expect(h.files.paths()).toEqual(['rides/index.json', 'wt/T2/index.json']);
  });

  // Each id fails isValidTeamFolderName, so teamDir throws before anything is listed. Joined to
  // "wt/" unchecked, an empty id would mean the folder of all teams and "../rides" a folder
  // outside it.
  it.each(['', '..', '.', '../rides', 'a/b', 'a\\b'])('deletes nothing for the team id %j', async (teamId) => {
    h.files.put('rides/index.json', '{}');
    h.files.put('wt/T2/index.json', '[]');
    await h.service.clearTeamMessages(teamId);
    expect(h.files.paths()).toEqual(['rides/index.json', 'wt/T2/index.json']);
  });
});

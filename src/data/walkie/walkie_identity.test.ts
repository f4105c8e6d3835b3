/*
 * Checks which name the user's own messages carry and how blocking a sender changes messages,
 * audio files, preferences and the server's list. A block is applied and stored locally first,
 * then the server's answer replaces the whole local map. The signed-in tests therefore set the
 * server's answer before they block or synchronise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { encodeBase64 } from '../../core/base64.ts';
import { Api } from '../api/api.ts';

let h: WalkieHarness;

beforeEach(async () => {
  h = await walkieHarness();
});

afterEach(() => h.undo());

/**
 * All three methods answer with the whole list, as the service expects. If the answer lacked the
 * user just blocked, the block would be undone by it.
 */
function serverBlocks(list: unknown[]): void {
  for (const method of ['kv.moderation/blocks', 'kv.moderation/block', 'kv.moderation/unblock']) h.http.onMethod(method, { list });
}

describe('the own name', () => {
  it('falls back from the walkie nickname to the profile, the mobile and "滑友" with four characters of the uid', async () => {
    await h.service.setNick('  雪人 ');
    expect([h.service.resolveNick(), await h.prefs.getString('wt_nick')]).toEqual(['雪人', '雪人']);
    await h.service.setNick('');
    expect(h.service.resolveNick()).toBe('13800138000');
    await Api.adoptSession('token-2', '', '10086');
    serverBlocks([]);
    await h.clock.advance(0);
    await h.service.connect();
    await h.clock.advance(0);
    // The mobile is now empty, so the uid is used: characters 1 to 4 of "a10086" are "1008",
    // without the leading letter.
    expect(h.service.resolveNick()).toBe('滑友1008');
  });
});

describe('blocking', () => {
  beforeEach(async () => {
    serverBlocks([]);
    await h.enter('T1');
    await h.service.enterChannel('T1');
    for (const [teamId, uid, ts] of [['T1', 'a2002', 1], ['T1', 'a3003', 2], ['T2', 'a2002', 3]] as const) {
      await h.receive({ type: 'voice', teamId, uid, b64: encodeBase64(new Uint8Array([ts])), dur: 2, ts });
    }
    // Lets the delayed saves run, so the index files already hold the messages that a block has to
    // remove.
    await h.clock.advance(600);
  });

  it('removes every message of the sender in every team with its audio, and drops their later frames', async () => {
    serverBlocks([{ uid: 'a2002', name: '阿杰' }]);
    const published: Record<string, string>[] = [];
    h.service.blockedStream.listen((b) => published.push({ ...b }));
    await h.service.blockUser('a2002', '阿杰');
    expect(h.service.messagesOf('T1').map((m) => m.senderUid)).toEqual(['a3003']);
    expect(h.service.messagesOf('T2')).toEqual([]);
    expect(h.files.paths().filter((p) => p.endsWith('.m4a'))).toHaveLength(1);
    expect(h.http.calls('kv.moderation/block')[0]?.json).toEqual({ target_uid: 'a2002', target_name: '阿杰' });
    // The stream emits once for the local block and again after the server's answer; the last
    // value is the one that stays.
    expect(published.at(-1)).toEqual({ a2002: '阿杰' });
    await h.receive({ type: 'text', teamId: 'T1', uid: 'a2002', text: '还在吗', ts: 9 });
    expect(h.service.messagesOf('T1')).toHaveLength(1);
    await h.clock.advance(600);
    expect(JSON.parse(h.files.peek('wt/T1/index.json') ?? '[]')).toHaveLength(1);
  });

  it.each([[''], ['a10086']])('does nothing for the uid %j', async (uid) => {
    await h.service.blockUser(uid, 'x');
    expect([h.service.blocked, h.http.calls('kv.moderation/block')]).toEqual([{}, []]);
  });

  it('follows the server\'s whole list; an entry without a name blocks with an empty one', async () => {
    serverBlocks([{ uid: 'a5005' }, { uid: 6006, name: '老王' }]);
    await h.service.syncBlocks();
    expect(h.service.blocked).toEqual({ a5005: '', '6006': '老王' });
    expect(JSON.parse((await h.prefs.getString('wt_blocked')) ?? '')).toEqual({ a5005: '', '6006': '老王' });
  });

  it('keeps a local block when the server fails', async () => {
    // The call is awaited before the map is cleared, so a failed request cannot empty the local
    // list.
    h.http.on('/v1/kv.moderation/block', { error: 'network' });
    await h.service.blockUser('a3003', '小李');
    expect(h.service.blocked).toEqual({ a3003: '小李' });
  });
});

describe('blocking signed out', () => {
  it('blocks locally and stores it without calling the server', async () => {
    // The signed-in harness from beforeEach has to be undone before another is installed;
    // afterEach undoes the second one.
    h.undo();
    h = await walkieHarness({ loggedIn: false });
    await h.service.init();
    await h.service.blockUser('a2002', '阿杰');
    expect([await h.prefs.getString('wt_blocked'), h.http.requests]).toEqual(['{"a2002":"阿杰"}', []]);
  });
});

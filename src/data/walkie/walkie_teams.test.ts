/*
 * Runs the service against a fake team server and a clock moved by hand, both supplied by the
 * harness. A test sets what the server knows or keeps silent about, starts a call, moves the clock
 * so that answers or timeouts arrive, and then checks the service's getters, the frames sent and
 * the stored preferences. A call that waits for an answer must be started before the clock moves
 * and awaited after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MY_UID, teamJson, walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';

/**
 * Built anew before each test and undone after it, so teams, silenced requests and preferences do
 * not carry over.
 */
let h: WalkieHarness;

beforeEach(async () => {
  h = await walkieHarness();
});

afterEach(() => h.undo());

/**
 * `work` is already running when it is passed in; moving the clock lets its answer or timeout come
 * due before it is awaited. With 0 just the work due now runs, while a lost answer needs 10,000
 * ms.
 */
async function settled<T>(work: Promise<T>, ms = 0): Promise<T> {
  await h.clock.advance(ms);
  return work;
}

/**
 * A text from a mate, not from this phone. `ts` also goes into the text, so two frames with
 * different times differ in content.
 */
function text(teamId: string, ts: number) {
  return { type: 'text', teamId, uid: 'a2002', nickname: '阿杰', text: `t${ts}`, ts };
}

describe('the team list', () => {
  it('puts pinned teams first, then the most recent activity: last message, else creation', async () => {
    // The creation times 100, 300 and 200 give B, C, A while no team has a message.
    h.server.teams = [teamJson('A', undefined, { createdAt: 100 }), teamJson('B', undefined, { createdAt: 300 }), teamJson('C', undefined, { createdAt: 200 })];
    await settled(h.service.connect());
    await h.clock.advance(0);
    expect(h.service.teams.map((t) => t.id)).toEqual(['B', 'C', 'A']);
    await h.receive(text('A', 1));
    // A received message carries the time of receipt, newer than every creation time.
    expect(h.service.teams.map((t) => t.id)).toEqual(['A', 'B', 'C']);
    // C has the oldest activity by now, so its first place can come from the pin alone.
    await h.service.setPinned('C', true);
    expect(h.service.teams.map((t) => t.id)).toEqual(['C', 'A', 'B']);
    expect(await h.prefs.getStringList('wt_pinned')).toEqual(['C']);
  });

  it('says whether the service answered the list request', async () => {
    await settled(h.service.connect());
    h.server.teams = [teamJson('T9')];
    expect(await settled(h.service.refreshTeams())).toBe(true);
    expect(h.service.teams.map((t) => t.id)).toEqual(['T9']);
    // A silenced type gets no answer, so the request ends as an error once the 10 seconds are
    // over.
    h.server.silent.add('list');
    expect(await settled(h.service.refreshTeams(), 10_000)).toBe(false);
  });

  it('creates and joins teams, and gives the service\'s refusal text', async () => {
    await settled(h.service.connect());
    const created = await settled(h.service.createTeam('周末刷粉'));
    expect([created?.name, h.socket.sentOf('create')[0]]).toEqual(['周末刷粉', { type: 'create', name: '周末刷粉', sport: 'ski', venue: '', avatar: '', rid: expect.any(Number) }]);
    expect(await settled(h.service.joinTeam('1234'))).toMatchObject({ team: { id: 'T1' }, message: null });
    expect(await settled(h.service.joinTeam('0000'))).toEqual({ team: null, message: '没有这个队伍' });
  });

  it('drops a quit team even without the service\'s confirmation, until it is joined again', async () => {
    await h.enter('T1');
    h.server.silent.add('quit');
    // Kept as a promise: awaiting it here would never end, because the timeout needs the clock to
    // move.
    const quitting = h.service.quitTeam('T1');
    await h.clock.advance(10_000);
    expect(await quitting).toBe('没连上服务器，名单里可能还留着你，联网后再退一次');
    expect([h.service.currentTeam, h.service.teams.map((t) => t.id)]).toEqual([null, ['T2']]);
    // T1 was the current team, so quitting it also leaves the room.
    expect(h.socket.sentOf('leave')).toHaveLength(1);
    await settled(h.service.joinTeam('1234'));
    await h.clock.advance(0);
    // Joining takes T1 off the hidden list, and the refresh that follows brings it back.
    expect(h.service.teams.map((t) => t.id)).toEqual(['T1', 'T2']);
  });
});

describe('entering and leaving a room', () => {
  it('lets only the latest of two quick enters settle the room', async () => {
    await settled(h.service.connect());
    // Neither call is awaited, so both are under way together. The second raises the enter
    // counter, and the first finds itself outdated when its answer comes.
    const first = h.service.enterChannel('T1');
    const second = h.service.enterChannel('T2');
    expect(await settled(Promise.all([first, second]))).toEqual([false, true]);
    expect(h.service.currentTeam?.id).toBe('T2');
  });

  it('counts a "channel" answer for another team as a failure and keeps the previous room', async () => {
    await h.enter('T1');
    // Answers an enter for any team with T1's channel, under the right `rid`, so the team id is
    // the one thing that gives the wrong answer away.
    h.sockets.last.responder = (frame) => (frame.type === 'enter' ? [{ type: 'channel', team: teamJson('T1'), rid: frame.rid }] : []);
    expect(await settled(h.service.enterChannel('T2'))).toBe(false);
    expect([h.service.currentTeam?.id, h.service.channelReady]).toEqual(['T1', true]);
  });

  it('after an enter that timed out sends a fresh enter for the previous team instead of trusting its old lease', async () => {
    await h.enter('T1');
    h.server.silent.add('enter');
    const switching = h.service.enterChannel('T2');
    await h.clock.advance(10_000);
    expect(h.service.channelReady).toBe(false);
    h.server.silent.delete('enter');
    // The enters are the first one for T1, the switch to T2 that timed out, and the fresh one for
    // T1 sent on the way back.
    expect(h.socket.sentOf('enter').map((f) => f.teamId)).toEqual(['T1', 'T2', 'T1']);
    // The fresh enter was sent while the service was still silent, so its own answer never came.
    await h.clock.advance(10_000);
    expect(await switching).toBe(false);
    expect(h.service.channelReady).toBe(false);
    expect(await settled(h.service.enterChannel('T1'))).toBe(true);
  });

  it('leaves: sends "leave", forgets the team and says whether the link is up', async () => {
    await h.enter('T1');
    const ready: boolean[] = [];
    const teams: (string | null)[] = [];
    // Listening starts after the enter, so the arrays hold just what leaving emits. The single
    // true is the state of the link, not of a room.
    h.service.readyStream.listen((v) => ready.push(v));
    h.service.teamStream.listen((t) => teams.push(t?.id ?? null));
    await h.service.leaveChannel();
    expect([h.socket.sentOf('leave').length, ready, teams, h.service.channelReady]).toEqual([1, [true], [null], false]);
  });
});

describe('member frames', () => {
  // Runs after the outer setup, so `h` exists and T1 is the current team, without which member
  // frames are ignored.
  beforeEach(async () => {
    await h.enter('T1');
  });

  it('marks members online and offline, drops those who quit', async () => {
    await h.receive({ type: 'member', uid: 'a2002', event: 'leave' });
    expect(h.service.currentTeam?.members.map((m) => [m.uid, m.status])).toEqual([
      [MY_UID, 'online'],
      ['a2002', 'offline'],
    ]);
    await h.receive({ type: 'member', uid: 'a2002', event: 'quit' });
    expect(h.service.currentTeam?.members.map((m) => m.uid)).toEqual([MY_UID]);
  });

  it('enters the room again for a join of an unknown member', async () => {
    // The server has to know the new member before the frame arrives, because the list is taken
    // from the answer to the second enter, not from the frame.
    h.server.teams[0] = teamJson('T1', [MY_UID, 'a2002', 'a3003']);
    await h.receive({ type: 'member', uid: 'a3003', event: 'join' });
    await h.clock.advance(0);
    expect(h.socket.sentOf('enter')).toHaveLength(2);
    expect(h.service.currentTeam?.members.map((m) => m.uid)).toEqual([MY_UID, 'a2002', 'a3003']);
  });
});

describe('unread counts and switches', () => {
  it('counts a mate\'s messages unless the current team\'s channel screen is open', async () => {
    await h.enter('T1');
    await h.receive(text('T1', 1));
    await h.receive(text('T2', 2));
    expect([h.service.unreadOf('T1'), h.service.unreadOf('T2')]).toEqual([1, 1]);
    // From here T1's messages are seen as they arrive, so its count stays at 1 while T2 goes from
    // 1 to 2.
    h.service.openChannelPage();
    await h.receive(text('T1', 3));
    await h.receive(text('T2', 4));
    expect([h.service.unreadOf('T1'), h.service.unreadOf('T2')]).toEqual([1, 2]);
    expect(await h.prefs.getString('wt_unread')).toBe('{"T1":1,"T2":2}');
    await settled(h.service.enterChannel('T2'));
    expect(h.service.unreadOf('T2')).toBe(0);
  });

  it('stores mute and burn per team and ignores an empty id', async () => {
    await h.service.setTeamMuted('T1', true);
    await h.service.setTeamMuted('', true);
    await h.service.setBurn('T2', true);
    // T2 was never set, so it falls back to the default, which is off here.
    expect([h.service.isMuted('T1'), h.service.isMuted('T2'), h.service.isBurnOn('T2')]).toEqual([true, false, true]);
    expect([await h.prefs.getString('wt_mute_by_team'), await h.prefs.getStringList('wt_burn')]).toEqual(['{"T1":true}', ['T2']]);
  });
});

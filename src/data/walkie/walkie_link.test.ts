/*
 * Checks the walkie's socket link from the capability check to its end: opening, retrying,
 * matching answers to requests, confirming sent messages and closing. The harness plays the server
 * and holds the clock, so a timeout or retry happens when a test advances time. Tests that need a
 * missing answer silence the server first, start the call without awaiting it, move the clock and
 * then await the result. Replacing a socket matters throughout, because h.socket refers to the
 * newest one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MY_UID, TEST_WS_URL, teamJson, walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { Api } from '../api/api.ts';
import { WalkieCapabilities } from './walkie_capabilities.ts';

let h: WalkieHarness;

beforeEach(async () => {
  h = await walkieHarness();
});

afterEach(() => h.undo());

/** Runs `work` while fake time moves on, so its socket and request waits can settle. */
async function settled<T>(work: Promise<T>, ms = 0): Promise<T> {
  // The call that made this promise is already running, so its waits can be released now. Awaiting
  // it first would hang, as time moves only here.
  await h.clock.advance(ms);
  return work;
}

describe('WalkieCapabilities.parse', () => {
  // A complete offer; the rows of the refusal table below depart from it in one respect each, so a
  // refusal can be traced to that one condition.
  const full = { enabled: true, protocol: 2, ws_url: TEST_WS_URL, voice_ack: true, room_lease: true, ticket: 't-1' };

  it('takes the ticket when every value holds, inside "walkie" or beside it', () => {
    expect(WalkieCapabilities.parse({ walkie: full }, TEST_WS_URL)).toEqual(new WalkieCapabilities(true, 't-1'));
    // Leaves "enabled" inside "walkie" and moves the other values beside it.
    const { enabled, ...rest } = full;
    expect(WalkieCapabilities.parse({ walkie: { enabled }, ...rest }, TEST_WS_URL)).toEqual(new WalkieCapabilities(true, 't-1'));
  });

  it('checks against the installed socket URL of the build when none is given', () => {
    const undo = WalkieCapabilities.install(TEST_WS_URL);
    try {
      expect(WalkieCapabilities.parse({ walkie: full }).ticket).toBe('t-1');
    } finally {
      // Takes the installed URL back even when the check fails, so it cannot leak into other
      // tests. The same offer is then refused, since there is no matching URL to compare with.
      undo();
    }
    expect(WalkieCapabilities.parse({ walkie: full })).toBe(WalkieCapabilities.disabled);
  });

  it.each([
    ['no walkie object', { ...full }],
    ['walkie disabled', { walkie: { ...full, enabled: false } }],
    ['protocol 1', { walkie: { ...full, protocol: 1 } }],
    ['another socket URL', { walkie: { ...full, ws_url: 'wss://evil.test/team-v2' } }],
    ['no voice acks', { walkie: { ...full, voice_ack: false } }],
    ['no room lease', { walkie: { ...full, room_lease: undefined } }],
    ['an empty ticket', { walkie: { ...full, ticket: '' } }],
    ['a ticket that is no text', { walkie: { ...full, ticket: 7 } }],
    ['not an object', 'walkie'],
  ])('refuses %s', (_name, data) => {
    // Compares identity: a refusal returns the shared disabled object, not just an equal one.
    expect(WalkieCapabilities.parse(data, TEST_WS_URL)).toBe(WalkieCapabilities.disabled);
  });
});

describe('opening the link', () => {
  it('opens with the ticket and the bearer header, takes the account uid and lists the teams', async () => {
    const ready: boolean[] = [];
    // Listens before connecting, so that the first readiness value is not missed.
    h.service.readyStream.listen((v) => ready.push(v));
    expect(await settled(h.service.connect())).toBe(true);
    const url = new URL(h.socket.url);
    expect(`${url.origin}${url.pathname}`).toBe(TEST_WS_URL);
    expect(url.searchParams.get('ticket')).toBe('ticket-1');
    expect(h.socket.headers).toEqual({ Authorization: 'Bearer token-secret' });
    expect(h.service.uid).toBe(MY_UID);
    expect(ready).toEqual([true]);
    // Gives the list request and its answer another turn before the teams are read.
    await h.clock.advance(0);
    expect(h.socket.sentOf('list')).toEqual([{ type: 'list', rid: 1 }]);
    expect(h.service.teams.map((t) => t.id)).toEqual(['T1', 'T2']);
  });

  it('opens no socket and retries nothing while the walkie is not offered', async () => {
    h.caps.value = WalkieCapabilities.disabled;
    const ready: boolean[] = [];
    h.service.readyStream.listen((v) => ready.push(v));
    expect(await settled(h.service.connect())).toBe(false);
    // Twice the longest retry gap of 60 s, so a scheduled retry would show as a second capability
    // load.
    await h.clock.advance(120_000);
    expect(h.sockets.sockets).toHaveLength(0);
    expect(h.caps.loads).toBe(1);
    expect([h.service.available, ready]).toEqual([false, [false]]);
  });

  it('shares one attempt between overlapping callers', async () => {
    // The second call starts while the first is still opening its socket and must join it;
    // otherwise two sockets would exist.
    const both = Promise.all([h.service.connect(), h.service.connect()]);
    expect(await settled(both)).toEqual([true, true]);
    expect(h.sockets.sockets).toHaveLength(1);
  });

  it('backs off 3, 6, 12, 24, 60 and 60 s while the socket is refused, and starts again at 3 s after an adoption', async () => {
    // The first refusal meets connect itself and the other five meet the retries up to 105 s, so
    // the sixth retry, at 165 s, finds nothing left to refuse it and connects.
    h.sockets.script.push('refuse', 'refuse', 'refuse', 'refuse', 'refuse', 'refuse');
    expect(await settled(h.service.connect())).toBe(false);
    const attemptsAt: number[] = [];
    const start = h.clock.now();
    for (const gap of [3_000, 6_000, 12_000, 24_000, 60_000, 60_000]) {
      // Every attempt loads the capabilities again, so this count shows attempts even when no
      // socket opens. It must stay unchanged until the last millisecond of the gap.
      const before = h.caps.loads;
      await h.clock.advance(gap - 1);
      expect(h.caps.loads).toBe(before);
      await h.clock.advance(1);
      expect(h.caps.loads).toBe(before + 1);
      attemptsAt.push(h.clock.now() - start);
    }
    expect(attemptsAt).toEqual([3_000, 9_000, 21_000, 45_000, 105_000, 165_000]);
    expect(h.service.connected).toBe(true);
    // The last gap was 60 s, so an attempt just 3 s after this drop shows that the successful
    // connection reset the delay.
    h.socket.drop();
    const before = h.caps.loads;
    await h.clock.advance(3_000);
    expect([h.caps.loads, h.service.connected]).toEqual([before + 1, true]);
  });

  it('gives up on a socket that is not open after 8 s, closes it when it opens late and tries again after 3 s', async () => {
    h.sockets.script.push('hang');
    // Kept without awaiting, because the attempt ends only when the clock reaches 8 s.
    const opening = h.service.connect();
    await h.clock.advance(7_999);
    expect(h.service.connected).toBe(false);
    await h.clock.advance(1);
    expect(await opening).toBe(false);
    // The 3 s run from the moment the attempt was given up, so the second socket opens 11 s after
    // the start.
    await h.clock.advance(3_000);
    expect(h.service.connected).toBe(true);
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it('sends a ping every 25 s while a socket is adopted', async () => {
    await settled(h.service.connect());
    // Pings fall at 25, 50 and 75 s, the last one exactly at the end of this advance.
    await h.clock.advance(75_000);
    expect(h.socket.sentOf('ping')).toHaveLength(3);
  });
});

describe('requests', () => {
  it('answers with the frame of the same "rid" and still dispatches it by its type', async () => {
    await settled(h.service.connect());
    h.server.teams = [teamJson('T9')];
    // The call's own result is not looked at: the changed team list shows that the answering frame
    // was also applied as an ordinary "teams" frame.
    await h.service.refreshTeams();
    expect(h.service.teams.map((t) => t.id)).toEqual(['T9']);
    // A frame with an unknown "rid" is applied all the same.
    await h.receive({ type: 'teams', teams: [teamJson('T7')], rid: 999 });
    expect(h.service.teams.map((t) => t.id)).toEqual(['T7']);
  });

  it('answers "服务器没回应，稍后再试" after 10 s without an answer', async () => {
    await settled(h.service.connect());
    // Keeps the server from answering the join, so the request can end only by its timeout. The
    // caller then gets a message with no team, not a rejection.
    h.server.silent.add('join');
    const joining = h.service.joinTeam('5555');
    await h.clock.advance(9_999);
    await h.clock.advance(1);
    expect(await joining).toEqual({ team: null, message: '服务器没回应，稍后再试' });
  });

  it('answers "连接已经变化，请重试" for a reply that arrives after the socket was replaced, even a success', async () => {
    await settled(h.service.connect());
    h.server.silent.add('join');
    const joining = h.service.joinTeam('1234');
    await h.clock.advance(0);
    // Read before the rename, while h.socket is still the one that carried the join; the rename
    // below opens a second socket.
    const rid = h.socket.sentOf('join')[0]?.rid;
    await settled(h.service.renameMe('小李'));
    expect(h.sockets.sockets).toHaveLength(2);
    // The old socket is no longer read, so the answer must come on the new one.
    h.socket.receive({ type: 'joined', team: teamJson('T1'), rid });
    expect(await settled(joining)).toEqual({ team: null, message: '连接已经变化，请重试' });
  });

  it('answers at once, without a 10 s wait, when connecting for a request fails', async () => {
    // The request has to connect first and cannot. The clock advances by 0 ms here, so a request
    // that waited for its timeout would never settle.
    h.caps.value = WalkieCapabilities.disabled;
    expect(await settled(h.service.joinTeam('1234'))).toEqual({ team: null, message: '连不上服务器，检查一下网络' });
  });
});

describe('acknowledged sends', () => {
  beforeEach(async () => {
    await h.enter('T1');
  });

  it('counts a text as sent only on a "text_ack" of the same id and team', async () => {
    // Switches off the automatic acks, so the test decides which team an ack names and when it
    // comes.
    h.server.acks = false;
    const sending = h.service.sendText('到缆车口集合');
    await h.clock.advance(0);
    const frame = h.socket.sentOf('text')[0];
    expect(Object.keys(frame ?? {})).toEqual(['type', 'text', 'clientMsgId']);
    // The id is right but the team is wrong, so the send must stay open. The matching ack follows
    // 4,999 ms later, just inside the 5 s limit.
    await h.receive({ type: 'text_ack', clientMsgId: frame?.clientMsgId, teamId: 'T2' });
    await h.clock.advance(4_999);
    await h.receive({ type: 'text_ack', clientMsgId: frame?.clientMsgId, teamId: 'T1' });
    expect(await sending).toBe(true);
  });

  it('fails after 5 s when the only ack names another team', async () => {
    h.server.acks = false;
    const notices: string[] = [];
    h.service.noticeStream.listen((t) => notices.push(t));
    const sending = h.service.sendText('hi');
    await h.clock.advance(0);
    // An ack for another team neither completes the send nor stops its timer, so the failure and
    // its notice still come after 5 s.
    await h.receive({ type: 'text_ack', clientMsgId: h.socket.sentOf('text')[0]?.clientMsgId, teamId: 'T2' });
    await h.clock.advance(5_000);
    expect(await sending).toBe(false);
    expect(notices).toEqual(['文字没有被服务器确认，请检查连接后重试']);
  });

  it('ignores an ack that comes on a newer socket', async () => {
    h.server.acks = false;
    const sending = h.service.sendText('hi');
    await h.clock.advance(0);
    const id = h.socket.sentOf('text')[0]?.clientMsgId;
    // The drop fails the send at once. The ack then arrives on the socket opened 3 s later and
    // must not bring the text into the history.
    h.socket.drop();
    expect(await settled(sending)).toBe(false);
    await h.clock.advance(3_000);
    await h.receive({ type: 'text_ack', clientMsgId: id, teamId: 'T1' });
    expect(h.service.messages.filter((m) => m.text === 'hi')).toEqual([]);
  });
});

describe('the end of a socket', () => {
  it('fails waiting requests and acks on a close, reconnects after 3 s and enters the current team again', async () => {
    await h.enter('T1');
    h.server.silent.add('join');
    h.server.acks = false;
    const joining = h.service.joinTeam('4321');
    const sending = h.service.sendText('在吗');
    // Lets both frames go out before the drop, so that the join and the text are really waiting
    // for answers.
    await h.clock.advance(0);
    h.socket.drop();
    expect(await settled(Promise.all([joining, sending]))).toEqual([{ team: null, message: '连接断开了' }, false]);
    expect(h.service.channelReady).toBe(false);
    await h.clock.advance(2_999);
    expect(h.sockets.sockets).toHaveLength(1);
    await h.clock.advance(1);
    // h.socket is now the second socket, so this is the repeated "enter" and not the one sent when
    // the test first entered the team.
    expect(h.socket.sentOf('enter')).toEqual([{ type: 'enter', teamId: 'T1', since: 0, rid: expect.any(Number) }]);
    expect(h.service.channelReady).toBe(true);
  });

  it('tells the user when the re-entered team refuses the membership, and drops it', async () => {
    await h.enter('T1');
    const notices: string[] = [];
    h.service.noticeStream.listen((t) => notices.push(t));
    // Set before the drop, so the automatic re-entry meets a server that no longer has T1 among
    // the user's teams.
    h.server.teams = [teamJson('T2')];
    h.socket.drop();
    await h.clock.advance(3_000);
    expect(notices).toEqual(['连接已恢复，但当前队伍成员身份未通过，请重新选择队伍']);
    expect(h.service.currentTeam).toBeNull();
  });

  it('after "kicked" closes the socket, fails what waits at once and does not reconnect', async () => {
    await settled(h.service.connect());
    h.server.silent.add('join');
    const joining = h.service.joinTeam('1234');
    await h.clock.advance(0);
    await h.receive({ type: 'kicked' });
    expect(await joining).toEqual({ team: null, message: '连接断开了' });
    expect([h.socket.closed !== null, h.socket.listening, h.service.connected]).toEqual([true, false, false]);
    // Long enough for the 3 s retry and for four pings, so a timer left running would show in the
    // checks below.
    await h.clock.advance(120_000);
    expect(h.sockets.sockets).toHaveLength(1);
    expect(h.socket.sentOf('ping')).toHaveLength(0);
    // Being kicked stops the automatic retries, but an explicit connect must still work.
    expect(await settled(h.service.connect())).toBe(true);
  });

  it('on "session_expired" tells the user and closes with 4003', async () => {
    await settled(h.service.connect());
    const notices: string[] = [];
    h.service.noticeStream.listen((t) => notices.push(t));
    await h.receive({ type: 'session_expired' });
    expect(notices).toEqual(['登录已过期，请重新登录后再使用对讲机']);
    expect(h.socket.closed).toEqual({ code: 4003, reason: 'session expired' });
    await h.clock.advance(60_000);
    expect(h.sockets.sockets).toHaveLength(1);
  });

  it('takes the link down when the user logs out: leaves the room and closes the socket', async () => {
    await h.enter('T1');
    await Api.logout();
    // The service is not called directly: it reacts to the session change, which needs a turn to
    // arrive.
    await h.clock.advance(0);
    expect(h.socket.sentOf('leave')).toHaveLength(1);
    expect([h.socket.closed !== null, h.service.connected, h.service.currentTeam, h.service.teams]).toEqual([true, false, null, []]);
    await h.clock.advance(60_000);
    expect(h.sockets.sockets).toHaveLength(1);
  });

  it('keeps the link when the session event is the same user', async () => {
    await h.enter('T1');
    // The token is new but the user id stays 10086. Only a change of user should take the link
    // down, so the channel must remain ready.
    await Api.adoptSession('token-2', '13800138000', '10086');
    await h.clock.advance(0);
    expect(h.service.channelReady).toBe(true);
  });
});

describe('incoming frames', () => {
  it.each([
    ['not JSON', '{"type":"teams"'],
    ['not an object', '[1,2]'],
    ['oversized', JSON.stringify({ type: 'teams', teams: [], pad: 'x'.repeat(1_000_001) })],
  ])('ignores a frame that is %s', async (_name, text) => {
    await settled(h.service.connect());
    // Lets the real team list arrive first. The oversized frame is otherwise valid and carries an
    // empty list, so applying it would visibly clear T1 and T2.
    await h.clock.advance(0);
    await h.receive(text);
    expect(h.service.teams.map((t) => t.id)).toEqual(['T1', 'T2']);
  });
});

/*
 * Runs the walkie service against a harness with a hand-driven clock, covering recording, texts,
 * replayed and echoed frames, and incoming voices. Before each test a fresh harness enters T1, so
 * sends start with a valid room. Tests start an action, advance the clock so that pending work can
 * finish, and then compare sent frames, kept messages, files and notices. Time limits are checked
 * on both sides of their boundary, so changing a constant in the messaging code shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MY_UID, walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { decodeBase64, encodeBase64 } from '../../core/base64.ts';
import type { VoiceMessage } from './walkie_models.ts';

let h: WalkieHarness;

beforeEach(async () => {
  h = await walkieHarness();
  await h.enter('T1');
});

afterEach(() => h.undo());

/** Presses for `heldMs` and releases; the answer of the release is awaited separately. */
async function press(heldMs: number): Promise<{ released: Promise<VoiceMessage | null> }> {
  const started = h.service.startTalking();
  // Advancing by 0 lets the pending start finish without adding to the held time.
  await h.clock.advance(0);
  expect(await started).toBe(true);
  await h.clock.advance(heldMs);
  // The promise is wrapped in an object because an async function would wait for a bare one. The
  // caller must get it back unfinished to advance the clock while the release is pending.
  return { released: h.service.stopTalking() };
}

/** Presses, releases and lets the acknowledgement come. */
async function talk(heldMs: number): Promise<VoiceMessage | null> {
  const { released } = await press(heldMs);
  await h.clock.advance(0);
  return released;
}

/**
 * An undefined `ts` leaves the key out altogether, and `extra` comes last so that a test can
 * override any field.
 */
function voice(ts: number | undefined, extra: Record<string, unknown> = {}) {
  return { type: 'voice', teamId: 'T1', uid: 'a2002', nickname: '阿杰', b64: encodeBase64(new Uint8Array([1, 2, 3])), dur: 2, ...(ts !== undefined ? { ts } : {}), ...extra };
}

function text(ts: number, uid: string, body: string, extra: Record<string, unknown> = {}) {
  return { type: 'text', teamId: 'T1', uid, nickname: `队友${uid}`, text: body, ts, ...extra };
}

/**
 * Leaving first makes the service send a new enter frame, whose "since" the tests then read.
 */
async function enterAgain(): Promise<void> {
  await h.service.leaveChannel();
  const entering = h.service.enterChannel('T1');
  await h.clock.advance(0);
  expect(await entering).toBe(true);
}

/**
 * Has to be called before the action under test, as it collects from the moment it listens.
 */
function notices(): string[] {
  const seen: string[] = [];
  h.service.noticeStream.listen((t) => seen.push(t));
  return seen;
}

describe('push-to-talk', () => {
  // The limit is 800 ms and inclusive. The sent frames are compared after both presses, so the
  // single entry also proves that the short one sent nothing. The list of keys fixes their order,
  // with "clientMsgId" last.
  it('drops a press of 799 ms without a word and sends one of 800 ms as 1 s', async () => {
    expect(await talk(799)).toBeNull();
    expect(h.socket.sentOf('voice')).toEqual([]);
    expect(h.files.temporary.paths()).toEqual([]);
    const message = await talk(800);
    expect(h.socket.sentOf('voice').map((f) => [Object.keys(f), f.dur])).toEqual([[['type', 'b64', 'dur', 'clientMsgId'], 1]]);
    expect(decodeBase64(String(h.socket.sentOf('voice')[0]?.b64))).toEqual(h.microphone.fileBytes);
    expect(message).toMatchObject({ mine: true, dur: 1, teamId: 'T1', senderUid: 'a10086', isPlayed: true });
    expect(message?.audioPath).toMatch(/^wt\/T1\/wt_rec_\d+\.m4a$/);
    expect(h.files.peekBytes(message?.audioPath ?? '')).toEqual(h.microphone.fileBytes);
    expect(h.files.temporary.paths()).toEqual([]);
  });

  // Lengths are rounded half up to seconds. 75 000 ms gives 75, capped to 60; a file length of 250
  // ms is not above 300, so the held 1 400 ms gives 1; without a file length 2 500 ms gives 3.
  it.each([
    ['the file length, capped at 60 s', 75_000, 75_000, 60],
    ['the held time when the file reports 300 ms or less', 250, 1_400, 1],
    ['the held time when the file has no length', null, 2_500, 3],
  ])('takes %s', async (_name, fileMs, heldMs, dur) => {
    h.audio.durationOf = () => fileMs;
    await talk(heldMs);
    expect(h.socket.sentOf('voice')[0]?.dur).toBe(dur);
  });

  it('cancels a start that is still pending when released', async () => {
    const started = h.service.startTalking();
    // The release comes before the start has finished, so it takes the cancelling path and the
    // start answers false.
    const released = h.service.stopTalking();
    await h.clock.advance(0);
    expect([await started, await released, h.capture.state, h.service.talking]).toEqual([false, null, 'idle', false]);
    expect(h.files.temporary.paths()).toEqual([]);
    // A further press has to work, which shows that the cancelled start left no flag behind.
    expect(await talk(900)).toMatchObject({ dur: 1 });
  });

  it('deletes an unacknowledged recording and says so', async () => {
    const seen = notices();
    h.server.acks = false;
    const { released } = await press(1_000);
    // Exactly the acknowledgement time-out; until then the release stays pending.
    await h.clock.advance(5_000);
    expect(await released).toBeNull();
    expect(seen).toEqual(['服务器未确认收到这段语音，请重试']);
    expect([h.files.temporary.paths(), h.service.messages]).toEqual([[], []]);
  });

  it('sends a burn voice with its marks and turns the own copy into its notice at once', async () => {
    await h.service.setBurn('T1', true);
    const message = await talk(1_000);
    // A burn voice carries both marks, and the receiving side accepts either of them.
    expect(h.socket.sentOf('voice')[0]).toMatchObject({ burn: true, seq: 9901 });
    expect(h.service.messages.map((m) => [m.id, m.text, m.audioPath])).toEqual([[message?.id, '已发出 · 阅后即焚', undefined]]);
    expect(h.files.temporary.paths()).toEqual([]);
    await h.clock.advance(2_500);
    expect(h.service.messages).toEqual([]);
  });

  it('drops the recording when the phone stops the microphone', async () => {
    const seen = notices();
    const started = h.service.startTalking();
    await h.clock.advance(0);
    await started;
    await h.channels.callIn('tovalen/walkie_capture', 'stopped', '来电');
    await h.clock.advance(0);
    expect(seen).toEqual(['录音已因来电停止，没有发送']);
    // The forced stop has already ended the press, so the later release finds nothing to send and
    // gives no second notice.
    expect(await h.service.stopTalking()).toBeNull();
    expect(h.files.temporary.paths()).toEqual([]);
  });
});

describe('texts', () => {
  it('needs a room, and turns a burn text into its notice after 8 s and removes it 2.5 s later', async () => {
    const seen = notices();
    // Blank text is refused silently: the notices compared at the end hold only the one about the
    // missing room.
    expect(await h.service.sendText('   ')).toBe(false);
    await h.service.setBurn('T1', true);
    // The surrounding spaces are there to be trimmed, as the sent frame shows.
    const sending = h.service.sendText(' 山顶见 ');
    await h.clock.advance(0);
    expect(await sending).toBe(true);
    expect(h.socket.sentOf('text')[0]).toMatchObject({ text: '山顶见', burn: true });
    // One millisecond short of the 8 s, the text must still be readable.
    await h.clock.advance(7_999);
    expect(h.service.messages.map((m) => m.text)).toEqual(['山顶见']);
    await h.clock.advance(1);
    expect(h.service.messages.map((m) => m.text)).toEqual(['已发出 · 阅后即焚']);
    await h.clock.advance(2_500);
    expect(h.service.messages).toEqual([]);
    await h.service.leaveChannel();
    expect(await h.service.sendText('hi')).toBe(false);
    expect(seen).toEqual(['频道正在连接，请等进入成功后再发送']);
  });
});

describe('replays and echoes', () => {
  // Guards against dropping every message whose "ts" is the team's "since", whoever sent it.
  it('drops a replay of a held message from "since" on, and keeps another sender\'s message of that "ts"', async () => {
    await h.receive(voice(1_000));
    await enterAgain();
    expect(h.socket.sentOf('enter').at(-1)).toMatchObject({ since: 1_000 });
    // The same team, sender and "ts" as the held message, so this one is dropped. The next differs
    // in sender and the last in "ts", so both are kept.
    await h.receive(voice(1_000));
    await h.receive(voice(1_000, { uid: 'a3003' }));
    await h.receive(voice(1_001));
    expect(h.service.messages.map((m) => m.senderUid)).toEqual(['a2002', 'a3003', 'a2002']);
  });

  // Guards against a replay after a restart adding the stored messages again.
  it('after a restart drops a replay of what the stored history holds, and keeps a new sender of that "ts"', async () => {
    await h.receive(text(1_000, 'a2002', '山顶见'));
    await h.receive(text(1_000, 'a3003', '我到了'));
    // Long enough for the 500 ms save delay of the last received time to pass before the restart.
    await h.clock.advance(600);
    h.undo();
    h = await walkieHarness({ restartOf: h });
    await h.enter('T1');
    expect(h.socket.sentOf('enter')[0]).toMatchObject({ since: 1_000 });
    // The replayed bodies differ from the first ones on purpose: the original wording in the
    // result shows that the stored messages stayed and only the third sender was added.
    for (const uid of ['a2002', 'a3003', 'a4004']) await h.receive(text(1_000, uid, `重放${uid}`));
    expect(h.service.messages.map((m) => [m.senderUid, m.text])).toEqual([
      ['a2002', '山顶见'],
      ['a3003', '我到了'],
      ['a4004', '重放a4004'],
    ]);
  });

  // Guards against the account's other phone being taken for this phone: its texts and voices were dropped as the own echo.
  it('drops the echo of what this phone sent, and keeps what the account\'s other phone sent', async () => {
    const sending = h.service.sendText('我先下去');
    await h.clock.advance(0);
    expect(await sending).toBe(true);
    h.service.sendLiveSegment(new Uint8Array([9, 9]), 1);
    const [sentText, sentLive] = [h.socket.sentOf('text')[0], h.socket.sentOf('voice')[0]];
    // An echo is known by the id taken from the sent frame. The two frames after the echoes carry
    // the account's uid with an unknown id or none, so they count as coming from the other phone
    // and are kept with `mine` false.
    await h.receive(text(2_000, MY_UID, '我先下去', { clientMsgId: sentText?.clientMsgId }));
    await h.receive(voice(2_001, { uid: MY_UID, live: true, seq: 1, clientMsgId: sentLive?.clientMsgId }));
    await h.receive(text(2_002, MY_UID, '另一台手机', { clientMsgId: 'text-1-1' }));
    await h.receive(voice(2_003, { uid: MY_UID }));
    expect(h.service.messages.map((m) => [m.senderUid, m.mine, m.text, m.dur])).toEqual([
      [MY_UID, true, '我先下去', 0],
      [MY_UID, false, '另一台手机', 0],
      [MY_UID, false, '', 2],
    ]);
    // An empty speaker and no temporary file show that the live echo was not queued for playing
    // either.
    expect([h.service.liveSpeaker, h.files.temporary.paths()]).toEqual(['', []]);
  });

  // Guards against a team mate's frame of a million characters kept whole and rewritten with the history after every later message.
  it('cuts a received text and the sender\'s name to their bounds before they are kept', async () => {
    // Name and text together stay within the largest frame the link reads.
    const huge = '雪'.repeat(400_000);
    // Name and text make 800 000 characters, below the link's limit of 1 000 000, so the cutting
    // has to happen in the message handling.
    for (const ts of [1, 2, 3]) await h.receive(text(ts, 'a2002', huge, { nickname: huge }));
    await h.receive(voice(4, { nickname: huge }));
    await h.receive(voice(5, { nickname: huge, live: true, seq: 1 }));
    await h.clock.advance(600);
    expect(h.service.messages.map((m) => [m.text.length, m.senderName.length])).toEqual([
      [1_000, 64],
      [1_000, 64],
      [1_000, 64],
      [0, 64],
    ]);
    expect(h.service.liveSpeaker).toBe('雪'.repeat(64));
    // Three texts of 1 000 characters and four names of 64 make 3 256, which leaves the rest of
    // the index under 750. The live segment adds no message.
    expect(h.files.peek('wt/T1/index.json')?.length).toBeLessThan(4_000);
  });
});

describe('incoming voices', () => {
  it('stores the same frame once; frames without "ts" are never duplicates', async () => {
    // The second frame with "ts" 5 is a duplicate, while the two without "ts" are both kept: three
    // messages from four frames.
    for (const frame of [voice(5), voice(5), voice(undefined), voice(undefined)]) await h.receive(frame);
    expect(h.service.messages).toHaveLength(3);
  });


  // The names differ through a counter, not the clock. A length of 500 becomes 60 and one of -3
  // becomes 1.
  it('names two voices of one millisecond apart, and clamps their length to 1..60 s', async () => {
    await h.receive(voice(1, { dur: 500 }));
    await h.receive(voice(2, { dur: -3 }));
    const [a, b] = h.service.messages;
    expect(a?.audioPath).not.toBe(b?.audioPath);
    expect([a?.dur, b?.dur]).toEqual([60, 1]);
    expect(h.files.paths().filter((p) => p.endsWith('.m4a'))).toHaveLength(2);
  });

  it('drops a voice larger than any recording of 60 s, and a live segment far above one second', async () => {
    // 900 000 characters decode to about 675 000 bytes, above the 600 000 for a voice. 200 000
    // decode to about 150 000, above the 131 072 for a live segment.
    await h.receive(voice(1, { b64: 'A'.repeat(900_000) }));
    await h.receive(voice(2, { live: true, seq: 1, b64: 'A'.repeat(200_000) }));
    expect([h.service.messages, h.files.temporary.paths(), h.service.liveSpeaker]).toEqual([[], [], '']);
  });

  it.each([
    ['"seq" 9901 without "burn"', { seq: 9901 }, true],
    ['"burn" true', { burn: true }, true],
    ['an ordinary voice', {}, false],
  ])('reads %s as burn-after-reading: %s', async (_name, extra, burn) => {
    await h.receive(voice(1, extra));
    expect(h.service.messages[0]?.burn).toBe(burn);
    // A burn voice stays in temporary storage, while an ordinary one goes to the team's directory.
    expect(h.service.messages[0]?.audioPath?.startsWith('@tmp/')).toBe(burn);
  });

  it('stores but does not play a muted team\'s voice, and drops its live segments', async () => {
    await h.service.setTeamMuted('T1', true);
    await h.receive(voice(1));
    await h.receive(voice(2, { live: true, seq: 1 }));
    // The live segment leaves no message, so the one entry is the stored voice; the empty list of
    // plays shows that it stayed silent.
    expect(h.service.messages).toHaveLength(1);
    expect(h.audio.players.flatMap((p) => p.played)).toEqual([]);
  });

  it('sends the newest received time as "since" when entering again, and stores it 500 ms after the last', async () => {
    await h.receive(voice(1_766_000_000_500));
    // An older "ts" arriving later neither lowers the stored time nor restarts the save delay.
    await h.receive({ type: 'text', teamId: 'T1', uid: 'a2002', text: 'x', ts: 1_766_000_000_400 });
    await h.clock.advance(499);
    expect(await h.prefs.getString('wt_last_recv_by_team')).toBeNull();
    await h.clock.advance(1);
    expect(await h.prefs.getString('wt_last_recv_by_team')).toBe('{"T1":1766000000500}');
    await h.service.leaveChannel();
    const entering = h.service.enterChannel('T1');
    await h.clock.advance(0);
    await entering;
    // The newest time is sent even though the last frame to arrive was older.
    expect(h.socket.sentOf('enter').at(-1)).toMatchObject({ since: 1_766_000_000_500 });
  });
});

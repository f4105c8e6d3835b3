/*
 * Drives voice playback through a harness with fake audio players and a clock moved by hand.
 * Stored voices and live segments each have their own queue and player, and a queue starts its
 * next item when its player finishes or an item fails. Each test sends frames, ends playback with
 * finish() and then advances the clock by 0 so the asynchronous start of the next item can run.
 * The order is read from the bytes each player was given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { encodeBase64 } from '../../core/base64.ts';
import type { FakeAudioPlayer } from '../../../test/fake_audio.ts';

let h: WalkieHarness;
let player: FakeAudioPlayer;
let live: FakeAudioPlayer;

beforeEach(async () => {
  h = await walkieHarness();
  await h.enter('T1');
  // The message player is configured before the live one, so position alone tells them apart.
  const [first, second] = h.audio.configured;
  if (first === undefined || second === undefined) throw new Error('the players were not prepared');
  [player, live] = [first, second];
});

afterEach(() => h.undo());

/**
 * The marker is the whole audio content and also the service time, so every voice is distinct and
 * its place in the playing order can be read back.
 */
function voice(marker: number, extra: Record<string, unknown> = {}) {
  return { type: 'voice', teamId: 'T1', uid: 'a2002', nickname: '阿杰', b64: encodeBase64(new Uint8Array([marker])), dur: 3, ts: marker, ...extra };
}

function markers(p: FakeAudioPlayer): number[] {
  return p.played.map((bytes) => bytes[0] ?? -1);
}

describe('voice playback', () => {
  it('prepares a ducking, keep-awake message player and a low-latency live player', () => {
    expect(player.settings).toMatchObject({ contentType: 'speech', duckOthers: true, keepAwake: true, speakerphone: false, lowLatency: false });
    expect(live.settings?.lowLatency).toBe(true);
  });

  it('plays voices one after another in arrival order', async () => {
    for (const n of [1, 2, 3, 4]) await h.receive(voice(n));
    expect(markers(player)).toEqual([1]);
    for (let i = 0; i < 3; i++) {
      player.finish();
      await h.clock.advance(0);
    }
    expect(markers(player)).toEqual([1, 2, 3, 4]);
    expect(h.service.messages.every((m) => m.isPlayed)).toBe(true);
  });

  it('plays a burn voice once, then shows its notice and removes it 2.5 s later', async () => {
    await h.receive(voice(1, { burn: true }));
    player.finish();
    await h.clock.advance(0);
    expect(h.service.messages.map((m) => [m.text, m.audioPath])).toEqual([['🔥 阿杰 发了一条阅后即焚语音', undefined]]);
    expect(h.files.temporary.paths()).toEqual([]);
    await h.clock.advance(2_500);
    expect(h.service.messages).toEqual([]);
  });

  it('burns an unplayed burn voice at the latest its length + 10 s after arrival', async () => {
    // Muting leaves the voice unplayed, so only the deadline can burn it: 4 s + 10 s = 14,000 ms,
    // hence still there at 13,999.
    await h.service.setTeamMuted('T1', true);
    await h.receive(voice(1, { burn: true, dur: 4 }));
    await h.clock.advance(13_999);
    expect(h.service.messages[0]?.audioPath).toBeDefined();
    await h.clock.advance(1);
    expect(h.service.messages[0]?.audioPath).toBeUndefined();
  });

  it('moves a queued message to the front instead of playing it twice', async () => {
    for (const n of [1, 2, 3]) await h.receive(voice(n));
    const third = h.service.messages[2]?.id ?? '';
    await h.service.playMessage(third);
    // Voice 1 was playing with 2 and 3 queued. Asking for 3 stops 1 and reorders the queue to 3,
    // 2, so 3 is not left behind for a second turn.
    expect(markers(player)).toEqual([1, 3]);
    player.finish();
    await h.clock.advance(0);
    player.finish();
    await h.clock.advance(0);
    expect(markers(player)).toEqual([1, 3, 2]);
  });

  it('skips a file that cannot be played', async () => {
    h.audio.playFails = (bytes) => bytes[0] === 1;
    // The failed start of 1 frees the player and the loop goes straight on to the next voice, with
    // no finish() needed.
    for (const n of [1, 2]) await h.receive(voice(n));
    expect(markers(player)).toEqual([2]);
  });
});

describe('live segments', () => {
  it('names the speaker while segments play and clears the name after the last one', async () => {
    const speakers: string[] = [];
    h.service.liveSpeakerStream.listen((name) => speakers.push(name));
    await h.receive(voice(1, { live: true, seq: 1 }));
    await h.receive(voice(2, { live: true, seq: 2 }));
    expect([markers(live), h.service.livePlaying, h.service.messages]).toEqual([[1], true, []]);
    live.finish();
    await h.clock.advance(0);
    live.finish();
    await h.clock.advance(0);
    expect(markers(live)).toEqual([1, 2]);
    // The name comes once per segment, but the empty one only when nothing plays and the queue is
    // empty, so it does not flicker between segments.
    expect(speakers).toEqual(['阿杰', '阿杰', '']);
  });

  it('keeps at most 8 segments waiting, dropping the oldest', async () => {
    for (let n = 1; n <= 11; n++) await h.receive(voice(n, { live: true, seq: n }));
    for (let i = 0; i < 10; i++) {
      if (live.playing === null) break;
      live.finish();
      await h.clock.advance(0);
    }
    // Segment 1 starts at once and leaves the queue. Segments 2 to 9 fill the 8 places, then 10
    // pushes out 2 and 11 pushes out 3.
    expect(markers(live)).toEqual([1, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('stops both players and empties the queues on switching teams', async () => {
    for (const n of [1, 2]) await h.receive(voice(n));
    const switching = h.service.enterChannel('T2');
    await h.clock.advance(0);
    expect(await switching).toBe(true);
    expect(player.playing).toBeNull();
    // A late voice for the team just left must not start, and voice 2, still queued at the switch,
    // must not either.
    h.socket.receive(voice(3, { teamId: 'T1' }));
    await h.clock.advance(0);
    expect(markers(player)).toEqual([1]);
  });
});

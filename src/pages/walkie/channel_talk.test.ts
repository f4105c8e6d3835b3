/*
 * Checks the strip's label as a plain function of its state, then drives ChannelTalk on a walkie
 * harness with a hand-moved clock and recorded haptics. A case presses, advances the clock and
 * releases, then reads the outcome from the frames sent, the capture's state and owner, the
 * haptics and the notices. `channel` fills the variables the cases share, so it has to run before
 * anything else in a case; the clean-up afterwards relies on them too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingHaptics } from '../../../test/fake_haptics.ts';
import { walkieHarness, type WalkieHarness } from '../../../test/walkie_harness.ts';
import { LiveTalk } from '../../data/walkie/live_talk.ts';
import { ChannelTalk, HANDS_FREE_FAILED, HANDS_FREE_ON, NO_CHANNEL_AT_PRESS, stripLabel, TALK_NOT_SENT } from './channel_talk.ts';
import { HandsFreeChoice } from './hands_free.ts';

describe('stripLabel', () => {
  // At 49 s the elapsed time still shows; at 50 s the rest is 60 - 50 = 10 and the countdown
  // begins. A press outranks hands-free, and liveTalking matters only while hands-free is on.
  it.each([
    [{ talking: true, pressedS: 3, handsFree: false, liveTalking: false }, '🎙', '松开发送 3″'],
    [{ talking: true, pressedS: 49, handsFree: true, liveTalking: true }, '🎙', '松开发送 49″'],
    [{ talking: true, pressedS: 50, handsFree: false, liveTalking: false }, '🎙', '松开发送 · 还剩 10 秒'],
    [{ talking: true, pressedS: 59, handsFree: false, liveTalking: false }, '🎙', '松开发送 · 还剩 1 秒'],
    [{ talking: false, pressedS: 0, handsFree: true, liveTalking: true }, '📢', '正在发送…'],
    [{ talking: false, pressedS: 0, handsFree: true, liveTalking: false }, '🎙', '免提对讲中'],
    [{ talking: false, pressedS: 0, handsFree: false, liveTalking: true }, '🎙', '按住 对讲'],
  ])('%o', (state, sign, label) => {
    expect(stripLabel(state)).toEqual({ sign, label });
  });
});

describe('ChannelTalk', () => {
  let h: WalkieHarness;
  let haptics: RecordingHaptics;
  let notices: string[];
  let talker: LiveTalk | null;
  let mounted: boolean;
  let undoTalker: () => void;

  afterEach(() => {
    undoTalker();
    // The flag is static and outlives a case; left at true it would keep hands-free from resuming
    // in the next one.
    HandsFreeChoice.set(false);
    h.undo();
  });

  async function channel(enter = true): Promise<ChannelTalk> {
    h = await walkieHarness();
    if (enter) await h.enter();
    haptics = new RecordingHaptics();
    notices = [];
    talker = null;
    mounted = true;
    undoTalker = LiveTalk.install(null);
    return new ChannelTalk({
      walkie: h.service,
      clock: h.clock,
      haptics,
      resumeGeneration: () => h.capture.resumeGeneration,
      liveTalk: () => talker,
      // Makes the talker once and returns the same one afterwards, so `liveTalk` and
      // `ensureLiveTalk` agree.
      ensureLiveTalk: () => (talker ??= new LiveTalk(h.service, () => h.capture)),
      notice: (text) => notices.push(text),
      redraw: () => {},
      mounted: () => mounted,
    });
  }

  // Frames marked live are left out, so that a live talker's sending is not counted as a
  // push-to-talk recording.
  const voices = () => h.socket.sentOf('voice').filter((f) => f.live !== true);

  it('refuses a press without a channel', async () => {
    const talk = await channel(false);
    await talk.startTalk();
    expect(notices).toEqual([NO_CHANNEL_AT_PRESS]);
    expect(talk.talking).toBe(false);
  });

  it('drops a recording of 799 ms and sends one of 800 ms', async () => {
    const talk = await channel();
    await talk.startTalk();
    expect(talk.talking).toBe(true);
    expect(haptics.given).toEqual(['impact:medium']);
    // One millisecond under the limit: nothing is sent and the release tells the user so.
    await h.clock.advance(799);
    await talk.stopTalk();
    expect(notices).toEqual([TALK_NOT_SENT]);
    expect(voices()).toHaveLength(0);
    await talk.startTalk();
    await h.clock.advance(800);
    await talk.stopTalk();
    expect(voices()).toHaveLength(1);
    // Still the one notice from the short press; the second release added none.
    expect(notices).toEqual([TALK_NOT_SENT]);
  });

  it('counts down from 50 s, gives heavy haptics at 57, 58 and 59 s, stops and sends at 60 s', async () => {
    const talk = await channel();
    await talk.startTalk();
    const labels = new Map<number, string>();
    // 240 steps of 250 ms, the ticker's own pace, make 60 s. Later steps within a second overwrite
    // the label of that second.
    for (let ms = 0; ms < 60_000; ms += 250) {
      await h.clock.advance(250);
      if (talk.talking) labels.set(talk.pressSeconds, stripLabel({ talking: true, pressedS: talk.pressSeconds, handsFree: false, liveTalking: false }).label);
    }
    expect(labels.get(49)).toBe('松开发送 49″');
    expect(labels.get(50)).toBe('松开发送 · 还剩 10 秒');
    expect(labels.get(59)).toBe('松开发送 · 还剩 1 秒');
    // The ticker does not wait for the stop it starts, so the sending is given a chance to finish
    // here.
    await h.clock.advance(0);
    expect(talk.talking).toBe(false);
    expect(voices()).toHaveLength(1);
    // The first impact marks the start. There are four ticks in a second but only one heavy impact
    // for each of the last three seconds.
    expect(haptics.given).toEqual(['impact:medium', 'impact:heavy', 'impact:heavy', 'impact:heavy']);
    // The finger lifted later does nothing more.
    await talk.stopTalk();
    expect(voices()).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it('cancels a start the finger left before the service answered; no file remains', async () => {
    const talk = await channel();
    // Not awaited on purpose: the release has to arrive while the service is still starting.
    const pressing = talk.startTalk();
    await talk.stopTalk();
    await pressing;
    await h.clock.advance(0);
    expect(talk.talking).toBe(false);
    expect(h.capture.state).toBe('idle');
    // The cancelled start must leave no recording file behind.
    expect([...h.files.paths()].filter((p) => p.includes('wt_rec_'))).toEqual([]);
  });

  it('pauses hands-free for a press and resumes it after the release', async () => {
    const talk = await channel();
    await talk.toggleHandsFree();
    expect(notices).toEqual([HANDS_FREE_ON]);
    expect(talk.handsFree).toBe(true);
    await talk.startTalk();
    expect(talk.handsFree).toBe(false);
    // The microphone has one owner at a time, so the press takes it over from hands-free and the
    // release gives it back.
    expect(h.capture.owner).toBe('pushToTalk');
    await h.clock.advance(1000);
    await talk.stopTalk();
    expect(talk.handsFree).toBe(true);
    expect(h.capture.owner).toBe('handsFree');
  });

  it('does not resume hands-free after a press when the user switched it off or the system stopped the capture', async () => {
    const talk = await channel();
    await talk.toggleHandsFree();
    await talk.startTalk();
    // Stands for the user switching hands-free off during the press; the release then finds the
    // flag set and does not resume.
    HandsFreeChoice.set(true);
    await h.clock.advance(1000);
    await talk.stopTalk();
    expect(talk.handsFree).toBe(false);

    HandsFreeChoice.set(false);
    await talk.toggleHandsFree();
    await talk.startTalk();
    // The flag is clear this time, so the resume has to be held back by something else: the forced
    // stop during the press.
    await h.capture.stop('phone_call', { forced: true });
    await talk.stopTalk();
    expect(talk.handsFree).toBe(false);
  });

  it('switching hands-free off by hand marks it; switching it on clears the mark; a refused microphone is told', async () => {
    const talk = await channel();
    await talk.toggleHandsFree();
    await talk.toggleHandsFree();
    expect(HandsFreeChoice.value).toBe(true);
    expect(talk.handsFree).toBe(false);
    h.microphone.permission = 'denied';
    await talk.toggleHandsFree();
    // The flag was cleared before the talker tried to start, so it is false although the
    // microphone was refused.
    expect(HandsFreeChoice.value).toBe(false);
    expect(notices.at(-1)).toBe(HANDS_FREE_FAILED);
  });
});

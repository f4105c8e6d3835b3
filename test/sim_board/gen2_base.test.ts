/*
 * Drives a simulated base station over a fake clock and checks what a phone would decode from its
 * notifications. Commands built by the production encoders go in through `write`; outgoing bytes
 * are unwrapped from any relay envelope, parsed and collected in arrival order. Replies, motion
 * frames, sync records and status lines wait on clock timers, so a test must advance the clock
 * before it looks for them. Each test builds its own clock and base, so no state carries over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { Gen2Advertisement } from '../../src/data/ble/wire/gen2_advertisement.ts';
import { Gen2Commands } from '../../src/data/ble/wire/gen2_commands.ts';
import { Gen2FrameParser } from '../../src/data/ble/wire/gen2_frame.ts';
import type { Gen2Message } from '../../src/data/ble/wire/gen2_messages.ts';
import { Gen2RelayCommand, Gen2RelayNotification, Gen2RelayStatus } from '../../src/data/ble/wire/relay.ts';
import { VynBaseIdentity } from '../../src/data/ble/wire/vyn_base_identity.ts';
import { FakeClock } from '../fake_clock.ts';
import { SimGen2Base } from './gen2_base.ts';
import { SimGen2Unit } from './gen2_unit.ts';
import { NUS_SERVICE, swayingMotion, type MotionSource } from './sim_device.ts';

interface Heard {
  /**
   * Short id of the relayed unit that sent the frame; null for the base's own frames, and also
   * when the bytes could not be unwrapped.
   */
  tail: string | null;
  /**
   * Null when the frame failed to parse, which `kinds` reports as 'bad'.
   */
  message: Gen2Message | null;
}

function setup(options: { motion?: MotionSource; clockStartUs?: bigint; advertiseTail?: boolean } = {}) {
  const clock = new FakeClock();
  // The group id must not be 0, because the node sends no sync records for group 0. `options` is
  // spread last so that a test can override these defaults.
  const base = new SimGen2Base({ clock, boardId: 'C0FFEE0412AB', groupId: 0x77n, relayStatusIntervalMs: 1000, ...options });
  const heard: Heard[] = [];
  const raw: Uint8Array[] = [];
  base.notifications.listen((bytes) => {
    raw.push(bytes);
    const unwrapped = Gen2RelayNotification.parse(bytes);
    heard.push({ tail: unwrapped?.tail ?? null, message: unwrapped ? Gen2FrameParser.parse(unwrapped.frame) : null });
  });
  // Linking up also starts the sync and relay status timers, so in each test the first of both
  // falls due at 1000 ms.
  base.linkUp();
  return { clock, base, heard, raw };
}

const kinds = (heard: Heard[]) => heard.map((h) => h.message?.kind ?? 'bad');
const isKind = <K extends Gen2Message['kind']>(m: Gen2Message | null, kind: K): m is Extract<Gen2Message, { kind: K }> => m?.kind === kind;
/**
 * Narrows each message to the requested kind, so tests can read its fields without casts; other
 * kinds and unparsed frames drop out, and arrival order is kept.
 */
const ofKind = <K extends Gen2Message['kind']>(heard: Heard[], kind: K) => heard.flatMap((h) => (isKind(h.message, kind) ? [h.message] : []));

describe('SimGen2Base identity', () => {
  it('advertises its board id as maker data and the UART service', () => {
    const { base } = setup();
    const adv = base.advertisement;
    expect(adv.serviceUuids).toEqual([NUS_SERVICE]);
    // The 12-digit board id is split: the last four digits become the short id '12AB', the first
    // eight become the tail. Type 3 marks a base; group and role default to 1 and the button
    // counter starts at 0.
    expect(Gen2Advertisement.fromManufacturerData(adv.manufacturerData)).toEqual(new Gen2Advertisement(3, '12AB', 1, 1, 0, 'C0FFEE04'));
    // The advertisement is rebuilt on every read, so clearing the flag takes effect without a new
    // base.
    base.advertiseTail = false;
    expect(Gen2Advertisement.fromManufacturerData(base.advertisement.manufacturerData)?.advId6).toBeNull();
  });

  it('answers INFO and STATUS with its hardware id, profile, ranges, battery and temperature', async () => {
    const { clock, base, heard } = setup();
    base.millivolts = 3812;
    base.centiDegrees = -450;
    base.write(Gen2Commands.info);
    base.write(Gen2Commands.status);
    // Replies leave only after the reply delay, 2 ms by default, so nothing may arrive
    // synchronously.
    expect(heard).toEqual([]);
    await clock.advance(5);
    const [info] = ofKind(heard, 'info');
    // The hardware id is the two bytes 4B 56 followed by the six bytes of the board id, eight in
    // total.
    expect(info?.info.hwIdHex).toBe('4B56C0FFEE0412AB');
    expect([info?.info.firmware, info?.info.protocol, info?.info.profile, info?.info.accelRangeG, info?.info.gyroRangeDps]).toEqual(['1.4.2', 5, 4, 16, 2000]);
    expect(new VynBaseIdentity('BASE-12AB', base.remoteId, 1, info?.info.hwIdHex ?? '', 'C0FFEE0412AB').consistent).toBe(true);
    const [status] = ofKind(heard, 'status');
    expect([status?.status.millivolts, status?.status.centiDegrees]).toEqual([3812, -450]);
  });

  it('does not hear writes while the link is down', async () => {
    const { clock, base, heard } = setup();
    base.linkDown();
    base.write(Gen2Commands.info);
    await clock.advance(100);
    expect(heard).toEqual([]);
  });
});

describe('SimGen2Base streaming', () => {
  it('acknowledges start, streams motion frames with a real CRC and stops on stop', async () => {
    const { clock, base, heard } = setup();
    base.write(Gen2Commands.start(4));
    await clock.advance(1000);
    const [ack] = ofKind(heard, 'ack');
    expect([ack?.command, ack?.status, ack?.argument, ack?.value]).toEqual([0x01, 0, 4, null]);
    const frames = ofKind(heard, 'imu');
    // At 100 Hz with 5 samples a frame, one frame leaves every 50 ms: 1000 / 50 = 20 frames, or
    // 100 samples spaced 10,000 µs apart.
    expect(frames).toHaveLength(20);
    expect(kinds(heard)).not.toContain('bad');
    const seqs = heard.map((h) => h.message?.seq);
    // Acknowledgement, motion and sync frames draw on one sequence counter, so the numbers must
    // run without a gap across all kinds.
    expect(seqs).toEqual(seqs.map((_, i) => (seqs[0] ?? 0) + i));
    const samples = frames.flatMap((f) => f.samples);
    expect(samples).toHaveLength(100);
    expect(samples.slice(1).map((s, i) => s.time - (samples[i]?.time ?? 0n))).toEqual(Array(99).fill(10_000n));
    // Values are rounded to whole counts on the wire, so they are compared with the motion source,
    // evaluated at the same time stamp, within a small tolerance.
    samples.forEach((s) => {
      const truth = swayingMotion(s.time);
      expect(Math.abs(s.accelXG - truth.accelG[0])).toBeLessThanOrEqual(0.000244);
      expect(Math.abs(s.accelZG - truth.accelG[2])).toBeLessThanOrEqual(0.000244);
      expect(Math.abs(s.gyroYDps - truth.gyroDps[1])).toBeLessThanOrEqual(0.035);
    });

    base.write(Gen2Commands.stop);
    await clock.advance(5);
    const count = heard.length;
    expect(ofKind(heard, 'ack').at(-1)?.command).toBe(0x02);
    await clock.advance(1000);
    // Sync records belong to the link rather than the stream and continue after a stop, so only
    // motion frames are required to be absent.
    expect(ofKind(heard.slice(count), 'imu')).toEqual([]);
  });

  it('keeps a 64-bit unit clock exact past 2^53 µs', async () => {
    // A double cannot hold 2^60 + 3, as neighbouring values there are 256 apart; any detour of the
    // absolute time through a number would lose the 3.
    const { clock, base, heard } = setup({ clockStartUs: 2n ** 60n + 3n });
    base.write(Gen2Commands.start(4));
    await clock.advance(50);
    const [frame] = ofKind(heard, 'imu');
    expect(frame?.firstSampleUs).toBe(2n ** 60n + 3n);
    expect(frame?.samples.map((s) => s.time - (frame.firstSampleUs ?? 0n))).toEqual([0n, 10_000n, 20_000n, 30_000n, 40_000n]);
  });

  it('marks clipped and flagged samples', async () => {
    // 40 g and -5000 dps lie beyond the default ranges of 16 g and 2000 dps, so they are clamped
    // to the 16-bit limits, which is what sets the clip flags. `statusB` is left out and must
    // decode as false.
    const { clock, base, heard } = setup({ motion: () => ({ accelG: [40, 0, 1], gyroDps: [0, -5000, 0], statusA: true }) });
    base.write(Gen2Commands.start(4));
    await clock.advance(50);
    const sample = ofKind(heard, 'imu')[0]?.samples[0];
    expect([sample?.accelClipped, sample?.gyroClipped, sample?.statusFlagA, sample?.statusFlagB]).toEqual([true, true, true, false]);
  });

  it('sends trusted group-sync records and then marks its frames synchronised', async () => {
    const { clock, base, heard } = setup();
    base.write(Gen2Commands.start(4));
    await clock.advance(1200);
    const firstSync = kinds(heard).indexOf('groupSync');
    const [sync] = ofKind(heard, 'groupSync');
    expect([sync?.sync.state, sync?.sync.kind, sync?.sync.groupId]).toEqual([2, 2, 0x77n]);
    // Of the 24 frames in 1200 ms, 19 leave by 950 ms. The record due at 1000 ms goes out before
    // the frame due at that same moment, so that frame and the four after it carry the flag.
    expect(ofKind(heard.slice(0, firstSync), 'imu').map((f) => f.synchronised)).toEqual(Array(19).fill(false));
    expect(ofKind(heard.slice(firstSync), 'imu').map((f) => f.synchronised)).toEqual(Array(5).fill(true));
  });

  it('refuses a start with a forced status and streams nothing', async () => {
    const { clock, base, heard } = setup();
    // The start handler reads the forced status, still sends the acknowledgement with it, and
    // returns before the stream timer is set up.
    base.forceAckStatus(0x01, 2);
    base.write(Gen2Commands.start(4));
    await clock.advance(500);
    expect(ofKind(heard, 'ack').map((a) => [a.command, a.status])).toEqual([[0x01, 2]]);
    expect(ofKind(heard, 'imu')).toEqual([]);
  });

  it('sends key frames and moves the advertised counter when the button is pressed', async () => {
    const { base, heard } = setup();
    base.pressButton();
    base.pressButton();
    // Key frames are sent at once rather than as delayed replies, so the clock need not move.
    expect(ofKind(heard, 'key').map((k) => k.buttonCount)).toEqual([1, 2]);
    expect(Gen2Advertisement.fromManufacturerData(base.advertisement.manufacturerData)?.buttonCount).toBe(2);
  });
});

describe('SimGen2Base relay', () => {
  function withUnits() {
    const env = setup();
    const ready = new SimGen2Unit({ clock: env.clock, shortId: '1A2B', group: 1, role: 2, groupOffsetUs: 123_456n, clockStartUs: 9_000_000n });
    const linking = new SimGen2Unit({ clock: env.clock, shortId: '3C4D', group: 1, role: 2 });
    env.base.addRelayed(ready);
    // State 5 is not ready, so this unit is listed in status lines but gets no commands; the other
    // takes the default ready state and comes up at once, since the base is already linked.
    env.base.addRelayed(linking, 5);
    return { ...env, ready, linking };
  }

  it('lists its relayed units in RELAY lines', async () => {
    const { clock, heard } = withUnits();
    await clock.advance(1000);
    const [line] = ofKind(heard, 'log');
    expect(line?.text).toBe('RELAY n=2 1A2B:st=6 3C4D:st=5');
    expect(Gen2RelayStatus.readyTails(line?.text ?? '')).toEqual(['1A2B']);
  });

  it('passes relay commands to a ready unit and hands its frames back in KR envelopes', async () => {
    const { clock, base, heard, ready } = withUnits();
    base.write(Gen2RelayCommand.build('1A2B', Gen2Commands.start(5)));
    base.write(Gen2RelayCommand.build('1A2B', Gen2Commands.info));
    await clock.advance(1000);
    const fromUnit = heard.filter((h) => h.tail === '1A2B');
    // The unit receives only the inner commands; the base has stripped the 0x13 byte and the two
    // tail bytes.
    expect(ready.writes).toEqual([Gen2Commands.start(5), Gen2Commands.info]);
    expect(ofKind(fromUnit, 'ack')[0]).toMatchObject({ command: 0x01, status: 0, argument: 5 });
    expect(ofKind(fromUnit, 'info')[0]?.info.profile).toBe(5);
    expect(ofKind(fromUnit, 'imu')).toHaveLength(20);
    const [sync] = ofKind(fromUnit, 'groupSync');
    expect(sync?.sync.groupId).toBe(0x77n);
    expect((sync?.sync.groupRefUs ?? 0n) - (sync?.sync.localRefUs ?? 0n)).toBe(123_456n);
    // The base was never told to start, so every motion frame must come from the unit and carry
    // its tail.
    expect(heard.filter((h) => h.tail === null).every((h) => h.message?.kind !== 'imu')).toBe(true);
  });

  // The last two columns are the expected status and argument. Status 8 covers unknown and unready
  // tails alike and echoes the inner command byte; status 1 means fewer than three argument bytes,
  // as in the last row with two, and the argument is then 0.
  it.each([
    ['a unit that is not ready', Gen2RelayCommand.build('3C4D', Gen2Commands.info), 8, 0x04],
    ['an unknown tail', Gen2RelayCommand.build('9999', Gen2Commands.status), 8, 0x03],
    ['a relay command without an inner command', Uint8Array.of(0x13, 0x1a, 0x2b), 1, 0],
  ])('refuses %s', async (_name, command, status, argument) => {
    const { clock, base, heard, linking } = withUnits();
    base.write(command);
    await clock.advance(5);
    expect(ofKind(heard, 'ack').map((a) => [a.command, a.status, a.argument])).toEqual([[0x13, status, argument]]);
    expect(linking.writes).toEqual([]);
  });

  it('stops relayed units when the base link goes down', async () => {
    const { clock, base, heard, ready } = withUnits();
    base.write(Gen2RelayCommand.build('1A2B', Gen2Commands.start(5)));
    await clock.advance(200);
    base.linkDown();
    expect(ready.isStreaming).toBe(false);
    // Counted after the link went down, so motion frames, sync records and RELAY lines must all
    // stay silent for the next 2000 ms.
    const count = heard.length;
    await clock.advance(2000);
    expect(heard.length).toBe(count);
  });
});

describe('SimGen2Base faults', () => {
  it('loses dropped frames with their sequence numbers and damages corrupted ones', async () => {
    const { clock, base, heard } = setup();
    base.write(Gen2Commands.start(4));
    await clock.advance(100);
    base.faults.dropFrames(2);
    base.faults.corruptFrames(1);
    // Five more frames fall due, at 150 to 350 ms: two dropped, one corrupted, two intact. A frame
    // takes its sequence number before it is dropped, which leaves the gap, and the corrupted one
    // has a payload byte changed after its CRC was computed.
    await clock.advance(250);
    const imuSeqs = ofKind(heard, 'imu').map((f) => f.seq);
    expect(kinds(heard).filter((k) => k === 'bad')).toHaveLength(1);
    // seq 0 is the start ACK; frames 1, 2 arrive, 3 and 4 are lost, 5 is damaged.
    expect(imuSeqs).toEqual([1, 2, 6, 7]);
  });

  it('carries out a silenced command without answering it', async () => {
    const { clock, base, heard } = setup();
    base.faults.silence(0x01);
    base.faults.silence(0x04);
    base.write(Gen2Commands.info);
    base.write(Gen2Commands.start(4));
    await clock.advance(100);
    // Silencing suppresses the reply, not the handler: the start still sets the stream going,
    // giving frames at 50 and 100 ms, while INFO leaves no trace.
    expect(kinds(heard)).toEqual(['imu', 'imu']);
    base.faults.answer(0x04);
    base.write(Gen2Commands.info);
    await clock.advance(5);
    expect(kinds(heard)).toContain('info');
  });

  it('drops the link itself, telling the host, and goes quiet', async () => {
    const { clock, base, heard } = setup();
    let drops = 0;
    base.linkDrops.listen(() => drops++);
    base.write(Gen2Commands.start(4));
    await clock.advance(100);
    base.dropLink();
    // The second call finds the link already down and returns early, so the host is told only
    // once.
    base.dropLink();
    const count = heard.length;
    await clock.advance(1000);
    expect([drops, base.isLinked, base.isStreaming, heard.length]).toEqual([1, false, false, count]);
  });
});

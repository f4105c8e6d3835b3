/*
 * Exercises the path from raw notification bytes to published samples, acknowledgements, roll
 * calls, log lines and node states, with simulated devices and a clock the tests advance by hand.
 * A typical test starts the harness, hosts its devices, lets `scanned` link them, then pushes
 * frames or advances time and reads the streams, the snapshots or the writes a device recorded.
 * Faults and stream demands that have to affect linking are set before `scanned`. Results are read
 * after `scanned` or `advance`, which give pending work its turn.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { SimGen1Unit, type SimGen1Options } from '../../../../test/sim_board/gen1_unit.ts';
import { Gen2Type, Gen2FrameEncoder } from '../wire/gen2_frame.ts';
import { relayEnvelope, logPayload } from '../../../../test/sim_board/gen2_payloads.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import type { TaggedSample } from './sensor_snapshot.ts';
import { batteryFraction } from './sensor_samples.ts';

/**
 * Shared so that helpers and assertions reach the same harness; a test that uses it starts a new
 * one first, directly or through its setup helper.
 */
let h: SensorLinkHarness;
afterEach(() => SensorLinkHarness.disposeAll());

/** A first-generation unit linked without a stream; frames are pushed by hand, one notification each. */
async function linkedGen1(options: Partial<SimGen1Options> = {}) {
  h = await SensorLinkHarness.start();
  // `options` is spread last, so a test can override any default here, the name and the
  // notification split included.
  const unit = new SimGen1Unit({ name: 'IMU-1A01', clock: h.clock, split: { maxBytes: 20, carry: false }, ...options });
  h.host(unit);
  await h.scanned();
  // Checked in the helper so that a link that failed to come up shows here and not as missing
  // samples later.
  expect(h.sensor('IMU-1A01')?.state).toBe('online');
  return unit;
}

/**
 * Returns the live array, which goes on growing with each emit. Tests can therefore take its
 * length before a step and compare afterwards; the unsubscribe function is dropped.
 */
function collect(stream: { listen(fn: (s: TaggedSample) => void): () => void }): TaggedSample[] {
  const out: TaggedSample[] = [];
  stream.listen((s) => out.push(s));
  return out;
}

describe('first-generation samples', () => {
  it('publishes every sample on the device-time, synchronised and visual streams', async () => {
    const unit = await linkedGen1({ samplesPerFrame: 4 });
    const device = collect(h.service.deviceTimeSamples);
    const visual = collect(h.service.visualSamples);
    const synced = collect(h.service.syncedSamples);
    // Taken before the frame is sent and in seconds, the unit of sample times. The clock does not
    // move until `advance`, so this is also the frame's arrival time.
    const arrivalS = h.clock.now() / 1000;
    unit.emitDataFrame();
    await h.advance(5);
    expect(device.map((s) => s.nodeId)).toEqual(['IMU-1A01', 'IMU-1A01', 'IMU-1A01', 'IMU-1A01']);
    const deviceTimes = device.map((s) => s.time);
    // Differences are rounded to whole microseconds, which hides floating-point noise: four
    // samples 10 ms apart give 0, 10,000, 20,000 and 30,000.
    expect(deviceTimes.map((t) => Math.round((t - (deviceTimes[0] ?? 0)) * 1e6))).toEqual([0, 10_000, 20_000, 30_000]);
    // The first packet aligns its last sample with its arrival on the phone.
    const offset = arrivalS - (deviceTimes[3] ?? 0);
    // One offset shifts the whole frame. With device times 1.00 to 1.03 s and an arrival at 5.00 s
    // it would be 3.97 s, putting the samples at 4.97 to 5.00 s.
    expect(visual.map((s) => s.time)).toEqual(deviceTimes.map((t) => t + offset));
    expect(synced).toEqual(visual);
    expect(h.sensor('IMU-1A01')?.state).toBe('online');
  });

  // Sequence numbers wrap at 16 bits, so 0 directly follows 65535. From 10 to 15 the numbers 11 to
  // 14 are missing, which makes 4 lost. The jump from 10 to 1500 is too large to count as loss and
  // adds nothing.
  it.each([
    [65535, 0, 0],
    [10, 15, 4],
    [10, 1500, 0],
  ])('counts the gap from sequence %i to %i as %i lost packets', async (from, to, lost) => {
    const unit = await linkedGen1();
    unit.setNextSeq(from);
    unit.emitDataFrame();
    unit.setNextSeq(to);
    unit.emitDataFrame();
    await h.advance(5);
    expect(h.service.droppedPacketsForNode('IMU-1A01')).toBe(lost);
  });

  it('stays online at a loss ratio of 0.1 and becomes unstable above it', async () => {
    const unit = await linkedGen1();
    expect(h.sensor('IMU-1A01')?.lossRatio).toBe(0);
    for (let i = 0; i < 89; i++) unit.emitDataFrame();
    unit.faults.dropFrames(10);
    // Ten of these are swallowed and the eleventh arrives, because a gap shows only when a later
    // sequence number comes in. That makes 90 received and 10 lost: 10 / 100 = 0.1, exactly on the
    // limit.
    for (let i = 0; i < 11; i++) unit.emitDataFrame();
    await h.advance(5);
    expect(h.sensor('IMU-1A01')).toMatchObject({ state: 'online', lossRatio: 0.1 });
    const lists: string[] = [];
    h.service.watchSensors.listen((list) => lists.push(list[0]?.state ?? ''));
    // One more loss and one more arrival give 11 / 102, about 0.108, which is over the limit.
    unit.faults.dropFrames(1);
    unit.emitDataFrame();
    unit.emitDataFrame();
    await h.advance(5);
    expect(h.sensor('IMU-1A01')?.state).toBe('unstable');
    // A single list was emitted for the two frames sent: the one that reports the change of state.
    expect(lists).toEqual(['unstable']);
  });

  // The rate sets the spacing: an infinite rate gives 0 ms, 1e6 / 61,000 (about 16.4 Hz) gives 61
  // ms and 100 Hz gives 10 ms. Two samples per frame form one pair, so the count is 0 or 1.
  it.each([
    ['equal times', 1, Number.POSITIVE_INFINITY],
    ['61 ms apart', 1, 1e6 / 61_000],
    ['10 ms apart', 0, 100],
  ])('counts two samples at %s as %i timestamp anomalies', async (_, anomalies, sampleRateHz) => {
    const unit = await linkedGen1({ sampleRateHz, samplesPerFrame: 2 });
    unit.emitDataFrame();
    await h.advance(5);
    expect(h.service.timestampAnomaliesForNode('IMU-1A01')).toBe(anomalies);
    // An unknown node yields null, which keeps it apart from a known node with zero anomalies.
    expect(h.service.timestampAnomaliesForNode('IMU-NONE')).toBeNull();
  });

  // The minor number is left out when its byte is missing or zero.
  it.each([
    [[3], 'v3'],
    [[3, 0], 'v3'],
    [[3, 2], 'v3.2'],
  ])('reads version bytes %j as %s', async (firmware, text) => {
    await linkedGen1({ firmware });
    expect(h.sensor('IMU-1A01')?.firmware).toBe(text);
  });

  // The middle row lies between the end points 3.3 V and 4.15 V: (3.47 - 3.3) / 0.85 = 0.2. The
  // outer rows are clamped to 0 and 1.
  it.each([
    [3.2, 0],
    [3.47, 0.2],
    [4.2, 1],
  ])('reads a battery of %f V as %f', async (volts, fraction) => {
    await linkedGen1({ volts });
    expect(h.sensor('IMU-1A01')?.battery).toBeCloseTo(fraction, 10);
  });

  it('publishes command responses and roll calls', async () => {
    h = await SensorLinkHarness.start();
    const unit = new SimGen1Unit({ name: 'IMU-1A01', clock: h.clock, volts: 3.9, celsius: -4.25, firmware: [3, 7], split: { maxBytes: 20, carry: false } });
    h.host(unit);
    const acks: unknown[] = [];
    const rollCalls: string[] = [];
    // These listeners must be in place before `scanned`, since the responses arrive while the unit
    // is being linked. `linkedGen1` would return too late for that.
    h.service.acknowledgements.listen((a) => acks.push(a));
    h.service.rollCalls.listen((n) => rollCalls.push(n));
    await h.scanned();
    // Values are little-endian hundredths: 3.9 V is 390 = 0x0186, sent as 86 01, and -4.25 °C is
    // -425, in 16-bit two's complement 0xFE57, sent as 57 FE.
    expect(acks).toEqual([
      { nodeName: 'IMU-1A01', command: 0x2e, payload: [3, 7] },
      { nodeName: 'IMU-1A01', command: 0x64, payload: [0x86, 0x01] },
      { nodeName: 'IMU-1A01', command: 0x40, payload: [0x57, 0xfe] },
    ]);
    expect(h.sensor('IMU-1A01')?.firmware).toBe('v3.7');
    unit.pressButton();
    await h.advance(5);
    expect(rollCalls).toEqual(['IMU-1A01']);
  });

  it('maps 3.3 V and below to an empty battery and 4.15 V and above to a full one', () => {
    expect([3.0, 3.3, 4.15, 4.4].map(batteryFraction)).toEqual([0, 0, 1, 1]);
  });
});

describe('second-generation samples', () => {
  // Stops short of scanning and of asking for a stream, so that a test can still add faults or
  // demands. The unit is both relayed by the base and hosted itself.
  async function boardWithUnit(unitOptions: Parameters<SensorLinkHarness['unit']>[1] = {}, baseOptions: Parameters<SensorLinkHarness['base']>[0] = {}) {
    h = await SensorLinkHarness.start();
    const base = h.base(baseOptions);
    const unit = h.unit('1A2B', { group: 1, role: 2, ...unitOptions });
    base.addRelayed(unit);
    h.host(base, unit);
    return { base, unit };
  }

  it('drops a relayed unit\'s frames until its INFO reply confirms the profile', async () => {
    const { unit } = await boardWithUnit();
    // Silencing command 0x04 keeps the INFO reply away, while the unit still starts and sends
    // data.
    unit.faults.silence(0x04);
    h.service.acquireStreamDemand('training');
    const visual = collect(h.service.visualSamples);
    await h.scanned();
    expect(unit.isStreaming).toBe(true);
    expect(visual.filter((s) => s.nodeId === 'IMU2-1A2B')).toEqual([]);
    // The base's samples prove that streaming works, so the unit's empty list comes from the link
    // dropping its frames and not from a quiet board.
    expect(visual.filter((s) => s.nodeId === 'BASE-12AB').length).toBeGreaterThan(500);
    expect(h.sensor('IMU2-1A2B')?.state).toBe('connecting');
  });

  it('keeps dropping frames and shows failed when INFO reports the wrong profile', async () => {
    const { unit } = await boardWithUnit({ profile: 1, keepsProfile: true });
    h.service.acquireStreamDemand('training');
    const visual = collect(h.service.visualSamples);
    await h.scanned();
    expect(unit.isStreaming).toBe(true);
    expect(visual.filter((s) => s.nodeId === 'IMU2-1A2B')).toEqual([]);
    // The mismatch is logged once although frames keep coming: the unit reports profile 1 where
    // `UNIT_PROFILE` asks for 5.
    expect(h.logged('档位不符')).toEqual(['IMU2-1A2B 档位不符：实际 1，要求 5，停止发布数据']);
    expect(h.sensor('IMU2-1A2B')?.state).toBe('connecting');
  });

  it('stamps samples on the group clock and pauses a unit whose group clock changed until it is trusted again', async () => {
    const offsetUs = 123_456_789n;
    const { base } = await boardWithUnit({ groupSyncIntervalMs: 5000, groupOffsetUs: offsetUs });
    h.service.acquireStreamDemand('rideRecording');
    const device = collect(h.service.deviceTimeSamples);
    const synced = collect(h.service.syncedSamples);
    await h.scanned();
    const unitDevice = () => device.filter((s) => s.nodeId === 'IMU2-1A2B').length;
    const unitSynced = () => synced.filter((s) => s.nodeId === 'IMU2-1A2B');
    const first = unitSynced()[0];
    // Both streams carry the same sample object, so identity finds the device-time twin of the
    // first synchronised sample. Their times differ by the group offset, 123.456789 s.
    const same = device.find((s) => s.nodeId === 'IMU2-1A2B' && s.sample === first?.sample);
    expect(first?.time).toBeCloseTo((same?.time ?? 0) + Number(offsetUs) / 1e6, 6);
    expect(h.logged('IMU2-1A2B 尚无可信组时钟映射')).toHaveLength(1);

    base.changeGroupClock(0x77n);
    const [d0, s0] = [unitDevice(), unitSynced().length];
    // Longer than the 5000 ms sync interval, so a sync record with the new clock reaches the unit
    // within this step.
    await h.advance(6000);
    // Between the base's new clock and the unit's next sync record its samples are held back.
    expect(unitDevice() - d0 - (unitSynced().length - s0)).toBeGreaterThan(50);
    // One more line for the whole pause, not one per held-back sample.
    expect(h.logged('IMU2-1A2B 尚无可信组时钟映射')).toHaveLength(2);
    const [d1, s1] = [unitDevice(), unitSynced().length];
    await h.advance(3000);
    // Equal growth on both streams means that no sample is held back any more.
    expect(unitSynced().length - s1).toBe(unitDevice() - d1);
    expect(h.logged('IMU2-1A2B 尚无可信组时钟映射')).toHaveLength(2);
  });

  it('shows failed when the base refuses the stream start', async () => {
    const { base } = await boardWithUnit();
    // Answers the start command 0x01 with status 4. In the expected log line the first 4 is this
    // status; the second equals the profile a base is started with.
    base.forceAckStatus(0x01, 4);
    h.service.acquireStreamDemand('training');
    await h.scanned();
    expect(h.logged('起流被拒')).toEqual(['BASE-12AB 起流被拒：板子忙（比如正在采样中又收到别的命令）（状态 4 参数 4）']);
    // A refused start leaves the link itself up.
    expect(h.service.ownedVynBoardConnected).toBe(true);
  });

  it('takes a relayed unit from its first frame, and drops relay frames on a unit that is no base', async () => {
    h = await SensorLinkHarness.start();
    // An interval of 0 keeps the periodic relay list from announcing the unit, so its first data
    // frame has to do so.
    const base = h.base({ relayStatusIntervalMs: 0 });
    const relayed = h.unit('1A2B', { group: 1, role: 2 });
    base.addRelayed(relayed);
    const direct = h.unit('7A7A');
    // Not hosted: the relayed unit is heard only through its base.
    h.host(base, direct);
    h.service.acquireStreamDemand('training');
    await h.scanned();
    await h.advance(4000);
    expect(h.logged('由首个中转帧确认')).toEqual(['IMU2-1A2B 由首个中转帧确认，不等待 RELAY 清单']);
    expect(h.sensor('IMU2-1A2B')).toMatchObject({ state: 'online', linkMode: 'rf24Base' });
    expect(relayed.isStreaming).toBe(true);

    const frame = Gen2FrameEncoder.encode({ version: 5, type: Gen2Type.log, seq: 1, payload: logPayload('stray') });
    // Sent by the direct unit, which has no relayed nodes: the envelope is logged as belonging to
    // nobody and creates no node.
    direct.notifications.emit(relayEnvelope('9999', frame));
    await h.advance(5);
    expect(h.logged('无法归属')).toEqual(['收到无法归属的中转节点 9999 帧']);
    expect(h.sensor('IMU2-9999')).toBeUndefined();
  });

  // Regression: a relay notification whose inner frame failed its CRC made a permanent online node and got start, INFO and STATUS relayed to it.
  it('counts a relay notification with a damaged frame as noise and learns no unit from it', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base({ relayStatusIntervalMs: 0 });
    h.host(base);
    await h.scanned();
    expect(h.service.ownedVynBoardConnected).toBe(true);
    // Baselines for the writes and the node list: learning a unit would add a node and send
    // commands to it through the base.
    const writes = base.writes.length;
    const before = h.service.current;
    const frame = Gen2FrameEncoder.encode({ version: 5, type: Gen2Type.log, seq: 1, payload: logPayload('stray') });
    const damaged = frame.slice();
    // Inverts the last byte, so the frame fails its CRC. `slice` made a copy, which leaves `frame`
    // intact for the second half of the test.
    damaged.set([(damaged.at(-1) ?? 0) ^ 0xff], damaged.length - 1);
    base.notifications.emit(relayEnvelope('5E5E', damaged));
    await h.advance(3000);
    expect(h.sensor('IMU2-5E5E')).toBeUndefined();
    expect(h.service.current).toEqual(before);
    expect(base.writes.slice(writes)).toEqual([]);
    expect(h.logged('损坏的帧')).toEqual(['BASE-12AB 已丢弃 1 个损坏的帧']);
    // The same frame intact is a relayed unit's first frame.
    base.notifications.emit(relayEnvelope('5E5E', frame));
    await h.advance(5);
    expect(h.sensor('IMU2-5E5E')).toMatchObject({ state: 'connecting', linkMode: 'rf24Base' });
  });

  it('reads DIY replies only from a base, logs every line and passes key roll calls on', async () => {
    const { base, unit } = await boardWithUnit();
    h.service.acquireStreamDemand('training');
    await h.scanned();
    const replies: string[] = [];
    const rollCalls: string[] = [];
    h.service.diyReplies.listen((r) => replies.push(`${r.nodeName} tx=${r.reply.tx}`));
    h.service.rollCalls.listen((n) => rollCalls.push(n));
    const line = 'VYNDIY tx=513 sub=36 code=0 crc=1 mask=1 slot=0';
    base.sendLine(line);
    // The same line from a relayed unit is logged under that unit's name but yields no DIY reply.
    unit.sendLine(line);
    unit.pressButton();
    await h.advance(5);
    expect(replies).toEqual(['BASE-12AB tx=513']);
    expect(h.logged('VYNDIY')).toEqual([`BASE-12AB：${line}`, `IMU2-1A2B：${line}`]);
    expect(rollCalls).toEqual(['IMU2-1A2B']);
    expect(h.logged('按键点名')).toEqual(['IMU2-1A2B 收到按键点名 #1']);
  });
});

describe('malformed notifications', () => {
  it('never throw out of the handler, whatever the bytes of either generation', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const unit = new SimGen1Unit({ name: 'IMU-1A01', clock: h.clock });
    h.host(base, unit);
    h.service.acquireStreamDemand('training');
    await h.scanned();
    // Purely random bytes would begin with a given pair about once in 65,536 tries, so two of the
    // shapes fix the first two bytes. All three stay within 120 bytes.
    const noise = fc.oneof(
      fc.uint8Array({ maxLength: 120 }),
      fc.uint8Array({ maxLength: 118 }).map((b) => Uint8Array.of(0x4b, 0x56, ...b)),
      fc.uint8Array({ maxLength: 118 }).map((b) => Uint8Array.of(0x55, 0x71, ...b)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(noise, { maxLength: 12 }), async (chunks) => {
        // Each chunk goes in three ways: raw to the base, inside a relay envelope, and raw to the
        // first-generation unit. The link is shared by all runs, so bytes buffered in one run can
        // meet those of the next.
        for (const chunk of chunks) {
          base.notifications.emit(chunk);
          base.notifications.emit(relayEnvelope('1A2B', chunk));
          unit.notifications.emit(chunk);
        }
        await h.advance(1);
      }),
      { numRuns: 60 },
    );
    // An error in the handler would show up as this log line, so its absence is what proves the
    // title.
    expect(h.logged('处理通知出错')).toEqual([]);
    expect([h.sensor('BASE-12AB')?.state, h.service.ownedVynBoardConnected]).toEqual(['online', true]);
  });
});

describe('stream demands', () => {
  async function streamingBoard() {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const units = ['1A2B', '3C4D'].map((id) => h.unit(id, { group: 1, role: 2 }));
    for (const unit of units) base.addRelayed(unit);
    h.host(base, ...units);
    return { base, units, nodes: [base, ...units] };
  }
  // Counts writes that are exactly the one byte 0x02; the length check leaves out longer commands
  // that start with the same byte.
  const stops = (node: { writes: Uint8Array[] }) => node.writes.filter((w) => w.length === 1 && w[0] === 0x02).length;

  it('stops every unit only when the last demand is released, once', async () => {
    const { nodes } = await streamingBoard();
    const ride = h.service.acquireStreamDemand('rideRecording');
    const training = h.service.acquireStreamDemand('training');
    expect([ride.id, training.id]).toEqual([1, 2]);
    await h.scanned();
    expect(nodes.map((n) => n.isStreaming)).toEqual([true, true, true]);

    await training.release();
    // The second release of the same demand must change nothing; otherwise it could end the stream
    // that the ride still holds.
    await training.release();
    await h.advance(100);
    expect(nodes.map(stops)).toEqual([0, 0, 0]);
    expect(h.service.protectsBackgroundRecording).toBe(true);

    await ride.release();
    await h.advance(100);
    expect(nodes.map(stops)).toEqual([1, 1, 1]);
    expect(nodes.map((n) => n.isStreaming)).toEqual([false, false, false]);
    expect(h.service.protectsBackgroundRecording).toBe(false);
    await ride.release();
    expect(nodes.map(stops)).toEqual([1, 1, 1]);
    // Numbers go on rising after a release, so a late release of an old demand cannot hit a newer
    // one.
    expect(h.service.acquireStreamDemand('calibration').id).toBe(3);
  });

  it('starts units linked before any demand only through bulk mode', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    h.host(base);
    await h.scanned();
    expect(base.isStreaming).toBe(false);
    // A demand taken after linking does not start the base by itself, even after a second of
    // waiting.
    h.service.acquireStreamDemand('calibration');
    await h.advance(1000);
    expect(base.isStreaming).toBe(false);
    // The unknown name is skipped, so the result counts one node out of two.
    expect(await h.service.startBulkMode(['BASE-12AB', 'IMU2-NONE'])).toBe(1);
    // The start command carries the sampling profile as its argument, here `BASE_PROFILE`.
    expect(base.writes.at(-1)).toEqual(Uint8Array.of(0x01, 4));
    await h.advance(1000);
    expect(base.isStreaming).toBe(true);
    expect(h.sensor('BASE-12AB')?.state).toBe('online');
  });
});

/*
 * Drives the simulated first-generation unit with the app's real command bytes and decodes what it
 * sends with the app's real receive buffer, so both sides of the wire format are checked against
 * each other. Commands go in through write, notifications come out as raw byte chunks, and the
 * buffer turns them back into messages. Time moves only when a test advances the fake clock. The
 * second group injects faults and checks what still gets through.
 */
import { describe, expect, it } from 'vitest';
import { BleCommands } from '../../src/data/ble/wire/ble_commands.ts';
import { DataMessage, ResponseMessage, type BleMessage } from '../../src/data/ble/wire/ble_message.ts';
import { BleRxBuffer } from '../../src/data/ble/wire/ble_rx_buffer.ts';
import type { ImuPacket } from '../../src/data/ble/wire/imu_packet.ts';
import { FakeClock } from '../fake_clock.ts';
import { SimGen1Unit, type SimGen1Options } from './gen1_unit.ts';
import { NUS_SERVICE, swayingMotion } from './sim_device.ts';

/**
 * Links a unit whose notifications are kept twice: raw, to check how they were cut, and decoded,
 * to check what they mean. The listener is attached before linkUp so that nothing sent from then
 * on is missed. Both arrays go on filling after setup returns, so a test reads them again after
 * each step.
 */
function setup(options: Partial<SimGen1Options> = {}) {
  const clock = new FakeClock();
  const unit = new SimGen1Unit({ name: 'IMU-7F3A', clock, ...options });
  const rx = new BleRxBuffer();
  const notifications: Uint8Array[] = [];
  const messages: BleMessage[] = [];
  unit.notifications.listen((bytes) => {
    notifications.push(bytes);
    messages.push(...rx.add(bytes));
  });
  unit.linkUp();
  return { clock, unit, rx, notifications, messages };
}

const packetsOf = (messages: BleMessage[]): ImuPacket[] => messages.flatMap((m) => (m instanceof DataMessage ? [m.packet] : []));
const responsesOf = (messages: BleMessage[]) => messages.flatMap((m) => (m instanceof ResponseMessage ? [m.response] : []));

describe('SimGen1Unit', () => {
  it('advertises its name and the UART service without maker data', () => {
    const { unit } = setup({ rssi: -71 });
    expect(unit.advertisement).toEqual({ advertising: true, name: 'IMU-7F3A', manufacturerData: new Map(), serviceUuids: [NUS_SERVICE], rssi: -71 });
  });

  it('streams data frames cut into 20-byte notifications that reassemble into the motion', async () => {
    const { clock, unit, notifications, messages } = setup();
    unit.write(BleCommands.startStream);
    await clock.advance(1000);
    expect(notifications.every((n) => n.length <= 20)).toBe(true);
    const packets = packetsOf(messages);
    // The last frame's tail may still be held back for the next notification.
    expect(packets.length).toBeGreaterThanOrEqual(19);
    expect(packets.map((p) => p.seq)).toEqual(packets.map((_, i) => i));
    const samples = packets.flatMap((p) => p.samples);
    // Each sample is paired with the one before it, because slice(1) shifts the index by one. The
    // gap must be 10 ms across packet borders too, not just inside a packet.
    expect(samples.slice(1).map((s, i) => s.time - (samples[i]?.time ?? 0n))).toEqual(Array(samples.length - 1).fill(10_000n));
    samples.forEach((s) => {
      // The true motion is computed at the decoded sample's own time, so no separate record of
      // what was sent is needed.
      const truth = swayingMotion(s.time);
      expect(Math.abs(s.accelYG - truth.accelG[1])).toBeLessThanOrEqual(1 / 4096);
      expect(Math.abs(s.gyroXDps - truth.gyroDps[0])).toBeLessThanOrEqual(1 / 32.8 + 1e-9);
      expect(Math.abs(s.thirdZ - (truth.third?.[2] ?? 0))).toBeLessThanOrEqual(0.075 + 1e-9);
    });
    unit.write(BleCommands.stop);
    // The clock has not moved since the last count, so stopping must itself release a tail that
    // was held back. 20 packets in 1000 ms means one frame every 50 ms.
    expect(packetsOf(messages)).toHaveLength(20);
  });

  it('gives the same packets whatever the random cut points', async () => {
    const runs = await Promise.all(
      [undefined, 3, 99].map(async (seed) => {
        // The seed key is left out entirely for the first run. All three runs share the 37-byte
        // limit, so only the cut points can differ.
        const { clock, unit, notifications, messages } = setup({ split: { maxBytes: 37, ...(seed === undefined ? {} : { seed }) } });
        unit.write(BleCommands.startStream);
        await clock.advance(500);
        unit.write(BleCommands.stop);
        return { sizes: new Set(notifications.map((n) => n.length)).size, packets: packetsOf(messages) };
      }),
    );
    expect(runs[0]?.packets).toHaveLength(10);
    expect(runs[1]?.packets).toEqual(runs[0]?.packets);
    expect(runs[2]?.packets).toEqual(runs[0]?.packets);
    // Shows that the seed really varied the cuts; with equal chunk sizes, the equal packets above
    // would prove little.
    expect(runs[1]?.sizes).toBeGreaterThan(5);
  });

  it('answers battery, temperature and version queries each in a notification of its own', async () => {
    const { clock, unit, notifications, messages } = setup({ volts: 3.87, celsius: -4.25, firmware: [3, 7] });
    unit.write(BleCommands.startStream);
    await clock.advance(120);
    for (const query of [BleCommands.battery, BleCommands.temperature, BleCommands.version]) unit.write(query);
    // This ends at 125 ms, before the frame due at 150 ms, so the last three notifications can
    // only be the answers.
    await clock.advance(5);
    const responses = responsesOf(messages);
    // Payload numbers are little-endian hundredths: 3.87 V is 387, or 0x0183, sent as 83 01, and
    // -4.25 °C is -425, or 0xFE57 in two's complement, sent as 57 FE. The version bytes go out as
    // they are.
    expect(responses.map((r) => [r.command, [...r.payload]])).toEqual([
      [0x64, [0x83, 0x01]],
      [0x40, [0x57, 0xfe]],
      [0x2e, [3, 7]],
    ]);
    expect(notifications.slice(-3).map((n) => n[0] === 0x55 && n[1] === 0x71)).toEqual([true, true, true]);
    const view = new DataView(responses[1]?.payload.buffer ?? new ArrayBuffer(2));
    expect(view.getInt16(0, true) / 100).toBe(-4.25);
  });

  it('puts roll calls into the stream', async () => {
    const { clock, unit, messages } = setup();
    unit.write(BleCommands.startStream);
    await clock.advance(60);
    unit.pressButton();
    await clock.advance(100);
    // The button falls between the frames of 50 and 100 ms. A third frame is due at 150 ms but is
    // not in the list, as its tail is still held back at 160 ms.
    expect(messages.map((m) => m.kind)).toEqual(['data', 'rollCall', 'data']);
  });

  it('records the LED mode and the sample divider, and ignores foreign writes', () => {
    const { unit } = setup();
    unit.write(BleCommands.led('paired'));
    unit.write(BleCommands.sampleDiv());
    unit.write(Uint8Array.of(0x01, 0x05));
    // The foreign write is still logged, which makes three writes, but it changes no state and
    // does not start the stream.
    expect([unit.ledMode, unit.sampleDivWritten, unit.isStreaming, unit.writes.length]).toEqual([4, true, false, 3]);
  });
});

describe('SimGen1Unit faults', () => {
  it('leaves a sequence gap for dropped frames', async () => {
    // Without carry no tail waits for the next notification, so the packets can be counted exactly
    // without stopping the stream first.
    const { clock, unit, messages } = setup({ split: { maxBytes: 20, carry: false } });
    unit.write(BleCommands.startStream);
    await clock.advance(100);
    unit.faults.dropFrames(3);
    await clock.advance(250);
    // Dropped frames still use up their sequence numbers. Seven frames are due by 350 ms, 0 to 6,
    // and the three after the first two, 2 to 4, are lost.
    expect(packetsOf(messages).map((p) => p.seq)).toEqual([0, 1, 5, 6]);
  });

  it('sends corrupted frames with an impossible count, and the frames behind them still decode', async () => {
    const { clock, unit, rx, messages } = setup({ split: { maxBytes: 20, seed: 5 } });
    unit.write(BleCommands.startStream);
    await clock.advance(100);
    unit.faults.corruptFrames(2);
    await clock.advance(200);
    // Stopping releases any tail held back, so the sixth frame, number 5, is complete before the
    // packets are counted.
    unit.write(BleCommands.stop);
    expect(packetsOf(messages).map((p) => p.seq)).toEqual([0, 1, 4, 5]);
    expect(rx.noiseBytes).toBeGreaterThan(0);
  });

  it('carries out a silenced query without answering', async () => {
    const { clock, unit, messages } = setup();
    // Faults are keyed by command byte; 0x64 is the battery query, so the version query sent after
    // it must still be answered.
    unit.faults.silence(0x64);
    unit.write(BleCommands.battery);
    unit.write(BleCommands.version);
    await clock.advance(10);
    expect(responsesOf(messages).map((r) => r.command)).toEqual([0x2e]);
  });

  it('drops the link itself and stops sending', async () => {
    const { clock, unit, notifications } = setup();
    let drops = 0;
    unit.linkDrops.listen(() => drops++);
    unit.write(BleCommands.startStream);
    await clock.advance(100);
    unit.dropLink();
    // Counted after the drop, so whatever the drop itself may send is included and only later
    // traffic would fail the test. The 500 ms that follow would hold ten frames if the stream were
    // still running.
    const count = notifications.length;
    await clock.advance(500);
    expect([drops, unit.isLinked, unit.isStreaming, notifications.length]).toEqual([1, false, false, count]);
  });
});

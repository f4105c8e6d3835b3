/**
 * The decode throughput of both board wire formats (a long recorded-style stream from the
 * simulated board, fixed seeds, a little loss and damage) and the whole receive path of the
 * sensor link on virtual time. Sections of `scripts/bench.ts`.
 */
import { BleCommands } from '../src/data/ble/wire/ble_commands.ts';
import { DataMessage } from '../src/data/ble/wire/ble_message.ts';
import { BleRxBuffer } from '../src/data/ble/wire/ble_rx_buffer.ts';
import { Gen2FrameParser } from '../src/data/ble/wire/gen2_frame.ts';
import { Gen2RelayNotification } from '../src/data/ble/wire/relay.ts';
import type { BleCharacteristic, BleListenable } from '../src/platform/ble/ble_central.ts';
import type { Clock } from '../src/core/clock.ts';
import { SimGen1Unit } from '../test/sim_board/gen1_unit.ts';
import { SimGen2Base } from '../test/sim_board/gen2_base.ts';
import { SimGen2Unit } from '../test/sim_board/gen2_unit.ts';
import { SensorLinkHarness, SimCentral } from '../test/sim_board/sensor_link_harness.ts';

const FRAMES_PER_UNIT = 60_000;
const ROUNDS = 7;

// Frames are produced by direct calls, so no timer ever needs to fire.
const stillClock: Clock = { now: () => 0, after: () => () => {} };

function recordGen1(): Uint8Array[] {
  const unit = new SimGen1Unit({ name: 'IMU-BE01', clock: stillClock, samplesPerFrame: 5, split: { maxBytes: 20, seed: 20260101 }, faultSeed: 11 });
  unit.faults.lossRate = 0.01;
  unit.faults.corruptRate = 0.002;
  const out: Uint8Array[] = [];
  // Listening starts before the link comes up, so notifications sent during link-up are recorded
  // too.
  unit.notifications.listen((n) => out.push(n));
  unit.linkUp();
  // Three times the per-unit count gives 180,000 frames, the same number the three gen2 nodes emit
  // together.
  for (let i = 0; i < FRAMES_PER_UNIT * 3; i++) unit.emitDataFrame();
  unit.write(BleCommands.stop);
  return out;
}

function recordGen2(): Uint8Array[] {
  const base = new SimGen2Base({ clock: stillClock, boardId: 'BE0C4A11CE01', samplesPerFrame: 5, faultSeed: 12 });
  // The base uses fault seed 12 and the units 13 and 14, so the nodes do not share one fault
  // sequence, yet a rerun repeats the same stream.
  const units = ['1A2B', '3C4D'].map((shortId, i) => new SimGen2Unit({ clock: stillClock, shortId, samplesPerFrame: 5, faultSeed: 13 + i }));
  const out: Uint8Array[] = [];
  // Only the base is listened to: the units' frames enter the recording by way of its relay.
  base.notifications.listen((n) => out.push(n));
  base.linkUp();
  for (const unit of units) base.addRelayed(unit);
  // The rates are set after the link is up and the units are added, so that setup does not run
  // under them.
  for (const node of [base, ...units]) {
    node.faults.lossRate = 0.01;
    node.faults.corruptRate = 0.002;
  }
  // Each pass emits one frame per node, which interleaves the three sources instead of recording
  // them one after another.
  for (let i = 0; i < FRAMES_PER_UNIT; i++) for (const node of [base, ...units]) node.emitMotionFrame();
  return out;
}

function decodeGen1(stream: Uint8Array[]): number {
  // One buffer serves the whole stream, because a message can be split over several notifications
  // and its start must be kept until the rest arrives. Each call makes a new buffer, so no round
  // inherits leftover bytes from the one before.
  const rx = new BleRxBuffer();
  let samples = 0;
  for (const notification of stream) {
    // A notification may complete no message or several, and only data messages add to the sample
    // count.
    for (const message of rx.add(notification)) if (message instanceof DataMessage) samples += message.packet.samples.length;
  }
  return samples;
}

function decodeGen2(stream: Uint8Array[]): number {
  let samples = 0;
  for (const notification of stream) {
    // No state is carried between notifications here: each is unwrapped and parsed by itself, and
    // one that fails either step adds no samples.
    const unwrapped = Gen2RelayNotification.parse(notification);
    if (!unwrapped) continue;
    const message = Gen2FrameParser.parse(unwrapped.frame);
    if (message?.kind === 'imu') samples += message.samples.length;
  }
  return samples;
}

/**
 * The stream arrives already recorded, so the simulated board's work stays out of the times.
 */
function measureDecode(name: string, stream: Uint8Array[], decode: (s: Uint8Array[]) => number): void {
  const bytes = stream.reduce((n, chunk) => n + chunk.length, 0);
  decode(stream); // warm-up
  const times: number[] = [];
  let samples = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    samples = decode(stream);
    times.push((performance.now() - started) / 1000);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 1;
  // Converts a count per round to a rate: 900,000 samples with a median of 0.5 s give 1,800,000
  // samples/s.
  const perSecond = (n: number) => Math.round(n / median).toLocaleString('en-US');
  console.info(
    `${name}: ${stream.length.toLocaleString('en-US')} notifications, ${bytes.toLocaleString('en-US')} bytes, ` +
      `${samples.toLocaleString('en-US')} samples; median of ${ROUNDS}: ${(median * 1000).toFixed(1)} ms = ` +
      `${perSecond(samples)} samples/s, ${perSecond(bytes)} bytes/s`,
  );
}

export function benchDecode(): void {
  measureDecode('gen1 (20-byte notifications, reassembled)', recordGen1(), decodeGen1);
  measureDecode('gen2 (base + 2 relayed units, one frame per notification)', recordGen2(), decodeGen2);
}

// The whole receive path: notification bytes through the memory central into the sensor link
// service, out as published samples, for the board's base and three units it relays.

const LINK_VIRTUAL_S = 60;
const LINK_RATE_HZ = 100;

/** Times every notification handler, which is the phone's whole receive path. */
class TimedCentral extends SimCentral {
  busyMs = 0;

  /**
   * Wraps the listener, not the stream, so handlers on every characteristic add to the same total.
   * Only the synchronous part of a handler is timed; anything it defers to a later task is not in
   * the figure.
   */
  override characteristicValues(characteristic: BleCharacteristic): BleListenable<Uint8Array> {
    const inner = super.characteristicValues(characteristic);
    return {
      listen: (listener) =>
        inner.listen((value) => {
          // This is the real clock, while the harness runs on virtual time, so simulated waiting
          // adds nothing to the busy time.
          const started = performance.now();
          listener(value);
          this.busyMs += performance.now() - started;
        }),
    };
  }
}

export async function benchLink(): Promise<void> {
  // The harness creates the central itself through the factory below; this list keeps a reference
  // so the busy time can be read afterwards.
  const made: TimedCentral[] = [];
  const h = await SensorLinkHarness.start({
    makeCentral: (clock) => {
      const central = new TimedCentral(clock);
      made.push(central);
      return central;
    },
  });
  const base = h.base({ sampleRateHz: LINK_RATE_HZ });
  const units = ['1A2B', '3C4D', '5E6F'].map((id) => h.unit(id, { group: 1, role: 2, sampleRateHz: LINK_RATE_HZ }));
  for (const unit of units) base.addRelayed(unit);
  h.host(base);
  h.service.acquireStreamDemand('rideRecording');
  const counts = { visual: 0, synced: 0, device: 0 };
  h.service.visualSamples.listen(() => counts.visual++);
  h.service.syncedSamples.listen(() => counts.synced++);
  h.service.deviceTimeSamples.listen(() => counts.device++);
  await h.scanned();
  // Three virtual seconds let the link come up before anything is measured.
  await h.advance(3000);
  const timed = made[0];
  if (!timed || !h.service.ownedVynBoardConnected) throw new Error('the simulated board did not come up');

  // Drops what was counted during scanning and connecting, so the samples and the busy time both
  // cover exactly the next 60 virtual seconds.
  counts.visual = counts.synced = counts.device = 0;
  timed.busyMs = 0;
  await h.advance(LINK_VIRTUAL_S * 1000);
  // Real seconds spent in handlers. With 300 ms busy over the 60 virtual seconds, the report shows
  // 5.00 ms per second and 0.50 % of a core; 24,000 visual samples in that time would leave room
  // for 80,000 samples/s.
  const busyS = timed.busyMs / 1000;
  const published = counts.visual + counts.synced + counts.device;
  const f = (n: number) => Math.round(n).toLocaleString('en-US');
  console.info(
    `link (base + 3 relayed units at ${LINK_RATE_HZ} Hz, through the memory central): ${f(counts.visual / LINK_VIRTUAL_S)} samples/s ` +
      `on each of the visual, synchronised and device-time streams (${f(published)} published in ${LINK_VIRTUAL_S} s); ` +
      `handlers busy ${(timed.busyMs / LINK_VIRTUAL_S).toFixed(2)} ms per second = ${((100 * busyS) / LINK_VIRTUAL_S).toFixed(2)} % of one core, ` +
      `room for ${f(counts.visual / busyS)} samples/s`,
  );
  h.dispose();
}

/*
 * Runs whole firmware updates with SmpUpdater against a simulated board on a fake clock and checks
 * what the app and the board each saw. Every case goes through run(), which builds a new clock,
 * central, board and updater, starts the update and lets simulated time pass. The cases then
 * compare the updater's events and progress with the requests the board logged and the write
 * lengths the central recorded. Settings, server options and faults are overridden case by case,
 * so a case names only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { SimGen2Base } from '../../../../test/sim_board/gen2_base.ts';
import { simFirmwareImage } from '../../../../test/sim_board/sim_firmware.ts';
import { hostSimDevice } from '../../../../test/sim_board/sim_peripheral.ts';
import { SimSmpServer, type SimSmpFaults, type SimSmpServerOptions } from '../../../../test/sim_board/sim_smp_server.ts';
import type { BleCharacteristic } from '../../../platform/ble/ble_central.ts';
import { MemoryCentral } from '../../../platform/ble/memory_central.ts';
import type { McuUpdateEvent, McuUploadSettings } from './mcu_updater.ts';
import { SmpUpdater } from './smp_updater.ts';

const SETTINGS: McuUploadSettings = { estimatedSwapTimeMs: 22_000, eraseAppSettings: false, pipelineDepth: 1, byteAlignment: 4, reassemblyBufferSize: 0, upgradeMode: 'testOnly' };
/**
 * The size asked for is one more than a multiple of the byteAlignment of 4, so an upload of it has
 * to end on an unaligned piece.
 */
const IMAGE = simFirmwareImage({ version: 'kv20261201_02', mcubootVersion: '1.2.0+12', bytes: 30_001 });

/** Records the length of every write, and of the long writes (with response) apart. */
class RecordingCentral extends MemoryCentral {
  readonly writes: number[] = [];
  readonly longWrites: number[] = [];
  override write(characteristic: BleCharacteristic, bytes: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    // The length is noted before the write is passed on, so a write that fails is counted too.
    (options.withResponse ? this.longWrites : this.writes).push(bytes.length);
    return super.write(characteristic, bytes, options);
  }
}

interface RunOptions {
  settings?: Partial<McuUploadSettings>;
  server?: Partial<SimSmpServerOptions>;
  faults?: (faults: SimSmpFaults) => void;
  during?: (at: { clock: FakeClock; updater: SmpUpdater }) => Promise<void>;
}

/**
 * Faults are set and both listeners attached before start(), so the first request already meets
 * the faults and no early event is missed. `during` runs while the update is under way and may
 * move the clock itself.
 */
async function run({ settings = {}, server = {}, faults, during }: RunOptions = {}) {
  const clock = new FakeClock();
  const central = new RecordingCentral(clock);
  const base = new SimGen2Base({ clock, boardId: 'BE0C4A11CE01', groupSyncIntervalMs: 0, relayStatusIntervalMs: 0, firmware: 'kv20251101_01' });
  const smp = SimSmpServer.attach(base, { clock, ...server });
  faults?.(smp.faults);
  hostSimDevice(central, base);
  const updater = new SmpUpdater(central, clock, base.remoteId);
  const events: McuUpdateEvent[] = [];
  updater.events.listen((e) => events.push(e));
  const sent: number[] = [];
  updater.progress.listen((p) => sent.push(p.bytesSent));
  updater.start(IMAGE, { ...SETTINGS, ...settings });
  await during?.({ clock, updater });
  // Two simulated minutes leave ample room for the 22-second swap estimate. Nothing here waits for
  // a final event, so an update that hangs shows up as a missing last state in the case's own
  // check.
  await clock.advance(120_000);
  return { events, sent, smp, central, base };
}

/**
 * Events of other types appear under their type name, so a failure reads as "failed" in the same
 * list as the states.
 */
const states = (events: readonly McuUpdateEvent[]) => events.map((e) => (e.type === 'state' ? e.state : e.type));
/**
 * Group 1 with command 1 is the image upload; command 0 of the same group carries the image list,
 * test and confirm requests.
 */
const uploadRequests = (smp: SimSmpServer) => smp.requests.filter((r) => r.command === 1 && r.group === 1);

describe('SmpUpdater', () => {
  it('in test mode uploads, marks the image for a trial boot and resets; each request is one whole write', async () => {
    const { events, sent, smp, central } = await run();
    expect(states(events)).toEqual(['validate', 'upload', 'test', 'reset', 'success']);
    expect(sent.at(-1)).toBe(IMAGE.length);
    expect(smp.slots[0]).toMatchObject({ slotVersion: '1.2.0.12', confirmed: true });
    expect(smp.settingsErased).toBe(0);
    // MTU 247: writes of up to 244 bytes, each a whole request.
    expect(Math.max(...central.writes)).toBeGreaterThan(240);
    expect(Math.max(...central.writes)).toBeLessThanOrEqual(244);
    // Counts full-sized writes against upload requests. The one extra request is an upload write
    // of 200 bytes or less, as a short last piece gives; a request split over several writes would
    // upset the count.
    expect(uploadRequests(smp).length).toBe(central.writes.filter((n) => n > 200).length + 1);
    expect(smp.splitRefusals + smp.droppedWrites).toBe(0);
  });

  // Guards against requests split over writes because the board reported a buffer larger than one write,
  // and against an opening at MTU 65 that kept "image": 0 and left the board less than the image header.
  const FULL_OPENING = ['data', 'image', 'len', 'off', 'sha'];
  // Columns: MTU, keys of the opening request, whether long writes occur, least image share. At
  // MTU 65 a write holds 62 bytes. An opening with "image" but no hash has room for only 24
  // aligned data bytes; dropping "image" too makes room for 32, in a frame of 60. At MTU 40 even
  // that shortest form cannot carry 32 bytes in 37, hence the long writes. The 0.6 at MTU 65 fits
  // pieces of 36 bytes in 59-byte frames.
  it.each<[number, string[], boolean, number]>([
    [23, FULL_OPENING, true, 0.94],
    [40, FULL_OPENING, true, 0.94],
    [65, ['data', 'len', 'off'], false, 0.6],
    [185, FULL_OPENING, false, 0.86],
    [247, FULL_OPENING, false, 0.9],
    [498, FULL_OPENING, false, 0.94],
  ])('completes at MTU %i against a board that does not reassemble, opening with %j', async (mtu, openingKeys, longWrites, imageShare) => {
    const { events, smp, central } = await run({ server: { maxMtu: mtu, reassembles: false } });
    expect(states(events).at(-1)).toBe('success');
    expect(smp.slots[0]?.slotVersion).toBe('1.2.0.12');
    expect(smp.splitRefusals + smp.droppedWrites).toBe(0);
    expect(Math.max(...central.writes)).toBeLessThanOrEqual(mtu - 3);
    // Where a write without response cannot carry the opening with the image header, requests go as long writes.
    expect(central.longWrites.length > 0).toBe(longWrites);
    const opening = uploadRequests(smp)[0]?.body ?? {};
    // Sorted because the decoded keys come in the order of the encoded map, while the expected
    // lists are alphabetical.
    expect(Object.keys(opening).sort()).toEqual(openingKeys);
    expect((opening.data as Uint8Array).length).toBeGreaterThanOrEqual(32);
    // Of all bytes written to the board, image bytes make at least this share.
    expect(IMAGE.length / smp.writtenBytes).toBeGreaterThan(imageShare);
  });

  // Guards against requests of one whole write that a board with a smaller buffer drops.
  it.each([
    [498, 384],
    [247, 200],
  ])('at MTU %i keeps every request within a buffer of %i bytes', async (mtu, bufferBytes) => {
    // Both buffers are smaller than one write at their MTU (384 against 495, 200 against 244), so
    // the buffer, not the MTU, has to set the request size.
    const { events, smp, central } = await run({ server: { maxMtu: mtu, bufferBytes } });
    expect(states(events).at(-1)).toBe('success');
    expect(smp.droppedWrites).toBe(0);
    expect(Math.max(...central.writes)).toBeLessThanOrEqual(bufferBytes);
  });

  it('fails with a clear text where neither a write nor a long write can carry image data', async () => {
    // The shortest opening form, without hash and image number, needs 27 bytes before any data,
    // and a write at MTU 23 holds 20.
    const { events, smp } = await run({ server: { maxMtu: 23, longWrites: false } });
    const last = events.at(-1);
    // If the run ended some other way, the whole last event is compared instead, so the test
    // output shows what happened.
    expect(last?.type === 'failed' ? last.error.message : last).toBe('雪板的升级通道太小，一次写入装不下固件数据（20 字节）');
    // The size is found too small before any upload request goes out.
    expect(uploadRequests(smp)).toEqual([]);
  });

  it('splits requests over whole writes only where the settings say the board reassembles', async () => {
    // A frame of 1952 bytes past offset 255 spends 24 on header, keys and lengths, which leaves
    // 1928 for the image and explains the bound of 1900 below.
    const { events, smp, central } = await run({ settings: { reassemblyBufferSize: 2048 }, server: { reassembles: true } });
    expect(states(events).at(-1)).toBe('success');
    // 1952 bytes: eight whole writes of 244 within the 2048 bytes the board joins.
    expect(Math.max(...uploadRequests(smp).map((r) => (r.body.data as Uint8Array).length))).toBeGreaterThan(1900);
    expect(new Set(central.writes.slice(0, 20))).toContain(244);
    expect(smp.splitRefusals).toBe(0);
  });

  it('in confirm mode makes the image permanent and erases the settings when asked', async () => {
    const { events, smp } = await run({ settings: { upgradeMode: 'confirmOnly', eraseAppSettings: true } });
    // "confirm" takes the place of "test"; the rest of the sequence is the same as in test mode.
    expect(states(events)).toEqual(['validate', 'upload', 'confirm', 'reset', 'success']);
    expect(smp.slots[0]).toMatchObject({ slotVersion: '1.2.0.12', confirmed: true, permanent: true });
    expect(smp.settingsErased).toBe(1);
  });

  it('keeps four requests in flight and still goes on from the offset the board names after a stale offset and a lost answer', async () => {
    const { events, sent, smp } = await run({
      settings: { pipelineDepth: 4 },
      // Both faults strike while several requests are unanswered, so the updater has to recover
      // with later pieces already sent. One lost answer must not end the update, unlike the 1000
      // in the last cases.
      faults: (f) => {
        f.staleOffsetAfterErase = true;
        f.lostAnswers = 1;
      },
    });
    expect(states(events).at(-1)).toBe('success');
    expect(sent).toContain(0);
    expect(sent.at(-1)).toBe(IMAGE.length);
    expect(smp.slots[0]?.slotVersion).toBe('1.2.0.12');
  });

  it('sends every request within one write when the board reports no buffer', async () => {
    const { events, central, smp } = await run({ server: { reportsBuffer: false } });
    expect(states(events).at(-1)).toBe('success');
    // A 244-byte frame carries fewer than 244 image bytes once its header and keys are in, so the
    // count must exceed the image length divided by 244.
    expect(uploadRequests(smp).length).toBeGreaterThan(IMAGE.length / 244);
    expect(Math.max(...central.writes)).toBeLessThanOrEqual(244);
  });

  it('ends with "closed" when killed during the upload', async () => {
    const { events } = await run({
      during: async ({ clock, updater }) => {
        // The 40 ms must fall after the upload has begun and before it ends; a change to the
        // simulated timing or the image size may call for another value.
        await clock.advance(40);
        await updater.kill();
      },
    });
    // run() still advances two minutes after the kill, so this also shows that no later state or
    // failure follows "closed".
    expect(states(events)).toEqual(['validate', 'upload', 'closed']);
  });

  // A count of 1000 outlasts the updater's retries, so each case ends in giving up. The two texts
  // differ, which keeps a silent board apart from one that answers busy.
  it.each<[string, (f: SimSmpFaults) => void, string]>([
    ['answers stay away', (f) => (f.lostAnswers = 1000), '雪板多次没有应答固件数据'],
    ['the board stays busy', (f) => (f.busyAnswers = 1000), '雪板一直忙，固件数据没有传完'],
  ])('fails when %s', async (_, fault, text) => {
    const { events } = await run({ faults: fault });
    const last = events.at(-1);
    expect(last?.type === 'failed' ? last.error.message : last).toBe(text);
  });
});

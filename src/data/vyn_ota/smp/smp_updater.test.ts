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
const IMAGE = simFirmwareImage({ version: 'kv20261201_02', mcubootVersion: '1.2.0+12', bytes: 30_001 });

/** Records the length of every write. */
class RecordingCentral extends MemoryCentral {
  readonly writes: number[] = [];
  override write(characteristic: BleCharacteristic, bytes: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    this.writes.push(bytes.length);
    return super.write(characteristic, bytes, options);
  }
}

interface RunOptions {
  settings?: Partial<McuUploadSettings>;
  server?: Partial<SimSmpServerOptions>;
  faults?: (faults: SimSmpFaults) => void;
  during?: (at: { clock: FakeClock; updater: SmpUpdater }) => Promise<void>;
}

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
  await clock.advance(120_000);
  return { events, sent, smp, central, base };
}

const states = (events: readonly McuUpdateEvent[]) => events.map((e) => (e.type === 'state' ? e.state : e.type));

describe('SmpUpdater', () => {
  it('in test mode uploads, marks the image for a trial boot and resets; requests fill whole writes', async () => {
    const { events, sent, smp, central } = await run();
    expect(states(events)).toEqual(['validate', 'upload', 'test', 'reset', 'success']);
    expect(sent.at(-1)).toBe(IMAGE.length);
    expect(smp.slots[0]).toMatchObject({ slotVersion: '1.2.0.12', confirmed: true });
    expect(smp.settingsErased).toBe(0);
    // Pieces of 244 bytes (MTU 247 − 3); only the end of a request is shorter.
    expect(Math.max(...central.writes)).toBe(244);
    const uploads = smp.requests.filter((r) => r.command === 1 && r.group === 1);
    expect(uploads.length).toBe(Math.ceil(IMAGE.length / 2000));
  });

  it('in confirm mode makes the image permanent and erases the settings when asked', async () => {
    const { events, smp } = await run({ settings: { upgradeMode: 'confirmOnly', eraseAppSettings: true } });
    expect(states(events)).toEqual(['validate', 'upload', 'confirm', 'reset', 'success']);
    expect(smp.slots[0]).toMatchObject({ slotVersion: '1.2.0.12', confirmed: true, permanent: true });
    expect(smp.settingsErased).toBe(1);
  });

  it('keeps four requests in flight and still goes on from the offset the board names after a stale offset and a lost answer', async () => {
    const { events, sent, smp } = await run({
      settings: { pipelineDepth: 4 },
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
    const uploads = smp.requests.filter((r) => r.command === 1 && r.group === 1).length;
    expect(uploads).toBeGreaterThan(IMAGE.length / 244);
    expect(Math.max(...central.writes)).toBeLessThanOrEqual(244);
  });

  it('ends with "closed" when killed during the upload', async () => {
    const { events } = await run({
      during: async ({ clock, updater }) => {
        await clock.advance(40);
        await updater.kill();
      },
    });
    expect(states(events)).toEqual(['validate', 'upload', 'closed']);
  });

  it.each<[string, (f: SimSmpFaults) => void, string]>([
    ['answers stay away', (f) => (f.lostAnswers = 1000), '雪板多次没有应答固件数据'],
    ['the board stays busy', (f) => (f.busyAnswers = 1000), '雪板一直忙，固件数据没有传完'],
  ])('fails when %s', async (_, fault, text) => {
    const { events } = await run({ faults: fault });
    const last = events.at(-1);
    expect(last?.type === 'failed' ? last.error.message : last).toBe(text);
  });
});

/**
 * The board firmware upload over the simulated link on virtual time: image bytes per second and
 * the share of the bytes written to the board that are image bytes, at MTU 247 with a fixed delay
 * per write (the radio's connection interval), then the app's settings from the smallest MTU to
 * the largest. Set BENCH_WRITE_DELAY_MS to change the delay.
 */
import { delay } from '../src/core/clock.ts';
import { SmpUpdater } from '../src/data/vyn_ota/smp/smp_updater.ts';
import type { McuUploadSettings } from '../src/data/vyn_ota/smp/mcu_updater.ts';
import { VYN_OTA_UPLOAD_SETTINGS } from '../src/data/vyn_ota/vyn_ota_ports.ts';
import type { BleCharacteristic } from '../src/platform/ble/ble_central.ts';
import { MemoryCentral } from '../src/platform/ble/memory_central.ts';
import { FakeClock } from '../test/fake_clock.ts';
import { SimGen2Base } from '../test/sim_board/gen2_base.ts';
import { simFirmwareImage } from '../test/sim_board/sim_firmware.ts';
import { hostSimDevice } from '../test/sim_board/sim_peripheral.ts';
import { SimSmpServer } from '../test/sim_board/sim_smp_server.ts';

const IMAGE_BYTES = 256 * 1024;
const MTU = 247;
const SWEEP_MTUS = [23, 65, 185, 247, 498];
const WRITE_DELAY_MS = Number(process.env.BENCH_WRITE_DELAY_MS ?? 7.5);

/** Every write takes the same air time before the board has it. */
class PacedCentral extends MemoryCentral {
  constructor(
    private readonly paceClock: FakeClock,
    private readonly perWriteMs: number,
  ) {
    super(paceClock);
  }

  override async write(characteristic: BleCharacteristic, bytes: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    // The wait comes before the hand-over, so the board sees the bytes only once the delay has
    // passed on the virtual clock. Nothing here queues the writes: those started together wait
    // side by side.
    await delay(this.paceClock, this.perWriteMs);
    return super.write(characteristic, bytes, options);
  }
}

interface Run {
  label: string;
  settings: McuUploadSettings;
  /** The board joins requests written in pieces. */
  reassembles: boolean;
  mtu?: number;
}

/**
 * Each run builds its own clock, central, board and updater, so no link state or byte count
 * carries over to the next setting.
 */
async function measure(run: Run): Promise<string> {
  const clock = new FakeClock();
  const central = new PacedCentral(clock, WRITE_DELAY_MS);
  const base = new SimGen2Base({ clock, boardId: 'BE0C4A11CE01', groupSyncIntervalMs: 0, relayStatusIntervalMs: 0, firmware: 'kv20251101_01' });
  const mtu = run.mtu ?? MTU;
  const server = SimSmpServer.attach(base, { clock, reassembles: run.reassembles, maxMtu: mtu });
  hostSimDevice(central, base);
  const image = simFirmwareImage({ version: 'kv20261201_02', mcubootVersion: '1.2.0+12', bytes: IMAGE_BYTES });
  const updater = new SmpUpdater(central, clock, base.remoteId);
  // The promise is kept and awaited only after the clock has moved, because the set-up waits on
  // virtual time; awaiting it right here would leave nobody to advance the clock.
  const linked = updater.setUp();
  await clock.advance(1000);
  await linked;
  // Stops a run whose link settled on another MTU, since its figures would be printed under the
  // wrong label.
  if (central.currentMtu({ remoteId: base.remoteId }) !== mtu) throw new Error(`the link did not reach MTU ${mtu}`);
  // Filled in by the updater's events while the clock runs.
  const upload = { startMs: 0, endMs: 0, ended: null as string | null };
  // Subscribed before the start so the first state change is not missed. The measured span runs
  // from entering the upload state to entering the test state, which leaves the later steps of the
  // update out of the speed.
  updater.events.listen((event) => {
    if (event.type === 'state' && event.state === 'upload') upload.startMs = clock.now();
    if (event.type === 'state' && event.state === 'test') upload.endMs = clock.now();
    if (event.type === 'state' && event.state === 'success') upload.ended = 'success';
    if (event.type === 'failed') upload.ended = event.error.message;
  });
  // Bytes written while linking are subtracted later, so the share covers only traffic from the
  // start of the update.
  const writtenBefore = server.writtenBytes;
  updater.start(image, run.settings);
  // An end time of 0 means the test state has not been reached. The loop moves in steps of one
  // virtual second, but the events stamp their own times, so the steps do not round the result. A
  // failure also ends the loop and is thrown below.
  while (upload.endMs === 0 && upload.ended === null) await clock.advance(1000);
  if (upload.endMs === 0) throw new Error(`the upload failed: ${upload.ended}`);
  const seconds = (upload.endMs - upload.startMs) / 1000;
  // Read before the updater is killed, so its shutdown adds nothing. Request headers and any other
  // requests sent during the run do count.
  const written = server.writtenBytes - writtenBefore;
  await updater.kill();
  // 256 KiB in 32 virtual seconds prints as 8.0 KiB/s.
  const kib = (IMAGE_BYTES / 1024 / seconds).toFixed(1);
  // With 275,941 bytes written for the 262,144 of the image, the share is 95.00 %.
  const share = ((100 * IMAGE_BYTES) / written).toFixed(2);
  return `  ${run.label}: ${kib} KiB/s of image, ${share} % of ${written.toLocaleString('en-US')} written bytes are image bytes`;
}

export async function benchOtaUpload(): Promise<void> {
  const app = VYN_OTA_UPLOAD_SETTINGS;
  // The variants copy the app's settings and change only the pipeline depth and the reassembly
  // buffer size, so differences between the lines come from those two and from whether the board
  // reassembles.
  const runs: Run[] = [
    { label: 'one request in flight, one write per request (the app\'s settings)', settings: app, reassembles: false },
    { label: 'four requests in flight, one write per request', settings: { ...app, pipelineDepth: 4 }, reassembles: false },
    { label: 'one request in flight, 2 KiB requests over several writes (a board that reassembles)', settings: { ...app, reassemblyBufferSize: 2048 }, reassembles: true },
    { label: 'four requests in flight, 2 KiB requests over several writes', settings: { ...app, pipelineDepth: 4, reassemblyBufferSize: 2048 }, reassembles: true },
  ];
  console.info(`board firmware upload of ${IMAGE_BYTES / 1024} KiB, MTU ${MTU}, ${WRITE_DELAY_MS} ms per write (virtual time):`);
  for (const run of runs) console.info(await measure(run));
  console.info('the app\'s settings on a board that does not reassemble, by MTU:');
  // Here each run brings its own MTU in place of the default 247, and the settings stay the app's.
  for (const mtu of SWEEP_MTUS) console.info(await measure({ label: `MTU ${mtu}`, settings: app, reassembles: false, mtu }));
}

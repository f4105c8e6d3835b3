/**
 * The LED strip link: frame checks per second, and a whole firmware pack of the largest size
 * sent to the simulated strip in confirmed frames on virtual time (the phone's work only).
 */
import { LedOtaPack } from '../src/data/ble/strip/led_ota_pack.ts';
import { LedProtocol } from '../src/data/ble/strip/led_protocol.ts';
import { buildLedOtaPack, firmwareBytes } from '../test/sim_board/led_ota_pack_fixture.ts';
import { LedStripHarness } from '../test/sim_board/led_strip_harness.ts';

const PARSE_ROUNDS = 7;
const FRAMES = 200_000;

function measureParse(): void {
  const id = Uint8Array.of(1, 2, 3, 4);
  // Sixty-four frames with payload lengths from 2 to 17 are built before any timing, so the timed
  // loop pays for parsing alone.
  const frames = Array.from({ length: 64 }, (_, i) => LedProtocol.build(0x15, firmwareBytes(2 + (i % 16), i), false, id));
  let kept = 0;
  const times: number[] = [];
  // Round 0 is the warm-up: eight rounds run and the last seven are timed.
  for (let round = 0; round <= PARSE_ROUNDS; round++) {
    const started = performance.now();
    // Counting the accepted frames uses each parse result. The count includes the warm-up round,
    // so it can reach 8 × 200,000 = 1,600,000.
    for (let i = 0; i < FRAMES; i++) if (LedProtocol.parse(frames[i % frames.length] ?? new Uint8Array(0)) !== null) kept++;
    if (round > 0) times.push((performance.now() - started) / 1000);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 1;
  // Times are in seconds, so a median of 0.1 s prints as 2,000,000 frames/s.
  console.info(`strip frames checked and parsed: median of ${PARSE_ROUNDS}: ${Math.round(FRAMES / median).toLocaleString('en-US')} frames/s (${kept} kept)`);
}

async function measureUpload(): Promise<void> {
  const h = await LedStripHarness.start();
  h.strip();
  if (!(await h.connected())) throw new Error('the simulated strip did not link');
  // The subtractions leave a firmware of 524,010 bytes, and the pack built around it is what gets
  // uploaded and reported.
  const bytes = buildLedOtaPack([{ name: 'app.bin', bytes: firmwareBytes(524288 - 1 - 12 - 265) }]);
  const pack = LedOtaPack.parse(bytes);
  const started = performance.now();
  const outcome = await h.run(
    h.led.uploadFirmware(pack, '13.7.0', () => {}),
    120_000,
    100,
  );
  const ms = performance.now() - started;
  // The frame count is worked out from the pack size at 128 bytes a frame, a partial last one
  // counting whole; it is not counted on the link.
  console.info(
    `strip firmware upload of ${bytes.length.toLocaleString('en-US')} bytes in ${Math.ceil(bytes.length / 128)} confirmed frames ` +
      `(memory central, virtual time): ${outcome.result}, ${ms.toFixed(0)} ms of one core including the simulated strip and the restart wait`,
  );
  h.dispose();
}

export async function benchLedStrip(): Promise<void> {
  measureParse();
  await measureUpload();
}

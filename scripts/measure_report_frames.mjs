// `node scripts/measure_report_frames.mjs`: the ride report of an eight-hour ride in Chromium
// (390 × 844 at 3×): the frame time while its GPS playback runs at 4x (median and 95th percentile
// against the budget, median ≤ 8 ms and 95th ≤ 16 ms) and the time to draw its share card at
// 1080 px and encode it as PNG (budget 1 s). Figures, never a test; with `--shots DIR` it also
// saves pictures of the ride, day and season reports and the badge wall there.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchPhone, percentile, sampleFrames, smallSample } from './browser_frames.mjs';
import { buildAndServe } from './built_site.mjs';

const FRAMES = smallSample ? 30 : 300;
const ENCODES = smallSample ? 1 : 5;
const shotsAt = process.argv.indexOf('--shots');
const shots = shotsAt > 0 ? process.argv[shotsAt + 1] : null;

let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-report', { entry: 'scripts/report_frames' });
  let context;
  ({ browser, context } = await launchPhone());
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(site.url);
  await page.getByRole('button', { name: '播放', exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(800);
  if (shots !== null) {
    await mkdir(shots, { recursive: true });
    await page.screenshot({ path: join(shots, '1-ride-top.png') });
  }
  await page.locator('.ride-map').scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: '播放', exact: true }).click();
  await page.waitForTimeout(300);
  const sorted = await sampleFrames(page, FRAMES);
  if (shots !== null) {
    await page.locator('.ride-section').nth(1).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, '2-ride-playback.png') });
  }
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  process.stdout.write(
    `ride report playback, 28800 points at 4x, ${sorted.length} frames: median ${median.toFixed(2)} ms (budget 8), p95 ${p95.toFixed(2)} ms (budget 16), max ${sorted.at(-1).toFixed(2)} ms\n`,
  );
  const encodes = [];
  let bytes = 0;
  for (let i = 0; i < ENCODES; i++) {
    const result = await page.evaluate(() => window.encodeShareCard());
    encodes.push(result.ms);
    bytes = result.bytes;
  }
  encodes.sort((a, b) => a - b);
  process.stdout.write(`ride share card, 1080 px wide, drawn and encoded as PNG: median ${percentile(encodes, 50).toFixed(0)} ms of ${ENCODES} (budget 1000), ${Math.round(bytes / 1024)} KiB\n`);
  if (shots !== null) {
    const { png } = await page.evaluate(() => window.encodeShareCard(true));
    await writeFile(join(shots, '6-share-card.png'), Buffer.from(png, 'base64'));
    for (const [name, query] of [['3-day', 'day'], ['4-season', 'season'], ['5-wall', 'wall']]) {
      await page.goto(`${site.url}?page=${query}`);
      await page.waitForTimeout(1200);
      await page.screenshot({ path: join(shots, `${name}.png`) });
    }
  }
} finally {
  await browser?.close();
  await site?.close();
}

// `node scripts/measure_ride_frames.mjs`: frame times of the live ride screen in Chromium (390 × 844
// at 3×) on its map view, with a four-hour track that grows by a fix every second, the board
// session's snapshots every 200 ms from a board carving at 100 Hz and the ride's statistics every
// second (`scripts/ride_frames/`). Prints the median and the 95th percentile against the budget
// (median ≤ 8 ms, 95th ≤ 16 ms); a figure, never a test. Frames are timed as scripts/browser_frames.mjs describes.
import { launchPhone, percentile, sampleFrames, smallSample } from './browser_frames.mjs';
import { buildAndServe } from './built_site.mjs';

const FRAMES = smallSample ? 30 : 600;
// The first journal flush writes the whole four-hour track, 30 s into the ride; frames are taken after it.
const SETTLE_MS = smallSample ? 2000 : 32_000;

const site = await buildAndServe('dist-ride-frames', { entry: 'scripts/ride_frames' });
try {
  const { browser, context } = await launchPhone();
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(site.url);
    await page.getByTestId('ride-active').waitFor({ timeout: 60_000 });
    await page.locator('.live-map canvas').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`);
    const points = await page.evaluate(() => window.rideFrames.points());
    const before = await page.evaluate(() => window.rideFrames.handed());
    const startedMs = Date.now();
    const sorted = await sampleFrames(page, FRAMES);
    const after = await page.evaluate(() => window.rideFrames.handed());
    const seconds = (Date.now() - startedMs) / 1000;
    const rate = (key) => ((after[key] - before[key]) / seconds).toFixed(1);
    const median = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    process.stdout.write(
      `live ride screen, map view, ${points} fixes, ${rate('snapshots')} board snapshots and ${rate('stats')} ride statistics a second, ${sorted.length} frames: median ${median.toFixed(2)} ms (budget 8), p95 ${p95.toFixed(2)} ms (budget 16), max ${sorted.at(-1).toFixed(2)} ms\n`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await site.close();
}

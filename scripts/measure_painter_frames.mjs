// `node scripts/measure_painter_frames.mjs`: frame times of the canvas track painter in Chromium
// (390 × 844 at 3×) while the playback cursor moves over an eight-hour day with its trails and
// team mates. Prints the median and the 95th percentile against the budget (median ≤ 8 ms,
// 95th ≤ 16 ms); a figure, never a test. Frames are timed as scripts/browser_frames.mjs describes.
import { launchPhone, percentile, sampleFrames, smallSample } from './browser_frames.mjs';
import { buildAndServe } from './built_site.mjs';

const FRAMES = smallSample ? 30 : 300;

let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-painter', { entry: 'scripts/painter_frames' });
  let context;
  ({ browser, context } = await launchPhone());
  const page = await context.newPage();
  await page.goto(site.url);
  await page.locator('canvas.kv-map-canvas').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const sorted = await sampleFrames(page, FRAMES);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  process.stdout.write(
    `track painter, 28800 points + trails + 6 people, cursor moving, ${sorted.length} frames: median ${median.toFixed(2)} ms (budget 8), p95 ${p95.toFixed(2)} ms (budget 16), max ${sorted.at(-1).toFixed(2)} ms\n`,
  );
} finally {
  await browser?.close();
  await site?.close();
}

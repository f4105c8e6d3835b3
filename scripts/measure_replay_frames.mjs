// `node scripts/measure_replay_frames.mjs`: frame times of the 3D replay in Chromium (390 × 844 at
// 3×) playing a one-minute scripted clip, then the MP4 export of 120 portrait frames: ms per frame
// for render plus read-back alone and with encoding. Figures, never a test.
// Frames are timed as scripts/browser_frames.mjs describes.
import { launchPhone, percentile, sampleFrames, smallSample } from './browser_frames.mjs';
import { startLocalServiceProcess } from './child_processes.mjs';
import { buildAndServe } from './built_site.mjs';

const FRAMES = smallSample ? 30 : 600;
const EXPORT_FRAMES = smallSample ? 10 : 120;

const service = await startLocalServiceProcess(0);
let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-measure-replay', { env: { VITE_API_ORIGIN: service.url } });
  let context;
  ({ browser, context } = await launchPhone());
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByRole('tab', { name: '滑行' }).waitFor({ timeout: 30_000 });

  await page.evaluate(() => window.kalvioDevReplay.open({ clip: { lastFrameSec: 60, telemetry: true } }));
  await page.getByRole('button', { name: '暂停' }).waitFor();
  await page.waitForTimeout(1000);
  const sorted = await sampleFrames(page, FRAMES);
  process.stdout.write(
    `3D replay, one-minute clip playing, ${sorted.length} frames: median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted.at(-1).toFixed(2)} ms\n`,
  );

  await page.getByRole('button', { name: '暂停' }).click();
  const exported = await page.evaluate((n) => window.kalvioDevReplay.measureExport(n), EXPORT_FRAMES);
  process.stdout.write(`MP4 export, ${EXPORT_FRAMES} portrait frames: render + read-back ${exported.renderMs.toFixed(1)} ms per frame, with encoding ${exported.exportMs.toFixed(1)} ms per frame\n`);
} finally {
  await browser?.close();
  await site?.close();
  await service.stop();
}

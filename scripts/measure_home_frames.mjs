// `node scripts/measure_home_frames.mjs`: frame times of the home tab in Chromium with the hero,
// the effect grid and the music meter running, on the end-to-end bundle (simulated strip, fake
// microphone). Prints the median and the 95th percentile; a figure, never a test.
// Frames are timed as scripts/browser_frames.mjs describes.
import { launchPhone, percentile, sampleFrames, smallSample } from './browser_frames.mjs';
import { simulatedStripEnv, startLocalServiceProcess } from './child_processes.mjs';
import { buildAndServe } from './built_site.mjs';

const FRAMES = smallSample ? 30 : 600;

const service = await startLocalServiceProcess(0);
let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-measure', { env: { ...simulatedStripEnv(), VITE_API_ORIGIN: service.url } });
  let context;
  ({ browser, context } = await launchPhone(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']));
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByRole('slider', { name: '亮度' }).waitFor({ timeout: 30_000 });

  // Music sync on through the more-effects page, then back to the home tab.
  await page.getByRole('button', { name: '更多灯效设置 ›' }).click();
  await page.getByRole('button', { name: '音乐随动', exact: true }).click();
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('正在用麦克风听', { exact: true }).waitFor();
  await page.waitForTimeout(1000);

  const sorted = await sampleFrames(page, FRAMES);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  process.stdout.write(`home tab, hero + grid + music meter, ${sorted.length} frames: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${sorted.at(-1).toFixed(2)} ms\n`);
} finally {
  await browser?.close();
  await site?.close();
  await service.stop();
}

// `node scripts/measure_store_frames.mjs`: frame times of the store tab in Chromium while it is
// scrolled through five pages of goods (painted placeholders and the local service's pictures),
// on the end-to-end bundle at 390 × 844 and 3 device pixels per pixel. Three runs; prints the
// median and the 95th percentile of all their frames; a figure, never a test.
// Frames are timed as scripts/browser_frames.mjs describes (here the scroll handler and image
// decoding on the main thread are part of it).
import { launchChromium, newPhoneContext, percentile, smallSample } from './browser_frames.mjs';
import { startLocalServiceProcess } from './child_processes.mjs';
import { buildAndServe } from './built_site.mjs';

const RUNS = smallSample ? 1 : 3;
const PAGES = smallSample ? 2 : 5;
/** Enough goods that the fifth page is full and a sixth is still asked for. */
const GOODS = PAGES * 10 + 5;
/** How far each frame scrolls, in CSS pixels: a brisk flick. */
const STEP_PX = 24;

async function control(serviceUrl, action, body) {
  const res = await fetch(`${serviceUrl}/__control/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control ${action} failed with HTTP ${res.status}`);
}

const service = await startLocalServiceProcess(0);
let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-measure-store', { env: { VITE_API_ORIGIN: service.url } });
  browser = await launchChromium();
  const all = [];
  for (let runIndex = 0; runIndex < RUNS; runIndex++) {
    await control(service.url, 'reset', {});
    await control(service.url, 'shop-goods', { total: GOODS });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByRole('tab', { name: '商城', exact: true }).click({ timeout: 30_000 });
    const panel = page.getByRole('tabpanel', { name: '商城', exact: true });
    await panel.getByRole('heading', { name: '商城' }).waitFor();
    await panel.locator('.store-hero').waitFor();
    await page.waitForTimeout(500);

    const result = await page.evaluate(
      ({ step, goods }) =>
        new Promise((resolve) => {
          const list = document.querySelector('[aria-label="商城"] .store');
          const times = [];
          const channel = new MessageChannel();
          const loaded = () => list.querySelectorAll('.goods-card:not(.goods-card--skeleton):not(.goods-card--soon)').length + list.querySelectorAll('.store-hero').length;
          const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          channel.port1.onmessage = (event) => {
            times.push(performance.now() - window.kalvioFrameStart(event.data));
            if (loaded() >= goods && atEnd()) resolve({ times, loaded: loaded() });
            else requestAnimationFrame(onFrame);
          };
          const onFrame = (frameStart) => {
            list.scrollTop += step;
            channel.port2.postMessage(frameStart);
          };
          requestAnimationFrame(onFrame);
        }),
      { step: STEP_PX, goods: GOODS },
    );
    if (result.loaded < PAGES * 10) throw new Error(`only ${result.loaded} goods were loaded`);
    all.push(...result.times);
    process.stdout.write(`run ${runIndex + 1}: ${result.times.length} frames over ${result.loaded} goods\n`);
    await context.close();
  }
  const sorted = [...all].sort((a, b) => a - b);
  process.stdout.write(
    `store tab, scrolling ${PAGES}+ pages of goods, ${RUNS} runs, ${sorted.length} frames: median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted.at(-1).toFixed(2)} ms (budget: median ≤ 8 ms, p95 ≤ 16 ms)\n`,
  );
} finally {
  await browser?.close();
  await site?.close();
  await service.stop();
}

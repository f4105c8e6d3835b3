// `node scripts/measure_setup_frames.mjs`: frame times of the board setup screens in Chromium on
// the end-to-end bundle: the calibration step with the simulated board unit streaming and held
// flat, then the pose light screen animating its nine strip pictures. Prints the median and the
// 95th percentile of each; a figure, never a test. Frames are timed as scripts/browser_frames.mjs describes.
import { launchPhone, percentile, sampleFrames, smallSample } from './browser_frames.mjs';
import { DEV_BOARD_ID, startLocalServiceProcess } from './child_processes.mjs';
import { buildAndServe } from './built_site.mjs';
import { logInFromMine } from '../e2e/app_steps.mjs';

const FRAMES = smallSample ? 30 : 600;
const MOBILE = '13700137031';

function report(name, sorted) {
  process.stdout.write(`${name}, ${sorted.length} frames: median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted.at(-1).toFixed(2)} ms\n`);
}

const service = await startLocalServiceProcess(0, ['--board', DEV_BOARD_ID]);
let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-measure-setup', { env: { VITE_API_ORIGIN: service.url, VITE_SIM_BOARD: DEV_BOARD_ID } });
  let context;
  ({ browser, context } = await launchPhone());
  const page = await context.newPage();
  await page.goto(site.url);

  // A new account of this service owns the simulated board.
  await logInFromMine(page, MOBILE);
  await page.evaluate(() => Reflect.get(window, 'devBoard').linkOwned());
  await page.evaluate(() => Reflect.get(window, 'devBoard').holdPose('flat'));

  await page.getByRole('tab', { name: '滑行', exact: true }).click();
  await page.getByRole('button', { name: /我的雪板/ }).first().click();
  await page.getByRole('button', { name: '开始', exact: true }).click();
  await page.locator('[data-key="calibration-ring-start"]').getByText('可以开始').waitFor({ timeout: 60_000 });
  report('calibration step, board streaming', await sampleFrames(page, FRAMES));

  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: /^姿态灯效/ }).click();
  await page.locator('[data-key="pose-light-row-7"]').waitFor();
  await page.waitForTimeout(500);
  report('pose light screen, nine strips animating', await sampleFrames(page, FRAMES));
} finally {
  await browser?.close();
  await site?.close();
  await service.stop();
}

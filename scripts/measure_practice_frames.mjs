// `node scripts/measure_practice_frames.mjs`: frame times of the live practice screen in Chromium
// (390 × 844 at 3×) on the end-to-end bundle, with the simulated board streaming and playing
// ollies: a new account links and calibrates the board, opens Ollie's live set and samples its
// frames. Prints the median (budget 8 ms) and the 95th percentile; a figure, never a test.
// Frames are timed as scripts/browser_frames.mjs describes.
import { launchPhone, percentile, sampleFrames, smallSample } from './browser_frames.mjs';
import { buildAndServe } from './built_site.mjs';
import { DEV_BOARD_ID, startLocalServiceProcess } from './child_processes.mjs';
import { logInFromMine } from '../e2e/app_steps.mjs';

/** Runs of the ollie script (three jumps in about nine seconds), each sampled while it plays. */
const RUNS = smallSample ? 1 : 2;
/** About ten seconds at 60 frames a second: the whole script. */
const FRAMES_PER_RUN = smallSample ? 30 : 600;
const MOBILE = '13700137033';
const BUDGET_MEDIAN_MS = 8;

const devBoard = (page, call, arg) => page.evaluate(([c, a]) => Reflect.get(window, 'devBoard')[c](a), [call, arg]);

const service = await startLocalServiceProcess(0, ['--board', DEV_BOARD_ID]);
let site = null;
let browser = null;
try {
  site = await buildAndServe('dist-measure-practice', { env: { VITE_API_ORIGIN: service.url, VITE_SIM_BOARD: DEV_BOARD_ID } });
  let context;
  ({ browser, context } = await launchPhone());
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(site.url);
  await logInFromMine(page, MOBILE);
  await devBoard(page, 'linkOwned');
  await devBoard(page, 'holdPose', 'flat');
  if (!(await devBoard(page, 'calibrateMount'))) throw new Error('the simulated board could not be calibrated');

  await page.getByRole('tab', { name: '滑行', exact: true }).click();
  await page.getByRole('button', { name: /动作训练/ }).first().click();
  await page.getByRole('button', { name: /Ollie \/ Nollie/ }).click();
  await page.getByRole('button', { name: '开始 Vyn 训练' }).click();
  await page.getByText('Vyn 已连接，正在等待动作数据…').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);

  const all = [];
  for (let run = 0; run < RUNS; run++) {
    if (!(await devBoard(page, 'play', 'ollies'))) throw new Error('the simulated board has no ollie script');
    all.push(...(await sampleFrames(page, FRAMES_PER_RUN)));
  }
  const attempts = await page.locator('.ms-row').count();
  const sorted = all.sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  process.stdout.write(
    `live practice screen, board streaming, ollies playing (${attempts} attempts listed), ${sorted.length} frames: median ${median.toFixed(2)} ms (budget ${BUDGET_MEDIAN_MS}${median <= BUDGET_MEDIAN_MS ? '' : ', OVER'}), ` +
      `p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted.at(-1).toFixed(2)} ms\n`,
  );
} finally {
  await browser?.close();
  await site?.close();
  await service.stop();
}

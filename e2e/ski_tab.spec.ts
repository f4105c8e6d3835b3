/*
 * Takes a stored board ride from the ski tab through its run report, 3D replay and video export,
 * then back to the tab and on to the technique index page. The index does not exist at first;
 * opening the report computes it, and the score read there is what the later steps expect on the
 * tab, in the list and on the service. The steps therefore depend on each other through the open
 * page, the shared score and the ride's id.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn } from './home_steps.ts';
import { control } from './local_service.ts';
import { pageSettled, stepper } from './steps.ts';

const MOBILE = '13900139029';

function saveBoardRide(page: Page): Promise<string> {
  // The page's own hook stores the ride and its promise is awaited, so the returned id belongs to
  // a ride already saved.
  return page.evaluate(() => (Reflect.get(window, 'devRides') as { saveBoardRide: () => Promise<string> }).saveBoardRide());
}

/** Waits until every sheet and dialog has finished sliding in or out. */
async function layersSettled(page: Page): Promise<void> {
  // The wait ends when no matched element has a running animation. With no such elements or
  // animations the list is empty and it passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.nav-layer, .nav-barrier, .nav-sheet, .nav-dialog')].flatMap((e) => e.getAnimations()).every((a) => a.playState !== 'running'),
  );
}

test.beforeEach(async () => {
  await control('reset');
});

test('a stored board ride leads from the ski tab to its run report, the 3D replay with its video, and the technique index', async ({ page }, info) => {
  // The limit must leave room for the long waits inside: up to 30 seconds for the index and 150
  // for the video.
  test.setTimeout(240_000);
  const step = stepper(page, info);
  await page.goto('/');
  await logIn(page, MOBILE);
  const rideId = await saveBoardRide(page);

  await step('the ski tab shows the board ride with its 3D thumbnail and no index yet', async () => {
    await page.getByRole('tab', { name: '滑行', exact: true }).click();
    const last = page.locator('.ski-tab__last');
    await expect(last.getByText('3D 回看', { exact: true })).toBeVisible();
    // No index may show yet, since the report that computes it has not been opened.
    await expect(last.getByText(/^指数 /)).toHaveCount(0);
    await expect(last.getByText('只有 GPS')).toHaveCount(0);
    await expect(page.getByText(/南山$/).first()).toBeVisible();
  });

  let score = '';
  await step('the run report shows the edge card and computes the index', async () => {
    await page.locator('.ski-tab__last').click();
    await expect(page.getByRole('heading', { name: '本趟表现' })).toBeVisible();
    await pageSettled(page);
    const edge = page.getByRole('region', { name: '板刃' });
    await expect(edge.getByText('42°')).toBeVisible();
    await expect(edge.getByText('27 次')).toBeVisible();
    await expect(edge.getByText('0.6 次/秒')).toBeVisible();
    await expect(page.getByText(/^技术指数 · /)).toBeVisible({ timeout: 30_000 });
    // The score is drawn on a canvas, so it is read from the label: "KV 指数 87" becomes "87". A
    // missing label gives an empty string, which the digit check below rejects.
    score = (await page.locator('.ski-ti-card canvas').getAttribute('aria-label'))?.replace('KV 指数 ', '') ?? '';
    expect(score).toMatch(/^\d+$/);
  });

  await step('the replay plays with the best-window mark on its timeline', async () => {
    await page.getByRole('button', { name: /打开全屏 3D 回看/ }).click();
    await expect(page.getByRole('heading', { name: '3D 回看' })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByRole('button', { name: '最佳 8 弯起点' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^最大立刃 \d+°$/ })).toBeVisible();
  });

  await step('the portrait video is generated', async () => {
    await page.getByRole('button', { name: '分享' }).click();
    await layersSettled(page);
    await page.getByRole('button', { name: /导出 MP4 视频/ }).click();
    await expect(page.getByRole('heading', { name: '导出视频' })).toBeVisible();
    await page.getByRole('button', { name: '9:16 竖屏' }).click();
    await layersSettled(page);
    await page.getByRole('button', { name: '生成 MP4' }).click();
    // Making the video takes far longer than a normal assertion waits, hence its own timeout.
    await expect(page.getByText('视频已生成')).toBeVisible({ timeout: 150_000 });
    await layersSettled(page);
  });

  await step('back on the tab the last-ride card shows the index and the index card follows', async () => {
    // The system back action closes the result sheet, the replay and the report in turn.
    for (let i = 0; i < 5 && (await page.locator('.nav-layer[data-top] .ski-tab').count()) === 0; i++) {
      // Back is pressed only while the ski tab is not in the top layer, at most five times, so the
      // number of open layers need not be known.
      await page.goBack();
      // The layers must come to rest before the loop looks again at which one is on top.
      await layersSettled(page);
    }
    await expect(page.locator('.ski-tab__last').getByText(`指数 ${score}`)).toBeVisible();
    await page.locator('.ski-tab__ti').scrollIntoViewIfNeeded();
    await expect(page.locator('.ski-tab__ti canvas')).toHaveAttribute('aria-label', `KV 指数 ${score}`);
  });

  await step('详情 lists the ride under the same score, and the service holds its index', async () => {
    await page.getByRole('button', { name: '详情' }).click();
    await expect(page.getByRole('heading', { name: '技术指数' })).toBeVisible();
    await pageSettled(page);
    // Covered pages stay in the document, so the row is searched for in the top layer only.
    const row = page.locator('.nav-layer[data-top] .ti-page .ios-row').filter({ hasText: '南山' });
    await row.scrollIntoViewIfNeeded();
    await expect(row.getByText(score, { exact: true })).toBeVisible();
    const uploaded = (await control('technique-indexes', { mobile: MOBILE })) as Record<string, { score?: number }>;
    // The service keys its indexes by ride id. If the entry were absent, the text would be
    // "undefined" and could not equal a score of digits.
    expect(String(uploaded[rideId]?.score)).toBe(score);
  });
});

/*
 * Follows one planted ride through the pages built from it: report, playback, single run, day
 * report with poster, badge wall and season report. The ride reaches the service through
 * plantRide, not through the page, and devRides then calls hooks on the page's window to open a
 * screen directly. The steps share one page and each starts where the one before stopped, so their
 * order matters. Counts such as four runs, one record and one day on snow hold because the service
 * is reset first and gets a single ride.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn } from './home_steps.ts';
import { dismissNotice } from './app_steps.mjs';
import { control } from './local_service.ts';
import { plantRide } from './ride_plant.ts';
import { pageSettled, stepper } from './steps.ts';

const MOBILE = '13900139034';

function devRides(page: Page, name: 'openLatest' | 'openWall' | 'openSeason'): Promise<unknown> {
  // The hook is looked up by name inside the page. If the named function is absent, the optional
  // call gives undefined, and the callers' toBe(true) fails.
  return page.evaluate((call) => (Reflect.get(window, 'devRides') as Record<string, () => unknown>)[call]?.(), name);
}

test.beforeEach(async () => {
  await control('reset');
});

test('a ride planted on the service opens in its report, plays back, and leads to the day, season and badge pages', async ({ page }, info) => {
  test.setTimeout(90_000);
  const step = stepper(page, info);
  await page.goto('/');
  await logIn(page, MOBILE);
  // Three hours ago, so the ride lies in the current season.
  const startMs = Date.now() - 3 * 3_600_000;
  // The ride has to be on the service before openLatest asks for the newest one, and it must
  // belong to the number the page logged in with.
  await plantRide(MOBILE, startMs, '雪场A');

  await step('the newest ride of the service opens as its report', async () => {
    expect(await devRides(page, 'openLatest')).toBe(true);
    await expect(page.getByRole('heading', { name: '滑行报告', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText('📍 雪场A', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '播放 3D 回看（暂不可用）' })).toBeDisabled();
    await expect(page.locator('.ride-tile')).toHaveCount(6);
  });

  await step('the charts and the track with the playback row', async () => {
    await page.locator('.ride-map').scrollIntoViewIfNeeded();
    // Before playback this element holds the two ends of the speed legend, slow and fast; once
    // playing, the same element shows time and speed.
    await expect(page.locator('.ride-playback__right')).toHaveText('慢快');
    // One row per run, and the planted track has four rounds with one run in each.
    await expect(page.locator('.ride-run')).toHaveCount(4);
  });

  await step('playback at 16x moves the cursor and the time with it', async () => {
    await page.getByRole('button', { name: '16x', exact: true }).click();
    // The exact name matters: a loose match on 播放 would also hit the disabled 3D replay button
    // checked above.
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect(page.locator('.ride-playback__right')).toHaveText(/^\d\d:\d\d · \d+\.\d km\/h$/);
    // At 16x, 700 ms of waiting is about 11 seconds of ride time.
    await page.waitForTimeout(700);
    await page.getByRole('button', { name: '暂停', exact: true }).click();
    await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  });

  await step('the card share has no share sheet in the browser and says so with its prefix', async () => {
    await page.getByRole('button', { name: /分享卡片/ }).click();
    await expect(page.getByText('分享卡生成失败：这台设备没有能分享图片的面板', { exact: true })).toBeVisible();
    await dismissNotice(page, '分享卡生成失败：这台设备没有能分享图片的面板');
    await expect(page.getByRole('button', { name: /分享卡片/ })).toBeEnabled();
  });

  await step('a run row opens the run with its stretch lit on the track', async () => {
    await page.locator('.ride-run').first().click();
    await expect(page.getByRole('heading', { name: '第 1 趟', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText('这一趟在哪（亮的那段）', { exact: true })).toBeVisible();
  });

  await step('the day report merges the day and switches its poster style', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    // The run page must be gone before the next click, which is meant for the report underneath.
    await expect(page.getByRole('heading', { name: '第 1 趟', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: '今日合并报告' }).click();
    await expect(page.getByRole('heading', { name: '今日滑行', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText(/^已把同一天的 1 段记录合并成今日视图/)).toBeVisible();
    await page.getByRole('button', { name: '速度战报', exact: true }).click();
    await expect(page.getByRole('heading', { name: '今日速度战报', exact: true })).toBeVisible();
  });

  await step('the poster is saved and, without a share sheet, its text goes to the clipboard', async () => {
    await page.getByRole('button', { name: /分享海报/ }).click();
    // The file name ends in the ride's start in milliseconds, so the notice is tied to this very
    // ride.
    const notice = page.getByText(new RegExp(`^已复制文字到剪贴板；图片在：.*kalvio_day_${startMs}\\.png$`));
    await expect(notice).toBeVisible();
    await page.getByRole('button', { name: '知道了', exact: true }).click();
  });

  await step('the badge wall counts the ride and leads to the season report', async () => {
    expect(await devRides(page, 'openWall')).toBe(true);
    await expect(page.getByRole('heading', { name: '成就', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByRole('heading', { name: /^成就徽章（\d+\/18）$/ })).toBeVisible();
    await expect(page.locator('.wall-badge--lit').first()).toBeVisible();
    await page.getByRole('button', { name: '雪季报告 ›' }).click();
    // The pattern can match more than one heading, and a strict locator would then fail, so the
    // last match is taken.
    await expect(page.getByRole('heading', { name: /雪季报告$/ }).last()).toBeVisible();
    await pageSettled(page);
    await expect(page.locator('.season-row').first()).toHaveText('⛷1天在雪上');
    await expect(page.getByText('主场（去了 1 次）', { exact: true })).toBeVisible();
  });
});

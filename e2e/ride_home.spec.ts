import { expect, test, type Page } from '@playwright/test';
import { logIn } from './home_steps.ts';
import { playRide, ridePlayed, rideStatus, startLiveRide } from './live_ride_steps.ts';
import { control } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

const MOBILE = '13900139041';

test.beforeEach(async () => {
  await control('reset');
  // Without a bound board the ride is GPS-only.
  await control('drop-boards', { mobile: MOBILE });
});

/** The ski tab's "记录 3D 滑行" through the pre-ride settings into the live screen, and the scripted run. */
async function startScriptedRun(page: Page): Promise<void> {
  await startLiveRide(page);
  await playRide(page, 'shortRun');
}

/** From the run report past the pre-ride settings back to the tab shell. */
async function backToShell(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await pageSettled(page);
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(tab(page, '我的')).toBeVisible();
}

/** Mine tab → "我的训练" → "滑行记录". */
async function openRideHome(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^我的训练/ }).click();
  await page.getByRole('button', { name: /^滑行记录/ }).click();
  // Not the title: the offer of an interrupted ride may already cover it.
  await expect(page.locator('.ride-home')).toBeVisible();
}

/**
 * Every layer has ended its slide: an offer raised while its page still slides in, a page sliding
 * out. A layer removed meanwhile cancels its slide, which counts as ended.
 */
async function layersSettled(page: Page): Promise<void> {
  await page.locator('.nav-layer').evaluateAll((layers) => Promise.all(layers.flatMap((layer) => layer.getAnimations().map((a) => a.finished.catch(() => null)))));
}

/** Opens what `open` leads to, waits for its heading and the slide, then runs `check` there. */
async function visit(page: Page, open: () => Promise<void>, heading: string | RegExp, check: () => Promise<void> = async () => {}): Promise<void> {
  await open();
  await expect(page.getByRole('heading', { name: heading, exact: typeof heading === 'string' })).toBeVisible();
  await pageSettled(page);
  await check();
}

test('a scripted run recorded from the ski tab shows in the diary, its reports, the badge wall and the leaderboard', async ({ page }, info) => {
  test.setTimeout(240_000);
  const step = stepper(page, info);
  await page.goto('/');
  await logIn(page, MOBILE);

  await step('the pre-ride settings start the live ride and the scripted run plays to its end', async () => {
    await startScriptedRun(page);
    await ridePlayed(page, 90_000);
    await expect(page.getByTestId('ride-runs')).toHaveText('1');
  });

  await step('stop and save: the run report', async () => {
    await page.getByTestId('ride-stop').click();
    await page.getByRole('button', { name: '结束并保存记录' }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByRole('heading', { name: '本趟表现', exact: true })).toBeVisible({ timeout: 20_000 });
    await pageSettled(page);
    await expect(page.getByRole('region', { name: '这一趟' })).toContainText(/趟数\s*1/);
    await expect(page.getByRole('region', { name: '这一趟' })).toContainText(/距离\s*0\.\d km/);
  });

  const today = new Date();
  const dayTitle = `${today.getMonth() + 1}月${today.getDate()}日`;
  await step('the ride home lists the ride under today', async () => {
    await backToShell(page);
    await openRideHome(page);
    await pageSettled(page);
    await expect(page.getByRole('heading', { name: '雪历（1 次滑行）' })).toBeVisible();
    await expect(page.locator('.ride-home-day__title')).toHaveText([dayTitle]);
    await expect(page.locator('.ride-home-day__totals')).toHaveText(/^1 段已合并 · 1 趟 · \d+\.\d\d km ›$/);
    await expect(page.locator('.ride-home-card')).toHaveCount(1);
  });

  await step('its report shows the distance and the run', async () => {
    const distance = (await page.locator('.ride-home-card__value').first().textContent())?.replace(' km', '') ?? '';
    await visit(page, () => page.locator('.ride-home-card').click(), '滑行报告', async () => {
      await expect(page.locator('.ride-tile').first()).toContainText(`滑行里程${distance}km`);
      await expect(page.locator('.ride-run')).toHaveCount(1);
    });
  });

  await step('the day report from the day header', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await pageSettled(page);
    await visit(page, () => page.locator('.ride-home-day__head').click(), '今日滑行', async () => {
      await expect(page.locator('.day-poster')).toContainText('1 段合并');
      await expect(page.locator('.ride-run')).toHaveCount(1);
    });
  });

  await step('the badge wall from the rank chip', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await pageSettled(page);
    await visit(page, () => page.locator('.ride-home-season__rank').click(), '成就', async () => {
      await expect(page.locator('.wall-badge--lit').first()).toContainText('首滑');
    });
  });

  await step('the rank tab holds only the entries and the keep-alive link', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '成就', exact: true })).toHaveCount(0);
    await layersSettled(page);
    await page.getByRole('button', { name: '排名', exact: true }).click();
    await expect(page.locator('.ride-home-entry')).toHaveText(['🏆排行榜', '🎖成就', '📊雪季报告']);
    await expect(page.locator('.ride-home-season')).toHaveCount(0);
    await expect(page.locator('.ride-home-diary')).toHaveCount(0);
  });

  await step('the leaderboard lists the rider', async () => {
    await visit(page, () => page.getByRole('button', { name: '排行榜' }).click(), /^排行榜 · /, async () => {
      await expect(page.locator('.rank-row--own')).toHaveCount(1);
    });
  });

  await step('the service holds the ride under the rider’s walkie identity', async () => {
    const rides = (await control('rides', { mobile: MOBILE })) as { ride_id: string; run_count: number }[];
    expect(rides).toHaveLength(1);
    expect(rides[0]?.run_count).toBe(1);
  });
});

test('a ride cut off by killing the app is finished from the ride home into its report', async ({ page }, info) => {
  test.setTimeout(180_000);
  const step = stepper(page, info);
  await page.goto('/');
  await logIn(page, MOBILE);

  await step('a scripted run records past its first journal flush', async () => {
    await startScriptedRun(page);
    // The journal takes the points every 30 s; the run is well under way by then.
    await expect.poll(async () => (await rideStatus(page)).played, { timeout: 60_000, intervals: [1000] }).toBeGreaterThan(36);
  });

  await step('the app is killed mid-ride and opened again', async () => {
    // A reload ends the page's script as a kill does; the journal on disk is what is left.
    await page.reload();
    await expect(tab(page, '我的')).toBeVisible();
  });

  await step('the reopened app offers the ride on the ride home', async () => {
    await openRideHome(page);
    const offer = page.getByRole('dialog', { name: '上次那场没结束' });
    await expect(offer).toContainText(/已记录 \d+ 个轨迹点/);
    await expect(offer).toContainText('接着记，还是就此结束出报告？');
    await layersSettled(page);
  });

  await step('"结束出报告" saves it into its report', async () => {
    await page.getByRole('button', { name: '结束出报告' }).click();
    // The report opens with the badges the saved ride unlocked.
    await expect(page.getByRole('dialog', { name: '🎖 解锁新成就！' })).toContainText('首滑', { timeout: 20_000 });
    await page.getByRole('button', { name: '漂亮' }).click();
    await expect(page.getByRole('heading', { name: '滑行报告' })).toBeVisible();
    await pageSettled(page);
    // Cut off mid-run: the report holds the track up to the last journalled point.
    await expect(page.locator('.ride-tile').first()).toContainText(/滑行里程0\.\d\dkm/);
  });

  await step('back on the ride home the diary lists it', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '滑行报告' })).toHaveCount(0);
    await layersSettled(page);
    await expect(page.locator('.ride-home-card')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: '上次那场没结束' })).toHaveCount(0);
  });
});

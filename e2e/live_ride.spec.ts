/*
 * Records scripted rides from start to saved report, once with GPS alone and once with a bound and
 * calibrated board, and compares the live screen, the run report and the rides held by the
 * service. The two groups plant their own service state under different mobiles. Both full rides
 * go in the same order: start, play, pause and resume, leave and return through the capsule, stop
 * and save. The shared helpers need the live screen on top when called; pausing and the capsule
 * detour leave it there, while saving ends it.
 */
import { expect, test, type Page } from '@playwright/test';
import { capsule, liveFigure, playRide, ridePlayed, rideStatus, sheetSettled, startLiveRide } from './live_ride_steps.ts';
import { DEV_BOARD, bindTypedCodeFromSkiTab, calibrateThroughWizard, devBoard, plantUnboundBoard, refuseCamera } from './board_steps.ts';
import { board, logIn } from './home_steps.ts';
import { control } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

const GPS_MOBILE = '13900139036';

/** The stop road to the run report, which replaces the live screen. */
async function stopAndSave(page: Page): Promise<void> {
  await page.getByTestId('ride-stop').click();
  await page.getByRole('button', { name: '结束并保存记录' }).click();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('heading', { name: '本趟表现', exact: true })).toBeVisible({ timeout: 20_000 });
  await pageSettled(page);
  // Looked at after the page has settled: zero matches show that the live screen was replaced, not
  // left under the report, and that the capsule went away with the ride.
  await expect(page.getByTestId('ride-active')).toHaveCount(0);
  await expect(capsule(page)).toHaveCount(0);
}

async function pauseAndResume(page: Page): Promise<void> {
  await page.getByTestId('ride-pause').click();
  // The button names what its next tap does, so "▶ 继续" means the ride is paused now. Waiting for
  // it keeps the second tap from landing before the first took effect.
  await expect(page.getByTestId('ride-pause')).toContainText('▶ 继续');
  await page.getByTestId('ride-pause').click();
  await expect(page.getByTestId('ride-pause')).toContainText('⏸ 暂停');
}

/** Back to the ski tab, over to the home tab, and through the capsule to the live screen again. */
async function capsuleLeadsBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(capsule(page)).toContainText('正在记录滑行 · ');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await tab(page, '首页').click();
  await expect(capsule(page)).toBeVisible();
  await capsule(page).click();
  await expect(page.getByTestId('ride-active')).toBeVisible();
  // The capsule shows on other pages only: on the live screen itself it has to be gone again.
  await expect(capsule(page)).toHaveCount(0);
  await pageSettled(page);
}

test.describe('GPS only', () => {
  test.beforeEach(async () => {
    await control('reset');
    // Without a bound board the ride is GPS-only.
    await control('drop-boards', { mobile: GPS_MOBILE });
  });

  // Guards the fault where the first start's resort list refresh was answered "没有这个方法" with a console error.
  test('a ride start refreshes the resort list and leaves no console error', async ({ page }, info) => {
    // Both listeners are attached before the first load, so errors from the app's start and the
    // login count as well as those from the ride start.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const step = stepper(page, info);
    await page.goto('/');
    await logIn(page, GPS_MOBILE);
    await step('the ride starts with the resort list from the service', async () => {
      // Registered before the ride starts and awaited after it, because waitForResponse sees only
      // responses that arrive once it has been called; a quick reply would otherwise be missed.
      const resortList = page.waitForResponse((response) => response.url().endsWith('/v1/kv.resort/all'));
      await startLiveRide(page);
      await resortList;
      await pageSettled(page);
    });
    expect(errors).toEqual([]);
  });

  test('a scripted run recorded from the ski tab pauses, shows the capsule and is saved into its run report', async ({ page }, info) => {
    // The wait for the ride's end alone may take 90 s, on top of the polls before it and the save
    // after it.
    test.setTimeout(240_000);
    const step = stepper(page, info);
    await page.goto('/');
    await logIn(page, GPS_MOBILE);

    await step('the pre-ride settings start the live ride screen', () => startLiveRide(page));

    await step('the scripted run counts speed and distance', async () => {
      await playRide(page, 'shortRun');
      // The distance is polled first because the speed below is read just once, without a retry:
      // by then the rider is known to be moving.
      await expect.poll(() => liveFigure(page, 'ride-distance'), { timeout: 30_000 }).toBeGreaterThan(0.05);
      expect(await liveFigure(page, 'ride-speed')).toBeGreaterThan(15);
      await expect(page.getByTestId('ride-duration')).not.toHaveText('0:00');
    });

    await step('pause and resume', () => pauseAndResume(page));

    await step('away from the live screen the capsule leads back', () => capsuleLeadsBack(page));

    await step('the run ends and the track lies on the map', async () => {
      // The run count and the descent are taken after the scripted ride has played out, so the
      // single read of the descent doesn't catch a figure still growing.
      await ridePlayed(page, 90_000);
      await expect(page.getByTestId('ride-runs')).toHaveText('1');
      expect(await liveFigure(page, 'ride-descent')).toBeGreaterThan(15);
      await expect(page.locator('.live-map canvas').first()).toBeVisible();
      await expect(page.locator('.live-map .kv-map--empty')).toHaveCount(0);
    });

    await step('stop and save: the run report holds the GPS half', async () => {
      await stopAndSave(page);
      await expect(page.getByText('本趟没有足够的姿态帧，GPS 记录仍完整保留')).toBeVisible();
      await expect(page.getByRole('region', { name: '这一趟', exact: true })).toContainText(/趟数\s*1/);
      // Polled because the report can show before the ride reaches the service. The array must
      // hold exactly one ride, so a second upload of the same run would fail; fields other than
      // run_count are left open.
      await expect.poll(() => control('rides', { mobile: GPS_MOBILE }), { timeout: 20_000 }).toEqual([expect.objectContaining({ run_count: 1 })]);
    });
  });
});

test.describe('with the board', () => {
  const MOBILE = '13900139037';

  test.beforeEach(async () => {
    await plantUnboundBoard(MOBILE, DEV_BOARD);
  });

  test('a calibrated board rides a scripted carving run: speed, edge angle, the capsule, LED sync and the uploaded ride', async ({ page }, info) => {
    test.setTimeout(300_000);
    const step = stepper(page, info);
    await refuseCamera(page);
    await page.goto('/');
    await logIn(page, MOBILE);

    await step('the board is bound and calibrated through the setup wizard', async () => {
      await bindTypedCodeFromSkiTab(page, DEV_BOARD.code);
      await calibrateThroughWizard(page);
    });

    await step('the pre-ride settings lead through the keep-alive guide', async () => {
      // With this switch on, the start button brings up the guide instead of the live screen. That
      // is why the steps are spelled out here: startLiveRide expects the live screen straight
      // after its tap.
      await page.evaluate(() => (Reflect.get(window, 'devPhone') as { powerSaver(on: boolean): boolean }).powerSaver(true));
      await page.getByTestId('record-3d-ride').click();
      await pageSettled(page);
      await page.locator('[data-key="prepare-start-3d"]').click();
      const guide = page.getByRole('dialog', { name: '让它在后台一直记' });
      await expect(guide).toContainText('小米 / 红米');
      await sheetSettled(guide);
    });

    await step('allowed to run in the background, the live ride screen opens', async () => {
      await page.getByRole('button', { name: '去允许' }).click();
      await expect(page.getByTestId('ride-active')).toBeVisible({ timeout: 20_000 });
      await pageSettled(page);
    });

    await step('the scripted carving run counts speed and distance', async () => {
      await playRide(page, 'boardCarves');
      // The phone's location and the board are simulated separately, so each needs its own play
      // call; without this one the ride would move but the board would not carve.
      expect(await devBoard<boolean>(page, 'play', 'carves')).toBe(true);
      await expect.poll(() => liveFigure(page, 'ride-distance'), { timeout: 30_000 }).toBeGreaterThan(0.05);
      expect(await liveFigure(page, 'ride-speed')).toBeGreaterThan(15);
    });

    await step('the gauge view shows the board\'s edge angle', async () => {
      await page.getByRole('button', { name: '仪表', exact: true }).click();
      const gauge = page.locator('#live-gauge-view').getByRole('img', { name: /^立刃 / });
      await expect(gauge).toBeVisible();
      // The angle is cut out of the accessible name: "立刃 35°" becomes "35°", which parseInt reads
      // as 35. A missing label gives an empty string and then NaN, which fails the comparison, so
      // the poll goes on.
      await expect.poll(async () => Number.parseInt((await gauge.getAttribute('aria-label'))?.replace('立刃 ', '') ?? '', 10), { timeout: 20_000 }).toBeGreaterThanOrEqual(15);
    });

    await step('back on the map view, pause and resume', async () => {
      await page.getByRole('button', { name: '地图', exact: true }).click();
      await pauseAndResume(page);
    });

    await step('away from the live screen the capsule leads back', () => capsuleLeadsBack(page));

    await step('stop and save: the run report has the board half', async () => {
      // A run counts once it has lasted 30 s: the ride plays on that long first.
      await expect.poll(async () => (await rideStatus(page)).played, { timeout: 90_000, intervals: [1000] }).toBeGreaterThanOrEqual(55);
      await expect(page.getByTestId('ride-runs')).toHaveText('1');
      await stopAndSave(page);
      await expect(page.getByRole('region', { name: '这一趟', exact: true })).toContainText(/趟数\s*1/);
      await expect(page.getByRole('heading', { name: '数据与 3D 回看已生成' })).toBeVisible();
      // The simulated board carved at 35° on each edge.
      await expect(page.getByRole('region', { name: '板刃', exact: true })).toContainText('35°');
    });

    await step('the board had its LED sync commands and the service holds the uploaded ride', async () => {
      // With no board this value is undefined, which the matcher rejects, so a lost board fails
      // here too.
      expect((await board(page))?.ledOverrideWrites).toBeGreaterThan(1);
      await expect.poll(() => control('rides', { mobile: MOBILE }), { timeout: 20_000 }).toEqual([expect.objectContaining({ run_count: 1 })]);
    });
  });
});

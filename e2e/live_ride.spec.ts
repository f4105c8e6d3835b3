import { expect, test, type Page } from '@playwright/test';
import { logIn } from './home_steps.ts';
import { devLocation, ridePlayed } from './dev_location_steps.ts';
import { control } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

const GPS_MOBILE = '13900139036';

function capsule(page: Page) {
  return page.locator('[data-key="global-ride-recording-bar"]');
}

async function numberOf(page: Page, testId: string): Promise<number> {
  return Number(await page.getByTestId(testId).textContent());
}

/** The stop road to the run report, which replaces the live screen. */
async function stopAndSave(page: Page): Promise<void> {
  await page.getByTestId('ride-stop').click();
  await page.getByRole('button', { name: '结束并保存记录' }).click();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('heading', { name: '本趟表现', exact: true })).toBeVisible({ timeout: 20_000 });
  await pageSettled(page);
  await expect(page.getByTestId('ride-active')).toHaveCount(0);
  await expect(capsule(page)).toHaveCount(0);
}

test.describe('GPS only', () => {
  test.beforeEach(async () => {
    await control('reset');
    // Without a bound board the ride is GPS-only.
    await control('drop-boards', { mobile: GPS_MOBILE });
  });

  test('a scripted run recorded from the ski tab pauses, shows the capsule and is saved into its ride report', async ({ page }, info) => {
    test.setTimeout(240_000);
    const step = stepper(page, info);
    await page.goto('/');
    await logIn(page, GPS_MOBILE);

    await step('the pre-ride settings start the live ride screen', async () => {
      await tab(page, '滑行').click();
      await page.getByTestId('record-3d-ride').click();
      await page.locator('[data-key="prepare-start-3d"]').click();
      await expect(page.getByTestId('ride-active')).toBeVisible();
      await pageSettled(page);
    });

    await step('the scripted run counts speed and distance', async () => {
      expect(await devLocation<boolean>(page, 'play', 'shortRun')).toBe(true);
      await expect.poll(() => numberOf(page, 'ride-distance'), { timeout: 30_000 }).toBeGreaterThan(0.05);
      expect(await numberOf(page, 'ride-speed')).toBeGreaterThan(15);
      await expect(page.getByTestId('ride-duration')).not.toHaveText('0:00');
    });

    await step('pause and resume', async () => {
      await page.getByTestId('ride-pause').click();
      await expect(page.getByTestId('ride-pause')).toHaveText('▶ 继续');
      await page.getByTestId('ride-pause').click();
      await expect(page.getByTestId('ride-pause')).toHaveText('Ⅱ 暂停');
    });

    await step('away from the live screen the capsule leads back', async () => {
      await page.getByRole('button', { name: '返回' }).click();
      await expect(capsule(page)).toContainText('正在记录滑行 · ');
      await page.getByRole('button', { name: '取消', exact: true }).click();
      await tab(page, '首页').click();
      await expect(capsule(page)).toBeVisible();
      await capsule(page).click();
      await expect(page.getByTestId('ride-active')).toBeVisible();
      await expect(capsule(page)).toHaveCount(0);
      await pageSettled(page);
    });

    await step('the run ends and the track lies on the map', async () => {
      await ridePlayed(page, 90_000);
      await expect(page.getByTestId('ride-runs')).toHaveText('1');
      expect(await numberOf(page, 'ride-descent')).toBeGreaterThan(15);
    });

    await step('stop and save: the run report holds the GPS half', async () => {
      await stopAndSave(page);
      await expect(page.getByText('本趟没有足够的姿态帧，GPS 记录仍完整保留')).toBeVisible();
      await expect(page.getByRole('region', { name: '这一趟' })).toContainText(/趟数\s*1/);
    });
  });
});

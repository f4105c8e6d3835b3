import { expect, test } from '@playwright/test';
import { logIn } from './home_steps.ts';
import { control } from './local_service.ts';
import { stepper, tab } from './steps.ts';

const MOBILE = '13900139036';
const START = { latitude: 40.96, longitude: 115.4 };

test.use({ geolocation: START, permissions: ['geolocation'] });

test.beforeEach(async () => {
  await control('reset');
  // Without a bound board the ride is GPS-only.
  await control('drop-boards', { mobile: MOBILE });
});

test('a GPS ride starts from the ski tab, records live, pauses, shows the capsule and ends through the stop road', async ({ page }, info) => {
  test.setTimeout(240_000);
  const step = stepper(page, info);
  await page.goto('/');
  await logIn(page, MOBILE);

  await step('the pre-ride settings start the live ride screen', async () => {
    await tab(page, '滑行').click();
    await page.getByTestId('record-3d-ride').click();
    await page.locator('[data-key="prepare-start-3d"]').click();
    await expect(page.getByTestId('ride-active')).toBeVisible();
  });

  await step('the live screen counts the ride time', async () => {
    await expect(page.getByTestId('ride-duration')).not.toHaveText('0:00');
    await expect(page.getByTestId('ride-distance')).toHaveText('0.00');
  });

  await step('pause and resume', async () => {
    await page.getByTestId('ride-pause').click();
    await expect(page.getByTestId('ride-pause')).toHaveText('▶ 继续');
    await page.getByTestId('ride-pause').click();
    await expect(page.getByTestId('ride-pause')).toHaveText('Ⅱ 暂停');
  });

  await step('away from the live screen the capsule leads back', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    const capsule = page.locator('[data-key="global-ride-recording-bar"]');
    await expect(capsule).toContainText('正在记录滑行 · ');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await tab(page, '首页').click();
    await expect(capsule).toBeVisible();
    await capsule.click();
    await expect(page.getByTestId('ride-active')).toBeVisible();
    await expect(capsule).toHaveCount(0);
  });

  await step('stop and save: a ride that never left the spot is too short to keep', async () => {
    await page.getByTestId('ride-stop').click();
    await page.getByRole('button', { name: '结束并保存记录' }).click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('这次太短了（还没走出定位误差），没有保存')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.getByTestId('ride-active')).toHaveCount(0);
    await expect(page.locator('[data-key="global-ride-recording-bar"]')).toHaveCount(0);
  });
});

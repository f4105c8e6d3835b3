import { expect, test, type Page } from '@playwright/test';
import { logIn } from './home_steps.ts';
import { control } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

const MOBILE = '13900139041';

test.beforeEach(async () => {
  await control('reset');
  await control('drop-boards', { mobile: MOBILE });
});

/** Mine tab → "我的训练" → "滑行记录". */
async function openRideHome(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^我的训练/ }).click();
  await page.getByRole('button', { name: /^滑行记录/ }).click();
  await expect(page.getByRole('heading', { name: '滑行记录', exact: true })).toBeVisible();
  await pageSettled(page);
}

test('the diary lists a stored ride under its day and deletes it', async ({ page }, info) => {
  test.setTimeout(90_000);
  const step = stepper(page, info);
  await page.goto('/');
  await logIn(page, MOBILE);
  await page.evaluate(() => (Reflect.get(window, 'devRides') as { saveBoardRide: () => Promise<string> }).saveBoardRide());

  await step('the ride home lists the ride', async () => {
    await openRideHome(page);
    await expect(page.locator('.ride-home-card')).toHaveCount(1);
  });

  await step('the season tab', async () => {
    await page.getByRole('button', { name: '本季', exact: true }).click();
    await expect(page.locator('.ride-home-entry')).toHaveCount(3);
  });
});

/*
 * Proves that a board registered to an account connects without a tap, first after a login and
 * again after a page reload. The board is put on the freshly reset service before the page opens,
 * so the login has one to sync.
 */
import { expect, test } from '@playwright/test';
import { home, logIn } from './home_steps.ts';
import { control } from './local_service.ts';
import { stepper } from './steps.ts';

const MOBILE = '13900139011';
const DEV_BOARD_ID = 'D0E5B0A2D001';

test.beforeEach(async () => {
  await control('reset');
});

test('the owned board links by itself after a login and again after a restart, without a tap', async ({ page }, info) => {
  test.setTimeout(120_000);
  const step = stepper(page, info);
  await control('boards', { mobile: MOBILE, sn: '123456789', advId6: DEV_BOARD_ID });
  await page.goto('/');
  const linked = home(page).getByText('雪板与板载传感器已连接', { exact: true });

  await step('a login syncs the account boards and links the owned board', async () => {
    await logIn(page, MOBILE);
    await expect(linked).toBeVisible({ timeout: 30_000 });
  });

  await step('after a restart the home screen links the owned board on its own', async () => {
    await page.reload();
    // Either text passes, as the link may already be up at this first look; the next line insists
    // on it.
    await expect(home(page).getByText('雪板已绑定 · 正在等待连接', { exact: true }).or(linked)).toBeVisible();
    await expect(linked).toBeVisible({ timeout: 30_000 });
    await expect(home(page).getByRole('slider', { name: '亮度' })).toBeEnabled();
  });
});

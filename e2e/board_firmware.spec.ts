import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { stepper, tab } from './steps.ts';
import { avatarSheet, submitSmsLogin } from './app_steps.mjs';

const MOBILE = '13900139000';
const TARGET = 'kv20261201_02';

function badge(page: Page) {
  return tab(page, '我的').locator('.ota-badge-icon__dot');
}

/** Logs in by SMS code from the Mine tab; the service echoes the code into the form. */
async function logIn(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /还没登录/ }).click();
  // The avatar sheet stays open until the rider answers it, so the firmware prompt of the board
  // that links meanwhile comes up over it.
  await submitSmsLogin(page, MOBILE, 'leave');
}

test.beforeEach(async () => {
  await control('reset');
});

test('an offered board firmware update shows the prompt and the badge and installs on the simulated board', async ({ page }, info) => {
  // The update waits for the board's swap and self-test (minutes); fake time lets the test skip those waits.
  await page.clock.install();
  const step = stepper(page, info);
  await control('ota-package', { package: { version: TARGET, mcuboot: '1.2.0+12', bytes: 96 * 1024, changelog: '转弯灯响应更快' } });
  await page.goto('/');
  await expect(tab(page, '我的')).toBeVisible();

  const dialog = page.getByRole('dialog', { name: '固件可升级' });
  await step('logged in, the owned board connects and the prompt offers the update', async () => {
    await logIn(page);
    // The Mine and home pages load and link the board in the app; here the page asks the development board directly.
    await page.evaluate(() => {
      const devBoard: unknown = Reflect.get(window, 'devBoard');
      if (typeof devBoard === 'object' && devBoard !== null && 'linkOwned' in devBoard && typeof devBoard.linkOwned === 'function') void devBoard.linkOwned();
    });
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText(`目标版本${TARGET}`);
    await expect(dialog).toContainText('当前电量');
    await expect(dialog).toContainText('转弯灯响应更快');
  });

  await step('put off, the Mine tab keeps the red dot', async () => {
    await dialog.getByRole('button', { name: '稍后升级' }).click();
    await expect(dialog).toHaveCount(0);
    await avatarSheet(page).getByRole('button', { name: '先跳过' }).click();
    await expect(page.getByRole('tabpanel', { name: '我的', exact: true }).getByText('滑手9000', { exact: true })).toBeVisible();
    await expect(badge(page)).toBeVisible();
  });

  await step('a tap on Mine with the badge shows the prompt again', async () => {
    await tab(page, '首页').click();
    await tab(page, '我的').click();
    await expect(dialog).toBeVisible();
  });

  await step('the installation uploads to the board', async () => {
    await dialog.getByRole('button', { name: '开始升级' }).click();
    await expect(dialog.getByRole('button', { name: '升级中.....' })).toBeDisabled();
    await expect(dialog).toContainText('等待新固件完成健康自检并永久确认', { timeout: 60_000 });
  });

  await step('after the self-test the version is read back and the dialog closes', async () => {
    await page.clock.fastForward('02:10');
    await expect(dialog).toContainText(`升级完成，已回读确认 ${TARGET}`, { timeout: 30_000 });
    await page.clock.fastForward(1000);
    await expect(dialog).toHaveCount(0);
    await expect(badge(page)).toHaveCount(0);
  });

  const reports = await control('ota-reports');
  expect(reports).toMatchObject([{ version: TARGET, actual_version: TARGET, success: true, sig_counter: 12 }]);
});

import { expect, test } from '@playwright/test';
import { submitSmsLogin } from './sign_in.ts';
import { pageSettled, stepper, tab } from './steps.ts';
import { bindTypedCodeFromSkiTab, calibrateThroughWizard, devBoard, plantUnboundBoard, refuseCamera } from './board_steps.ts';

const MOBILE = '13700137032';
const BOARD = 'D0E5B0A2D001';
const CODE = '520131400';

test.beforeEach(async () => {
  await plantUnboundBoard(MOBILE, { code: CODE, advId6: BOARD, stickers: 0 });
});

test('a new rider calibrates the board, practises three ollies and reads the summary', async ({ page }, info) => {
  test.setTimeout(240_000);
  const step = stepper(page, info);
  await refuseCamera(page);
  await page.goto('/');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /还没登录/ }).click();
  await submitSmsLogin(page, MOBILE);

  await step('the board is bound and calibrated through the setup wizard', async () => {
    await bindTypedCodeFromSkiTab(page, CODE);
    await calibrateThroughWizard(page);
  });

  await step('Ollie starts a live set that waits for the board\'s data', async () => {
    await page.getByRole('button', { name: /动作训练/ }).first().click();
    await pageSettled(page);
    await page.getByRole('button', { name: /Ollie \/ Nollie/ }).click();
    await pageSettled(page);
    await page.getByRole('button', { name: '开始 Vyn 训练' }).click();
    await expect(page.getByText('Vyn 已连接，正在等待动作数据…')).toBeVisible({ timeout: 30_000 });
  });

  await step('three ollies make three scored attempts', async () => {
    expect(await devBoard<boolean>(page, 'play', 'ollies')).toBe(true);
    await expect(page.getByText('#3', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('practice-score-card')).toContainText('刚才这一次 · 第 3 次');
  });

  await step('the end of the set opens the summary with the best score', async () => {
    await page.getByRole('button', { name: '结束这组' }).click();
    await expect(page.getByRole('heading', { name: '练习总结' })).toBeVisible({ timeout: 20_000 });
    await pageSettled(page);
    await expect(page.getByTestId('move-summary-best-score')).toContainText('最高');
  });

  await step('"3D" on an attempt opens the replay cut to it', async () => {
    await page.locator('[data-testid^="summary-attempt-3d-"]').first().click();
    await expect(page.getByText('Ollie / Nollie · 第 3 次').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('雪板实测姿态 · 动作前后各留 1.5 秒').first()).toBeVisible();
    await pageSettled(page);
  });
});

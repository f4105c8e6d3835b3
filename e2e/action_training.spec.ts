/*
 * Follows a new rider from the login to the move library, where a practice goal and a light design
 * are set for one move, and then checks that the training can't start before the bound board is
 * calibrated. The choices are checked twice, on the screen and in the browser's localStorage. All
 * steps share one page, and the last two need the board that linked in the first.
 */
import { expect, test } from '@playwright/test';
import { control } from './local_service.ts';
import { logIn } from './home_steps.ts';
import { pageSettled, stepper } from './steps.ts';

const MOBILE = '13600136031';

test.beforeEach(async () => {
  await control('reset');
});

// The account owns the simulated board, which links after the login but has never been calibrated.
test('a new rider opens the move library from the ski tab, sets a goal and a light design, and is asked to calibrate the bound board before starting', async ({ page }, info) => {
  // The waits for the board link and for the calibration dialog may take 30 seconds each, so the
  // test needs a longer limit.
  test.setTimeout(90_000);
  const step = stepper(page, info);
  await page.goto('/');
  await logIn(page, MOBILE);

  await step('"动作训练" on the ski tab lists the nine moves', async () => {
    // The owned board links by itself after the login.
    await expect(page.getByText('雪板与板载传感器已连接')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('tab', { name: '滑行', exact: true }).click();
    await page.getByRole('button', { name: /动作训练/ }).first().click();
    await expect(page.getByRole('heading', { name: '动作训练', exact: true })).toBeVisible();
    await pageSettled(page);
    // The exact match keeps "360 转体" and the title "原地 360°（贴地）" apart.
    for (const title of ['Ollie / Nollie', 'Butter / Press', '原地 360°（贴地）', '跳台直飞', '180 转体', '360 转体', '540 转体', '720 转体', '跳崖']) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
    // One "未练" for each of the nine moves: the new account has practised none of them.
    await expect(page.getByText('未练', { exact: true })).toHaveCount(9);
  });

  await step('Ollie opens with the demonstration and the rules card', async () => {
    await page.getByRole('button', { name: /Ollie \/ Nollie/ }).click();
    await pageSettled(page);
    await expect(page.getByText('起跳压尾角').first()).toBeVisible();
    await expect(page.getByText('20%').first()).toBeVisible();
    // The 9 is the same number that ends the training id `snowboard.action.9` in the stored light
    // choice.
    await expect(page.getByTestId('action-reference-panel-9')).toBeVisible();
  });

  await step('the goal is saved and shown', async () => {
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('textbox', { name: '我的练习目标' }).fill('先把起跳压稳');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(page.getByText('先把起跳压稳', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '修改', exact: true })).toBeVisible();
  });

  await step('the second dedicated design is chosen; the stored goal and light choice hold it', async () => {
    const cards = page.locator('[data-testid^="dedicated-light-"]');
    // The first design is selected before any choice is made, so the test picks the second to see
    // a real change.
    await expect(cards.first()).toHaveAttribute('aria-pressed', 'true');
    await cards.nth(1).scrollIntoViewIfNeeded();
    await cards.nth(1).click();
    await expect(cards.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(cards.first()).toHaveAttribute('aria-pressed', 'false');
    // The variant id is whatever follows the prefix in the card's test id. Reading it from the
    // page keeps the test independent of which design comes second.
    const variantId = ((await cards.nth(1).getAttribute('data-testid')) ?? '').replace('dedicated-light-', '');
    // The keys are matched by a part of their name, since other text may stand before and after
    // it. The filter runs in the page, and only the matching entries come back.
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.includes('move_user_goal_v1_') || k.includes('ski_training_light_v1_'))));
    // The goal key carries the training id encoded; the light key carries it as it is.
    const goal = Object.entries(stored).find(([k]) => k.includes('move_user_goal_v1_'));
    // The ending ties the light entry to this move; an entry for another move would not be taken.
    const light = Object.entries(stored).find(([k]) => k.includes('ski_training_light_v1_') && k.endsWith('_snowboard.action.9'));
    // The web preferences keep each value with its type: {"t", "v"}.
    const value = (entry: [string, string] | undefined) => (JSON.parse(entry?.[1] ?? 'null') as { v: string } | null)?.v;
    // A missing entry makes `value` give undefined instead of throwing, so the failure shows up as
    // a plain mismatch here.
    expect(value(goal)).toBe('先把起跳压稳');
    // The light choice is JSON kept as a string inside the envelope, so it is parsed a second
    // time.
    expect(JSON.parse(value(light) ?? 'null')).toMatchObject({ trainingId: 'snowboard.action.9', variantId, enabled: true });
  });

  await step('start with the bound board not yet calibrated asks for the calibration', async () => {
    await page.getByRole('button', { name: '开始 Vyn 训练' }).click();
    const dialog = page.getByRole('dialog', { name: '完成当前雪板的首次安装校准' });
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText('这是每块板首次安装时一次性校准');
  });

  await step('"现在校准" opens the wizard at its flat step, without the step bar', async () => {
    await page.getByRole('dialog', { name: '完成当前雪板的首次安装校准' }).getByRole('button', { name: '现在校准' }).click();
    await expect(page.getByRole('heading', { name: '把雪板平放在地上' })).toBeVisible();
    // Opened from this dialog, the wizard stands alone, so no step bar may appear.
    await expect(page.locator('.setup-steps')).toHaveCount(0);
    await pageSettled(page);
  });
});

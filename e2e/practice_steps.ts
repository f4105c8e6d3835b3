import { expect, type Page } from '@playwright/test';
import { bindTypedCodeFromSkiTab, refuseCamera } from './board_steps.ts';
import { submitSmsLogin } from './sign_in.ts';
import { pageSettled, tab } from './steps.ts';

/** The top layer of the navigator: the screen (or dialog) in front, not the ones kept under it. */
export function topLayer(page: Page) {
  return page.locator('.nav-layer[data-top]');
}

/** Calls one of the simulated board's dev hooks (`window.devBoard`) with a text argument. */
export function devBoard<T>(page: Page, call: string, arg: string): Promise<T> {
  return page.evaluate(([c, a]) => (Reflect.get(window, 'devBoard') as Record<string, (x: string) => T>)[c as string]?.(a as string) as T, [call, arg]);
}

/**
 * From the ski tab of a signed-in rider: binds the board by its printed code, sets a carving
 * stance and calibrates the unit flat and on its heel edge through the setup wizard, and leaves
 * the board lying flat on the ski tab.
 */
export async function bindAndCalibrateBoard(page: Page, code: string): Promise<void> {
  await bindTypedCodeFromSkiTab(page, code);
  await page.getByRole('button', { name: /我的雪板/ }).first().click();
  await pageSettled(page);
  await page.getByRole('button', { name: /^站姿/ }).click();
  await pageSettled(page);
  await page.getByRole('button', { name: '刻滑 +21° / +6°' }).click();
  await page.locator('[data-key="setup-primary"]').click();
  await devBoard(page, 'holdPose', 'flat');
  await page.getByRole('button', { name: '开始', exact: true }).click();
  await expect(page.locator('[data-key="calibration-ring-start"]')).toContainText('可以开始', { timeout: 30_000 });
  await page.locator('[data-key="calibration-ring-start"]').click();
  await expect(page.getByRole('heading', { name: '校准 · 2 / 2', exact: true })).toBeVisible({ timeout: 15_000 });
  await devBoard(page, 'holdPose', 'heel');
  await expect(page.getByText('校准成功', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await devBoard(page, 'holdPose', 'flat');
  await pageSettled(page);
}

/** A new rider signs in with `mobile` from the Mine tab and binds and calibrates the board of `code`; ends on the ski tab. */
export async function signInWithCalibratedBoard(page: Page, mobile: string, code: string): Promise<void> {
  await refuseCamera(page);
  await page.goto('/');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /还没登录/ }).click();
  await submitSmsLogin(page, mobile);
  await bindAndCalibrateBoard(page, code);
}

/** From the move library: opens the move's training and starts a live set, linked and waiting for data. */
export async function startPracticeSet(page: Page, moveName: string): Promise<void> {
  await topLayer(page).getByRole('button', { name: new RegExp(moveName.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')) }).first().click();
  await pageSettled(page);
  await topLayer(page).getByRole('button', { name: '开始 Vyn 训练' }).click();
  await expect(topLayer(page).getByText('Vyn 已连接，正在等待动作数据…')).toBeVisible({ timeout: 30_000 });
  await pageSettled(page);
}

/** From a practice summary: "完成" back to the training detail, and back again to the move library. */
export async function leaveSummaryForLibrary(page: Page): Promise<void> {
  await topLayer(page).getByRole('button', { name: '完成', exact: true }).click();
  await pageSettled(page);
  await topLayer(page).getByRole('button', { name: '返回' }).click();
  await pageSettled(page);
}

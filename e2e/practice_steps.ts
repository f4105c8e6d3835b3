import { expect, type Page } from '@playwright/test';
import { bindTypedCodeFromSkiTab, calibrateThroughWizard, refuseCamera } from './board_steps.ts';
import { logInFromMine } from './app_steps.mjs';
import { pageSettled } from './steps.ts';

/** The top layer of the navigator: the screen (or dialog) in front, not the ones kept under it. */
export function topLayer(page: Page) {
  return page.locator('.nav-layer[data-top]');
}

/**
 * From the ski tab of a signed-in rider: binds the board by its printed code, sets a carving
 * stance and calibrates the unit flat and on its heel edge through the setup wizard, and leaves
 * the board lying flat on the ski tab.
 */
export async function bindAndCalibrateBoard(page: Page, code: string): Promise<void> {
  await bindTypedCodeFromSkiTab(page, code);
  await calibrateThroughWizard(page);
  await pageSettled(page);
}

/** A new rider signs in with `mobile` from the Mine tab and binds and calibrates the board of `code`; ends on the ski tab. */
export async function signInWithCalibratedBoard(page: Page, mobile: string, code: string): Promise<void> {
  await refuseCamera(page);
  await page.goto('/');
  await logInFromMine(page, mobile);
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

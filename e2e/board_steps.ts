import { expect, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { pageSettled, tab } from './steps.ts';

/** The end-to-end bundle's simulated board, as it comes from the box: its advertised id and printed code. */
export const DEV_BOARD = { advId6: 'D0E5B0A2D001', code: '520131400', stickers: 0 } as const;

/**
 * A fresh service where `mobile`'s account owns no board and the board in range is known only by
 * its printed `code`, as a board straight from the box.
 */
export async function plantUnboundBoard(mobile: string, board: { code: string; advId6: string; stickers: number }): Promise<void> {
  await control('reset');
  await control('drop-boards', { mobile });
  await control('factory-board', board);
}

/** The browser runs with a fake camera (for the music test's microphone); this rider refuses the camera. */
export async function refuseCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    if (media !== undefined) media.getUserMedia = () => Promise.reject(new DOMException('camera refused', 'NotAllowedError'));
  });
}

/** The ski tab's board card binds the board by its typed code, through the base and its locator blink. */
export async function bindTypedCodeFromSkiTab(page: Page, code: string): Promise<void> {
  await tab(page, '滑行').click();
  await page.getByRole('button', { name: /我的雪板/ }).first().click();
  await expect(page.getByRole('heading', { name: '焰纹板', exact: true })).toBeVisible();
  await pageSettled(page);
  await page.getByRole('button', { name: /手动输入编号/ }).click();
  await page.getByRole('textbox', { name: '板子编号' }).pressSequentially(code);
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  await page.getByRole('button', { name: '是这块，继续绑定' }).click({ timeout: 45_000 });
  await page.getByRole('button', { name: '知道了' }).click({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: '焰纹板', exact: true })).toHaveCount(0);
}

/** Calls the simulated board's development hook (`window.devBoard`) with one argument. */
export function devBoard<T>(page: Page, call: string, arg: string): Promise<T> {
  return page.evaluate(([c, a]) => (Reflect.get(window, 'devBoard') as Record<string, (x: string) => T>)[c as string]?.(a as string) as T, [call, arg]);
}

/**
 * From the ski tab with the board bound: the carving stance and the two-pose calibration of the
 * setup wizard, back on the ski tab with the board lying flat.
 */
export async function calibrateThroughWizard(page: Page): Promise<void> {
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
  // The setup overview slides away over the ski tab.
  await expect(page.locator('.nav-layer--leaving')).toHaveCount(0);
}

/*
 * Runs the firmware test page against the simulated LED strip, from the linked home screen to the
 * version read back after the restart. The flag for the page is set after the reset and before the
 * app loads. The run reports through a growing list of lines, which the steps check by position
 * while it works and as a whole at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { home } from './home_steps.ts';
import { control, setFlags } from './local_service.ts';
import { pageSettled, stepper, tab } from './steps.ts';

/** Waits until the top page has finished sliding in. */

function lines(page: Page) {
  // Takes in list items from the entire page, so the positions used below hold only while the log
  // is the sole list on it.
  return page.getByRole('listitem');
}

test.beforeEach(async () => {
  await control('reset');
});

test('the firmware test page updates the simulated LED strip and reads its new version back', async ({ page }, info) => {
  test.setTimeout(90_000);
  const step = stepper(page, info);
  await setFlags({ ota_test: true });
  await page.goto('/');

  await step('the strip links: the home screen shows its controls', async () => {
    // The run needs the linked strip; under load its link at start can take a while.
    await expect(home(page).getByRole('slider', { name: '亮度' })).toBeEnabled({ timeout: 30_000 });
  });

  await step('the devices menu of the Mine tab lists the firmware test page', async () => {
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /我的设备/ }).click();
    await expect(page.getByRole('button', { name: /固件升级（内测）\s*整包升级 · 回读版本/ })).toBeVisible();
  });

  await step('the page opens with its notice and start button', async () => {
    await page.getByRole('button', { name: /固件升级（内测）/ }).click();
    await expect(page.getByRole('heading', { name: '固件升级（内测）', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText(/^这是内测入口。整包升级会把板上固件换成服务器上的签名包/)).toBeVisible();
    await expect(page.getByRole('button', { name: '开始整包升级', exact: true })).toBeEnabled();
  });

  await step('the run reads version and identity, fetches and checks the pack and uploads it', async () => {
    await page.getByRole('button', { name: '开始整包升级', exact: true }).click();
    // The start button is relabelled and disabled during a run, which keeps a second one from
    // being started.
    await expect(page.getByRole('button', { name: '升级中…', exact: true })).toBeDisabled();
    await expect(lines(page).nth(0)).toHaveText('板上当前版本：13.6.2');
    await expect(lines(page).nth(1)).toHaveText('身份：chip_uid=DEADBEEF uid4=01020304（共享密钥）');
    await expect(lines(page).nth(5)).toHaveText('   2 个文件，版本计数 1307，格式 v1');
    await expect(lines(page).nth(6)).toHaveText('③ 传输（逐包等板子确认）…');
    await expect(page.getByRole('progressbar')).toBeVisible();
  });

  await step('the strip restarts into the new version and the outcome is shown', async () => {
    // The upload and the restart both fall into this wait, hence the long timeout.
    await expect(lines(page).nth(7)).toHaveText('④ 结果：OTA uploaded: 目标= 刷前=13.6.2 刷后=13.7.0', { timeout: 60_000 });
    await expect(lines(page).nth(8)).toHaveText('⑤ 旧灯板本机测试完成（不写 MCUboot OTA 任务台账）');
    await expect(page.getByText('已传完，未能确认新版本是否生效（回读 13.7.0）', { exact: true })).toBeVisible();
    await expect(page.getByText('已传完，但设备版本是 13.7.0', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '开始整包升级', exact: true })).toBeEnabled();
    // An array checks the number and order of lines too, so an extra or repeated one fails.
    // Strings are compared with whitespace normalized, but a pattern sees the raw text, which is
    // why it spells out the three leading spaces.
    await expect(lines(page)).toHaveText([
      '板上当前版本：13.6.2',
      '身份：chip_uid=DEADBEEF uid4=01020304（共享密钥）',
      '① 取签名整包…',
      /^ {3}下到 \d+ 字节$/,
      '② 校验包…',
      '   2 个文件，版本计数 1307，格式 v1',
      '③ 传输（逐包等板子确认）…',
      '④ 结果：OTA uploaded: 目标= 刷前=13.6.2 刷后=13.7.0',
      '⑤ 旧灯板本机测试完成（不写 MCUboot OTA 任务台账）',
    ]);
  });
});

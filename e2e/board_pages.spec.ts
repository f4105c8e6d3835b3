/*
 * Binds a simulated board by its typed code and then uses it through the device pages: the board
 * list, smart lighting and the finder. Each action is checked on the screen and, where it matters,
 * at its other end too: `control` lists the calls the local service received, and `devBoard` asks
 * the simulated board in the page for its state. The steps form one chain on one page, and
 * everything after the binding needs the board it left bound and connected.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { pageSettled, stepper } from './steps.ts';
import { logInFromMine } from './app_steps.mjs';
import { DEV_BOARD, plantUnboundBoard, refuseCamera } from './board_steps.ts';

const MOBILE = '13700137000';
/**
 * The name the service's board is expected to carry in the binding notice and in the list.
 */
const KIT = 'KVA2D001';

/** Waits until the top page has finished sliding in. */

/** Logs in by SMS code from the Mine tab; the service echoes the code into the form. */
async function logIn(page: Page): Promise<void> {
  await logInFromMine(page, MOBILE);
  // The device row on the Mine tab is the sign that the page is ready for the first step.
  await expect(page.getByRole('button', { name: /我的设备/ })).toBeVisible();
}

/**
 * Calls a method without arguments on the page's `window.devBoard` and returns its result. The
 * name is passed as an argument because the function runs in the browser and can't see this scope.
 * A method that doesn't exist gives undefined, and `T` is only the caller's claim; nothing checks
 * it.
 */
function devBoard<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((name) => (Reflect.get(window, 'devBoard') as Record<string, () => unknown>)[name]?.(), read) as Promise<T>;
}

/**
 * Sets the signal strength the simulated board is received with, so the finder can be tested
 * without moving anything.
 */
function setRssi(page: Page, dbm: number): Promise<unknown> {
  return page.evaluate((value) => (Reflect.get(window, 'devBoard') as { setRssi: (dbm: number) => boolean }).setRssi(value), dbm);
}

test.beforeEach(async () => {
  // The two stickers planted here are the "2 张贴纸" that the binding notice must mention.
  await plantUnboundBoard(MOBILE, { ...DEV_BOARD, stickers: 2 });
});

test('binds the simulated board by its code through the base, sets its smart lighting and finds it', async ({ page }, info) => {
  // The scan alone may take 45 seconds, and many of the other waits have long limits of their own.
  test.setTimeout(150_000);
  const step = stepper(page, info);
  // This comes before the page is opened, so the refusal is already in place when the scanner asks
  // for the camera.
  await refuseCamera(page);
  await page.goto('/');
  await logIn(page);

  await step('the devices menu of the Mine tab lists the board pages', async () => {
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: /我的设备/ }).click();
    // The pattern lets one word without spaces, such as an icon, stand before the row's title.
    for (const row of ['设备管理', '智能灯光', '寻板', '防丢守护', '警示灯']) await expect(page.getByRole('button', { name: new RegExp(`^\\S*\\s*${row}`) })).toBeVisible();
  });

  await step('device management opens on the empty board list', async () => {
    await page.getByRole('button', { name: /设备管理\s*连接、电量与添加设备/ }).click();
    await expect(page.getByRole('heading', { name: '焰纹板', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText('添加你的焰纹板', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '扫码添加' })).toBeEnabled();
  });

  await step('the scanner says when the camera cannot open and offers typing the code', async () => {
    await page.getByRole('button', { name: '扫码添加' }).click();
    await expect(page.getByRole('heading', { name: '扫描二维码', exact: true })).toBeVisible();
    await pageSettled(page);
    await expect(page.getByText(/^相机没有打开。/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: '手电筒' })).toBeVisible();
  });

  await step('the code is typed in the sheet, three groups of three', async () => {
    await page.getByRole('button', { name: /手动输入编号/ }).click();
    const field = page.getByRole('textbox', { name: '板子编号' });
    // Typing key by key makes the field handle every character as it would for a rider; the value
    // must come out in groups of three.
    await field.pressSequentially(DEV_BOARD.code);
    await expect(field).toHaveValue('520 131 400');
    await expect(page.getByRole('button', { name: '绑定', exact: true })).toBeEnabled();
  });

  await step('the base of that code is found alone and blinks its locator', async () => {
    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await expect(page.getByRole('dialog', { name: '正在添加' })).toBeVisible();
    const confirm = page.getByRole('dialog', { name: '确认这块雪板' });
    await expect(confirm).toBeVisible({ timeout: 45_000 });
    await expect(confirm).toContainText('附近有多块雪板时，请确认后再绑定。');
    // The locator reads 6 while the rider is asked to confirm, and must be back at 0 once the
    // board is bound.
    expect(await devBoard<number>(page, 'locator')).toBe(6);
    const matches = (await control('calls', { method: 'kv.device/matchNearbyBase' })) as { body: unknown }[];
    // The exact list shows that one request was made and that it named this board alone.
    expect(matches.map((m) => m.body)).toEqual([{ code: DEV_BOARD.code, advIds: [DEV_BOARD.advId6] }]);
  });

  await step('confirmed: the service binds it, the locator goes off and the page closes', async () => {
    await page.getByRole('button', { name: '是这块，继续绑定' }).click();
    const notice = page.getByRole('dialog', { name: '提示' });
    await expect(notice).toContainText(`雪板与板载传感器已绑定：${KIT}；设备自带的 2 张贴纸已放进「我的贴纸」`, { timeout: 20_000 });
    expect(await devBoard<number>(page, 'locator')).toBe(0);
    const binds = (await control('calls', { method: 'kv.device/bindByCode' })) as { body: unknown }[];
    // The hardware id is `4B56` followed by the board's six-character advertising id. The app
    // version is compared literally too, so this line depends on the version the app reports.
    expect(binds.map((b) => b.body)).toEqual([{ code: DEV_BOARD.code, deviceType: 3, hwId: `4B56${DEV_BOARD.advId6}`, advId6: DEV_BOARD.advId6, appVersion: '1.0.20' }]);
    await page.getByRole('button', { name: '知道了' }).click();
    // Once the notice is closed the board page goes as well, which leaves the devices menu open
    // for the next step.
    await expect(page.getByRole('heading', { name: '焰纹板', exact: true })).toHaveCount(0);
  });

  await step('the list shows the bound board in use and connected', async () => {
    await page.getByRole('button', { name: /设备管理/ }).click();
    await pageSettled(page);
    await expect(page.getByText('当前使用', { exact: true })).toBeVisible();
    await expect(page.getByText(`焰纹板 ${KIT}`, { exact: true })).toBeVisible();
    await expect(page.getByText(`● 已连接 · 编号 ${KIT}`, { exact: true })).toBeVisible({ timeout: 20_000 });
  });

  await step('smart lighting reads the board', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: /智能灯光\s*静止省电/ }).click();
    await expect(page.getByRole('heading', { name: '智能灯光', exact: true })).toBeVisible();
    await pageSettled(page);
    // The switches count as ready only when they are enabled, which may take a while after the
    // page opens.
    await expect(page.getByRole('switch', { name: '低活动省电' })).toBeEnabled({ timeout: 20_000 });
    await expect(page.getByRole('switch', { name: '低活动省电' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('switch', { name: '姿态响应灯光' })).toBeEnabled();
  });

  await step('switching idle saving off is applied and then stored by the board', async () => {
    await page.getByRole('switch', { name: '低活动省电' }).click();
    const status = page.getByRole('status');
    // A string must match the whole text, so the shorter "已生效" below can't be met by this longer
    // one. The two checks in a row prove that the change was applied first and stored afterwards.
    await expect(status).toHaveText('已生效 · 设备正在保存', { timeout: 20_000 });
    await expect(status).toHaveText('已生效', { timeout: 20_000 });
    // Only `idle` was switched; the delay of 300 and the 30 percent must come through unchanged.
    expect(await devBoard(page, 'smartLighting')).toMatchObject({ idle: false, after: 300, pct: 30, pending: false, persisted: true });
  });

  await step('the finder asks for the alarm disclaimer first', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: /寻板\s*让已绑定的雪板闪灯/ }).click();
    await expect(page.getByRole('heading', { name: '免责告知', exact: true })).toBeVisible();
    const tick = page.getByRole('checkbox', { name: '我已阅读并理解上述风险' });
    await expect(tick).toBeEnabled({ timeout: 10_000 });
    await tick.check();
    await page.getByRole('button', { name: '知晓并继续' }).click();
    await expect(page.getByRole('heading', { name: '寻板 · 防丢', exact: true })).toBeVisible();
    // Waits until the page being left is gone, so that its elements can't be matched in the steps
    // below.
    await expect(page.locator('.nav-layer--leaving')).toHaveCount(0);
  });

  await step('on the linked board the meter starts by itself', async () => {
    // A stop button without any press on a start button means that the meter is already running.
    await expect(page.getByRole('button', { name: '停止寻板', exact: true })).toBeVisible({ timeout: 10_000 });
  });

  await step('near the board the ring fills: "就在跟前！"', async () => {
    await setRssi(page, -48);
    await expect(page.getByText('就在跟前！', { exact: true })).toBeVisible({ timeout: 10_000 });
    // Accepts 90% to 99% or 100%. The anchors keep other texts that merely contain a percentage
    // from matching.
    await expect(page.getByText(/^9\d%$|^100%$/)).toBeVisible();
  });

  await step('walking away the ring empties: "慢慢走动…"', async () => {
    await setRssi(page, -88);
    await expect(page.getByText('慢慢走动…', { exact: true })).toBeVisible({ timeout: 10_000 });
    // Accepts 0% to 19%, the low end of the ring.
    await expect(page.getByText(/^\d%$|^1\d%$/)).toBeVisible();
  });

  await step('the board flashes its finder signal', async () => {
    await page.getByRole('button', { name: '✦ 让板子闪三下 ✦' }).click();
    await expect(page.getByText('红黄三组提示已启动', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The signal ends by itself, so the board is asked while the page still reports it as started.
    expect(await devBoard(page, 'finder')).toMatchObject({ active: true });
    await expect(page.getByText('本次寻板提示已结束', { exact: true })).toBeVisible({ timeout: 10_000 });
    // The end of the flashing must not stop the meter.
    await expect(page.getByRole('button', { name: '停止寻板', exact: true })).toBeVisible();
  });
});

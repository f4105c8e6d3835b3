/*
 * Follows one rider through the Mine tab, from guest to member to closed account, checking what
 * the screen shows against what the service holds. It is a single long test whose steps hand state
 * on: the guest's cart is filled before the login that merges it, and the block planted on the
 * service is later lifted in the app. Most steps return to the page the next one starts from, so a
 * changed number of back taps breaks the steps after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { stepper, tab } from './steps.ts';

const MOBILE = '13800138042';

// The customer service step reads the clipboard back from page script, which needs the read
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

function mine(page: Page) {
  return page.getByRole('tabpanel', { name: '我的', exact: true });
}

/** The menu page on top (menus stack over each other). */
function menu(page: Page) {
  // Later pages come later in the document, so the last match is the one on top; without it, a
  // locator would match several stacked menus and fail as ambiguous.
  return page.locator('.mine-menu').last();
}

async function dismissNotice(page: Page, text: string | RegExp): Promise<void> {
  const notice = page.getByRole('dialog', { name: '提示' });
  // A string only has to occur somewhere in the notice, so callers can pass just the telling part
  // of it.
  await expect(notice).toContainText(text);
  await notice.getByRole('button', { name: '知道了' }).click();
  // Waits for the notice to leave, so that the caller's next tap doesn't meet a screen still
  // covered by it.
  await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await control('reset');
  await page.goto('/');
  // Storage belongs to an origin, so the app must be loaded before its guest cart can be removed.
  // The reload then starts it without the cart it may already have read.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.kv_guest_cart'));
  await page.reload();
  await expect(tab(page, '我的')).toBeVisible();
});

test('a new rider goes through the Mine tab: login from the profile row, orders, devices, help, privacy and closing the account', async ({ page }, info) => {
  test.setTimeout(120_000);
  const take = stepper(page, info);
  // Each screenshot waits for the page transitions to end.
  const step = (name: string, body: () => Promise<void>) =>
    take(name, async () => {
      await body();
      // A cancelled animation rejects its finished promise. The catch turns that into a plain
      // value, so an interrupted transition counts as ended instead of failing the step.
      await page.locator('.nav-layer').evaluateAll((layers) => Promise.all(layers.flatMap((layer) => layer.getAnimations().map((a) => a.finished.catch(() => a)))));
    });

  await step('logged out, Mine shows the login card, the three groups and the version', async () => {
    await tab(page, '我的').click();
    await expect(mine(page).getByRole('button', { name: /还没登录\s*点这里登录，同步设备与记录/ })).toBeVisible();
    for (const title of ['服务', '我的雪板', '更多']) await expect(mine(page).getByText(title, { exact: true })).toBeVisible();
    await expect(mine(page).getByText('版本 1.0.20', { exact: true })).toBeVisible();
    // The season strip belongs to the account: it must be missing here and appears after the
    // login.
    await expect(mine(page).getByText('本雪季天数')).toHaveCount(0);
  });

  await step('a guest puts a goods into the cart', async () => {
    await tab(page, '商城').click();
    await page.getByRole('button', { name: /Kalvio 焰纹板 Lite 148/ }).first().click();
    await page.getByRole('button', { name: '加入购物车', exact: true }).click();
    // The sheet's confirm button has the same name as the page button that opened it, so the
    // search is limited to the dialog.
    await page.getByRole('dialog', { name: '加入购物车' }).getByRole('button', { name: '加入购物车' }).click();
    await dismissNotice(page, '已加入购物车');
    await page.getByRole('button', { name: '返回' }).click();
  });

  await step('in the settings, "个人资料" carries "登录后查看"', async () => {
    await tab(page, '我的').click();
    await mine(page).getByRole('button', { name: /设置与隐私/ }).click();
    await expect(page.getByRole('heading', { name: '设置与隐私' })).toBeVisible();
    await expect(menu(page).getByRole('button', { name: /个人资料.*登录后查看/ })).toBeVisible();
    await expect(menu(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);
  });

  await step('its tap asks for a login; after the SMS login the profile opens', async () => {
    await menu(page).getByRole('button', { name: /个人资料/ }).click();
    await page.getByRole('button', { name: '用手机号登录' }).click();
    await page.getByRole('textbox', { name: '手机号' }).fill(MOBILE);
    await page.getByRole('button', { name: '获取验证码', exact: true }).click();
    await dismissNotice(page, '验证码已自动填写');
    await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('dialog', { name: '选个头像' }).getByRole('button', { name: '先跳过' }).click();
    // The rider lands on the profile that was tapped before the login, not back on the settings.
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeVisible();
  });

  await step('back on Mine: the account and the season strip', async () => {
    // Two pages are stacked here, the profile over the settings, and each back closes one. The
    // count of zero confirms that Mine is uncovered.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.mine-menu')).toHaveCount(0);
    // The local service names a new account after its mobile's last four digits.
    const account = mine(page).getByRole('button', { name: /^滑手8042\s*运动爱好者\s*编辑资料$/ });
    await expect(account).toBeVisible();
    await account.scrollIntoViewIfNeeded();
    await expect(mine(page).getByRole('button', { name: /本雪季天数\s*0\s*落差\s*0\.0 km\s*技术指数\s*—/ })).toBeVisible();
  });

  await step('"我的订单" lists the cart with the guest goods merged on the service', async () => {
    await mine(page).getByRole('button', { name: /我的订单/ }).click();
    await expect(menu(page).getByRole('button', { name: /购物车\s*1 件商品/ })).toBeVisible();
    const cart = (await control('shop-cart', { mobile: MOBILE })) as { quantity: number }[];
    // The goods were added before the account existed, so one entry under this mobile shows that
    // the login carried the guest cart over, and did so once.
    expect(cart).toHaveLength(1);
    await page.getByRole('button', { name: '返回' }).click();
  });

  await step('"我的设备" → "设备管理" opens the binding page with the simulated board', async () => {
    await mine(page).getByRole('button', { name: /我的设备/ }).click();
    await expect(menu(page).getByText('改变固定器角度、安装位置、发生松动或感觉数据不准时，可重新校准。日常训练不用每次校准。')).toBeVisible();
    await menu(page).getByRole('button', { name: /设备管理\s*连接、电量与添加设备/ }).click();
    await expect(page.getByRole('heading', { name: '焰纹板', exact: true })).toBeVisible();
    await expect(page.getByText(/^焰纹板 KV[0-9A-F]{6}$/)).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
  });

  await step('"客服电话" puts ten digits on the clipboard', async () => {
    await mine(page).getByRole('button', { name: /客服与帮助/ }).click();
    await menu(page).getByRole('button', { name: /客服电话/ }).click();
    // The pattern runs over the whole dialog text, where the button's "知道了" follows the number
    // directly. That pins its end: 3 + 4 + 3 digits make ten, and an eleventh would not match.
    await dismissNotice(page, /号码已复制：\d{3} \d{4} \d{3}知道了/);
    // The notice groups the digits with spaces, but the clipboard must hold them without.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d{10}$/);
    await page.getByRole('button', { name: '返回' }).click();
  });

  await step('"隐私与授权管理" → "亲友报平安" opens the family page', async () => {
    // Planted before the privacy pages are opened, so the list two steps on has a row to show and
    // to remove.
    await control('blocks', { mobile: MOBILE, blocks: [{ uid: 'a10009', name: '刷屏的人' }] });
    await mine(page).getByRole('button', { name: /设置与隐私/ }).click();
    await menu(page).getByRole('button', { name: /隐私与授权管理/ }).click();
    await expect(page.getByRole('heading', { name: '隐私与授权管理' })).toBeVisible();
    await menu(page).getByRole('button', { name: /亲友报平安/ }).click();
    // The first visit asks for the sharing disclaimer.
    await page.getByRole('checkbox', { name: '我已阅读并理解上述风险' }).click();
    await page.getByRole('button', { name: '知晓并继续' }).click();
    await expect(page.getByRole('heading', { name: '把你的位置发给家人' })).toBeVisible();
    // Pages underneath can have a back button too; the last one belongs to the page on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByRole('heading', { name: '隐私与授权管理' })).toBeVisible();
  });

  await step('"已屏蔽的用户" lists the user the service blocked', async () => {
    await menu(page).getByRole('button', { name: /已屏蔽的用户/ }).click();
    await expect(page.getByRole('heading', { name: '已屏蔽的用户' })).toBeVisible();
    await expect(page.getByText('刷屏的人', { exact: true })).toBeVisible();
    await expect(page.getByText('ID a10009', { exact: true })).toBeVisible();
  });

  await step('"解除屏蔽" removes the row and the block on the service', async () => {
    await page.getByRole('button', { name: '解除屏蔽' }).click();
    await expect(page.getByRole('dialog', { name: '解除屏蔽？' })).toContainText('解除后会重新收到 刷屏的人 的语音、文字和位置。');
    await page.getByRole('button', { name: '解除', exact: true }).click();
    await expect(page.getByText('还没有屏蔽任何人。', { exact: false })).toBeVisible();
    await expect.poll(() => control('blocks', { mobile: MOBILE, blocks: [] })).toEqual([]);
  });

  await step('"注销账号" with the tick and the confirmation closes the account', async () => {
    // One back leaves the blocked users, the next the privacy page, which brings up the settings
    // menu with the "注销账号" row.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await menu(page).getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('checkbox', { name: /我已了解注销不可恢复/ }).click();
    // The settings row has the same name as this page's button, so the last match is taken.
    await page.getByRole('button', { name: '注销账号', exact: true }).last().click();
    await page.getByRole('button', { name: '确定注销' }).click();
    await dismissNotice(page, '账号已注销。感谢你用过 Kalvio。');
    expect(await control('account', { mobile: MOBILE })).toBeNull();
  });

  await step('back on Mine the card shows "还没登录"', async () => {
    // Taps back for as long as a menu page is present, so it holds for however many are still
    // stacked, none included.
    while ((await page.locator('.mine-menu').count()) > 0) await page.getByRole('button', { name: '返回' }).last().click();
    await expect(mine(page).getByRole('button', { name: /还没登录/ })).toBeVisible();
  });
});

/*
 * Walks through the store as a guest, as a renter and as a customer with a filled cart. The
 * guest's cart lives in the browser's localStorage and moves to the account at login; guestCart
 * reads the first place and control('shop-cart') the second, so the tests compare what is shown
 * with what is stored. Login is reached through a gate that an action such as opening the orders
 * raises, and that action continues afterwards. Within a test the steps build on each other's cart
 * and open page.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { stepper, tab } from './steps.ts';
import { dismissNotice, submitSmsLogin } from './app_steps.mjs';

const MOBILE = '13800138123';
/** Near the Beidahu resort: its store comes first. */
const NEAR_BEIDAHU = { latitude: 43.41, longitude: 126.6 };

// The coordinates reach the page only with the geolocation permission. The clipboard permissions
// serve the step that copies a store's number.
test.use({ geolocation: NEAR_BEIDAHU, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

function store(page: Page) {
  // Scoping to the store's panel keeps same-named elements of pages opened on top, or of other
  // tabs, out of the matches.
  return page.getByRole('tabpanel', { name: '商城', exact: true });
}

/** The guest cart as the phone keeps it (the web store wraps each value in a typed envelope). */
async function guestCart(page: Page): Promise<unknown> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.kv_guest_cart'));
  // Null means the key was never written, which differs from the empty array left behind after the
  // cart has moved to an account.
  if (raw === null) return null;
  const envelope = JSON.parse(raw) as { v: string };
  // The value is JSON within JSON: the envelope's v is itself a string, so a second parse yields
  // the cart lines.
  return JSON.parse(envelope.v) as unknown;
}

/** From the login gate's sheet through the SMS login; the local service echoes the code. */
async function logInFromGate(page: Page): Promise<void> {
  await page.getByRole('button', { name: '用手机号登录' }).click();
  await submitSmsLogin(page, MOBILE);
}

test.beforeEach(async ({ page }) => {
  await control('reset');
  // The page must be on the app's origin before its localStorage can be reached.
  await page.goto('/');
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.kv_guest_cart'));
  // The first load may already have read the old cart, so the app starts again without it.
  await page.reload();
  await expect(tab(page, '商城')).toBeVisible();
});

test('a new user shops logged out, then logs in from the orders button', async ({ page }, info) => {
  const step = stepper(page, info);

  // The hero's picture does not load, so it shows the painted board instead.
  await page.route('**/shop/img/1-0.svg', (route) => route.abort());
  // The load in beforeEach ran before the route was in place; this one requests the picture with
  // the block active.
  await page.reload();

  await step('the store tab: hero with the painted board, and cards', async () => {
    await tab(page, '商城').click();
    await expect(store(page).locator('.store-hero canvas.board-art')).toBeVisible();
    await expect(store(page).getByRole('heading', { name: '商城' })).toBeVisible();
    await expect(store(page).getByRole('button', { name: /Kalvio 焰纹板 Pro 155.*查看/ })).toBeVisible();
    await expect(store(page).getByRole('button', { name: /VYN 灯控单元二代/ })).toBeVisible();
    // In the accessible name the sold-out mark comes before the goods' name, and the pattern
    // relies on that order.
    await expect(store(page).getByRole('button', { name: /已售罄.*Kalvio 焰纹板 Park 152/ })).toBeVisible();
  });

  await step('searching "板" shows the sort row', async () => {
    const field = store(page).getByRole('searchbox', { name: '搜索' });
    await field.fill('板');
    await field.press('Enter');
    await expect(store(page).getByRole('button', { name: '综合' })).toBeVisible();
    // The category buttons give way to the sort row while a search is shown.
    await expect(store(page).getByRole('button', { name: '全部' })).toHaveCount(0);
    // The count may carry a plus sign, so both "5 件" and "20+ 件" would match.
    await expect(store(page).getByText(/^\d+\+? 件$/)).toBeVisible();
    await expect(store(page).getByRole('button', { name: /Kalvio 焰纹板 Lite 148/ })).toBeVisible();
  });

  await step('the goods page', async () => {
    await store(page).getByRole('button', { name: /Kalvio 焰纹板 Lite 148/ }).click();
    await expect(page.getByRole('heading', { name: 'Kalvio 焰纹板 Lite 148' }).first()).toBeVisible();
    await expect(page.getByText('已售 420 · 库存 30')).toBeVisible();
  });

  await step('the purchase sheet with 2', async () => {
    await page.getByRole('button', { name: '加入购物车', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '加入购物车' });
    await expect(sheet.getByText('库存 30 件')).toBeVisible();
    // The sheet starts at 1, so one click makes 2.
    await sheet.getByRole('button', { name: '增加' }).click();
    await expect(sheet.getByLabel('数量')).toHaveText('2');
  });

  await step('added to the cart', async () => {
    // The goods page has a button of the same name, so the confirming one is looked up inside the
    // dialog.
    await page.getByRole('dialog', { name: '加入购物车' }).getByRole('button', { name: '加入购物车' }).click();
    await dismissNotice(page, '已加入购物车');
    // The array must hold exactly one line, while objectContaining lets that line carry further
    // fields. The price is kept as a string with two decimals.
    expect(await guestCart(page)).toEqual([expect.objectContaining({ goods_id: 2, quantity: 2, price: '2599.00', selected: 1 })]);
  });

  await step('the badge counts 2', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    // The badge adds up pieces, not lines: one line with quantity 2 shows 2.
    await expect(store(page).getByRole('button', { name: '购物车，2 件' })).toBeVisible();
  });

  await step('the cart: "+" makes 3 and the total follows', async () => {
    await store(page).getByRole('button', { name: '购物车，2 件' }).click();
    // 2 × 2599.00 = 5198.00; the third piece below brings it to 7797.00.
    await expect(page.getByText('¥5198.00')).toBeVisible();
    await page.getByRole('button', { name: '加一件' }).click();
    await expect(page.getByText('¥7797.00')).toBeVisible();
    await expect(page.getByText('已选 3 件')).toBeVisible();
    // The raised quantity must be in storage too, since the login later moves the cart from there.
    expect(await guestCart(page)).toEqual([expect.objectContaining({ goods_id: 2, quantity: 3 })]);
  });

  await step('the orders button asks for a login', async () => {
    await page.getByRole('button', { name: '返回' }).click();
    await expect(store(page).getByRole('button', { name: '购物车，3 件' })).toBeVisible();
    await store(page).getByRole('button', { name: '我的订单' }).click();
    await expect(page.getByText('查看订单需要登录')).toBeVisible();
  });

  await step('SMS login', async () => {
    await logInFromGate(page);
    await expect(page.getByText('先逛逛，暂不登录 ›', { exact: true })).toHaveCount(0);
  });

  await step('the guest cart went into the account\'s cart', async () => {
    // The page hands the cart over in the background after the login, so the service is asked
    // repeatedly until the line shows up with its quantity of 3.
    await expect.poll(() => control('shop-cart', { mobile: MOBILE })).toEqual([{ goodsId: 2, quantity: 3, selected: 1 }]);
    await expect.poll(() => guestCart(page)).toEqual([]);
    // The login returns to what was asked for at the gate: the orders page opens without another
    // click.
    await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
    await expect(page.getByText('还没有这类订单')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // The count is unchanged, though it now stands for the account's cart and no longer the
    // guest's.
    await expect(store(page).getByRole('button', { name: '购物车，3 件' })).toBeVisible();
  });
});

test('renting: the policy, stores by distance and a check-in', async ({ page }, info) => {
  const step = stepper(page, info);

  await step('rent mode of the store', async () => {
    await tab(page, '商城').click();
    await store(page).getByRole('button', { name: '租赁', exact: true }).click();
    await expect(store(page).getByText('上雪试试，喜欢再买')).toBeVisible();
    await expect(store(page).getByRole('button', { name: /租 · 焰纹板 Pro 整租 10 天/ })).toBeVisible();
  });

  await step('the rent screen with the policy and the rent goods', async () => {
    await store(page).getByRole('button', { name: '门店租赁与规则' }).click();
    await expect(page.getByRole('heading', { name: '租赁焰纹板' })).toBeVisible();
    await expect(page.getByText('· 押金 300 元，租金之外单收')).toBeVisible();
    await expect(page.getByText('· 租完想留下：租金按 60% 抵购机款，补差价就归你')).toBeVisible();
    await expect(page.getByRole('tab', { name: /寄到家 · 整租\s*10 天起/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /租 · 焰纹板 Lite 整租 10 天/ })).toBeVisible();
  });

  await step('the stores, nearest first', async () => {
    await page.getByRole('tab', { name: /雪场门店 · 按天/ }).click();
    const cards = page.getByRole('article');
    // Being first shows that the given position was used for sorting.
    await expect(cards.first()).toHaveAccessibleName('北大湖山下店');
    // Only the form of the distance is checked, not its value.
    await expect(cards.first()).toContainText(/北大湖滑雪场 · 距你 [\d.]+ km/);
    await expect(cards.first()).toContainText('100 元/天');
    // A store without a daily price asks the customer to enquire there.
    await expect(page.getByRole('article', { name: '太舞小镇店' })).toContainText('到店问价');
  });

  await step('calling in a browser copies the number', async () => {
    await page.getByRole('article', { name: '北大湖山下店' }).getByRole('button', { name: /打电话/ }).click();
    await dismissNotice(page, '号码已复制：0432-6420-0000');
  });

  await step('the check-in asks for a login', async () => {
    await page.getByRole('button', { name: '租完了？输核销码领积分和抵扣' }).click();
    await logInFromGate(page);
    // After the login the check-in dialog opens by itself, as the orders page does in the first
    // test.
    await expect(page.getByRole('dialog', { name: '门店租赁登记' })).toBeVisible();
  });

  await step('code 8888 for 2 days', async () => {
    const dialog = page.getByRole('dialog', { name: '门店租赁登记' });
    await dialog.getByLabel('门店核销码').fill('8888');
    await dialog.getByLabel('租了几天').fill('2');
    await dialog.getByRole('button', { name: '提交' }).click();
    // The credit agrees with the prices seen earlier: 2 days at 100 yuan make 200, and 60% of that
    // is 120.
    await expect(page.getByRole('dialog', { name: '提示' })).toContainText('登记好了：+20 积分，可抵购机款 120 元');
  });

  await step('the credit banner', async () => {
    // The notice is matched by part of its text, so the beginning is enough. It has to be closed
    // before the banner is checked.
    await dismissNotice(page, '登记好了：+20 积分');
    await expect(page.getByText('你已攒下 120 元购机抵扣额度 · 买整板时自动抵')).toBeVisible();
  });
});

test('a logged-in cart: pictures of a goods, select all, invalid lines and deleting', async ({ page }, info) => {
  const step = stepper(page, info);
  // The account's cart is filled on the service before anyone logs in, so the page first meets
  // these lines after the login. Goods 3 is explicitly unselected; goods 4 turns out to be the
  // sold-out one.
  await control('shop-cart', {
    mobile: MOBILE,
    lines: [
      { goodsId: 4, quantity: 1 },
      { goodsId: 3, quantity: 2, selected: 0 },
    ],
  });

  await step('logged in through the orders button', async () => {
    await tab(page, '商城').click();
    await store(page).getByRole('button', { name: '我的订单' }).click();
    await logInFromGate(page);
    await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // 1 + 2 pieces: the badge also counts the unselected and the sold-out line.
    await expect(store(page).getByRole('button', { name: '购物车，3 件' })).toBeVisible();
  });

  await step('the hero goods has three pictures', async () => {
    await store(page).getByRole('button', { name: /Kalvio 焰纹板 Pro 155.*查看/ }).click();
    await expect(page.getByText('1/3')).toBeVisible();
    await expect(page.getByText('95 颗灯珠 · 双模运动单元')).toBeVisible();
    await expect(page.getByText('¥3899.00')).toBeVisible();
  });

  await step('swiped to the second picture', async () => {
    // One track width is one picture. The instant behaviour skips the smooth scroll, so the
    // counter can be checked right away.
    await page.locator('.goods-pictures__track').evaluate((track) => track.scrollTo({ left: track.clientWidth, behavior: 'instant' }));
    await expect(page.getByText('2/3')).toBeVisible();
  });

  await step('the cart with an invalid line', async () => {
    // Without the exact name, the button 加入购物车 on the goods page would match as well.
    await page.getByRole('button', { name: '购物车', exact: true }).click();
    await expect(page.getByRole('article', { name: 'Kalvio 焰纹板 Park 152' })).toContainText('已售罄');
    await expect(page.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false');
    // The two valid pieces were stored unselected, and the sold-out piece does not count.
    await expect(page.getByText('已选 0 件')).toBeVisible();
  });

  await step('select all ticks the valid line', async () => {
    await page.getByRole('checkbox', { name: '全选' }).click();
    await expect(page.getByText('已选 2 件')).toBeVisible();
    // Two pieces come to 1398.00, or 699.00 each; the sold-out line adds nothing.
    await expect(page.getByText('¥1398.00')).toBeVisible();
    // The box counts as ticked although the sold-out line is still in the cart, so only valid
    // lines decide its state.
    await expect(page.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'true');
  });

  await step('invalid lines cleared', async () => {
    await page.getByRole('button', { name: '清空失效商品' }).click();
    await expect(page.getByRole('article', { name: 'Kalvio 焰纹板 Park 152' })).toHaveCount(0);
  });

  await step('deleting asks first', async () => {
    await page.getByRole('button', { name: '管理' }).click();
    await page.getByRole('article', { name: 'VYN 灯控单元二代' }).getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('dialog', { name: '删除这件商品？' })).toContainText('VYN 灯控单元二代');
  });

  await step('the cart is empty', async () => {
    // The row has a delete button too; the one in the dialog is what really removes the line.
    await page.getByRole('dialog', { name: '删除这件商品？' }).getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('购物车还是空的')).toBeVisible();
    await expect(page.getByRole('button', { name: '管理' })).toHaveCount(0);
    // Asked once, without polling: by the time the page shows an empty cart, the service must have
    // dropped the line as well.
    expect(await control('shop-cart', { mobile: MOBILE })).toEqual([]);
  });
});

/*
 * Drives the shop through a browser against a local service whose state is set and read with
 * `control`, so each purchase is checked both on screen and in the service's own orders. Before
 * each test the service is reset, a payment plan is set and the browser storage is emptied. The
 * first test is one long story whose steps depend on each other: the guest order creates the
 * account that the second order, the order list and the after-sales ticket then use. The second
 * test loses one reply and repeats the tap.
 */
import { expect, test, type Page } from '@playwright/test';
import { control } from './local_service.ts';
import { stepper } from './steps.ts';
import { dismissNotice } from './app_steps.mjs';

/**
 * Typed into the guest form and used again to look up orders and tickets in the service. The
 * expected notices carry its masked form, 138****0000 (first three and last four digits), so
 * changing the number means changing those texts too.
 */
const BUYER = '13800000000';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

function store(page: Page) {
  return page.getByRole('tabpanel', { name: '商城', exact: true });
}

/** The notice on top: its text, then "知道了". */
/** Waits for the page and dialog transitions to end, so a step's screenshot shows where it arrived. */
async function settled(page: Page): Promise<void> {
  // The count is already 0 when no layer is leaving, so this line can pass at once. The fixed
  // pause below is then the only wait for movement that no selector reports.
  await expect(page.locator('.nav-layer--leaving')).toHaveCount(0);
  await page.waitForTimeout(350);
}

/** Pulls the scrolling list down and lets go, as a finger does. */
async function pullDown(page: Page): Promise<void> {
  // Touch input goes through the DevTools protocol, which Playwright offers on Chromium only. The
  // finger goes down at y 200 and moves in four steps of 40 px to 360, a pull of 160 px. The sends
  // are awaited one by one to keep the gesture in order, and `touchEnd` must carry an empty list
  // of points.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 200);
  for (const y of [240, 280, 320, 360]) await touch('touchMove', y);
  await touch('touchEnd', 360);
}

/** The guest checkout's form: the buyer's phone, the receiver (the same phone) and the address. */
async function fillGuestForm(page: Page): Promise<void> {
    await page.getByRole('textbox', { name: '你的手机号' }).fill(BUYER);
    // `exact` is needed because names match by substring: without it this would also find 收货人手机号,
    // and Playwright refuses to fill when two boxes match.
    await page.getByRole('textbox', { name: '收货人', exact: true }).fill('张三');
    // Fills the receiver's phone from the buyer's, so it has to come after the buyer's number is
    // typed. The first test checks the result: 收货人手机号 holds BUYER although nothing here types into
    // it.
    await page.getByRole('button', { name: '同上' }).click();
    await page.getByRole('textbox', { name: '省' }).fill('吉林省');
    await page.getByRole('textbox', { name: '市' }).fill('吉林市');
    await page.getByRole('textbox', { name: '详细地址' }).fill('北大湖镇雪场路 1 号');
}

/**
 * Must start on a goods page, where 立即购买 is on show. That button opens a dialog of the same name,
 * and 去结算 is looked up inside it. The title may stand in several places at once, so `last()` picks
 * a single match instead of failing on the ambiguity.
 */
async function buyNow(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '立即购买', exact: true }).click();
  await page.getByRole('dialog', { name: '立即购买' }).getByRole('button', { name: '去结算' }).click();
  await expect(page.getByRole('heading', { name: '确认订单' })).toBeVisible();
  await expect(page.getByText(title).last()).toBeVisible();
}

// The reset comes first so that the payment settings after it are kept. Storage belongs to the
// site's origin, so the page has to be opened before it can be cleared, and the reload makes the
// app start again from the empty storage.
test.beforeEach(async ({ page }) => {
  await control('reset');
  await control('pay-channels', { channels: ['wechat', 'alipay'] });
  // With `confirmAfterReads` at 1 the first check of the order still finds it unpaid and the
  // second finds it paid, which the first test relies on for its quick 支付成功.
  await control('pay-plan', { outcome: 'paid', confirmAfterReads: 1 });
  await page.goto('/');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByRole('tab', { name: '商城', exact: true })).toBeVisible();
});

test('a new user buys logged out, pays by WeChat, waits for a late confirmation and files an after-sales ticket', async ({ page }, info) => {
  test.setTimeout(120_000);
  const step = stepper(page, info);

  await step('buy now from the goods page: the guest form', async () => {
    await page.getByRole('tab', { name: '商城', exact: true }).click();
    await store(page).getByRole('button', { name: /VYN 灯控单元二代/ }).click();
    await buyNow(page, 'VYN 灯控单元二代');
    await expect(page.getByText('已有账号？登录后订单自动归户')).toBeVisible();
    await expect(page.getByText('¥699.00').last()).toBeVisible();
  });

  await step('the guest form filled in', async () => {
    await fillGuestForm(page);
    await expect(page.getByRole('textbox', { name: '收货人手机号' })).toHaveValue(BUYER);
  });

  await step('"提交订单" twice: one order and a new account', async () => {
    await page.getByRole('button', { name: '提交订单' }).dblclick();
    await dismissNotice(page, '已用手机号 138****0000 为你建好账号，下次可直接登录');
    await expect(page.getByRole('dialog', { name: '下单成功' })).toContainText('订单已生成，现在去付款？');
    // `toEqual` on a one-element array also fixes the length, so a second order made by the double
    // click would fail here. `objectContaining` leaves the other order fields open. Status 1 is
    // the order before payment; the same query expects 2 once it is paid.
    expect(await control('orders', { mobile: BUYER })).toEqual([expect.objectContaining({ status: 1, items: [{ goodsId: 3, quantity: 1 }] })]);
  });

  await step('"去支付": WeChat is started', async () => {
    await page.getByRole('button', { name: '去支付' }).click();
    // `includeHidden` lets the heading match even when it is out of the accessibility tree, as it
    // can be while the notice dismissed on the next line lies over the page.
    await expect(page.getByRole('heading', { name: '订单详情', includeHidden: true })).toBeVisible();
    await dismissNotice(page, '正在拉起微信支付…');
  });

  await step('the service confirms at the second check: paid, to be shipped', async () => {
    await dismissNotice(page, '支付成功');
    await expect(page.getByRole('region', { name: '订单状态' })).toHaveText('待发货');
    expect(await control('orders', { mobile: BUYER })).toEqual([expect.objectContaining({ status: 2 })]);
  });

  // Set between the two payments, so it affects only the second order. Five reads must outlast the
  // checks the app makes by itself, or the late-confirmation notice never shows; yet the number
  // must stay low enough that the reads after the pull find the order paid.
  await control('pay-plan', { outcome: 'paid', confirmAfterReads: 5 });

  await step('a second order, now logged in: no address yet', async () => {
    // Leaves the order details for the goods page, where `buyNow` has to start.
    await page.getByRole('button', { name: '返回' }).click();
    await buyNow(page, 'VYN 灯控单元二代');
    await expect(page.getByText('还没有收货地址，点这里去添加')).toBeVisible();
    await settled(page);
  });

  await step('a new address', async () => {
    await page.getByText('还没有收货地址，点这里去添加').click();
    await expect(page.getByRole('heading', { name: '选择收货地址' })).toBeVisible();
    await page.getByRole('button', { name: '＋ 新增地址' }).click();
    await page.getByRole('textbox', { name: '收货人' }).fill('张三');
    // Differs from BUYER, so the number checked on the checkout afterwards can only come from this
    // address and not from the account.
    await page.getByRole('textbox', { name: '手机号' }).fill('13900000000');
    await page.getByRole('textbox', { name: '省' }).fill('吉林省');
    await page.getByRole('textbox', { name: '市' }).fill('吉林市');
    await page.getByRole('textbox', { name: '区/县' }).fill('永吉县');
    await page.getByRole('textbox', { name: '详细地址' }).fill('北大湖镇雪场路 1 号');
    await page.getByRole('checkbox', { name: '设为默认地址' }).click();
  });

  await step('the address list in pick mode', async () => {
    await page.getByRole('button', { name: '保存' }).click();
    await dismissNotice(page, '已保存');
    await expect(page.getByRole('group', { name: '张三' })).toContainText('默认');
    await settled(page);
  });

  await step('the picked address on the checkout', async () => {
    // The row shows the four address fields joined without separators: 吉林省, 吉林市, 永吉县, then the
    // detailed address. A change to any field typed earlier has to be repeated here.
    await page.getByRole('group', { name: '张三' }).getByText('吉林省吉林市永吉县北大湖镇雪场路 1 号').click();
    await expect(page.getByText('张三  13900000000')).toBeVisible();
  });

  await step('paid, but the confirmation comes late', async () => {
    await page.getByRole('button', { name: '提交订单' }).click();
    await page.getByRole('dialog', { name: '下单成功' }).getByRole('button', { name: '去支付' }).click();
    await dismissNotice(page, '正在拉起微信支付…');
    await dismissNotice(page, '微信已付款，正在等服务器确认，稍后下拉刷新订单', 20_000);
    // The anchored pattern allows nothing but the two adjoining labels: WeChat has taken the
    // payment, yet the order must still read as unpaid until the service confirms.
    await expect(page.getByRole('region', { name: '订单状态' })).toHaveText(/^待支付等待支付$/);
  });

  await step('a pull shows it to be shipped', async () => {
    await pullDown(page);
    await expect(page.getByRole('region', { name: '订单状态' })).toHaveText('待发货');
  });

  await step('my orders: both to be shipped', async () => {
    // Two steps back: from the order details to the goods page, then to the shop tab that `store`
    // looks in.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await store(page).getByRole('button', { name: '我的订单' }).click();
    await expect(page.getByRole('heading', { name: '我的订单' })).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect(page.getByRole('article').first()).toContainText('待发货');
    await settled(page);
  });

  await step('after-sales: the form', async () => {
    await page.getByRole('button', { name: '售后', exact: true }).click();
    await expect(page.getByText('遇到问题了？非常抱歉。赶快告诉我们')).toBeVisible();
    await page.getByRole('textbox', { name: '问题描述' }).fill('灯带不亮了啊');
  });

  await step('the ticket is sent and listed', async () => {
    await page.getByRole('button', { name: '❄ 把问题交给我们吧' }).click();
    await dismissNotice(page, '已提交，客服会尽快联系你');
    await expect(page.getByRole('article', { name: '待处理' })).toContainText('灯带不亮了啊');
    // No `objectContaining` here: the ticket must have these values and no further fields, and it
    // must be the account's only one. Status 0 goes with the 待处理 label on the card.
    expect(await control('aftersale', { mobile: BUYER })).toEqual([{ deviceCode: '', content: '灯带不亮了啊', status: 0, reply: '' }]);
    await settled(page);
  });
});

test('a retry after a lost reply gets the order the first tap placed, not a second one', async ({ page }, info) => {
  const step = stepper(page, info);

  await step('the guest form of a buy-now', async () => {
    await page.getByRole('tab', { name: '商城', exact: true }).click();
    await store(page).getByRole('button', { name: /VYN 灯控单元二代/ }).click();
    await buyNow(page, 'VYN 灯控单元二代');
    await fillGuestForm(page);
  });

  await step('the order is placed but its reply is lost', async () => {
    // Armed just before the tap, since it hits the next call of this method. It is used up by that
    // call, so the retry gets its answer.
    await control('fail-next', { method: 'shop.order/create', kind: 'lost' });
    await page.getByRole('button', { name: '提交订单' }).click();
    await dismissNotice(page, '网络不太好，请检查网络后重试');
    await expect(page.getByRole('button', { name: '提交订单' })).toBeEnabled();
    // The service already holds the order while the page reports a network error. This shows that
    // the reply was lost and not the request, which is the case the retry has to handle.
    expect(await control('orders', { mobile: BUYER })).toHaveLength(1);
  });

  await step('the retry answers that order', async () => {
    await page.getByRole('button', { name: '提交订单' }).click();
    // The account was made by the first tap, but its notice shows only now, because the first
    // reply never arrived. The form is not filled in again: the page must have kept it.
    await dismissNotice(page, '已用手机号 138****0000 为你建好账号，下次可直接登录');
    await expect(page.getByRole('dialog', { name: '下单成功' })).toContainText('订单已生成，现在去付款？');
    expect(await control('orders', { mobile: BUYER })).toEqual([expect.objectContaining({ status: 1, items: [{ goodsId: 3, quantity: 1 }] })]);
    await settled(page);
  });
});

// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../../test/fake_ports.ts';
import { serveLocalMethods } from '../../../../test/local_service/fake_http_service.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import { DemoMode } from '../../../data/demo_mode/demo_mode.ts';
import { GuestCart } from '../../../data/shop/guest_cart.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import type { CheckoutArgs } from '../shop_screens.ts';
import { checkoutPageRoute } from './checkout_page.tsx';

// The login gate loads the login screen on demand; loaded here first, so only the fake clock paces the tests.
beforeAll(async () => {
  await import('../../login/login_page.tsx');
});

const undo: (() => void)[] = [];
afterEach(() => {
  // The flag lives outside the page, so a test that turns it on would otherwise keep later tests
  // from placing orders.
  DemoMode.on.value = false;
  while (undo.length > 0) undo.pop()?.();
});

const BUYER = '13800000000';
const CLIENT_KEY = /^[0-9A-F]{32}$/;
/**
 * Stored as a saved address in some tests and spread into expected request bodies in others. The
 * empty district matches the field fillGuest leaves blank.
 */
const HOME = { receiver_name: '张三', receiver_phone: '13900000000', province: '吉林省', city: '吉林市', district: '', detail: '北大湖镇 1 号' };

/**
 * The fakes and the local service come first, then the login, then the before hook, then the page.
 * Whatever the hook seeds for an account is thus there when checkout makes its first request.
 */
async function open(args: CheckoutArgs, options: { loggedIn?: boolean; ports?: FakePorts; before?: (s: ReturnType<typeof serveLocalMethods>) => void } = {}) {
  const ports = options.ports ?? fakePorts();
  undo.push(installFakeServices(ports));
  const service = serveLocalMethods(ports.http);
  if (options.loggedIn === true) {
    const user = service.state.userFor(BUYER);
    await Api.adoptSession(service.state.issueToken(user), BUYER, String(user.id));
  }
  options.before?.(service);
  const page = renderScreen(() => <div>goods</div>, { ports });
  let closed = false;
  act(() => {
    // The push promise settles when the route is done, which is how a test sees that the page has
    // closed.
    void page.navigator().push(checkoutPageRoute(args)).then(() => (closed = true));
  });
  await page.advance(400);
  return { page, ports, ...service, closed: () => closed };
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交订单' }));
const creates = (ports: FakePorts) => ports.http.calls('shop.order/create').map((r) => r.json);

/**
 * The buyer's number has to be typed before "同上" is tapped, which copies it into the receiver's
 * phone. The district is not filled in and is sent as an empty string.
 */
function fillGuest(buyer = BUYER) {
  type('你的手机号', buyer);
  type('收货人', '张三');
  fireEvent.click(screen.getByRole('button', { name: '同上' }));
  type('省', '吉林省');
  type('市', '吉林市');
  type('详细地址', '北大湖镇 1 号');
}

/** Closes notices until the success dialog is up, collecting their texts. */
async function noticesUntilDialog(page: ScreenHarness): Promise<string[]> {
  const seen: string[] = [];
  // Six turns at most, so a notice that keeps coming back ends in a failed expectation and not in
  // an endless loop. Each turn gives the page a frame and 200 ms to put up the next one.
  for (let i = 0; i < 6; i++) {
    await page.frame();
    await page.advance(200);
    // When several notices are open, the last match is taken as the one on top and closed first.
    const notice = screen.queryAllByRole('dialog', { name: '提示' }).at(-1);
    if (notice === undefined) break;
    seen.push(within(notice).getByText((_, el) => el?.className === 'notice__content').textContent ?? '');
    fireEvent.click(within(notice).getByRole('button', { name: '知道了' }));
  }
  await page.advance(200);
  return seen;
}

describe('CheckoutPage', () => {
  it('buys 3 pieces at 19.9 as ¥19.90 ×3 and a total of ¥59.70', async () => {
    await open({ goodsItems: [{ goods_id: 17, quantity: 3 }] });
    const goods = screen.getByRole('region', { name: '商品' });
    expect(goods.textContent).toContain('¥19.90×3');
    expect(within(screen.getByRole('region', { name: '金额' })).getByText('¥59.70')).toBeTruthy();
    // The same amount stands in the summary and in the bottom bar (3 × 19.90 = 59.70), so the
    // selector picks out the bar's.
    expect(screen.getByText('¥59.70', { selector: '.checkout-bar__amount' })).toBeTruthy();
  });

  it('shows "购物车里这些商品已经不在了" without a bottom bar for cart lines that are gone', async () => {
    await open({ cartLineIds: [999] }, { loggedIn: true });
    expect(screen.getByText('购物车里这些商品已经不在了')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交订单' })).toBeNull();
  });

  it('refuses a receiver phone beginning with 12 and sends nothing', async () => {
    const { page, ports } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] });
    fillGuest();
    // Replaces the number "同上" had copied, so the buyer's own phone stays valid and the receiver's
    // is the one refused.
    type('收货人手机号', '12900000000');
    submit();
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('收货人手机号格式不对')]);
    expect(creates(ports)).toEqual([]);
  });

  it('places no order in demo mode', async () => {
    const { page, ports } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] });
    // Turned on after the goods have loaded, so the check under test is the one made on
    // submitting.
    DemoMode.on.value = true;
    fillGuest();
    submit();
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('演示模式不会真的下单。退出演示后即可购买。')]);
    expect(creates(ports)).toEqual([]);
  });

  it('files a guest order once for a double tap, logs the new account in, empties its guest lines and pays at once on "去支付"', async () => {
    const ports = fakePorts();
    ports.channels.on('kalvio/wxpay', 'pay', () => true);
    // Goods 8 is both bought and in the guest cart, and goods 3 is added next without being
    // bought. The order has to take out the first and leave the second.
    const { page, control } = await open({ goodsItems: [{ goods_id: 8, quantity: 2 }] }, { ports, before: () => void GuestCart.add(8, 2, { title: '板面止滑垫', price: '59.90' }) });
    await GuestCart.add(3, 1, {});
    control.setPayChannels(['wechat']);
    fillGuest();
    const button = screen.getByRole('button', { name: '提交订单' });
    // The same button is clicked twice with no time passing, so the second click comes while the
    // first order is still being sent.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await noticesUntilDialog(page)).toEqual(['已用手机号 138****0000 为你建好账号，下次可直接登录']);
    // receiver_phone stands after ...HOME and so overrides 13900000000 with the buyer's number,
    // the value "同上" filled in.
    expect(creates(ports)).toEqual([{ client_order_id: expect.stringMatching(CLIENT_KEY), remark: '', phone: BUYER, ...HOME, receiver_phone: BUYER, items: [{ goods_id: 8, quantity: 2 }] }]);
    expect(Api.mobile).toBe(BUYER);
    expect((await GuestCart.list()).list).toEqual([expect.objectContaining({ goods_id: 3 })]);
    expect(page.dialogs().at(-1)).toContain('下单成功订单已生成，现在去付款？');
    fireEvent.click(screen.getByRole('button', { name: '去支付' }));
    await page.advance(400);
    for (let i = 0; i < 3; i++) {
      await page.frame();
      await page.advance(0);
    }
    // The order page has taken the checkout's place: going back from it leads to the goods and not
    // to a form already sent.
    expect(page.routeNames()).toEqual(['screen', 'order-detail', 'notice']);
    expect(page.dialogs()).toEqual([expect.stringContaining('正在拉起微信支付…')]);
    expect(ports.channels.calls.map((c) => c.channel)).toEqual(['kalvio/wxpay']);
    expect(control.orders(BUYER)).toHaveLength(1);
  });

  // Regression: the new session's listeners merged the guest cart before the bought goods had left it, so they came back in the account's cart.
  it('takes the bought goods out of the guest cart before a listener of the new login merges it', async () => {
    const { page, control } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] });
    await GuestCart.add(8, 1, { title: '板面止滑垫', price: '59.90' });
    await GuestCart.add(7, 2, { title: '灯带替换套件', price: '129.50' });
    // Must be in place before submit, because the new session is announced while the order is
    // being handled.
    const unlisten = Api.sessionChanges.listen(() => void ShopApi.cartCount());
    undo.push(unlisten);
    fillGuest();
    submit();
    await noticesUntilDialog(page);
    expect(control.cart(BUYER)).toEqual([{ goodsId: 7, quantity: 2, selected: 1 }]);
    expect((await GuestCart.list()).list).toEqual([]);
  });

  // Regression: a failing preference store made an order that exists look failed and enabled "提交订单" again.
  it('goes on to the order when the adopted session cannot be stored', async () => {
    const ports = fakePorts();
    const { page } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] }, { ports });
    fillGuest();
    // Writes start to fail after the page is open and the form is filled, so the failure hits the
    // storing of the new session.
    ports.preferences.failWrites = new Error('disk full');
    const original = console.error;
    console.error = () => {};
    try {
      submit();
      expect(await noticesUntilDialog(page)).toEqual(['已用手机号 138****0000 为你建好账号，下次可直接登录']);
    } finally {
      // Restored in finally, or a failed expectation would leave console.error silent for the
      // tests that follow.
      console.error = original;
    }
    // The login holds in memory although the store refused to write it. 10001 is the id the
    // service gave the new account.
    expect([Api.isLoggedIn, Api.mobile, Api.userId]).toEqual([true, BUYER, '10001']);
    fireEvent.click(screen.getByRole('button', { name: '稍后再付' }));
    await page.advance(400);
    expect(page.routeNames()).toEqual(['screen', 'order-detail']);
  });

  it('tells a buyer whose number has an account where the order went, and closes after "稍后再付"', async () => {
    const { page, closed } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] }, { before: ({ state }) => void state.userFor(BUYER) });
    fillGuest();
    submit();
    expect(await noticesUntilDialog(page)).toEqual(['138****0000 已经注册过了，这一单已挂到该账号，登录后就能看到']);
    fireEvent.click(screen.getByRole('button', { name: '稍后再付' }));
    await page.advance(400);
    expect(closed()).toBe(true);
    expect(Api.isLoggedIn).toBe(false);
  });

  it('signed in, orders the cart lines to the first saved address', async () => {
    const { page, ports } = await open({ cartLineIds: [501] }, {
      loggedIn: true,
      before: ({ state, control }) => {
        // The planted line is expected under id 501, the id passed to the page above.
        control.plantCart(BUYER, [{ goodsId: 7, quantity: 2 }]);
        state.orders.addAddress(state.userFor(BUYER), HOME, true);
      },
    });
    // The default normalizer would collapse the two spaces between name and phone to one, and the
    // text would not match.
    expect(screen.getByText('张三  13900000000', { normalizer: (t) => t })).toBeTruthy();
    submit();
    await noticesUntilDialog(page);
    // A signed-in order names the saved address and the cart lines by id. Phone, receiver fields
    // and items are absent, and toEqual would fail on extra ones.
    expect(creates(ports)).toEqual([{ client_order_id: expect.stringMatching(CLIENT_KEY), remark: '', address_id: 1, cart_ids: [501] }]);
  });

  it.each([
    ['no saved address', null],
    ['an address whose id does not read as a number', { ...HOME, id: 'abc' }],
  ])('signed in with %s asks to choose one and sends nothing', async (_name, address) => {
    const { page, ports } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] }, { loggedIn: true });
    if (address !== null) {
      // Set after the page has opened, so checkout starts without an address and the odd one
      // arrives by being chosen from the list. An id of 'abc' then has to count as no address.
      ports.http.onMethod('shop.address/list', { list: [address] });
      fireEvent.click(screen.getByRole('button', { name: /还没有收货地址/ }));
      await page.advance(400);
      fireEvent.click(screen.getByText('张三'));
      await page.advance(400);
    }
    submit();
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('请先选收货地址')]);
    expect(creates(ports)).toEqual([]);
    expect(screen.getByRole('button', { name: '提交订单', hidden: true })).toBeTruthy();
  });

  // Regression: a retry after a lost reply carried no key, so the service placed a second order for the same goods.
  it.each([
    ['a guest', { loggedIn: false }],
    ['signed in', { loggedIn: true, before: (s: ReturnType<typeof serveLocalMethods>) => void s.state.orders.addAddress(s.state.userFor(BUYER), HOME, true) }],
  ])('as %s, retries a create whose reply was lost with the same key and gets the one order', async (_name, options) => {
    const { page, ports, control } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] }, options);
    if (!options.loggedIn) fillGuest();
    // With 'lost' the service files the order but the reply does not reach the page, which is why
    // one order exists after the network notice.
    control.failNext('shop.order/create', 'lost');
    submit();
    expect(await noticesUntilDialog(page)).toEqual(['网络不太好，请检查网络后重试']);
    expect(control.orders(BUYER)).toHaveLength(1);
    submit();
    await noticesUntilDialog(page);
    expect(page.dialogs().at(-1)).toContain('下单成功');
    expect(control.orders(BUYER)).toHaveLength(1);
    const keys = creates(ports).map((body) => (body as { client_order_id?: unknown }).client_order_id);
    // The second create must repeat the first key; that is how the service recognises the order
    // and does not file another.
    expect(keys).toEqual([expect.stringMatching(CLIENT_KEY), keys[0]]);
  });

  it('gives every checkout a key of its own', async () => {
    // An existing account: the guest order logs nobody in, so the second checkout is a guest's too.
    const { page, ports } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] }, { before: ({ state }) => void state.userFor(BUYER) });
    fillGuest();
    submit();
    await noticesUntilDialog(page);
    fireEvent.click(screen.getByRole('button', { name: '稍后再付' }));
    await page.advance(400);
    act(() => {
      // A newly pushed page, not a retry, so it has to come with another key. Its form starts
      // blank and is filled again.
      void page.navigator().push(checkoutPageRoute({ goodsItems: [{ goods_id: 8, quantity: 1 }] }));
    });
    await page.advance(400);
    fillGuest();
    submit();
    await noticesUntilDialog(page);
    const keys = creates(ports).map((body) => (body as { client_order_id?: unknown }).client_order_id);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toMatch(CLIENT_KEY);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('logs in inline, moves the guest cart to the account and shows the first saved address', async () => {
    const { page, state, control } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] }, { before: (s) => s.state.orders.addAddress(s.state.userFor(BUYER), HOME, true) });
    await GuestCart.add(7, 2, { title: '灯带替换套件', price: '129.50' });
    // The guest goods were added before the login, since the merge happens with it: two of goods 7
    // turn up in the account's cart.
    await logInInline(page, state);
    expect(Api.isLoggedIn).toBe(true);
    expect(control.cart(BUYER)).toEqual([{ goodsId: 7, quantity: 2, selected: 1 }]);
    expect(screen.getByText('张三  13900000000', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.queryByLabelText('你的手机号')).toBeNull();
  });

  // Regression: the goods bought after the inline login stayed in the account's cart, merged there from the guest cart.
  it('takes the goods it bought after the inline login out of the account\'s cart', async () => {
    const { page, state, control } = await open({ goodsItems: [{ goods_id: 8, quantity: 1 }] }, { before: (s) => s.state.orders.addAddress(s.state.userFor(BUYER), HOME, true) });
    await GuestCart.add(8, 1, { title: '板面止滑垫', price: '59.90' });
    await GuestCart.add(7, 2, { title: '灯带替换套件', price: '129.50' });
    await logInInline(page, state);
    // Shows that the merge did put goods 8 into the account's cart; without this the final check
    // could pass for the wrong reason.
    expect(control.cart(BUYER)).toEqual([expect.objectContaining({ goodsId: 8 }), expect.objectContaining({ goodsId: 7 })]);
    submit();
    await noticesUntilDialog(page);
    expect(control.orders(BUYER)).toEqual([expect.objectContaining({ items: [{ goodsId: 8, quantity: 1 }] })]);
    expect(control.cart(BUYER)).toEqual([{ goodsId: 7, quantity: 2, selected: 1 }]);
  });
});

/** "登录 ›" on the checkout, through the SMS login, skipping the avatar sheet a new account gets. */
async function logInInline(page: ScreenHarness, state: ReturnType<typeof serveLocalMethods>['state']): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /已有账号？登录后订单自动归户/ }));
  await page.advance(300);
  expect(page.dialogs()).toEqual([expect.stringContaining('登录 Kalvio')]);
  fireEvent.click(screen.getByRole('button', { name: '用手机号登录' }));
  await page.advance(300);
  fireEvent.click(screen.getByRole('checkbox'));
  fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: BUYER } });
  fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: state.newSmsCode(BUYER) } });
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
  await page.advance(400);
  // findByRole waits for the sheet to appear, while getByRole would fail if it is not there yet.
  fireEvent.click(await screen.findByRole('button', { name: '先跳过' }));
  await page.advance(400);
}

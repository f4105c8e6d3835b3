// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import { AppRoute } from '../../../ui/navigator.tsx';
import { useLivePage, type LivePage } from '../../../ui/live_page.ts';
import { PaySheet } from './pay_sheet.tsx';

/**
 * Undo functions of the fakes that `open` installs, run in reverse order after each test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Hands its live page to the test, because `PaySheet.pay` takes one and the hook can run only
 * inside a component.
 */
function OrderScreen({ onPage }: { onPage: (page: LivePage) => void }) {
  onPage(useLivePage());
  return <p>订单</p>;
}

/** An order screen over the list; the service offers `channels` and the order reads paid from the `paidAt`-th check on. */
async function open(channels: string[], options: { paidAt?: number } = {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T', '13800000000', '7');
  ports.http.onMethod('shop.payment/methods', { methods: channels.map((code) => ({ code })) });
  ports.http.onMethod('shop.payment/app', { prepayid: 'P1' });
  ports.http.onMethod('kv.share/orderScheme', { url: 'weixin://dl/business/?t=1' });
  let checks = 0;
  // Each request raises the count first, so with `paidAt` 2 the first check reads '0' and the
  // second '1'. Without the option the limit is 99, and the first 98 checks read unpaid.
  ports.http.on('/v1/shop.order/detail', () => ({ json: { code: 0, data: { pay_status: ++checks >= (options.paidAt ?? 99) ? '1' : '0' } } }));
  const page = renderScreen(() => <p>列表</p>, { ports });
  let shopPage: LivePage | null = null;
  act(() => {
    // `??=` keeps the page of the first render when the screen renders again.
    void page.navigator().push(AppRoute.page({ name: 'order', build: () => <OrderScreen onPage={(p) => (shopPage ??= p)} /> }));
  });
  await page.advance(400);
  // The assignment happens inside a callback, where TypeScript does not follow it; hence this
  // check and the cast on return.
  if (shopPage === null) throw new Error('the order screen did not render');
  return { page, ports, shopPage: shopPage as LivePage };
}

/** Lets the payment run, showing and closing each notice, and collects their texts. */
async function runNotices(page: ScreenHarness, until: Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  let done = false;
  // Only marks the end. The loop below goes on until no notice is open, so one raised as the
  // payment finishes is still collected.
  void until.finally(() => {
    done = true;
  });
  // At most 40 rounds of 500, or 20000 on the test clock, so a payment that never settles cannot
  // hang the loop.
  for (let i = 0; i < 40; i++) {
    await page.frame();
    const ok = screen.queryByRole('button', { name: '知道了' });
    if (ok !== null) {
      seen.push(page.dialogs().at(-1) ?? '');
      fireEvent.click(ok);
    } else if (done) {
      break;
    }
    await page.advance(500);
  }
  // The dialog's text includes its title and button; cutting "提示" and "知道了" off leaves the message
  // itself.
  return seen.map((text) => text.replace(/^提示/, '').replace(/知道了$/, ''));
}

/**
 * Calls that reached the WeChat payment channel; their number tells how often the payment app was
 * started.
 */
const wxPays = (ports: FakePorts) => ports.channels.calls.filter((c) => c.channel === 'kalvio/wxpay');

describe('PaySheet.pay', () => {
  it('pays the only channel without a sheet and is true once the service confirms at the second check', async () => {
    const { page, ports, shopPage } = await open(['wechat'], { paidAt: 2 });
    // The app reporting success is not enough: the first check still reads unpaid, and the answer
    // waits for the second.
    ports.channels.on('kalvio/wxpay', 'pay', () => true);
    const paid = PaySheet.pay(shopPage, 'A1');
    expect(await runNotices(page, paid)).toEqual(['正在拉起微信支付…', '支付成功']);
    expect(await paid).toBe(true);
    expect(screen.queryByRole('dialog', { name: '选择支付方式' })).toBeNull();
  });

  it('with only Alipay offered and not installed goes straight to the mini-program', async () => {
    const { page, ports, shopPage } = await open(['alipay']);
    const paid = PaySheet.pay(shopPage, 'A1');
    expect(await runNotices(page, paid)).toEqual(['已跳到微信小程序，付完回来下拉刷新订单']);
    // Opening the mini-program is not a confirmed payment, so the answer is false and the notice
    // asks the user to refresh the order.
    expect(await paid).toBe(false);
    expect(ports.urls.appLinksOpened).toEqual(['weixin://dl/business/?t=1']);
  });

  it('falls back to the mini-program when WeChat comes back unpaid, and shows its failure text where WeChat cannot open', async () => {
    const { page, ports, shopPage } = await open(['wechat']);
    // Refuses app links, so the mini-program step fails as well and its instructions become the
    // last notice.
    ports.urls.appLinksTaken = false;
    const paid = PaySheet.pay(shopPage, 'A1');
    expect(await runNotices(page, paid)).toEqual(['正在拉起微信支付…', '拉不起微信。请打开微信小程序 Kalvio → 我的 → 订单，用同一手机号登录后支付']);
    expect(await paid).toBe(false);
  });

  it('offers both channels in the service order; "取消" ends without a notice', async () => {
    const { page, ports, shopPage } = await open(['alipay', 'wechat']);
    // With a single channel no sheet would open, so this test offers two and has Alipay installed.
    ports.alipay.installed = true;
    const paid = PaySheet.pay(shopPage, 'A1');
    await page.advance(400);
    const sheet = screen.getByRole('dialog', { name: '选择支付方式' });
    // The "›" is part of each row's text. The rows follow the order of the service's list, with
    // Alipay first here.
    expect([...sheet.querySelectorAll('.pay-chooser__row')].map((row) => row.textContent)).toEqual(['支付宝›', '微信支付›']);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await page.advance(400);
    expect(await paid).toBe(false);
    // Gives a waiting notice the chance to appear, so the empty list below means that none was
    // raised.
    await page.frame();
    expect(page.dialogs()).toEqual([]);
    expect(ports.http.calls('shop.payment/alipayApp')).toEqual([]);
  });

  it('shows a refusal of Alipay as it is, without the mini-program', async () => {
    const { page, ports, shopPage } = await open(['alipay']);
    ports.alipay.installed = true;
    ports.alipay.outcomes.push({ resultStatus: '6001' });
    ports.http.onMethod('shop.payment/alipayApp', { order_string: 's' });
    const paid = PaySheet.pay(shopPage, 'A1');
    expect(await runNotices(page, paid)).toEqual(['正在拉起支付宝…', '已取消支付']);
    // No link was requested: the mini-program stands in for a missing Alipay, not for a payment
    // that ended inside it.
    expect(ports.http.calls('kv.share/orderScheme')).toEqual([]);
  });

  // Regression: a list payment and a detail payment of one order each started the payment app.
  it('joins a second payment of an order that is being paid, and starts a new one afterwards', async () => {
    const { page, ports, shopPage } = await open(['wechat'], { paidAt: 1 });
    ports.channels.on('kalvio/wxpay', 'pay', () => true);
    const first = PaySheet.pay(shopPage, 'A1');
    // Begins while the first is still running for the same order, so it must share that run and
    // its answer.
    const second = PaySheet.pay(shopPage, 'A1');
    await runNotices(page, Promise.all([first, second]));
    expect([await first, await second]).toEqual([true, true]);
    expect(wxPays(ports)).toHaveLength(1);
    // The earlier run has settled, so the same order number starts the app again and the count
    // goes from 1 to 2.
    const third = PaySheet.pay(shopPage, 'A1');
    await runNotices(page, third);
    expect(wxPays(ports)).toHaveLength(2);
  });

  it('shows nothing once the page has gone, and still answers whether the service confirmed', async () => {
    const { page, ports, shopPage } = await open(['wechat'], { paidAt: 1 });
    let release: (paid: boolean) => void = () => {};
    ports.channels.on('kalvio/wxpay', 'pay', () => new Promise((resolve) => (release = resolve)));
    const paid = PaySheet.pay(shopPage, 'A1');
    // An already settled promise lets the loop close the notices shown so far and stop, while the
    // payment itself is still held by `release`.
    await runNotices(page, Promise.resolve());
    // The page goes while the payment app is open; the result arrives after that.
    act(() => page.navigator().pop());
    await page.advance(400);
    release(true);
    await page.advance(0);
    // The check with the service still runs without a page, so the caller learns the truth
    // although no "支付成功" is shown.
    expect(await paid).toBe(true);
    await page.frame();
    expect(page.dialogs()).toEqual([]);
  });
});

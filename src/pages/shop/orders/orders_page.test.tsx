// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../../test/fake_ports.ts';
import type { FakeReply, RecordedRequest } from '../../../../test/fake_http.ts';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import type { AppRoute } from '../../../ui/navigator.tsx';
import { orderDetailRoute } from './order_detail_page.tsx';
import { ordersPageRoute } from './orders_page.tsx';

/**
 * What `open` has to take back after a test. The functions run last in, first out, so the fake
 * services of one test don't reach the next.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * An unpaid order that allows no action; a test switches on what it needs through `extra`, whose
 * fields win over the defaults. `order(7, { can_pay: true })` is KV7 with payment allowed.
 */
const order = (n: number, extra: Record<string, unknown> = {}) => ({ order_no: `KV${n}`, order_status: 1, created_at: '2026-12-27 10:00', pay_amount: '59.9', items: [{ title: '止滑垫', quantity: 1 }], can_pay: false, can_cancel: false, can_confirm: false, ...extra });
/**
 * A reply the client takes as success: code 0 with the data beside it. The refusals below use
 * another code and a message.
 */
const envelope = (data: unknown): FakeReply => ({ json: { code: 0, data } });

/**
 * Opens a route over a plain screen with a signed-in session. `setUp` has to run before the push,
 * because the pages send their first request as they mount and a handler added later would miss
 * it.
 */
async function open(route: AppRoute<unknown>, setUp: (ports: FakePorts) => void) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T', '13800000000', '7');
  setUp(ports);
  const page = renderScreen(() => <div>mine</div>, { ports });
  act(() => {
    void page.navigator().push(route);
  });
  await page.advance(400);
  return { page, ports };
}

/**
 * The bodies sent to the list call, which show both what was asked and how often.
 */
const listCalls = (ports: FakePorts) => ports.http.calls('shop.order/list').map((r) => r.json);
/**
 * Finds a card by its accessible name. `getByRole` throws on no match and on several, so the
 * lookup is itself a check that the order appears once.
 */
const card = (orderNo: string) => screen.getByRole('article', { name: `单号 ${orderNo}` });

describe('OrdersPage', () => {
  it('pages by ten and stops after a short page, asking nothing more', async () => {
    // Ten orders fill the first page, so another may follow; the empty second page is shorter than
    // ten and ends the list.
    const pages = [Array.from({ length: 10 }, (_, n) => order(n + 1)), []];
    // Pages count from 1 and the array from 0, so page 2 reads `pages[1]`. A page past the array
    // would get an empty list.
    const { page, ports } = await open(ordersPageRoute(0), (p) => p.http.on('/v1/shop.order/list', (r: RecordedRequest) => envelope({ list: pages[((r.json as { page: number }).page ?? 1) - 1] ?? [] })));
    expect(screen.getAllByRole('article')).toHaveLength(10);
    const scroll = document.querySelector('.shop-screen__scroll') as HTMLElement;
    // The test DOM does no layout, so the scroll sizes are all 0 and the page's test becomes 0 >
    // -300: each event counts as near the end. The first one loads page 2, and the other two must
    // send nothing.
    for (let i = 0; i < 3; i++) {
      fireEvent.scroll(scroll);
      await page.advance(0);
    }
    expect(listCalls(ports)).toEqual([
      { page: 1, limit: 10, order_status: 0 },
      { page: 2, limit: 10, order_status: 0 },
    ]);
  });

  it('shows a card per order: two items and the count of more, the status colour and only the allowed buttons', async () => {
    // KV1 has three items, one more than a card spells out. KV3 is unpaid but may not be paid, and
    // KV4 has an unknown status but may be confirmed, so the buttons must follow the `can_` flags
    // and not the status.
    const orders = [
      order(1, { items: [{ title: '雪镜', quantity: 2 }, { title: '头盔' }, { title: '护膝' }], can_pay: true, can_cancel: true }),
      order(2, { order_status: 5 }),
      order(3, { order_status: 1, can_pay: false }),
      order(4, { order_status: 9, can_confirm: true }),
    ];
    await open(ordersPageRoute(0), (p) => p.http.onMethod('shop.order/list', { list: orders }));
    expect(within(card('KV1')).getByText('等 3 件商品')).toBeTruthy();
    expect(within(card('KV1')).getByText('雪镜 ×2')).toBeTruthy();
    expect(within(card('KV1')).getByText('实付 ¥59.90')).toBeTruthy();
    // The card body is a button too and comes first, so `slice(1)` leaves the action buttons.
    expect(within(card('KV1')).getAllByRole('button').map((b) => b.textContent).slice(1)).toEqual(['取消订单', '去支付']);
    expect(within(card('KV2')).getByText('已取消').getAttribute('style')).toContain('#7B8794');
    // Without an allowed action the whole row is left out, not just its buttons.
    expect(card('KV2').querySelector('.order-card__actions')).toBeNull();
    expect(within(card('KV3')).getByText('待支付')).toBeTruthy();
    expect(within(card('KV3')).queryByRole('button', { name: '去支付' })).toBeNull();
    expect(within(card('KV4')).getByText('未知')).toBeTruthy();
    expect(within(card('KV4')).getByRole('button', { name: '确认收货' })).toBeTruthy();
  });

  it('drops a page that was loading for the tab the user left, and loads the new tab\'s first page', async () => {
    // Becomes the `resolve` of the held request for status 0, so the test can answer it after the
    // tab has changed.
    let releaseAll: (reply: FakeReply) => void = () => {};
    const { page, ports } = await open(ordersPageRoute(0), (p) =>
      p.http.on('/v1/shop.order/list', (r: RecordedRequest) => {
        if ((r.json as { order_status: number }).order_status === 2) return envelope({ list: [order(20, { order_status: 2 })] });
        return new Promise<FakeReply>((resolve) => (releaseAll = resolve));
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '待发货' }));
    await page.advance(0);
    // The late answer for the first tab. Its order KV1 belongs to an older generation and must not
    // join KV20 in the list.
    releaseAll(envelope({ list: [order(1)] }));
    await page.advance(0);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['单号 KV20']);
    // One request for each tab: the dropped page is not asked for again.
    expect(listCalls(ports).map((b) => (b as { order_status: number }).order_status)).toEqual([0, 2]);
  });

  it('shows the error of a failed first page, "还没有这类订单" for none, and cancels after asking', async () => {
    // Read at the time of each request, so clearing it lets the next load succeed.
    let fail = true;
    const { page, ports } = await open(ordersPageRoute(0), (p) => {
      p.http.on('/v1/shop.order/list', () => (fail ? { error: 'network' } : envelope({ list: [order(1, { can_cancel: true })] })));
      p.http.on('/v1/shop.order/cancel', { json: { code: 4009, message: '这笔订单已经不能取消了' } });
    });
    expect(screen.getByText('网络不太好，请检查网络后重试')).toBeTruthy();
    fail = false;
    // Changing the tab is what loads again here; it also has to clear the error, which would
    // otherwise hide the list.
    fireEvent.click(screen.getByRole('button', { name: '待支付' }));
    await page.advance(0);
    fireEvent.click(within(card('KV1')).getByRole('button', { name: '取消订单' }));
    await page.advance(200);
    expect(page.dialogs()).toEqual([expect.stringContaining('取消这笔订单？取消后不能恢复，需要的话请重新下单')]);
    // The card behind has a button of the same name, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消订单' }));
    await page.advance(200);
    await page.frame();
    expect(ports.http.calls('shop.order/cancel').map((r) => r.json)).toEqual([{ order_no: 'KV1', cancel_reason: '用户主动取消' }]);
    // The refusal's own message reaches the user as a notice.
    expect(page.dialogs()).toEqual([expect.stringContaining('这笔订单已经不能取消了')]);
  });
});

describe('OrderDetailPage', () => {
  // Amounts come as strings and as numbers: freight 0 must read "¥0.00". The address is the
  // province, city and address fields joined without spaces.
  const detail = order(7, { order_status: 1, can_pay: true, can_cancel: true, total_amount: '59.9', freight_amount: 0, receiver_name: '张三', receiver_phone: '13900000000', province: '吉林省', city: '吉林市', address: '北大湖镇', items: [{ title: '止滑垫', quantity: 1, price: '59.9', logo: '' }] });

  it('shows the order in full with its waiting line, hint and action bar, and copies the number', async () => {
    const { page, ports } = await open(orderDetailRoute('KV7', false), (p) => p.http.onMethod('shop.order/detail', detail));
    expect(screen.getByText('待支付')).toBeTruthy();
    expect(screen.getByText('等待支付')).toBeTruthy();
    expect(screen.getByText(/如果这台手机两个都拉不起来/)).toBeTruthy();
    expect(screen.getByText('吉林省吉林市北大湖镇')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '金额' })).getByText('¥0.00')).toBeTruthy();
    expect([...document.querySelectorAll('.order-bar button')].map((b) => b.textContent)).toEqual(['取消订单', '去支付']);
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    // The notice is raised after the clipboard promise has settled, so that wait comes before the
    // frame in which the notice is looked for.
    await page.advance(0);
    await page.frame();
    expect(ports.clipboard.writes).toEqual(['KV7']);
    expect(page.dialogs()).toEqual([expect.stringContaining('订单号已复制')]);
  });

  it('names an unknown status "未知状态"', async () => {
    // The order list names the same status "未知"; the longer text belongs to the detail look.
    await open(orderDetailRoute('KV7', false), (p) => p.http.onMethod('shop.order/detail', { ...detail, order_status: 9 }));
    expect(screen.getByText('未知状态')).toBeTruthy();
  });

  it('with autoPay starts the payment after the first frame, shows "支付中…", and loads the order again afterwards', async () => {
    // Holds the payment request open, so the page can be observed in the middle of a payment.
    let release: (reply: FakeReply) => void = () => {};
    const { page, ports } = await open(orderDetailRoute('KV7', true), (p) => {
      p.http.onMethod('shop.order/detail', detail);
      p.http.onMethod('shop.payment/methods', { methods: [{ code: 'wechat' }] });
      p.http.on('/v1/shop.payment/app', () => new Promise<FakeReply>((resolve) => (release = resolve)));
    });
    // The page is open and its order loaded, but no frame has run since, so the payment must not
    // have begun.
    expect(ports.http.calls('shop.payment/methods')).toEqual([]);
    await page.frame();
    await page.advance(0);
    expect(ports.http.calls('shop.payment/methods')).toHaveLength(1);
    // `hidden: true` also matches elements outside the accessibility tree, so the button is found
    // even when a notice covers the page.
    expect(screen.getByRole('button', { name: '支付中…', hidden: true })).toBeTruthy();
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('正在拉起微信支付…')]);
    // Closed before the request is answered, so the last look at the dialogs finds the failure
    // text alone.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(200);
    release({ json: { code: 4009, message: '这笔订单已经付过款了' } });
    await page.advance(0);
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('发起微信支付失败：这笔订单已经付过款了')]);
    // One load on opening and one after the payment, although the payment failed.
    expect(ports.http.calls('shop.order/detail')).toHaveLength(2);
  });
});

/*
 * Runs the shop order, address, payment and after-sales handlers straight from the method table,
 * with no server in between. Every test starts from its own empty state, sends requests as an
 * account or as a guest (a null user) and checks the replies. A control object built on the same
 * state plants carts, plans payment outcomes and plays the payment app. Order numbers and address
 * ids count from 1 in each state, so the tests can write them out literally.
 */
import { describe, expect, it } from 'vitest';
import { LocalServiceControl } from './control.ts';
import { buildMethodTable } from './methods.ts';
import { LocalState, type LocalUser } from './state.ts';

const table = buildMethodTable();
/**
 * The empty district is accepted: a receiver needs a name, a valid phone, a province, a city and
 * at least 4 characters of detail.
 */
const RECEIVER = { receiver_name: '张三', receiver_phone: '13900000000', province: '吉林省', city: '吉林市', district: '', detail: '北大湖镇 1 号' };

function service() {
  const state = new LocalState();
  const control = new LocalServiceControl(state);
  // Calls the handler directly and does not look at `needsLogin`, so a null user reaches the
  // handler, which has to refuse or serve the guest itself.
  const call = (user: LocalUser | null, method: string, body: Record<string, unknown> = {}) => {
    const spec = table.get(method);
    if (!spec) throw new Error(`no method ${method}`);
    return spec.handle({ body, state, user }) as { code: number; data?: Record<string, unknown>; message?: string };
  };
  return { state, control, call };
}

describe('order methods', () => {
  it('files a guest order under a new account with a token, and under an existing one without', () => {
    const { state, control, call } = service();
    const first = call(null, 'shop.order/create', { phone: '13800000000', ...RECEIVER, remark: '', items: [{ goods_id: 8, quantity: 3 }] });
    // 3 pieces at 59.90 are 3 × 5990 = 17970 fen, with no freight added.
    expect(first.data).toMatchObject({ order_no: 'KV202612270001', pay_amount: '179.70', guest: { is_new_user: true }, user: { mobile: '13800000000' } });
    expect(typeof first.data?.token).toBe('string');
    const again = call(null, 'shop.order/create', { phone: '13800000000', ...RECEIVER, items: [{ goods_id: 8, quantity: 1 }] });
    // The first order created the account, so this reply must carry neither token nor user;
    // `toEqual` would fail on either.
    expect(again.data).toEqual({ order_no: 'KV202612270002', pay_amount: '59.90', guest: { is_new_user: false } });
    // New orders go to the front of the list, so the later number comes first.
    expect(control.orders('13800000000').map((o) => o.orderNo)).toEqual(['KV202612270002', 'KV202612270001']);
    // The second digit of a mobile number must be 3 to 9. The phone is checked before an account
    // or order is made, so the count below stays at 2.
    expect(call(null, 'shop.order/create', { phone: '12800000000', ...RECEIVER, items: [{ goods_id: 8, quantity: 1 }] }).message).toBe('请填写你的手机号（11 位），订单要挂到这个号上');
    expect(state.orders.orders).toHaveLength(2);
  });

  it('orders the chosen cart lines to a saved address and takes them out of the cart', () => {
    const { state, control, call } = service();
    const user = state.userFor('13800000001');
    control.plantCart(user.mobile, [{ goodsId: 3, quantity: 1 }, { goodsId: 7, quantity: 2 }]);
    expect(call(user, 'shop.address/add', { ...RECEIVER, is_default: 0 }).code).toBe(0);
    const address = call(user, 'shop.address/list').data?.list as Record<string, unknown>[];
    // The request asked for no default, but the first address of an account becomes the default
    // anyway.
    expect(address).toEqual([{ id: 1, ...RECEIVER, is_default: 1 }]);
    // `cart_ids` takes the ids of cart lines, not goods ids, so the line has to be looked up.
    const lineOf7 = state.shop.cartOf(user).find((l) => l.goodsId === 7)?.id;
    // The address is checked before the cart is read or a number drawn, so the next order still
    // gets 0001 and finds its line in the cart.
    expect(call(user, 'shop.order/create', { address_id: 99, cart_ids: [lineOf7] }).message).toBe('收货地址不存在，请重新选择');
    expect(call(user, 'shop.order/create', { address_id: 1, cart_ids: [lineOf7], remark: '' }).data).toEqual({ order_no: 'KV202612270001', pay_amount: '259.00' });
    expect(control.cart(user.mobile)).toEqual([{ goodsId: 3, quantity: 1, selected: 1 }]);
  });

  it('answers a second create with a known client order id by the first order, per account', () => {
    const { state, control, call } = service();
    const guest = { phone: '13800000006', ...RECEIVER, items: [{ goods_id: 8, quantity: 1 }], client_order_id: 'K1' };
    const first = call(null, 'shop.order/create', guest);
    // The stored reply comes back whole, token and `is_new_user: true` included, although the
    // account exists by now.
    expect(call(null, 'shop.order/create', guest)).toEqual(first);
    expect(control.orders('13800000006')).toHaveLength(1);
    const user = state.userFor('13800000007');
    control.plantCart(user.mobile, [{ goodsId: 3, quantity: 1 }]);
    call(user, 'shop.address/add', RECEIVER);
    // Read before the order is placed, because creating it removes these lines.
    const cartIds = state.shop.cartOf(user).map((line) => line.id);
    const placed = call(user, 'shop.order/create', { address_id: 1, cart_ids: cartIds, client_order_id: 'K1' });
    // Reply keys combine account id and client key, so the same K1 from another account places an
    // order of its own.
    expect(placed.data?.order_no).not.toBe(first.data?.order_no);
    // The cart lines are gone by now; the retry still answers the order they made.
    expect(call(user, 'shop.order/create', { address_id: 1, cart_ids: cartIds, client_order_id: 'K1' })).toEqual(placed);
    // A new key places a new order. Number 0003 also shows that neither retry used one up.
    expect(call(user, 'shop.order/create', { address_id: 1, items: [{ goods_id: 3, quantity: 1 }], client_order_id: 'K2' }).data?.order_no).toBe('KV202612270003');
    expect(control.orders(user.mobile)).toHaveLength(2);
  });

  it('shows a payment only after the planned number of detail reads, refuses a second payment, and moves on to receipt', () => {
    const { state, control, call } = service();
    const user = state.userFor('13800000002');
    call(user, 'shop.address/add', RECEIVER);
    const orderNo = call(user, 'shop.order/create', { address_id: 1, items: [{ goods_id: 3, quantity: 1 }] }).data?.order_no as string;
    control.setPayPlan({ outcome: 'paid', confirmAfterReads: 2 }, orderNo);
    const request = call(user, 'shop.payment/app', { order_no: orderNo }).data;
    // This id lacks the service's prepay prefix, so it leads to no order.
    expect(control.wechatPay({ prepayid: 'forged' })).toBe(false);
    expect(control.wechatPay(request)).toBe(true);
    // Refused although the order still reads as unpaid: the settled flag is set at once, while the
    // status waits for the planned reads.
    expect(call(user, 'shop.payment/app', { order_no: orderNo }).message).toBe('这笔订单已经付过款了');
    // With 2 planned reads, the first two raise the counter from 0 to 1 and 2 and still show
    // status 1. The third finds 2 >= 2 and moves the order to status 2 before the reply is built.
    const reads = [1, 2, 3].map(() => call(user, 'shop.order/detail', { order_no: orderNo }).data);
    expect(reads.map((d) => [d?.pay_status, d?.order_status, d?.can_pay])).toEqual([
      [0, 1, true],
      [0, 1, true],
      [1, 2, false],
    ]);
    expect(call(user, 'shop.order/confirmReceipt', { order_no: orderNo }).message).toBe('订单还没发货，不能确认收货');
    // None of the order methods ships an order, so the control has to set status 3.
    control.setOrderStatus(orderNo, 3);
    expect(call(user, 'shop.order/list', { page: 1, limit: 10, order_status: 3 }).data?.list).toEqual([expect.objectContaining({ order_no: orderNo, can_confirm: true, can_cancel: false })]);
    expect(call(user, 'shop.order/confirmReceipt', { order_no: orderNo }).code).toBe(0);
    expect(control.orders(user.mobile)[0]?.status).toBe(4);
  });

  it.each(['failed', 'cancelled'] as const)('a %s payment pays nothing and the order can be cancelled', (outcome) => {
    const { state, control, call } = service();
    const user = state.userFor('13800000003');
    call(user, 'shop.address/add', RECEIVER);
    const orderNo = call(user, 'shop.order/create', { address_id: 1, items: [{ goods_id: 3, quantity: 1 }] }).data?.order_no as string;
    // No order number is given here; an order without a plan of its own falls back to the default
    // plan.
    control.setPayPlan({ outcome, confirmAfterReads: 0 });
    // A payment that does not end as paid leaves the order unsettled at status 1, which is what
    // allows the cancel below.
    expect(control.wechatPay(call(user, 'shop.payment/app', { order_no: orderNo }).data)).toBe(false);
    expect(call(user, 'shop.order/cancel', { order_no: orderNo, cancel_reason: '用户主动取消' }).code).toBe(0);
    expect(call(user, 'shop.payment/app', { order_no: orderNo }).message).toBe('订单已取消，不能支付');
  });

  it('lists the payment channels it is told to, and keeps after-sales tickets per account', () => {
    const { state, control, call } = service();
    control.setPayChannels(['alipay']);
    expect(call(null, 'shop.payment/methods').data).toEqual({ methods: [{ code: 'alipay', name: '支付宝' }] });
    const user = state.userFor('13800000004');
    // Two characters, below the minimum of 5; the next call has 6 once its outer spaces are
    // trimmed.
    expect(call(user, 'kv.aftersale/submit', { deviceCode: '', content: '灯带', images: [], videos: [] }).message).toBe('问题描述至少写 5 个字');
    expect(call(user, 'kv.aftersale/submit', { deviceCode: '123456', content: ' 灯带不亮了啊 ', images: [], videos: [] }).code).toBe(0);
    expect(control.aftersaleTickets(user.mobile)).toEqual([{ deviceCode: '123456', content: '灯带不亮了啊', status: 0, reply: '' }]);
    expect(call(state.userFor('13800000005'), 'kv.aftersale/mine').data).toEqual({ list: [] });
  });
});

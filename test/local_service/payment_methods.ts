import { ok, refuse, type Envelope, type MethodGroup } from './method_table.ts';
import type { LocalOrder } from './order_methods.ts';
import type { LocalState, LocalUser } from './state.ts';

const WECHAT_APP_ID = 'wxkalvio0local';
const PREPAY_PREFIX = 'wxprepay-';
const CHANNEL_NAMES: Readonly<Record<string, string>> = { wechat: '微信支付', alipay: '支付宝' };

/** An order of the caller that can still be paid; a refusal otherwise (a paid order is never paid twice). */
function payable(state: LocalState, user: LocalUser | null, orderNo: unknown): LocalOrder | Envelope {
  if (!user) return refuse(1402, '请先登录');
  const order = state.orders.find(user, orderNo);
  if (!order) return refuse(4004, '订单不存在');
  if (order.status === 5) return refuse(4009, '订单已取消，不能支付');
  if (order.settled || order.status !== 1) return refuse(4009, '这笔订单已经付过款了');
  return order;
}

const isOrder = (value: LocalOrder | Envelope): value is LocalOrder => 'orderNo' in value;

/** The order a WeChat payment request was made for, from its prepay id; null for a request the service did not issue. */
export function orderNoOfPrepay(request: unknown): string | null {
  const prepay = typeof request === 'object' && request !== null ? (request as Record<string, unknown>).prepayid : undefined;
  return typeof prepay === 'string' && prepay.startsWith(PREPAY_PREFIX) ? prepay.slice(PREPAY_PREFIX.length) : null;
}

/** The payment channels, the payment requests of both payment apps, and the mini-program link of an order. */
export const paymentMethods: MethodGroup = {
  'shop.payment/methods': {
    needsLogin: false,
    handle: ({ state }) => ok({ methods: state.orders.channels.map((code) => ({ code, name: CHANNEL_NAMES[code] ?? code })) }),
  },
  'shop.payment/app': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const order = payable(state, user, body.order_no);
      if (!isOrder(order)) return order;
      return ok({ appid: WECHAT_APP_ID, partnerid: '1900000109', prepayid: `${PREPAY_PREFIX}${order.orderNo}`, package: 'Sign=WXPay', noncestr: 'local', timestamp: '1766800000', sign: 'local' });
    },
  },
  'shop.payment/alipayApp': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const order = payable(state, user, body.order_no);
      if (!isOrder(order)) return order;
      return ok({ order_string: `app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22${order.orderNo}%22%7D&sign=local` });
    },
  },
  'shop.payment/alipayCheck': {
    needsLogin: true,
    handle: ({ body, state, user }) => (user && state.orders.find(user, body.order_no) ? ok({}) : refuse(4004, '订单不存在')),
  },
  'kv.share/orderScheme': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const order = user ? state.orders.find(user, body.order_no) : undefined;
      if (!order) return refuse(4004, '订单不存在');
      return ok({ url: `weixin://dl/business/?appid=${WECHAT_APP_ID}&path=pages/order/detail&query=${encodeURIComponent(`order_no=${order.orderNo}`)}` });
    },
  },
};

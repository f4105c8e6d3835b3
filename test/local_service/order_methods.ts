import { ok, refuse, textOf, type Envelope, type MethodGroup } from './method_table.ts';
import { beijingText } from './beijing_time.ts';
import { fen, whole, yuan } from './shop_methods.ts';
import type { LocalState, LocalUser } from './state.ts';

const PHONE = /^1[3-9]\d{9}$/;
const RECEIVER_KEYS = ['receiver_name', 'receiver_phone', 'province', 'city', 'district', 'detail'] as const;

type Receiver = Record<(typeof RECEIVER_KEYS)[number], string>;

interface LocalAddress extends Receiver {
  id: number;
  isDefault: boolean;
}

/** 1 to pay, 2 to ship, 3 on its way, 4 received, 5 cancelled. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5;

/** How the payment of an order ends: the payment app succeeds, fails or is cancelled by the user. */
export type PayOutcome = 'paid' | 'failed' | 'cancelled';

/** What the payment app will do for an order, and how many order reads after a payment still show it unpaid. */
export interface PayPlan {
  outcome: PayOutcome;
  confirmAfterReads: number;
}

interface OrderItem {
  goodsId: number;
  title: string;
  logo: string;
  price: string;
  quantity: number;
}

export interface LocalOrder {
  orderNo: string;
  userId: number;
  status: OrderStatus;
  items: OrderItem[];
  totalFen: number;
  freightFen: number;
  receiver: Receiver;
  remark: string;
  createdAt: string;
  /** The payment app reported a payment that the service has taken. */
  settled: boolean;
  /** Order reads since the payment; the payment shows once they reach the plan's number. */
  readsSincePaid: number;
}

/** Addresses, orders, their payment plans and the payment channels the service offers. */
export class LocalOrders {
  readonly addresses = new Map<number, LocalAddress[]>();
  readonly orders: LocalOrder[] = [];
  readonly plans = new Map<string, PayPlan>();
  /** The plan of every order without its own. */
  defaultPlan: PayPlan = { outcome: 'paid', confirmAfterReads: 0 };
  channels: string[] = ['wechat', 'alipay'];
  /** The first reply to each client order id, by account: a retried create answers it again. */
  readonly placedByKey = new Map<string, Record<string, unknown>>();
  private nextAddressId = 1;
  private nextOrder = 1;

  clear(): void {
    this.addresses.clear();
    this.orders.length = 0;
    this.plans.clear();
    this.placedByKey.clear();
    this.defaultPlan = { outcome: 'paid', confirmAfterReads: 0 };
    this.channels = ['wechat', 'alipay'];
    this.nextAddressId = 1;
    this.nextOrder = 1;
  }

  addressesOf(user: LocalUser): LocalAddress[] {
    let list = this.addresses.get(user.id);
    if (!list) {
      list = [];
      this.addresses.set(user.id, list);
    }
    return list;
  }

  addAddress(user: LocalUser, receiver: Receiver, isDefault: boolean): LocalAddress {
    const list = this.addressesOf(user);
    const address = { id: this.nextAddressId++, ...receiver, isDefault: isDefault || list.length === 0 };
    if (address.isDefault) for (const other of list) other.isDefault = false;
    list.push(address);
    return address;
  }

  newOrderNo(): string {
    return `KV20261227${String(this.nextOrder++).padStart(4, '0')}`;
  }

  find(user: LocalUser, orderNo: unknown): LocalOrder | undefined {
    return this.orders.find((o) => o.userId === user.id && o.orderNo === textOf(orderNo));
  }

  planOf(order: LocalOrder): PayPlan {
    return this.plans.get(order.orderNo) ?? this.defaultPlan;
  }

  /** The payment app reports on `orderNo`: true when it paid, as the plan says. */
  payInApp(orderNo: string): boolean {
    const order = this.orders.find((o) => o.orderNo === orderNo);
    if (!order || order.status !== 1 || order.settled) return false;
    if (this.planOf(order).outcome !== 'paid') return false;
    order.settled = true;
    order.readsSincePaid = 0;
    return true;
  }

  /** One read of the order: a payment the service took shows only after the plan's number of reads. */
  read(order: LocalOrder): void {
    if (order.status !== 1 || !order.settled) return;
    if (order.readsSincePaid >= this.planOf(order).confirmAfterReads) order.status = 2;
    else order.readsSincePaid++;
  }
}

function addressJson(a: LocalAddress) {
  const { isDefault, ...rest } = a;
  return { ...rest, is_default: isDefault ? 1 : 0 };
}

/** The receiver fields of a request, trimmed; a refusal when one is missing or the phone is malformed. */
function receiverOf(body: Record<string, unknown>): Receiver | Envelope {
  const receiver = Object.fromEntries(RECEIVER_KEYS.map((key) => [key, textOf(body[key]).trim()])) as Receiver;
  if (receiver.receiver_name === '') return refuse(4000, '请填写收货人姓名');
  if (!PHONE.test(receiver.receiver_phone)) return refuse(4000, '收货人手机号格式不对');
  if (receiver.province === '' || receiver.city === '') return refuse(4000, '请填写省份和城市');
  if (receiver.detail.length < 4) return refuse(4000, '详细地址太短了，写清楚门牌号');
  return receiver;
}

const isRefusal = (value: Receiver | Envelope): value is Envelope => 'code' in value;

function orderJson(order: LocalOrder, withDetail: boolean) {
  const status = order.status;
  const base = {
    order_no: order.orderNo,
    order_status: status,
    created_at: order.createdAt,
    pay_amount: yuan(order.totalFen + order.freightFen),
    items: order.items.map((i) => ({ goods_id: i.goodsId, title: i.title, quantity: i.quantity, ...(withDetail ? { price: i.price, logo: i.logo } : {}) })),
    can_pay: status === 1,
    can_cancel: status === 1,
    can_confirm: status === 3,
  };
  if (!withDetail) return base;
  return { ...base, pay_status: status === 1 || status === 5 ? 0 : 1, total_amount: yuan(order.totalFen), freight_amount: yuan(order.freightFen), remark: order.remark, ...order.receiver };
}

/** The goods lines of an order: the chosen cart lines, or the listed goods; a refusal for a goods that cannot be sold. */
function itemsOf(state: LocalState, user: LocalUser | null, body: Record<string, unknown>): OrderItem[] | Envelope {
  let wanted: { goodsId: number; quantity: number }[];
  if (user && Array.isArray(body.cart_ids) && body.cart_ids.length > 0) {
    const ids = new Set(body.cart_ids);
    wanted = state.shop.cartOf(user).filter((line) => ids.has(line.id));
    if (wanted.length !== ids.size) return refuse(4004, '购物车里这些商品已经不在了');
  } else if (Array.isArray(body.items) && body.items.length > 0) {
    wanted = [];
    for (const item of body.items as unknown[]) {
      const entry = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
      const goodsId = whole(entry.goods_id);
      const quantity = whole(entry.quantity);
      if (goodsId === null || quantity === null || quantity < 1) return refuse(4000, '商品参数错误');
      wanted.push({ goodsId, quantity });
    }
  } else {
    return refuse(4000, '没有要买的商品');
  }
  const items: OrderItem[] = [];
  for (const { goodsId, quantity } of wanted) {
    const g = state.shop.byId(goodsId);
    if (!g) return refuse(4004, '这件商品已经下架了');
    if ((g.stock ?? 0) < quantity) return refuse(4009, `${g.title} 库存不足`);
    items.push({ goodsId, title: g.title, logo: g.logo, price: g.price, quantity });
  }
  return items;
}

function placeOrder({ body, state, user }: { body: Record<string, unknown>; state: LocalState; user: LocalUser | null }): Envelope {
  let buyer = user;
  let receiver: Receiver;
  let newAccount = false;
  if (buyer) {
    const address = state.orders.addressesOf(buyer).find((a) => a.id === whole(body.address_id));
    if (!address) return refuse(4004, '收货地址不存在，请重新选择');
    const { id: _id, isDefault: _default, ...fields } = address;
    receiver = fields;
  } else {
    const phone = textOf(body.phone).trim();
    if (!PHONE.test(phone)) return refuse(4000, '请填写你的手机号（11 位），订单要挂到这个号上');
    const given = receiverOf(body);
    if (isRefusal(given)) return given;
    receiver = given;
    newAccount = !state.users.has(phone);
    buyer = state.userFor(phone);
  }
  // A retry of a create whose reply was lost must not place a second order.
  const clientKey = textOf(body.client_order_id).trim();
  const keyOfBuyer = clientKey === '' ? null : `${buyer.id}/${clientKey}`;
  const placed = keyOfBuyer === null ? undefined : state.orders.placedByKey.get(keyOfBuyer);
  if (placed !== undefined) return ok(placed);
  const items = itemsOf(state, user, body);
  if (!Array.isArray(items)) return items;
  const order: LocalOrder = {
    orderNo: state.orders.newOrderNo(),
    userId: buyer.id,
    status: 1,
    items,
    totalFen: items.reduce((sum, i) => sum + fen(i.price) * i.quantity, 0),
    freightFen: 0,
    receiver,
    remark: textOf(body.remark).trim(),
    createdAt: beijingText(Date.now()),
    settled: false,
    readsSincePaid: 0,
  };
  state.orders.orders.unshift(order);
  if (user && Array.isArray(body.cart_ids)) {
    const ids = new Set(body.cart_ids);
    state.shop.carts.set(user.id, state.shop.cartOf(user).filter((line) => !ids.has(line.id)));
  }
  const base = { order_no: order.orderNo, pay_amount: yuan(order.totalFen + order.freightFen) };
  // A guest's order opens a new account for the number and logs it in; an existing account needs its own login.
  const reply = user
    ? base
    : { ...base, guest: { is_new_user: newAccount }, ...(newAccount ? { token: state.issueToken(buyer), user: { id: buyer.id, mobile: buyer.mobile } } : {}) };
  if (keyOfBuyer !== null) state.orders.placedByKey.set(keyOfBuyer, reply);
  return ok(reply);
}

function withOrder(handle: (order: LocalOrder, state: LocalState) => Envelope): MethodGroup[string]['handle'] {
  return ({ body, state, user }) => {
    if (!user) return refuse(1402, '请先登录');
    const order = state.orders.find(user, body.order_no);
    return order ? handle(order, state) : refuse(4004, '订单不存在');
  };
}

function withAddress(handle: (address: LocalAddress, list: LocalAddress[], body: Record<string, unknown>) => Envelope): MethodGroup[string]['handle'] {
  return ({ body, state, user }) => {
    if (!user) return refuse(1402, '请先登录');
    const list = state.orders.addressesOf(user);
    const address = list.find((a) => a.id === whole(body.id));
    return address ? handle(address, list, body) : refuse(4004, '这个地址已经不在了');
  };
}

/** Delivery addresses and the orders of an account, and guest orders filed under a phone number. */
export const orderMethods: MethodGroup = {
  'shop.address/list': {
    needsLogin: true,
    handle: ({ state, user }) => (user ? ok({ list: state.orders.addressesOf(user).map(addressJson) }) : refuse(1402, '请先登录')),
  },
  'shop.address/add': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const receiver = receiverOf(body);
      if (isRefusal(receiver)) return receiver;
      return ok({ id: state.orders.addAddress(user, receiver, body.is_default === 1).id });
    },
  },
  'shop.address/edit': {
    needsLogin: true,
    handle: withAddress((address, list, body) => {
      const receiver = receiverOf(body);
      if (isRefusal(receiver)) return receiver;
      Object.assign(address, receiver);
      if (body.is_default === 1) for (const a of list) a.isDefault = a === address;
      return ok({});
    }),
  },
  'shop.address/delete': {
    needsLogin: true,
    handle: withAddress((address, list) => {
      list.splice(list.indexOf(address), 1);
      const first = list[0];
      if (address.isDefault && first) first.isDefault = true;
      return ok({});
    }),
  },
  'shop.address/setDefault': {
    needsLogin: true,
    handle: withAddress((address, list) => {
      for (const a of list) a.isDefault = a === address;
      return ok({});
    }),
  },
  'shop.order/create': { needsLogin: false, handle: placeOrder },
  'shop.order/list': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const page = whole(body.page) ?? 1;
      const limit = whole(body.limit) ?? 10;
      const status = whole(body.order_status) ?? 0;
      if (page < 1 || limit < 1 || limit > 50) return refuse(4000, '分页参数错误');
      const mine = state.orders.orders.filter((o) => o.userId === user.id && (status === 0 || o.status === status));
      return ok({ list: mine.slice((page - 1) * limit, page * limit).map((o) => orderJson(o, false)), total: mine.length, page });
    },
  },
  'shop.order/detail': {
    needsLogin: true,
    handle: withOrder((order, state) => {
      state.orders.read(order);
      return ok(orderJson(order, true));
    }),
  },
  'shop.order/cancel': {
    needsLogin: true,
    handle: withOrder((order) => {
      if (order.status !== 1 || order.settled) return refuse(4009, '这笔订单已经不能取消了');
      order.status = 5;
      return ok({});
    }),
  },
  'shop.order/confirmReceipt': {
    needsLogin: true,
    handle: withOrder((order) => {
      if (order.status !== 3) return refuse(4009, '订单还没发货，不能确认收货');
      order.status = 4;
      return ok({});
    }),
  },
};

import { FormatError, StateError } from '../../core/errors.ts';
import type { UrlLauncher } from '../../platform/ports.ts';
import { Api } from '../api/api.ts';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../api/json_text.ts';
import { GuestCart } from './guest_cart.ts';
import { parseWhole, yuanText } from './money.ts';

export const MINI_PROGRAM_OPENED = '已跳到微信小程序，付完回来下拉刷新订单';
export const MINI_PROGRAM_FAILED = '拉不起微信。请打开微信小程序 Kalvio → 我的 → 订单，用同一手机号登录后支付';
const PAGE_SIZE = 10;

/** A reply that must be a map; anything else is a malformed reply for the caller. */
function mapOf(reply: unknown, method: string): JsonObject {
  if (!isJsonObject(reply)) throw new FormatError(`reply of ${method} is not a map`);
  return reply;
}

/** The reply's "list" of maps; an absent list (or a reply that is no map) is empty. */
function listOf(reply: unknown): JsonObject[] {
  const list = isJsonObject(reply) ? reply.list : undefined;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * The shop's one client of the service: catalogue, cart, addresses and orders; cart operations
 * go to the server cart while logged in and to the guest cart otherwise. Static members only;
 * replies stay the decoded maps the screens read leniently.
 */
export class ShopApi {
  private static urls: UrlLauncher | null = null;

  private constructor() {}

  /** Installs the URL launcher of the mini-program fall-back; the undo restores the previous one. */
  static install(deps: { urls: UrlLauncher }): () => void {
    const previous = ShopApi.urls;
    ShopApi.urls = deps.urls;
    return () => {
      ShopApi.urls = previous;
    };
  }

  /** Money as text with two decimals, no sign: 12 gives "12.00", an unreadable value "0.00". */
  static yuan(value: unknown): string {
    return yuanText(value);
  }

  static async goodsList(page: number, cateId: number, keyword: string, sort: string): Promise<JsonObject> {
    return mapOf(await Api.call('shop.goods/list', { page, limit: PAGE_SIZE, cate_id: cateId, keyword, sort }), 'shop.goods/list');
  }

  static async categories(): Promise<JsonObject[]> {
    return listOf(await Api.call('shop.category/list', {}));
  }

  static async goodsDetail(id: number): Promise<JsonObject> {
    return mapOf(await Api.call('shop.goods/detail', { id }), 'shop.goods/detail');
  }

  static async cartCount(): Promise<number> {
    if (!Api.isLoggedIn) return GuestCart.count();
    await drainGuestIfAny();
    const reply = await Api.call('shop.cart/count', {});
    return (isJsonObject(reply) ? parseWhole(reply.quantity) : null) ?? 0;
  }

  static async cartList(): Promise<JsonObject> {
    if (!Api.isLoggedIn) return GuestCart.list();
    await drainGuestIfAny();
    return mapOf(await Api.call('shop.cart/list', {}), 'shop.cart/list');
  }

  /** `snapshot` is what the guest cart shows of the goods; the server cart ignores it. */
  static async cartAdd(goodsId: number, quantity: number, options: { snapshot?: JsonObject } = {}): Promise<void> {
    if (!Api.isLoggedIn) return GuestCart.add(goodsId, quantity, options.snapshot ?? {});
    await Api.call('shop.cart/add', { goods_id: goodsId, quantity });
  }

  /** `id` is the cart line's id; in the guest cart, the goods id. */
  static async cartUpdate(id: number, changes: JsonObject): Promise<void> {
    if (!Api.isLoggedIn) return GuestCart.update(id, changes);
    await Api.call('shop.cart/update', { id, ...changes });
  }

  static async cartDelete(ids: readonly number[]): Promise<void> {
    if (!Api.isLoggedIn) return GuestCart.delete(ids);
    await Api.call('shop.cart/delete', { ids: [...ids] });
  }

  /** Moves the guest cart into the server cart; the number of guest lines that did not get there (0 logged out). */
  static async cartMergeGuest(): Promise<number> {
    if (!Api.isLoggedIn) return 0;
    return GuestCart.drainInto(async (goodsId, quantity) => {
      await Api.call('shop.cart/add', { goods_id: goodsId, quantity });
    });
  }

  /** A guest cart left over from before the login goes to the server first; never fails. */
  static _drainGuestIfAny(): Promise<void> {
    return drainGuestIfAny();
  }

  static async addressList(): Promise<JsonObject[]> {
    return listOf(await Api.call('shop.address/list', {}));
  }

  static async addressAdd(address: JsonObject): Promise<void> {
    await Api.call('shop.address/add', address);
  }

  static async addressEdit(address: JsonObject): Promise<void> {
    await Api.call('shop.address/edit', address);
  }

  static async addressDelete(id: number): Promise<void> {
    await Api.call('shop.address/delete', { id });
  }

  static async addressSetDefault(id: number): Promise<void> {
    await Api.call('shop.address/setDefault', { id });
  }

  /**
   * Places the order; an order placed without login that brings a token logs the buyer in.
   * `placed` runs once the order exists and before that login: listeners of the new session merge
   * the guest cart, so what the order bought must have left it by then.
   */
  static async orderCreate(order: JsonObject, options: { placed?: () => Promise<void> } = {}): Promise<JsonObject> {
    const reply = mapOf(await Api.call('shop.order/create', order), 'shop.order/create');
    await options.placed?.();
    const token = textOf(reply.token);
    if (token !== '' && !Api.isLoggedIn) {
      const user = isJsonObject(reply.user) ? reply.user : null;
      const mobile = user !== null ? textOf(user.mobile) : '';
      const userId = user !== null && isPresent(user.id) ? textOf(user.id) : null;
      await Api.adoptSession(token, mobile, userId === '' ? null : userId);
    }
    return reply;
  }

  static async orderList(page: number, status: number): Promise<JsonObject> {
    return mapOf(await Api.call('shop.order/list', { page, limit: PAGE_SIZE, order_status: status }), 'shop.order/list');
  }

  static async orderDetail(orderNo: string): Promise<JsonObject> {
    return mapOf(await Api.call('shop.order/detail', { order_no: orderNo }), 'shop.order/detail');
  }

  static async orderCancel(orderNo: string): Promise<void> {
    await Api.call('shop.order/cancel', { order_no: orderNo, cancel_reason: '用户主动取消' });
  }

  static async orderConfirm(orderNo: string): Promise<void> {
    await Api.call('shop.order/confirmReceipt', { order_no: orderNo });
  }

  /**
   * Sends the buyer to the WeChat mini-program to pay `orderNo`; the user text of the outcome,
   * never a failure. Only a "weixin:" link is opened, whatever else the service sends.
   */
  static async fallbackToMiniProgram(orderNo: string): Promise<string> {
    try {
      const reply = await Api.call('kv.share/orderScheme', { order_no: orderNo });
      const url = isJsonObject(reply) ? textOf(reply.url).trim() : '';
      if (!url.toLowerCase().startsWith('weixin:')) return MINI_PROGRAM_FAILED;
      const urls = ShopApi.urls;
      if (urls === null) throw new StateError('ShopApi used before install');
      return (await urls.openAppLink(url)) ? MINI_PROGRAM_OPENED : MINI_PROGRAM_FAILED;
    } catch {
      return MINI_PROGRAM_FAILED;
    }
  }
}

async function drainGuestIfAny(): Promise<void> {
  try {
    if (!(await GuestCart.isEmpty())) await ShopApi.cartMergeGuest();
  } catch {
    // The count and the cart are still read; the leftover lines wait for the next merge.
  }
}

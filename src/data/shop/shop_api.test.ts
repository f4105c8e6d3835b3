/*
 * Checks the shop client from the outside: the bodies it sends, how it reads replies, and where a
 * cart change goes. Fresh fake ports are installed before each test, and the session in Api and
 * the guest cart in the preferences are the state the calls share. Login decides the path: logged
 * out, cart calls stay in the guest cart; logged in, they go to the server, and reading the count
 * first moves leftover guest lines there. Tests that need a session therefore call logIn before
 * the shop call they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { Api } from '../api/api.ts';
import { GUEST_CART_KEY, GuestCart } from './guest_cart.ts';
import { fenOf } from './money.ts';
import { MINI_PROGRAM_FAILED, MINI_PROGRAM_OPENED, ShopApi } from './shop_api.ts';

let ports: FakePorts;
let undo: () => void;

beforeEach(() => {
  ports = fakePorts();
  undo = installFakeServices(ports);
});
afterEach(() => undo());

/**
 * The token must be stored before Api.init, which takes the session from the preferences.
 */
async function logIn() {
  await ports.preferences.setString('token', 't-1');
  await Api.init();
}

/**
 * The bodies sent to one service method, in call order; an empty list proves that it was not
 * called.
 */
const json = (method: string) => ports.http.calls(method).map((r) => r.json);

describe('ShopApi.yuan', () => {
  // Numbers and texts give the same result, surrounding blanks and exponents are accepted, and a
  // minus is kept. Half a fen rounds up, so "0.005" becomes "0.01"; what cannot be read counts as
  // zero instead of failing.
  it.each([
    ['12', '12.00'],
    [12.5, '12.50'],
    [3, '3.00'],
    ['199.00', '199.00'],
    [' 7.1 ', '7.10'],
    ['0.005', '0.01'],
    ['-2.5', '-2.50'],
    ['1e3', '1000.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['0', '0.00'],
    ['', '0.00'],
  ])('of %j is %s', (value, text) => {
    expect(ShopApi.yuan(value)).toBe(text);
  });

  it('adds amounts in whole fen', () => {
    // As floating-point yuan, 0.1 + 0.2 would give 0.30000000000000004; as fen it is 10 + 20 = 30.
    expect(fenOf('0.1') + fenOf('0.2')).toBe(30);
    expect(fenOf(0.1) * 3).toBe(30);
  });
});

describe('ShopApi requests', () => {
  it('sends the catalogue requests and reads lists leniently', async () => {
    // The category reply has no "list", which listOf reads as empty. The goods list and detail go
    // through mapOf instead, which only demands a map and hands it on unchanged.
    ports.http.onMethod('shop.goods/list', { list: [{ id: 1 }] }).onMethod('shop.category/list', {}).onMethod('shop.goods/detail', { title: 'A' });
    expect(await ShopApi.goodsList(2, 3, '板', 'price_asc')).toEqual({ list: [{ id: 1 }] });
    expect(await ShopApi.categories()).toEqual([]);
    expect(await ShopApi.goodsDetail(9)).toEqual({ title: 'A' });
    expect(json('shop.goods/list')).toEqual([{ page: 2, limit: 10, cate_id: 3, keyword: '板', sort: 'price_asc' }]);
    expect(json('shop.goods/detail')).toEqual([{ id: 9 }]);
  });

  it('fails with a format error when a map is expected and a list comes', async () => {
    ports.http.onMethod('shop.goods/detail', [1, 2]);
    await expect(ShopApi.goodsDetail(1)).rejects.toMatchObject({ name: 'FormatException' });
  });

  it('passes a service refusal on as its message', async () => {
    // The refusal travels in the reply body as a code other than 0. The call itself rejects with
    // the service's message, before mapOf looks at any data.
    ports.http.on('/v1/shop.goods/detail', { json: { code: 4004, message: '商品不存在' } });
    await expect(ShopApi.goodsDetail(1)).rejects.toThrow('商品不存在');
  });

  it('sends logged-in cart changes to the server and ignores the snapshot', async () => {
    await logIn();
    // A null reply is enough, because the three cart changes never read what comes back.
    for (const m of ['shop.cart/add', 'shop.cart/update', 'shop.cart/delete']) ports.http.onMethod(m, null);
    await ShopApi.cartAdd(5, 2, { snapshot: { title: 'x' } });
    await ShopApi.cartUpdate(11, { selected: 0 });
    await ShopApi.cartDelete([11, 12]);
    expect(json('shop.cart/add')).toEqual([{ goods_id: 5, quantity: 2 }]);
    expect(json('shop.cart/update')).toEqual([{ id: 11, selected: 0 }]);
    expect(json('shop.cart/delete')).toEqual([{ ids: [11, 12] }]);
    expect(await ports.preferences.getString(GUEST_CART_KEY)).toBeNull();
  });

  it('keeps logged-out cart changes in the guest cart without a call', async () => {
    await ShopApi.cartAdd(5, 2, { snapshot: { title: '板', logo: '', price: '12.50', stock: 3 } });
    // In the guest cart the line id is the goods id, hence 5 again. The update sets the quantity
    // and does not add to it: 4 pieces at 12.50 make 50.00.
    await ShopApi.cartUpdate(5, { quantity: 4 });
    expect(await ShopApi.cartCount()).toBe(4);
    expect((await ShopApi.cartList()).selected_amount).toBe('50.00');
    await ShopApi.cartDelete([5]);
    expect(await ShopApi.cartCount()).toBe(0);
    expect(ports.http.requests).toEqual([]);
  });
});

describe('ShopApi guest merge', () => {
  it('merges three guest lines after login; a refused one is counted and the guest cart ends empty', async () => {
    await GuestCart.add(1, 1, {});
    await GuestCart.add(2, 2, {});
    await GuestCart.add(3, 3, {});
    await logIn();
    // Only goods 2 is refused. The merge sends the line added last first, carries on past the
    // refusal and returns 1 for it. A refused line leaves the guest cart as well, unlike a line
    // lost to a network error, which stays.
    ports.http.on('/v1/shop.cart/add', (r) => ((r.json as { goods_id: number }).goods_id === 2 ? { json: { code: 4001, message: '库存不足' } } : { json: { code: 0, data: null } }));
    expect(await ShopApi.cartMergeGuest()).toBe(1);
    expect(json('shop.cart/add')).toEqual([
      { goods_id: 3, quantity: 3 },
      { goods_id: 2, quantity: 2 },
      { goods_id: 1, quantity: 1 },
    ]);
    expect(await GuestCart.isEmpty()).toBe(true);
  });

  it('merges nothing while logged out', async () => {
    await GuestCart.add(1, 1, {});
    expect(await ShopApi.cartMergeGuest()).toBe(0);
    expect(await GuestCart.count()).toBe(1);
  });

  it('merges before the logged-in count, and still counts when the merge fails', async () => {
    await GuestCart.add(1, 2, {});
    await logIn();
    // The server starts with 1 piece and the merge adds 2, so the count is 3 only if the merge ran
    // first; counting before it would give 1.
    let serverPieces = 1;
    ports.http.on('/v1/shop.cart/add', (r) => {
      serverPieces += (r.json as { quantity: number }).quantity;
      return { json: { code: 0, data: null } };
    });
    ports.http.on('/v1/shop.cart/count', () => ({ json: { code: 0, data: { quantity: serverPieces } } }));
    expect(await ShopApi.cartCount()).toBe(3);

    await ports.preferences.setString(GUEST_CART_KEY, JSON.stringify([{ goods_id: 2, quantity: 1 }]));
    // The add now fails on the network while the count still answers. cartCount swallows the
    // failed merge, so the result is the server's unchanged 3 without the waiting guest piece.
    ports.http.on('/v1/shop.cart/add', { error: 'network' });
    expect(await ShopApi.cartCount()).toBe(3);
    // The line that did not get through waits for the next merge.
    expect(await GuestCart.count()).toBe(1);
  });

  it('reads an absent logged-in count as 0', async () => {
    await logIn();
    ports.http.onMethod('shop.cart/count', {});
    expect(await ShopApi.cartCount()).toBe(0);
    // With an empty guest cart the merge is skipped, so no add is sent ahead of the count.
    expect(json('shop.cart/add')).toEqual([]);
  });
});

describe('ShopApi.orderCreate', () => {
  const adopted = async () => ({ token: Api.token, mobile: Api.mobile, userId: Api.userId });

  // A token alone is enough to log the buyer in: without a user the mobile is empty and the user
  // id null. The numeric id 42 is kept as the text "42". An empty token counts as none and leaves
  // the session untouched, and in each case the reply is returned as it came.
  it.each([
    ['a token and a user', { order_no: 'N1', token: 'g-1', user: { id: 42, mobile: '13800138000' } }, { token: 'g-1', mobile: '13800138000', userId: '42' }],
    ['a token without a user', { order_no: 'N1', token: 'g-1' }, { token: 'g-1', mobile: '', userId: null }],
    ['an empty token', { order_no: 'N1', token: '' }, { token: null, mobile: null, userId: null }],
    ['no token', { order_no: 'N1' }, { token: null, mobile: null, userId: null }],
  ])('logged out, a reply with %s', async (_name, data, session) => {
    ports.http.onMethod('shop.order/create', data);
    expect(await ShopApi.orderCreate({ goods_items: [] })).toEqual(data);
    expect(await adopted()).toEqual(session);
  });

  it('ignores a token while logged in', async () => {
    await logIn();
    // The reply names another token and user, but a session is adopted only while logged out, so
    // placing an order cannot switch the account in use.
    ports.http.onMethod('shop.order/create', { order_no: 'N1', token: 'g-2', user: { id: 7 } });
    await ShopApi.orderCreate({});
    expect(Api.token).toBe('t-1');
  });
});

describe('ShopApi.fallbackToMiniProgram', () => {
  it('opens the WeChat link the service gives', async () => {
    ports.http.onMethod('kv.share/orderScheme', { url: 'weixin://dl/business/?t=abc' });
    expect(await ShopApi.fallbackToMiniProgram('N1')).toBe(MINI_PROGRAM_OPENED);
    expect(json('kv.share/orderScheme')).toEqual([{ order_no: 'N1' }]);
    expect(ports.urls.appLinksOpened).toEqual(['weixin://dl/business/?t=abc']);
  });

  // Regression: whatever link the service sent was launched.
  it.each([
    ['an https link', { url: 'https://evil.example/' }],
    ['a javascript link', { url: 'javascript:alert(1)' }],
    ['a phone link', { url: 'tel:110' }],
    ['no url', {}],
  ])('opens nothing for %s', async (_name, data) => {
    ports.http.onMethod('kv.share/orderScheme', data);
    expect(await ShopApi.fallbackToMiniProgram('N1')).toBe(MINI_PROGRAM_FAILED);
    // The scheme is checked before the launcher is called, so nothing may even be requested,
    // whether as an app link or as an ordinary one. A missing url fails the same check.
    expect([...ports.urls.appLinksRequested, ...ports.urls.requested]).toEqual([]);
  });

  it('answers the failure text when the call fails or no app takes the link', async () => {
    ports.http.on('/v1/kv.share/orderScheme', { error: 'network' });
    expect(await ShopApi.fallbackToMiniProgram('N1')).toBe(MINI_PROGRAM_FAILED);
    // This link passes the scheme check, so the failure text now comes from the launcher answering
    // that no app took it, not from the caught error of the first call.
    ports.http.onMethod('kv.share/orderScheme', { url: 'weixin://dl/x' });
    ports.urls.appLinksTaken = false;
    expect(await ShopApi.fallbackToMiniProgram('N1')).toBe(MINI_PROGRAM_FAILED);
  });
});

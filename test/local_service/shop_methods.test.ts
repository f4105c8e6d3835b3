/*
 * Runs the shop and rent methods by calling their handlers straight from the method table, with no
 * HTTP in between. Each case builds its own state through service(), then mixes calls made as one
 * account with control actions on the same state, and checks the replies. The expected ids, prices
 * and amounts come from the fixed catalogue, so a change to the goods there can break cases here.
 */
import { describe, expect, it } from 'vitest';
import { LocalServiceControl } from './control.ts';
import { buildMethodTable } from './methods.ts';
import { shopImage } from './shop_methods.ts';
import { LocalState } from './state.ts';

const table = buildMethodTable();

/**
 * The account is the one behind the mobile number that the cases also pass to the control actions,
 * so planted data and calls meet in the same account. The handler is called directly, so
 * `needsLogin` is not consulted.
 */
function service() {
  const state = new LocalState();
  const user = state.userFor('13800138000');
  const call = (method: string, body: Record<string, unknown> = {}) => {
    const spec = table.get(method);
    // A misspelt method name fails the case at once with its name.
    if (!spec) throw new Error(`no method ${method}`);
    return spec.handle({ body, state, user });
  };
  return { state, call, control: new LocalServiceControl(state) };
}

/**
 * Only a missing list turns into []; a refusal carries no data and makes this throw.
 */
const ids = (reply: unknown) => ((reply as { data: { list: { id: number }[] } }).data.list ?? []).map((g) => g.id);

describe('shop methods', () => {
  it('pages the catalogue by ten and filters by category and keyword', () => {
    const { call } = service();
    const pages = [1, 2, 3, 4].map((page) => ids(call('shop.goods/list', { page, limit: 10, cate_id: 0, keyword: '', sort: 'default' })));
    // 25 goods fill two pages of ten and leave 5; the page past the end is empty, not refused.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    expect(ids(call('shop.goods/list', { page: 1, limit: 10, cate_id: 3, keyword: '', sort: 'default' }))).toEqual([22, 23, 24, 25]);
    const boards = ids(call('shop.goods/list', { page: 1, limit: 10, cate_id: 0, keyword: '板', sort: 'price_asc' }));
    expect(boards.length).toBeGreaterThan(3);
    // Goods 25 is cheaper at 59.00, but its title lacks the keyword, so goods 8 at 59.90 comes
    // first.
    expect(boards[0]).toBe(8);
  });

  it('keeps a cart per account, with sold-out lines invalid and refused adds', () => {
    const { call, control } = service();
    // Goods 4 is sold out and could not enter the cart through "shop.cart/add", so it has to be
    // planted.
    control.plantCart('13800138000', [
      { goodsId: 4, quantity: 1 },
      { goodsId: 2, quantity: 2, selected: 0 },
    ]);
    expect(call('shop.cart/add', { goods_id: 3, quantity: 2 })).toEqual({ code: 0, data: {} });
    expect(call('shop.cart/add', { goods_id: 14, quantity: 1 })).toEqual({ code: 4009, message: '已售罄' });
    // Blocks further adds only: the 2 pieces already in the cart stay valid and selected below.
    control.refuseCartAdd(3);
    expect(call('shop.cart/add', { goods_id: 3, quantity: 1 })).toEqual({ code: 4004, message: '这件商品已经下架了' });
    const cart = call('shop.cart/list').data as { list: Record<string, unknown>[]; selected_count: number; selected_amount: string };
    expect(cart.list.map((l) => [l.goods_id, l.quantity, l.selected, l.invalid])).toEqual([
      [3, 2, 1, false],
      [2, 2, 0, false],
      [4, 1, 1, true],
    ]);
    expect(cart.list[2]?.invalid_reason).toBe('已售罄');
    // 2 × 699.00 from goods 3. Goods 2 is not selected, and goods 4 is selected but sold out, so
    // neither counts.
    expect([cart.selected_count, cart.selected_amount]).toEqual([2, '1398.00']);
    // The badge counts all pieces, 2 + 2 + 1, whether selected, sold out or not.
    expect(call('shop.cart/count').data).toEqual({ quantity: 5 });
  });

  it('draws a picture for each goods and none for an unknown path', () => {
    const { state, control } = service();
    expect(shopImage(state.shop, '/shop/img/1-2.svg')).toContain('<svg');
    expect(shopImage(state.shop, '/shop/img/missing.svg')).toBeNull();
    // The path has the right shape, but goods 99 exists only once the catalogue has grown to 99.
    expect(shopImage(state.shop, '/shop/img/99-0.svg')).toBeNull();
    control.setCatalogueSize(99);
    expect(shopImage(state.shop, '/shop/img/99-0.svg')).toContain('<svg');
  });
});

describe('rent methods', () => {
  it('lists stores nearest first, the one without a position last, and without distances when no position came', () => {
    const { call } = service();
    const near = (call('kv.rent/stores', { lat: 43.4, lon: 126.6 }).data as { list: { name: string; distanceKm?: number }[] }).list;
    expect(near.map((s) => s.name)).toEqual(['北大湖山下店', '万龙雪具大厅店', '太舞小镇店', '市区体验店']);
    expect(near[0]?.distanceKm).toBeLessThan(5);
    expect(near[3]?.distanceKm).toBeUndefined();
    const anywhere = (call('kv.rent/stores').data as { list: Record<string, unknown>[] }).list;
    // The check-in code of a store must not show up in the list either.
    expect(anywhere.every((s) => s.distanceKm === undefined && s.code === undefined)).toBe(true);
  });

  it('takes the code "8888" once per store and day and adds up the credit', () => {
    const { call } = service();
    expect(call('kv.rent/checkin', { code: '8888', days: 2 })).toEqual({ code: 0, data: { points: 20, credit: 120, creditTotal: 120 } });
    // A different number of days does not make it a new check-in; the store and the day decide.
    expect(call('kv.rent/checkin', { code: '8888', days: 1 })).toEqual({ code: 4009, message: '今天已经在这家店登记过了' });
    expect(call('kv.rent/checkin', { code: '1234', days: 1 }).code).toBe(4004);
    expect(call('kv.rent/checkin', { code: '6666', days: 0 }).code).toBe(4000);
    // The three refused check-ins left the credit at 120.
    expect(call('kv.rent/my').data).toEqual({ creditTotal: 120 });
  });

  // Regression: the check-in answered its points but never booked them, so the points card stayed at 0.
  it('books the check-in\'s points in the account\'s points ledger', () => {
    const { call } = service();
    call('kv.rent/checkin', { code: '8888', days: 2 });
    call('kv.rent/checkin', { code: '7777', days: 1 });
    const me = call('kv.points/me').data as Record<string, unknown>;
    // 2 days bring 20 points and 1 day brings 10, so 30 in all.
    expect([me.balance, me.todayEarned, me.totalEarned, me.totalUsed]).toEqual([30, 30, 30, 0]);
    // Newest first: the one-day check-in was made last.
    expect(me.records).toEqual([
      expect.objectContaining({ reason: 'rent_checkin', points: 10, note: '门店租板 · 北大湖山下店 · 1 天' }),
      expect.objectContaining({ reason: 'rent_checkin', points: 20, note: '门店租板 · 万龙雪具大厅店 · 2 天' }),
    ]);
  });

  it('leaves a points ledger planted malformed as it was given', () => {
    const { call, control } = service();
    control.setPoints('13800138000', { me: 'broken' });
    expect(call('kv.rent/checkin', { code: '8888', days: 1 }).code).toBe(0);
    // The check-in still succeeds, but its points must not overwrite the planted string.
    expect(call('kv.points/me').data).toBe('broken');
  });
});

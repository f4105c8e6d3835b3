// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../../test/fake_ports.ts';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import { GuestCart } from '../../../data/shop/guest_cart.ts';
import { orderScreens } from '../order_screens.ts';
import { ShopScreens } from '../shop_screens.ts';
import { StorePage } from './store_page.tsx';

/**
 * Undo steps run last in, first out. `ShopScreens.install` restores whatever was set before it, so
 * nested installs only unwind correctly in reverse order.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Id 3 is the rent category by its name, so switching to rent must request `cate_id` 3. Id 1 is an
 * ordinary tab.
 */
const CATEGORIES = [
  { id: 1, name: '焰纹板' },
  { id: 3, name: '租赁' },
];

/**
 * The defaults give a goods in stock whose price equals its market price, so neither the sold-out
 * veil nor a struck price appears unless `extra` asks for it.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `货品${id}`, logo: '', price: '10', market_price: '10', sales: id, stock: 5, ...extra });
/**
 * Ids run on from `from`: `range(11, 3)` gives 11, 12 and 13.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => goods(from + i));

interface Catalogue {
  /** Goods per page number; null when the test answers the goods list itself. */
  pages: Record<number, unknown[]> | null;
  /**
   * 'slow' leaves the category request pending for good, which holds the store in its state before
   * the categories arrive.
   */
  categories?: unknown[] | 'slow';
}

/** Opens the store; ports given by the test are installed by it. */
async function open(catalogue: Catalogue, options: { fixedCategory?: string; ports?: FakePorts } = {}) {
  const ports = options.ports ?? fakePorts();
  // Ports made here are installed here; a test that passes its own has already installed them,
  // often to prepare a cart or a reply before the store starts.
  if (options.ports === undefined) undo.push(installFakeServices(ports));
  if (catalogue.categories === 'slow') ports.http.on('/v1/shop.category/list', () => new Promise(() => {}));
  else ports.http.onMethod('shop.category/list', { list: catalogue.categories ?? CATEGORIES });
  const pages = catalogue.pages;
  // The reply follows the page number in the request. A page that is not listed comes back empty,
  // which the store takes as the end of the list.
  if (pages !== null) ports.http.on('/v1/shop.goods/list', (r) => ({ json: { code: 0, data: { list: pages[(r.json as { page: number }).page] ?? [] } } }));
  // A test that needs another count from the service must register it after `open`, since this
  // line would replace an earlier handler.
  ports.http.onMethod('shop.cart/count', { quantity: 0 });
  const page = renderScreen(() => <StorePage fixedCategory={options.fixedCategory ?? null} />, { ports });
  await page.advance(0);
  return { page, ports };
}

/**
 * Only buttons inside the grid count. The hero sits outside it, and the coming-soon card and the
 * loading skeletons are plain divs, so none of them is included.
 */
const gridCards = () => [...document.querySelectorAll<HTMLElement>('.store-grid button.goods-card')];
/**
 * The bodies come in the order sent, so `.at(-1)` is the latest request.
 */
const goodsRequests = (ports: FakePorts) => ports.http.calls('shop.goods/list').map((r) => r.json as Record<string, unknown>);
/**
 * The test DOM does no layout, so the scroll measures are all 0 and 0 > 0 − 400 holds. One scroll
 * event is therefore enough to ask for the next page.
 */
const scrollToEnd = async (page: Awaited<ReturnType<typeof open>>['page']) => {
  const list = page.view.container.querySelector('.store');
  if (list === null) throw new Error('no store list');
  fireEvent.scroll(list);
  await page.advance(0);
};

describe('StorePage', () => {
  // Ten goods make one hero and nine grid cards. Page 2 brings three, so the grid grows to twelve,
  // and being shorter than ten it ends the list: the second scroll sends nothing.
  it('shows the hero for the first goods and pages on to the end', async () => {
    const { page, ports } = await open({ pages: { 1: range(1, 10), 2: range(11, 3) } });
    expect(screen.getByRole('button', { name: /货品1.*查看/ }).className).toBe('store-hero');
    expect(gridCards()).toHaveLength(9);
    expect(screen.getByText('更多')).toBeTruthy();
    await scrollToEnd(page);
    expect(gridCards()).toHaveLength(12);
    expect(screen.queryByText(/即将上架/)).toBeNull();
    await scrollToEnd(page);
    expect(goodsRequests(ports).map((r) => r.page)).toEqual([1, 2]);
  });

  // With the hero taken out, 11 goods leave ten cards, which fill both columns, and 12 leave
  // eleven, so the last row has a gap for the coming-soon card.
  it.each([
    [11, false],
    [12, true],
  ])('with %i goods in all closes the grid with a coming-soon card: %s', async (total, soon) => {
    const { page } = await open({ pages: { 1: range(1, 10), 2: range(11, total - 10) } });
    await scrollToEnd(page);
    expect(screen.queryByText(/更多商品\s*即将上架/) !== null).toBe(soon);
  });

  // A page of exactly ten does not reveal whether more follow, so page 2 is requested. It is
  // empty, 0 < 10 ends the list, and the second scroll adds no third request.
  it('asks once more after a full page and ends on an empty one', async () => {
    const { page, ports } = await open({ pages: { 1: range(1, 10) } });
    await scrollToEnd(page);
    await scrollToEnd(page);
    expect(goodsRequests(ports).map((r) => r.page)).toEqual([1, 2]);
  });

  // A category is chosen first to prove that it still narrows the search: the request carries
  // `cate_id` 1 next to the keyword. Typing alone swaps the tabs for the sort row, before anything
  // is submitted. With the hero gone, all seven goods are in the grid.
  it('searches with the trimmed keyword, hides the categories and the hero, and shows the sort row', async () => {
    const { page, ports } = await open({ pages: { 1: range(1, 7) } });
    expect(screen.getByRole('button', { name: '全部' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '焰纹板' }));
    await page.advance(0);
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索' }), { target: { value: ' 板 ' } });
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    expect(screen.getByRole('button', { name: '综合' })).toBeTruthy();
    fireEvent.submit(screen.getByRole('search'));
    await page.advance(0);
    expect(goodsRequests(ports).at(-1)).toEqual({ page: 1, limit: 10, cate_id: 1, keyword: '板', sort: 'default' });
    expect(gridCards()).toHaveLength(7);
    expect(screen.getByText('7 件')).toBeTruthy();
    expect(document.querySelector('.store-hero')).toBeNull();
  });

  // Covers a reply that arrives too late. The default-sort request is held open, the sort changes,
  // and the old reply is released only after the new goods are in; the controller must drop it
  // because its generation has passed.
  it('shows only goods of the new sort when the sort changes while a page loads', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    // The empty first list lets the opening requests finish before the held handler is put in
    // place.
    const { page } = await open({ pages: {} }, { ports });
    let releaseOld: () => void = () => {};
    // The default sort gets a promise that `releaseOld` settles later, while the other sorts are
    // answered at once.
    ports.http.on('/v1/shop.goods/list', (r) => {
      const { sort } = r.json as { sort: string };
      if (sort === 'default') return new Promise((resolve) => (releaseOld = () => resolve({ json: { code: 0, data: { list: [goods(1, { title: '旧的' })] } } })));
      return { json: { code: 0, data: { list: [goods(2, { title: '新的' })] } } };
    });
    // The sort row is drawn only during a search in a store that is not embedded, so a keyword has
    // to be typed before "销量" can be clicked.
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索' }), { target: { value: '板' } });
    fireEvent.submit(screen.getByRole('search'));
    await page.advance(0);
    fireEvent.click(screen.getByRole('button', { name: '销量' }));
    await page.advance(0);
    // Releasing inside `act` lets the late reply run through the controller and any redraw before
    // the assertions.
    await act(async () => releaseOld());
    await page.advance(0);
    expect(screen.getByRole('button', { name: /新的/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /旧的/ })).toBeNull();
  });

  // With no categories loaded there is no rent category to switch to, so the controller calls its
  // `openRent` hook and returns before changing the mode.
  it('opens the rent screen for "租赁" before the categories arrived and stays on "购买"', async () => {
    const { page } = await open({ pages: { 1: range(1, 3) }, categories: 'slow' });
    undo.push(ShopScreens.install(orderScreens));
    // The rent screen loads on first use.
    await act(() => import('../rent/rent_page.tsx'));
    fireEvent.click(screen.getByRole('button', { name: '租赁' }));
    await act(() => import('../rent/rent_page.tsx'));
    await page.advance(400);
    expect(page.routeNames()).toEqual(['screen', 'rent']);
    // The store is covered by the rent screen, so it is out of the accessibility tree.
    expect(screen.getAllByRole('button', { name: '购买', hidden: true })[0]?.getAttribute('aria-pressed')).toBe('true');
  });

  // Here the categories have arrived, so the same button changes the list in place instead of
  // opening a screen. Going back requests `cate_id` 0, which means all goods.
  it('switches to the rent category and back to all goods', async () => {
    const { page, ports } = await open({ pages: { 1: range(1, 3) } });
    fireEvent.click(screen.getByRole('button', { name: '租赁' }));
    await page.advance(0);
    expect(screen.getByText('上雪试试，喜欢再买')).toBeTruthy();
    expect(goodsRequests(ports).at(-1)?.cate_id).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: '购买' }));
    await page.advance(0);
    expect(goodsRequests(ports).at(-1)?.cate_id).toBe(0);
  });

  // Goods 1 becomes the hero, so the grid starts with goods 2. Its missing stock counts as sold
  // out, and its market price '10.00' equals the price '10' as a number, so nothing is struck.
  // Goods 3 has 19 against 10 and shows both.
  it('shows a goods without stock as sold out and one at its market price without a struck price', async () => {
    await open({ pages: { 1: [goods(1), goods(2, { stock: undefined, market_price: '10.00' }), goods(3, { market_price: '19' })] } });
    const [second, third] = gridCards();
    expect(second?.textContent).toContain('已售罄');
    expect(second?.querySelector('s')).toBeNull();
    expect(third?.querySelector('s')?.textContent).toBe('¥19.00');
  });

  // Regression: a "sales" that cannot be printed threw while the card was drawn and took the store away.
  it('draws a card whose sales cannot be printed', async () => {
    // With `toString` set to 0, turning the object into text throws a TypeError. It is given to
    // the second goods because only grid cards print their sales; the hero does not.
    await open({ pages: { 1: [goods(1), goods(2, { sales: { toString: 0 } })] } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(gridCards()[0]?.textContent).toContain('货品2');
    expect(gridCards()[0]?.textContent).toContain('已售');
  });

  // The two failures take different paths in `loadMore`: with no goods loaded the error replaces
  // the list, and with goods on screen it becomes a notice and the nine cards stay.
  it('shows the first-page failure with "重试", and a later one as a notice', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    ports.http.on('/v1/shop.goods/list', { error: 'network' });
    const { page } = await open({ pages: null }, { ports });
    expect(screen.getByText('网络不太好，请检查网络后重试')).toBeTruthy();
    // Ten goods are a full page, so the list does not end and the later scroll really sends a
    // request that can fail.
    ports.http.onMethod('shop.goods/list', { list: range(1, 10) });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await page.advance(0);
    expect(gridCards()).toHaveLength(9);
    ports.http.on('/v1/shop.goods/list', { json: { code: 5000, message: '服务正在维护' } });
    await scrollToEnd(page);
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('服务正在维护')]);
    expect(gridCards()).toHaveLength(9);
  });

  // The service's count is 0 here, so the 100 comes from the guest cart. Deleting the line does
  // not touch the open store, which is why the button is still found by its old label; the badge
  // goes only after the cart page closes and the count is fetched again.
  it('badges the cart with "99+" from 100 pieces and none at 0', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    await GuestCart.add(1, 100, {});
    const { page } = await open({ pages: { 1: [] } }, { ports });
    expect(screen.getByRole('button', { name: '购物车，100 件' }).textContent).toBe('99+');
    await GuestCart.delete([1]);
    fireEvent.click(screen.getByRole('button', { name: '购物车，100 件' }));
    await page.advance(400);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await page.advance(400);
    expect(screen.getByRole('button', { name: '购物车' }).querySelector('.store-badge')).toBeNull();
  });

  // The stored token makes `Api.init` start signed in, so the login gate lets the tap through. The
  // fake order screen only records the status it is opened with.
  it('merges the guest cart and refreshes the count before the orders open', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    const opened: number[] = [];
    undo.push(ShopScreens.install({ checkout: async () => {}, orders: async (_nav, status) => void opened.push(status), rent: async () => {} }));
    await GuestCart.add(5, 2, {});
    await ports.preferences.setString('token', 't-1');
    await Api.init();
    let pieces = 0;
    // The service's count is built from what the merge adds, so a badge of 2 can only appear if
    // the refresh ran after the merge.
    ports.http.on('/v1/shop.cart/add', (r) => {
      pieces += (r.json as { quantity: number }).quantity;
      return { json: { code: 0, data: null } };
    });
    const { page } = await open({ pages: { 1: [] } }, { ports });
    ports.http.on('/v1/shop.cart/count', () => ({ json: { code: 0, data: { quantity: pieces } } }));
    fireEvent.click(screen.getByRole('button', { name: '我的订单' }));
    // The tap runs through several awaits in a row (gate, merge, count, orders), so a single turn
    // may not reach the end.
    for (let i = 0; i < 5; i++) await page.advance(0);
    expect(opened).toEqual([0]);
    expect(ports.http.calls('shop.cart/add').map((r) => r.json)).toEqual([{ goods_id: 5, quantity: 2 }]);
    expect(screen.getByRole('button', { name: '购物车，2 件' })).toBeTruthy();
  });

  // The first request goes out before the categories are known and uses `cate_id` 0. Once they
  // arrive, "租赁" is matched to the category named "租" and the list reloads with 7, giving two
  // requests in that order.
  it('embedded, shows no header, categories or hero, keeps the sort row and binds to the rent category', async () => {
    const { ports } = await open({ pages: { 1: range(1, 4) }, categories: [{ id: 1, name: '焰纹板' }, { id: 7, name: '租' }] }, { fixedCategory: '租赁' });
    expect(screen.queryByRole('heading', { name: '商城' })).toBeNull();
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    expect(document.querySelector('.store-hero')).toBeNull();
    expect(within(document.querySelector('.store-sort') as HTMLElement).getByText('4 件')).toBeTruthy();
    expect(goodsRequests(ports).map((r) => r.cate_id)).toEqual([0, 7]);
  });
});

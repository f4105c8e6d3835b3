// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../../test/fake_ports.ts';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import { GUEST_CART_KEY } from '../../../data/shop/guest_cart.ts';
import { goodsPageRoute, pictureListOf, purchaseLimitOf, snapshotOf } from './goods_page.tsx';
import { ShopScreens, type CheckoutArgs } from '../shop_screens.ts';

/**
 * Clean-up steps that open and single tests register; shared by the whole file and emptied after
 * each test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  // Taken from the end, so what was installed last is undone first: the screens before the fake
  // services.
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Installs the fakes and registers the detail before pushing the page for goods 7, because the
 * page asks for its detail as soon as it mounts.
 */
async function open(detail: Record<string, unknown>) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  const checkouts: CheckoutArgs[] = [];
  // The stub checkout records its args instead of opening a screen, so a test can compare exactly
  // what was handed over.
  undo.push(ShopScreens.install({ checkout: async (_nav, args) => void checkouts.push(args), orders: async () => {}, rent: async () => {} }));
  ports.http.onMethod('shop.goods/detail', detail);
  const page = renderScreen(() => <div>store</div>, { ports });
  void act(() => {
    void page.navigator().push(goodsPageRoute(7));
  });
  await page.advance(400);
  return { page, ports, checkouts };
}

const sheet = () => screen.getByRole('dialog');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('goods detail readings', () => {
  it('shows the logo alone without images, and no picture without both', () => {
    expect(pictureListOf({ logo: '/a.png' })).toEqual(['/a.png']);
    expect(pictureListOf({ images: [], logo: '' })).toEqual([]);
    expect(pictureListOf({ images: ['/1', '/2'], logo: '/a.png' })).toEqual(['/1', '/2']);
    // Text in "images" is not a list, so it is dropped instead of being taken as one picture, and
    // there is no logo to fall back on.
    expect(pictureListOf({ images: 'x' })).toEqual([]);
  });

  // The rows cover the upper bound and the parsing: 2000 is cut to 999, 3.9 loses its fraction as
  // a number and as text, and an unreadable or absent stock falls back to 1.
  it.each([
    [5, 5],
    [2000, 999],
    [3.9, 3],
    ['3.9', 3],
    ['many', 1],
    [undefined, 1],
  ])('limits a stock of %j to %i pieces', (stock, limit) => {
    expect(purchaseLimitOf(stock)).toBe(limit);
  });

  it('snapshots the price with two decimals and a missing stock as 999', () => {
    expect(snapshotOf({ title: '板', logo: '/l.png', price: 12.5, stock: '8.7' })).toEqual({ title: '板', logo: '/l.png', price: '12.50', stock: 8 });
    // An absent stock reads as 999 here, whereas purchaseLimitOf reads it as 1.
    expect(snapshotOf({})).toEqual({ title: '', logo: '', price: '0.00', stock: 999 });
  });
});

describe('GoodsPage', () => {
  it('pages through three pictures, loads relative ones from the API host and strikes a higher market price', async () => {
    await open({ title: '焰纹板', images: ['/1.png', 'https://cdn.example/2.png', '/3.png'], price: '10', market_price: '12', sales: 4, stock: 9 });
    expect(screen.getByText('1/3')).toBeTruthy();
    const images = [...document.querySelectorAll<HTMLImageElement>('.goods-pictures__image')].map((img) => img.getAttribute('src'));
    expect(images).toEqual(['https://api.kalvio.cn/1.png', 'https://cdn.example/2.png', 'https://api.kalvio.cn/3.png']);
    const track = document.querySelector('.goods-pictures__track') as HTMLElement;
    // The test DOM does no layout, so the width is given by hand; the scroll handler ignores a
    // width of 0. Then 780 / 390 = 2 is the index of the third picture, labelled 3/3.
    Object.defineProperty(track, 'clientWidth', { value: 390 });
    track.scrollLeft = 780;
    fireEvent.scroll(track);
    expect(screen.getByText('3/3')).toBeTruthy();
    // Struck through only because 12 is above the price of 10.
    expect(screen.getByText('¥12.00').tagName).toBe('S');
    expect(screen.getByText('已售 4 · 库存 9')).toBeTruthy();
  });

  // An absent or unreadable stock counts as sold out, just like 0 and -1.
  it.each([0, -1, undefined, '没有'])('with a stock of %j says "已售罄" and opens no sheet', async (stock) => {
    const { page } = await open({ title: '板', price: '10', stock });
    fireEvent.click(button('加入购物车'));
    fireEvent.click(button('立即购买'));
    await page.frame();
    // Two buttons were tapped, yet one notice is expected and no purchase-sheet route below it.
    expect(page.dialogs()).toEqual([expect.stringContaining('已售罄')]);
    expect(page.routeNames()).toEqual(['screen', 'goods', 'notice']);
  });

  it('steps 1..5 for a stock of 5, with "不能再多了" at the top', async () => {
    const { page } = await open({ title: '板', price: '10', stock: 5 });
    fireEvent.click(button('加入购物车'));
    await page.advance(300);
    // At 1 the minus button does nothing, so the four steps up that follow end at exactly 5.
    fireEvent.click(button('减少'));
    expect(screen.getByLabelText('数量').textContent).toBe('1');
    for (let i = 0; i < 4; i++) fireEvent.click(button('增加'));
    expect(screen.getByLabelText('数量').textContent).toBe('5');
    // One tap beyond the limit brings the notice and leaves the quantity at 5.
    fireEvent.click(button('增加'));
    await page.frame();
    expect(page.dialogs().at(-1)).toContain('不能再多了');
    expect(screen.getByLabelText('数量', { selector: '*' }).textContent).toBe('5');
  });

  // The body prints the stock as the service gave it, while the sheet prints the purchase limit,
  // so two different figures are expected.
  it('reads "库存 999 件" in the sheet for a stock of 2000 while the body shows 2000', async () => {
    const { page } = await open({ title: '板', price: '10', stock: 2000 });
    expect(screen.getByText('已售 0 · 库存 2000')).toBeTruthy();
    fireEvent.click(button('立即购买'));
    await page.advance(300);
    expect(sheet().textContent).toContain('库存 999 件');
    expect(sheet().textContent).toContain('去结算');
  });

  it('adds to the guest cart once however often the confirm is tapped, then says so', async () => {
    const { page, ports } = await open({ title: '板', logo: '/l.png', price: 12.5, stock: 3 });
    fireEvent.click(button('加入购物车'));
    await page.advance(300);
    fireEvent.click(button('增加'));
    // The bar of the page has a button of the same name; the confirm of the sheet comes later in
    // the document, hence the last match.
    const confirm = screen.getAllByRole('button', { name: '加入购物车' }).at(-1) as HTMLElement;
    fireEvent.click(confirm);
    // Lands while the first add is still running, so the sheet's busy ref has to turn it away.
    fireEvent.click(confirm);
    await page.advance(300);
    await page.frame();
    // No token was set, so the line lands in the preferences. One step up from 1 gives quantity 2,
    // and the price 12.5 is stored as the text 12.50.
    expect(JSON.parse((await ports.preferences.getString(GUEST_CART_KEY)) ?? '[]')).toEqual([
      { goods_id: 7, title: '板', logo: '/l.png', price: '12.50', stock: 3, quantity: 2, selected: 1 },
    ]);
    expect(page.routeNames()).toEqual(['screen', 'goods', 'notice']);
    expect(page.dialogs()).toEqual([expect.stringContaining('已加入购物车')]);
  });

  it('buys now with exactly one item', async () => {
    const { page, checkouts } = await open({ title: '板', price: '10', stock: 3 });
    fireEvent.click(button('立即购买'));
    await page.advance(300);
    fireEvent.click(button('增加'));
    fireEvent.click(button('去结算'));
    await page.advance(300);
    // Only the id and the quantity are handed over, without a snapshot, and the sheet is gone from
    // the routes afterwards.
    expect(checkouts).toEqual([{ goodsItems: [{ goods_id: 7, quantity: 2 }] }]);
    expect(page.routeNames()).toEqual(['screen', 'goods']);
  });

  it('keeps the sheet open with the service\'s refusal', async () => {
    const { page, ports } = await open({ title: '板', price: '10', stock: 3 });
    // Stored before Api.init, so the add runs signed in and goes to the service, which can then
    // refuse it.
    await ports.preferences.setString('token', 't-1');
    await Api.init();
    ports.http.on('/v1/shop.cart/add', { json: { code: 4009, message: '库存不足' } });
    fireEvent.click(button('加入购物车'));
    await page.advance(300);
    fireEvent.click(screen.getAllByRole('button', { name: '加入购物车' }).at(-1) as HTMLElement);
    await page.advance(0);
    await page.frame();
    expect(page.dialogs().at(-1)).toContain('库存不足');
    // The sheet is still under the notice, because it closes only after cartAdd has succeeded.
    expect(page.routeNames()).toEqual(['screen', 'goods', 'purchase-sheet', 'notice']);
  });

  // Set up by hand because open registers a successful detail, while this load has to fail.
  it('shows the load failure instead of the body and no bar', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    ports.http.on('/v1/shop.goods/detail', { json: { code: 4004, message: '商品不存在' } });
    const page = renderScreen(() => <div>store</div>, { ports });
    void act(() => {
      void page.navigator().push(goodsPageRoute(9));
    });
    await page.advance(400);
    expect(screen.getByText('商品不存在')).toBeTruthy();
    // Without a detail the bar falls back to the general title.
    expect(screen.getByRole('heading', { name: '商品' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即购买' })).toBeNull();
  });
});

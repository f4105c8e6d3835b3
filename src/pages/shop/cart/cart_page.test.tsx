// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../../test/fake_ports.ts';
import { renderScreen } from '../../../../test/screen_harness.tsx';
import { Api } from '../../../data/api/api.ts';
import { GuestCart } from '../../../data/shop/guest_cart.ts';
import { cartPageRoute } from './cart_page.tsx';
import { ShopScreens, type CheckoutArgs } from '../shop_screens.ts';

/**
 * Clean-up calls run last in, first out, so an install that came later is undone before the one it
 * was made on top of. The stack is empty again after each test.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

type Line = Record<string, unknown> & { id: number };

/** A server cart with the service's rules reduced to what the screen needs: changes apply, the list is read back. */
function serveCart(ports: FakePorts, lines: Line[], extra: Record<string, unknown> = {}) {
  // Copies each line, so an update changes the cart's own object and leaves the one the test
  // passed in as it was.
  const cart = { lines: lines.map((l) => ({ ...l })) };
  // The handler looks up cart.lines at each request. Delete puts a new array there, and a captured
  // array would keep serving the removed lines.
  ports.http.on('/v1/shop.cart/list', () => ({ json: { code: 0, data: { list: cart.lines, ...extra } } }));
  ports.http.on('/v1/shop.cart/update', (r) => {
    const { id, ...changes } = r.json as Line;
    const line = cart.lines.find((l) => l.id === id);
    if (line) Object.assign(line, changes);
    return { json: { code: 0, data: null } };
  });
  ports.http.on('/v1/shop.cart/delete', (r) => {
    const ids = (r.json as { ids: number[] }).ids;
    cart.lines = cart.lines.filter((l) => !ids.includes(l.id));
    return { json: { code: 0, data: null } };
  });
  return cart;
}

/**
 * The order matters: services are faked first, then the login is set up, then the cart is served,
 * and the page comes last because it requests the list as soon as it mounts. Login is the default;
 * loggedIn: false leaves it out.
 */
async function open(options: { lines?: Line[]; extra?: Record<string, unknown>; loggedIn?: boolean } = {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  const checkouts: CheckoutArgs[] = [];
  let closeCheckout: () => void = () => {};
  undo.push(
    ShopScreens.install({
      checkout: (_nav, args) => {
        checkouts.push(args);
        // Stays pending until the test calls closeCheckout, which holds the page at its await and
        // so delays its reload.
        return new Promise((resolve) => (closeCheckout = resolve));
      },
      orders: async () => {},
      rent: async () => {},
    }),
  );
  if (options.loggedIn !== false) {
    await ports.preferences.setString('token', 't-1');
    await Api.init();
  }
  const cart = serveCart(ports, options.lines ?? [], options.extra);
  const page = renderScreen(() => <div>store</div>, { ports });
  void act(() => {
    void page.navigator().push(cartPageRoute());
  });
  await page.advance(400);
  // Wrapped in a function because closeCheckout is replaced when checkout is called. Returning the
  // variable itself would hand out the initial function that does nothing.
  return { page, ports, cart, checkouts, closeCheckout: () => closeCheckout() };
}

/**
 * A buyable, ticked line by default: goods_id is id + 100, so line(2) has goods 102. Fields in
 * extra come last and win, even undefined, which is how a test removes the stock.
 */
const line = (id: number, extra: Record<string, unknown> = {}): Line => ({ id, goods_id: id + 100, title: `货品${id}`, logo: '', price: '10', quantity: 1, stock: 9, selected: 1, ...extra });
const updates = (ports: FakePorts) => ports.http.calls('shop.cart/update').map((r) => r.json);
const row = (title: string) => screen.getByRole('article', { name: title });

describe('CartPage', () => {
  it('shows an invalid line unchecked, dimmed and with its reason, and clears it without asking', async () => {
    const { page, ports } = await open({ lines: [line(1), line(2, { invalid: 1, selected: 1 }), line(3, { invalid: true })] });
    expect(row('货品2').className).toContain('cart-row--invalid');
    expect(within(row('货品2')).getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(within(row('货品2')).getByText('已失效')).toBeTruthy();
    fireEvent.click(within(row('货品2')).getByRole('checkbox'));
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('该商品不可购买')]);
    expect(updates(ports)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(300);
    fireEvent.click(screen.getByRole('button', { name: '清空失效商品' }));
    await page.advance(0);
    expect(ports.http.calls('shop.cart/delete').map((r) => r.json)).toEqual([{ ids: [2, 3] }]);
    expect(screen.queryByRole('article', { name: '货品2' })).toBeNull();
  });

  it('selects all with one update for the unticked line, then unticks all three', async () => {
    const { page, ports } = await open({ lines: [line(1), line(2, { selected: 0 }), line(3), line(4, { invalid: 1, selected: 0 })] });
    const all = () => screen.getByRole('checkbox', { name: '全选' });
    expect(all().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(all());
    await page.advance(0);
    expect(updates(ports)).toEqual([{ id: 2, selected: 1 }]);
    expect(all().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(all());
    await page.advance(0);
    // slice(1) skips the update from the first tap. The three that follow come in row order,
    // because the page awaits one before sending the next.
    expect(updates(ports).slice(1)).toEqual([
      { id: 1, selected: 0 },
      { id: 2, selected: 0 },
      { id: 3, selected: 0 },
    ]);
  });

  it('does nothing on "全选" when only invalid lines are left', async () => {
    const { page, ports } = await open({ lines: [line(4, { invalid: 1 })] });
    fireEvent.click(screen.getByRole('checkbox', { name: '全选' }));
    await page.advance(0);
    expect(updates(ports)).toEqual([]);
  });

  it('stops "+" at the stock, or at 999 without one, and "−" at 1', async () => {
    // Three limits at once: 3 of 3 in stock, 999 where no stock is given, and the default quantity
    // 1, which "−" must not lower to 0.
    const { page, ports } = await open({ lines: [line(1, { quantity: 3, stock: 3 }), line(2, { quantity: 999, stock: undefined }), line(3)] });
    fireEvent.click(within(row('货品1')).getByRole('button', { name: '加一件' }));
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('库存只剩 3 件')]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(300);
    fireEvent.click(within(row('货品2')).getByRole('button', { name: '加一件' }));
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('库存只剩 999 件')]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(300);
    fireEvent.click(within(row('货品3')).getByRole('button', { name: '减一件' }));
    await page.advance(0);
    expect(updates(ports)).toEqual([]);
  });

  it('drops a second "+" while the first runs', async () => {
    const { page, ports } = await open({ lines: [line(1, { quantity: 2 })] });
    fireEvent.click(screen.getByRole('button', { name: '加一件' }));
    // Comes before the first update has been answered. Without the guard a second request would go
    // out, also asking for 3 because both taps read quantity 2.
    fireEvent.click(screen.getByRole('button', { name: '加一件' }));
    await page.advance(0);
    expect(updates(ports)).toEqual([{ id: 1, quantity: 3 }]);
    expect(within(row('货品1')).getByText('3')).toBeTruthy();
  });

  it('shows the service\'s total and count', async () => {
    // One line of price 10 and quantity 1 would add up to 10.00 and 1, so 128.50 and 4 can only be
    // the service's figures.
    await open({ lines: [line(1)], extra: { selected_amount: 128.5, selected_count: 4 } });
    expect(screen.getByText('¥128.50')).toBeTruthy();
    expect(screen.getByText('已选 4 件')).toBeTruthy();
  });

  // Regression: a line id that cannot be printed threw while the rows were keyed and took the cart away.
  it('draws a line whose id cannot be printed', async () => {
    // With toString set to 0 and valueOf returning the object itself, String(id) throws a
    // TypeError.
    const odd = Object.assign(line(2), { id: { toString: 0 } });
    await open({ lines: [line(1), odd] });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(row('货品2')).toBeTruthy();
    expect(row('货品1')).toBeTruthy();
  });

  it('reads an absent total as 0.00', async () => {
    await open({ lines: [line(1)] });
    expect(screen.getByText('¥0.00')).toBeTruthy();
  });

  it('asks for a tick before checkout, passes line ids with a login and reloads after it', async () => {
    const { page, ports, checkouts, closeCheckout } = await open({ lines: [line(1, { selected: 0 }), line(2, { selected: 0 })] });
    fireEvent.click(screen.getByRole('button', { name: '去结算' }));
    await page.frame();
    expect(page.dialogs()).toEqual([expect.stringContaining('请先勾选商品')]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.advance(300);
    fireEvent.click(within(row('货品2')).getByRole('checkbox'));
    await page.advance(0);
    fireEvent.click(screen.getByRole('button', { name: '去结算' }));
    await page.advance(0);
    expect(checkouts).toEqual([{ cartLineIds: [2] }]);
    const loads = ports.http.calls('shop.cart/list').length;
    closeCheckout();
    await page.advance(0);
    expect(ports.http.calls('shop.cart/list').length).toBe(loads + 1);
  });

  it('passes goods and quantities from the guest cart', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    await GuestCart.add(5, 2, { title: '板', price: '1' });
    await GuestCart.add(6, 1, { title: '镜', price: '2' });
    await GuestCart.update(6, { selected: 0 });
    const checkouts: CheckoutArgs[] = [];
    undo.push(ShopScreens.install({ checkout: async (_nav, args) => void checkouts.push(args), orders: async () => {}, rent: async () => {} }));
    const page = renderScreen(() => <div>store</div>, { ports });
    void act(() => {
      void page.navigator().push(cartPageRoute());
    });
    await page.advance(400);
    fireEvent.click(screen.getByRole('button', { name: '去结算' }));
    await page.advance(0);
    expect(checkouts).toEqual([{ goodsItems: [{ goods_id: 5, quantity: 2 }] }]);
    // The guest cart works without the service: opening the page and going to checkout made no
    // request at all.
    expect(ports.http.requests).toEqual([]);
  });

  it('offers "管理" only with lines; in edit mode every row offers "删除", which asks first', async () => {
    const { page, ports } = await open({ lines: [line(1), line(2, { invalid: 1 })] });
    fireEvent.click(screen.getByRole('button', { name: '管理' }));
    expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '加一件' })).toBeNull();
    fireEvent.click(within(row('货品1')).getByRole('button', { name: '删除' }));
    await page.advance(300);
    expect(page.dialogs()).toEqual([expect.stringContaining('删除这件商品？货品1')]);
    // Searched inside the dialog because the rows behind it have buttons with the same label.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    await page.advance(300);
    expect(ports.http.calls('shop.cart/delete').map((r) => r.json)).toEqual([{ ids: [1] }]);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    fireEvent.click(screen.getByRole('button', { name: '清空失效商品' }));
    await page.advance(0);
    expect(screen.getByText('购物车还是空的')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /管理|完成/ })).toBeNull();
  });
});

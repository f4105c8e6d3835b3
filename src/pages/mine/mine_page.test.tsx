// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { Features } from '../../data/features/features.ts';
import { GuestCart } from '../../data/shop/guest_cart.ts';
import { MinePage } from './mine_page.tsx';

// The tab loads its screens on demand; loading them once here keeps the tests on the fake clock.
beforeAll(async () => {
  // Only the modules are loaded here; no screen is built. Without this a test's first tap would
  // wait for a real module load, which advancing the fake clock does not bring about.
  await Promise.all([
    import('../login_gate.tsx'),
    import('../login/login_page.tsx'),
    import('../account/personal_profile_page.tsx'),
    import('../promo/promo_page.tsx'),
    import('../social/friends_list_page.tsx'),
    import('../shop/orders/orders_page.tsx'),
  ]);
});

/**
 * Each `setup` adds the undo of its fake services. They are taken off last in, first out, so an
 * install made on top of another is undone before the one beneath it.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Renders the tab on fake ports and returns the harness with helpers to log in and tap. Without
 * `flags` no refresh runs, so such a test makes no claim about flagged rows.
 */
async function setup(options: { flags?: Record<string, boolean>; ports?: FakePorts } = {}) {
  const ports = options.ports ?? fakePorts();
  // The answers must be in place before rendering, because the page loads its counts as soon as it
  // mounts. The quantity of 2 is what the cart entry later shows as "2 件商品".
  const http = ports.http.onMethod('kv.feature/loginMethods', { methods: [] }).onMethod('shop.cart/count', { quantity: 2 });
  undos.push(installFakeServices(ports));
  if (options.flags !== undefined) {
    http.onMethod('kv.feature/enabled', { data: options.flags });
    await Features.refresh();
  }
  // Gains one entry per `goSki` call, so its length tells how often the page asked to switch.
  const skied: number[] = [];
  const harness = renderScreen(() => <MinePage goSki={() => skied.push(1)} led={null} />, { ports, name: 'shell', framesOnClock: true });
  await harness.advance(0);
  /** Logs in as the service would answer with `user`. */
  const logIn = async (user: Record<string, unknown> = {}) => {
    // `user` is spread last, so a test can override the id, the number or the nickname. The login
    // below uses the same number as the answer, or the default one when none is given.
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678', nickname: '', ...user } });
    await act(() => Api.loginBySms(String(user.mobile ?? '13812345678'), '1234'));
    await harness.advance(0);
  };
  // The empty `act` lets promise work started by the click settle, such as an on-demand import,
  // before 400 ms pass on the harness clock. Advancing first could let the time run out before the
  // new route is pushed.
  const tap = async (name: string | RegExp) => {
    fireEvent.click(screen.getByRole('button', { name }));
    await act(async () => {});
    await harness.advance(400);
  };
  return { ...harness, http, ports, logIn, tap, skied };
}

/**
 * Finds the account card through either of its two captions, then climbs to the enclosing
 * `.mine-card`, so the caller can read the text of the whole card. A missing card throws instead
 * of giving null.
 */
const card = () => {
  const element = screen.getByText(/^(运动爱好者|点这里登录，同步设备与记录)$/).closest('.mine-card');
  if (!(element instanceof HTMLElement)) throw new Error('no account card');
  return element;
};

describe('MinePage', () => {
  it('logged out: the login card, no season strip, the three groups and the footer; the promoter row follows its flag', async () => {
    await setup({ flags: { promoter: false } });
    expect(card().textContent).toBe('还没登录点这里登录，同步设备与记录');
    expect(screen.queryByText('本雪季天数')).toBeNull();
    for (const title of ['服务', '我的雪板', '更多', 'Kalvio · 点亮每一次滑行', '版本 1.0.20']) expect(screen.getByText(title)).toBeTruthy();
    // Buttons without a row title give undefined and are filtered out, which leaves the entry rows
    // in page order. The promoter row would come first but is absent because its flag is off.
    const rows = screen.getAllByRole('button').map((b) => b.querySelector('.ios-row__title')?.textContent).filter(Boolean);
    expect(rows).toEqual(['我的订单', '我的好友', '我的设备', '雪板设置与校准', '姿态灯效', '我的训练', '技术指数', '客服与帮助', '设置与隐私']);
  });

  it('shows the promoter row while the flag is on and drops it at once when the flag goes off', async () => {
    const page = await setup({ flags: { promoter: true } });
    expect(screen.getByRole('button', { name: /推荐官与推广\s*推广成绩 · 申请推荐官/ })).toBeTruthy();
    // Replaces the earlier flag answer. The page is not rendered again by the test: the row goes
    // because the page listens to the feature revision that the refresh changes.
    page.http.onMethod('kv.feature/enabled', { data: { promoter: false } });
    await act(() => Features.refresh());
    expect(screen.queryByRole('button', { name: /推荐官与推广/ })).toBeNull();
  });

  it('logged in, the season strip shows the empty figures until rides are kept', async () => {
    const { logIn } = await setup();
    await logIn();
    const strip = screen.getByRole('button', { name: /本雪季天数/ });
    // With no rides the descent is 0 m, shown as (0 / 1000).toFixed(1) = "0.0 km", and the score
    // is null, shown as a dash.
    expect(strip.textContent).toBe('本雪季天数0落差0.0 km技术指数—');
  });

  it("a login through an entry's gate merges the guest cart and reloads the counts before the entry opens", async () => {
    const page = await setup({ flags: { shop: true } });
    // Must come before the login: goods 4 with quantity 2 is what the merge has to send once there
    // is a session.
    await act(() => GuestCart.add(4, 2, {}));
    page.http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678' } }).onMethod('shop.cart/add', null);
    await page.tap(/我的订单/);
    expect(page.routeNames()).toEqual(['shell', 'login-gate']);
    await page.tap('用手机号登录');
    // Logged in as the login screen would, which then closes with success.
    await act(() => Api.loginBySms('13812345678', '1234'));
    // Popping with true is the success result the waiting gate reads; the login itself was done
    // through `Api` just above.
    act(() => page.navigator().pop(true));
    // Closing the gate, merging the cart, reloading the counts and pushing the entry follow one
    // another, so several rounds of settling promises and moving the clock are needed.
    for (let i = 0; i < 4; i++) {
      await act(async () => {});
      await page.advance(400);
    }
    // Comparing the whole list also proves that the merge sent the line just once.
    expect(page.http.calls('shop.cart/add').map((r) => r.json)).toEqual([{ goods_id: 4, quantity: 2 }]);
    expect(page.routeNames()).toEqual(['shell', 'mine-menu']);
    expect(screen.getByRole('button', { name: /购物车\s*2 件商品/ })).toBeTruthy();
  });

  it('with the promoter flag off, the points centre\'s invite shows "推广服务暂未开放"', async () => {
    const page = await setup({ flags: { promoter: false } });
    // Not among the modules loaded in `beforeAll`, so it is loaded here before the tap needs it.
    await import('../points/points_center_page.tsx');
    await page.tap('赚积分');
    expect(page.routeNames()).toEqual(['shell', 'points-center']);
    await page.tap(/邀请好友活动/);
    expect(page.dialogs()).toEqual(['推荐官与推广推广服务暂未开放知道了']);
  });
});

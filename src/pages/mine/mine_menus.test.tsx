// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { Features } from '../../data/features/features.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { MinePage } from './mine_page.tsx';
import { MineScreens } from './mine_screens.ts';

// The code under test imports these screens only when a row is tapped. Loading them up front puts
// them in the module cache, so a later import settles within the few rounds that `tap` waits;
// otherwise a route check could run while a module is still loading.
beforeAll(async () => {
  await Promise.all([
    import('../login_gate.tsx'),
    import('../login/login_page.tsx'),
    import('../account/personal_profile_page.tsx'),
    import('../shop/orders/orders_page.tsx'),
    import('../social/blocked_users_page.tsx'),
    import('../../ui/app_update_prompt.tsx'),
  ]);
});

const undos: (() => void)[] = [];
// Undo steps run last in, first out, so screens installed over the services' own are taken off
// before the services themselves. Emptying the list keeps one test's steps from running again
// after the next.
afterEach(() => {
  vi.restoreAllMocks();
  while (undos.length > 0) undos.pop()?.();
});

/** Preferences whose removal of the login token fails, as a broken store does. */
class TokenStuckPreferences extends MemoryPreferences {
  /**
   * Being async, the throw reaches the caller as a rejected promise. Keys other than `token` are
   * still removed, so only part of the stored session stays behind.
   */
  override async remove(key: string): Promise<void> {
    if (key === 'token') throw new Error('storage unavailable');
    await super.remove(key);
  }
}

/**
 * Prepares the fakes, the feature flags and, if asked, a login, and renders the page last, so its
 * first load already sees the final flags and session. Without options the shop is on and nobody
 * is logged in.
 */
async function setup(options: { flags?: Record<string, boolean>; loggedIn?: boolean; preferences?: MemoryPreferences } = {}) {
  const ports = fakePorts(options.preferences === undefined ? {} : { preferences: options.preferences });
  const http = ports.http.onMethod('kv.feature/loginMethods', { methods: [] }).onMethod('shop.cart/count', { quantity: 3 });
  undos.push(installFakeServices(ports));
  // The test's flags are spread after `shop: true`, so `{ shop: false }` overrides the default.
  // The reply has to be registered before the refresh that asks for it.
  http.onMethod('kv.feature/enabled', { data: { shop: true, ...options.flags } });
  await Features.refresh();
  if (options.loggedIn === true) {
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678', nickname: '' } });
    // Goes through the real login call against the fake reply above, so the session is set the way
    // the app sets it.
    await Api.loginBySms('13812345678', '1234');
  }
  // Gains one entry per switch to the ski tab, so tests can check how often it happened as well as
  // whether it did.
  const skied: string[] = [];
  const harness = renderScreen(() => <MinePage goSki={() => skied.push('ski')} led={null} />, { ports, name: 'shell', framesOnClock: true });
  await harness.advance(0);
  // Clicks the one button matching `name`; none or several make the query throw. A tap can start a
  // chain of imports, pushes and transitions, so each of the three rounds first lets pending
  // promises settle and then moves the clock by 400 ms, 1200 ms in total.
  const tap = async (name: string | RegExp) => {
    fireEvent.click(screen.getByRole('button', { name }));
    for (let i = 0; i < 3; i++) {
      await act(async () => {});
      await harness.advance(400);
    }
  };
  /** The rows of the open menu page, title then subtitle. */
  const menuRows = () =>
    [...([...document.querySelectorAll('.mine-menu')].at(-1)?.querySelectorAll('.mine-menu-item') ?? [])].map((row) => [row.querySelector('.mine-menu-item__title')?.textContent ?? '', row.querySelector('.mine-menu-item__subtitle')?.textContent ?? '']);
  return { ...harness, ports, http, tap, menuRows, skied };
}

describe('Mine tab menus', () => {
  it('settings, logged out: "个人资料" is locked behind a login, there are no account buttons, and the lock asks for a login', async () => {
    const page = await setup();
    await page.tap(/设置与隐私/);
    expect(page.routeNames()).toEqual(['shell', 'mine-menu']);
    expect(page.menuRows().map(([title]) => title)).toEqual(['个人资料', '隐私与授权管理', '数据管理', '检查 App 更新', '外观与语言', '语音与通知', '关于 Kalvio']);
    // The accessible name joins title, subtitle and lock text, hence the `.*` between the two.
    expect(screen.getByRole('button', { name: /个人资料.*登录后查看/ })).toBeTruthy();
    expect(screen.getByText('当前版本 1.0.20（Kalvio 测试版）')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();
    await page.tap(/个人资料/);
    expect(page.routeNames()).toEqual(['shell', 'mine-menu', 'login-gate']);
  });

  it('orders: with the shop off a dialog answers without asking for a login', async () => {
    const page = await setup({ flags: { shop: false } });
    await page.tap(/我的订单/);
    // A dialog's text is read without separators: title, message, then button label.
    expect(page.dialogs()).toEqual(['我的订单商城服务暂未开放知道了']);
    // Nobody is logged in here, so the missing `login-gate` shows that the shop flag is checked
    // before the login.
    expect(page.routeNames()).toEqual(['shell', 'choice']);
  });

  // The rental row comes after the cart, so the cart keeps index 3 in both cases.
  it.each([
    [true, ['设备与服务订单', '积分兑换记录', '收货地址', '购物车', '租赁焰纹板', '售后服务']],
    [false, ['设备与服务订单', '积分兑换记录', '收货地址', '购物车', '售后服务']],
  ])('orders with "rent" %s list the rows in order with the cart count', async (rent, titles) => {
    const page = await setup({ flags: { rent }, loggedIn: true });
    await page.tap(/我的订单/);
    expect(page.menuRows().map(([title]) => title)).toEqual(titles);
    // The 3 comes from the fake `shop.cart/count` reply in `setup`.
    expect(page.menuRows()[3]).toEqual(['购物车', '3 件商品']);
  });

  it('logout: "退出" logs out and reloads the tab behind the menu, which keeps its buttons until closed', async () => {
    const page = await setup({ loggedIn: true });
    await page.tap(/设置与隐私/);
    await page.tap('退出登录');
    expect(page.dialogs()).toEqual(['退出登录？设备绑定关系会保留。再想想退出']);
    await page.tap('退出');
    expect(Api.isLoggedIn).toBe(false);
    expect(page.routeNames()).toEqual(['shell', 'mine-menu']);
    // The menu's rows were built once when it opened, so the logout does not redraw them.
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
    act(() => page.navigator().pop());
    await page.advance(400);
    expect(screen.getByRole('button', { name: /还没登录/ })).toBeTruthy();
  });

  // Regression: a failing logout skipped forgetting the boards kept on the phone.
  it('logout that fails to remove the stored session still clears the boards', async () => {
    // Keeps the expected error out of the test output and records it for the last check.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await setup({ loggedIn: true, preferences: new TokenStuckPreferences() });
    // The listeners are added after `setup`, so the session event of the login is not collected.
    // Both write to one list, which makes their order checkable.
    const events: string[] = [];
    undos.push(Api.sessionChanges.listen(() => events.push('session')));
    undos.push(VynBoards.changes.listen(() => events.push('boards')));
    await page.tap(/设置与隐私/);
    await page.tap('退出登录');
    await page.tap('退出');
    expect(Api.isLoggedIn).toBe(false);
    // The boards are cleared after the session event, by the logout itself.
    expect(events).toEqual(['session', 'boards']);
    expect(logged).toHaveBeenCalledWith('logout: stored session not fully removed', expect.any(Error));
  });

  it('help: "客服电话" copies the digits without blanks and says so grouped', async () => {
    const page = await setup();
    await page.tap(/客服与帮助/);
    expect(page.menuRows()[3]).toEqual(['客服电话', '400 6061 818 · 点击复制']);
    await page.tap(/客服电话/);
    expect(page.ports.clipboard.writes).toEqual(['4006061818']);
    expect(page.dialogs()).toEqual(['提示号码已复制：400 6061 818知道了']);
  });

  it('privacy: "系统权限" opens the app\'s page of the system settings', async () => {
    const page = await setup();
    await page.tap(/设置与隐私/);
    await page.tap(/隐私与授权管理/);
    expect(page.menuRows().map(([title]) => title)).toEqual(['系统权限', '已屏蔽的用户', '亲友报平安', '隐私政策']);
    await page.tap(/系统权限/);
    expect(page.ports.appSettings.opened).toBe(1);
  });

  it('devices: a calibration closed with "returnToSki" leaves every screen and switches to the ski tab; another exit does nothing', async () => {
    // Each calibration takes the next answer: the first tap gets `other`, the second
    // `returnToSki`.
    const exits: ('returnToSki' | 'other')[] = ['other', 'returnToSki'];
    const page = await setup();
    // Over the app's own board setup, which the services registered.
    undos.push(MineScreens.install({ boardCalibration: async () => exits.shift() ?? 'other' }));
    await page.tap(/我的设备/);
    expect(screen.getByText('改变固定器角度、安装位置、发生松动或感觉数据不准时，可重新校准。日常训练不用每次校准。')).toBeTruthy();
    expect(page.menuRows()[4]).toEqual(['我的 DIY 作品', '本地 0 个作品']);
    await page.tap(/焰纹板重新安装与校准/);
    // The second tap needs the row again, so this exit must also have left the menu open.
    expect(page.skied).toEqual([]);
    await page.tap(/焰纹板重新安装与校准/);
    expect(page.skied).toEqual(['ski']);
    expect(page.routeNames()).toEqual(['shell']);
  });

  it('training: the walkie-talkie opens only after its audio notice was acknowledged; the first row goes to the ski tab', async () => {
    const answers = [false, true];
    const opened: string[] = [];
    // Logged in, so the walkie-talkie's login gate lets the taps through to the notice.
    const page = await setup({ loggedIn: true });
    // Over the app's own walkie screens, which the services registered.
    undos.push(
      MineScreens.install({
        // The comma expression logs the call, then returns the next answer.
        walkieAudioNotice: async () => (opened.push('notice'), answers.shift() ?? false),
        walkieHome: async () => void opened.push('walkie'),
      }),
    );
    await page.tap(/我的训练/);
    expect(page.menuRows().map(([title]) => title)).toEqual(['单板训练与动作回看', '滑行记录', '组队、位置与对讲机', '雪道数据采集']);
    await page.tap(/组队、位置与对讲机/);
    await page.tap(/组队、位置与对讲机/);
    // The refused first notice opens nothing; the second is acknowledged and followed by the
    // walkie-talkie.
    expect(opened).toEqual(['notice', 'notice', 'walkie']);
    await page.tap(/单板训练与动作回看/);
    expect(page.skied).toEqual(['ski']);
    expect(page.routeNames()).toEqual(['shell']);
  });

  it('app update: no newer release says so; a failing check has its one notice', async () => {
    const page = await setup();
    page.http.onMethod('kv.app_release/check', { update_available: false });
    await page.tap(/设置与隐私/);
    await page.tap(/检查 App 更新/);
    expect(page.dialogs()).toEqual(['提示已是最新版本 1.0.20知道了']);
    // Closes the first dialog, so the next check finds only the notice of the failing request.
    await page.tap('知道了');
    page.http.on('/v1/kv.app_release/check', { error: 'network' });
    await page.tap(/检查 App 更新/);
    expect(page.dialogs()).toEqual(['提示暂时无法检查更新，请确认网络后重试知道了']);
  });
});

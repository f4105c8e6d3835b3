// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { MinePage } from './mine_page.tsx';

// The tab loads the login screen on demand; loading it once here keeps the tests on the fake clock.
beforeAll(async () => {
  await import('../login/login_page.tsx');
  await import('../account/personal_profile_page.tsx');
});

/**
 * Clean-up functions queued by setup. They run last in, first out, and popping empties the list,
 * so a test that fails midway still leaves nothing installed for the next one.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Renders the Mine tab logged out over fake ports. The undo is queued before the render, so the
 * fakes are removed even if rendering throws.
 */
function setup() {
  const ports = fakePorts();
  const http = ports.http.onMethod('kv.feature/loginMethods', { methods: [] });
  undos.push(installFakeServices(ports));
  const harness = renderScreen(() => <MinePage goSki={() => {}} led={null} />, { ports, name: 'shell', framesOnClock: true });
  /** Logs in as the service would answer with `user`. */
  const logIn = async (user: Record<string, unknown>) => {
    // Registered at each login, so the answer carries that test's user. `user` is spread after the
    // id, so a user with its own id would replace the 7.
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, ...user } });
    // `act` flushes the redraw set off by the session change, so the card can be read as soon as
    // logIn resolves.
    await act(() => Api.loginBySms(String(user.mobile ?? '13800000000'), '1234'));
  };
  return { nav: harness.navigator, http, logIn, settle: harness.advance };
}

/**
 * Finds the card by its subtitle, one fixed text per login state, because the title varies with
 * the account. `closest` then climbs from that span to the button. It is looked up at each call,
 * so a result reflects the current render.
 */
const card = () => {
  const element = screen.getByText(/^(运动爱好者|点这里登录，同步设备与记录)$/).closest('.mine-card');
  if (!(element instanceof HTMLElement)) throw new Error('no account card');
  return element;
};

describe('MineAccountCard on the Mine tab', () => {
  it('logged out: the card invites to log in and a tap opens one login screen, however often it is tapped', async () => {
    const { nav, settle } = setup();
    const invite = screen.getByRole('button', { name: /还没登录\s*点这里登录，同步设备与记录/ });
    expect(screen.getByText('Kalvio · 点亮每一次滑行')).toBeTruthy();
    expect(screen.getByText('版本 1.0.20')).toBeTruthy();
    expect(screen.queryByText('编辑资料')).toBeNull();

    // Both taps land before anything is awaited. The first sets the card's `screenOpen` flag
    // synchronously, so the second returns without pushing another login route.
    fireEvent.click(invite);
    fireEvent.click(invite);
    await settle(300);
    expect(nav().routes.map((r) => r.name)).toEqual(['shell', 'login']);
    expect(screen.getByRole('heading', { name: '登录' })).toBeTruthy();

    // Left without a login: the card is as it was and opens the screen again.
    fireEvent.click(screen.getByRole('button', { name: '先逛逛，暂不登录 ›' }));
    // Closing the screen has to clear `screenOpen` as well; otherwise the next tap would be
    // ignored and the last expectation would see only the shell.
    await settle(300);
    expect(nav().routes.map((r) => r.name)).toEqual(['shell']);
    fireEvent.click(screen.getByRole('button', { name: /还没登录/ }));
    await settle(300);
    expect(nav().routes.map((r) => r.name)).toEqual(['shell', 'login']);
  });

  // The order of preference for the title: a nickname wins, and an empty one falls back to the
  // masked mobile. For 13812345678 that keeps the first three and last four digits, 138****5678; a
  // number of 10 digits is not masked but replaced by a general name.
  it.each([
    ['the nickname', { mobile: '13812345678', nickname: '雪友' }, '雪友'],
    ['an 11-digit mobile masked', { mobile: '13812345678', nickname: '' }, '138****5678'],
    ['"Kalvio 用户" for a mobile of 10 digits', { mobile: '1381234567', nickname: '' }, 'Kalvio 用户'],
  ])('logged in, it shows %s', async (_, user, title) => {
    const { logIn } = setup();
    await logIn(user);
    // textContent joins title, subtitle and edit label without separators, so this one comparison
    // also checks their order and that no other text is in the card.
    expect(card().textContent).toBe(`${title}运动爱好者编辑资料`);
  });

  it('follows the session: a login and a logout elsewhere redraw it; logged in it opens the profile', async () => {
    const { nav, logIn, settle } = setup();
    await logIn({ mobile: '13812345678', nickname: '雪友' });
    expect(screen.getByText('雪友')).toBeTruthy();
    fireEvent.click(card());
    fireEvent.click(card());
    await settle(300);
    expect(nav().routes.map((r) => r.name)).toEqual(['shell', 'profile']);
    act(() => nav().pop());
    await settle(300);

    // The card is not touched here: the logout goes straight to Api, and the redraw has to come
    // through the session subscription.
    await act(() => Api.logout());
    expect(screen.getByRole('button', { name: /还没登录/ })).toBeTruthy();
    expect(screen.queryByText('编辑资料')).toBeNull();
  });

  it('logs in through the login screen it opened and then shows the account with its avatar, which falls back to the icon', async () => {
    const { nav, http, settle } = setup();
    http.onMethod('common.sms/send', { code: '4321' });
    // The sms answer above supplies the code and this one the account, including the avatar
    // address that the card shows at the end.
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678', nickname: '雪友', avatar: 'https://cdn.test/a.png' } });
    fireEvent.click(screen.getByRole('button', { name: /还没登录/ }));
    await settle(300);
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13812345678' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await settle(20);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await settle(400);
    expect(nav().routes.map((r) => r.name)).toEqual(['shell']);
    // The test types no code. The 4321 sent here is the one from the sms answer, so the login
    // screen took it over from there.
    expect(http.calls('user.auth/loginOrRegister').map((r) => r.json)).toEqual([{ mobile: '13812345678', code: '4321' }]);

    expect(card().textContent).toBe('雪友运动爱好者编辑资料');
    const image = card().querySelector('img');
    // The title could already be right from the session event, but the avatar is stored after it,
    // so this also checks that the card reads the session again once the login screen has closed.
    expect(image?.getAttribute('src')).toBe('https://cdn.test/a.png');
    if (image === null) throw new Error('no avatar image');
    // The load error is fired by hand. Avatar then remembers this address as failed and draws the
    // svg in place of the image.
    fireEvent.error(image);
    expect(card().querySelector('img')).toBeNull();
    expect(card().querySelector('svg')).not.toBeNull();
  });
});

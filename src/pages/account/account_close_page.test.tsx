// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { closeInfoOf } from '../../data/account/close_info.ts';
import { Api } from '../../data/api/api.ts';
import { Devices } from '../../data/devices/devices.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { AccountClosePage } from './account_close_page.tsx';

/**
 * Holds the restore function of each installed set of fakes. Tests push to it and the hook below
 * drains it, so the static services do not carry one test's fakes into the next.
 */
const undos: (() => void)[] = [];
// Pops from the end, so with several installs the last is undone first and each restore finds the
// state its own install left. The loop also empties the array for the next test.
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * A complete reply without blockers, so ticking the box is all that stands between the loaded page
 * and an enabled close button.
 */
const OPEN_INFO = { mobile_masked: '138****0007', blockers: [], deletes: ['账号资料', '积分'], keeps: ['订单记录'], warnings: ['注销后无法登录'] };

/**
 * Signs in through the real `Api`, so the page finds a session with user 7, and then opens it
 * above a "shell" route that a finished close can return to. The close info reply has to be
 * registered before the push, because the page loads on mount. Tests that need another reply to
 * the close replace it after this returns.
 */
async function setup(info: unknown = OPEN_INFO) {
  const ports = fakePorts();
  const { http, preferences } = ports;
  undos.push(installFakeServices(ports));
  http.onMethod('user.auth/loginOrRegister', { token: 'tok-7', user: { id: 7, mobile: '13800000007' } });
  await Api.loginBySms('13800000007', '1234');
  http.onMethod('kv.account/closeInfo', info);
  http.onMethod('kv.account/close', null);
  const harness = renderScreen(() => <p>外壳</p>, { ports, name: 'shell', framesOnClock: true });
  // Not awaited: the promise of a push settles when the route closes, so waiting for it here would
  // hang the test.
  void harness.navigator().push(AppRoute.page({ name: 'account-close', build: () => <AccountClosePage /> }));
  await harness.advance(400);
  // Matches both labels, because the text changes once a close is running or done. Looking it up
  // on each call avoids holding on to an element from an earlier render.
  const closeButton = () => screen.getByRole('button', { name: /^(注销账号|注销中…)$/ }) as HTMLButtonElement;
  const box = () => screen.getByRole('checkbox') as HTMLButtonElement;
  // Walks through both steps: the page's button opens the dialog, and the answer is clicked once
  // the clock has moved on. The last advance leaves time for the request, the clean-up and the
  // route changes.
  const confirm = async (answer: '确定注销' | '再想想') => {
    fireEvent.click(closeButton());
    await harness.advance(200);
    fireEvent.click(screen.getByRole('button', { name: answer }));
    await harness.advance(400);
  };
  // Keeps the token next to the body, so a test can tell which session a close went out under.
  const closes = () => http.calls('kv.account/close').map((r) => ({ body: r.json, auth: r.headers.Authorization }));
  return { ...harness, http, preferences, closeButton, box, confirm, closes };
}

describe('closeInfoOf', () => {
  it('reads missing or malformed keys as empty and items that are no text as their text form', () => {
    // Each key breaks in its own way: a number is no masked mobile and gives null, the text 'x' is
    // no list and gives an empty one, and null and the absent `warnings` do the same. Inside a
    // real list nothing is dropped: 1 becomes '1' and the object becomes its JSON.
    expect(closeInfoOf({ mobile_masked: 13800, blockers: 'x', deletes: [1, true, { a: 1 }], keeps: null })).toEqual({
      mobileMasked: null,
      blockers: [],
      deletes: ['1', 'true', '{"a":1}'],
      keeps: [],
      warnings: [],
    });
  });
});

describe('AccountClosePage', () => {
  it('shows the account and the sections; the button needs the box ticked', async () => {
    const { closeButton, box } = await setup();
    expect(screen.getByText('账号 138****0007')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '现在还不能注销' })).toBeNull();
    expect(screen.getByRole('region', { name: '注销后会删除' }).textContent).toBe('注销后会删除账号资料积分');
    expect(screen.getByRole('region', { name: '请注意' }).textContent).toBe('请注意注销后无法登录');
    expect(screen.getByText(/^注销会立刻生效。/).textContent).toBe(
      '注销会立刻生效。滑行轨迹的云端备份按匿名设备标识保存，不含账号信息；如需一并删除，请联系客服 4006061818。',
    );
    expect(closeButton().disabled).toBe(true);
    fireEvent.click(box());
    expect(closeButton().disabled).toBe(false);
  });

  it('a blocker shows its section and keeps the box and the button off; no mobile and no warnings show as such', async () => {
    // Leaves out `mobile_masked` and `warnings` altogether, which covers the placeholder for the
    // account and the hidden warnings section in one go.
    const { closeButton, box } = await setup({ blockers: ['还有未完成的订单'], deletes: [], keeps: [] });
    expect(screen.getByText('账号 （未绑手机号）')).toBeTruthy();
    expect(screen.getByRole('region', { name: '现在还不能注销' }).textContent).toBe('现在还不能注销还有未完成的订单');
    // The section for deletions is rendered even with no items, so only its title remains;
    // blockers and warnings disappear when empty.
    expect(screen.getByRole('region', { name: '注销后会删除' }).textContent).toBe('注销后会删除');
    expect(screen.queryByRole('region', { name: '请注意' })).toBeNull();
    expect(box().disabled).toBe(true);
    fireEvent.click(box());
    expect(closeButton().disabled).toBe(true);
  });

  it('a failed load shows its text with "重试", which loads again', async () => {
    const ports = fakePorts();
    undos.push(installFakeServices(ports));
    ports.http.onMethod('user.auth/loginOrRegister', { token: 'tok-7', user: { id: 7 } });
    await Api.loginBySms('13800000007', '1234');
    // Fails at the transport level instead of with a service code, so the text shown is the
    // general network one.
    ports.http.on('/v1/kv.account/closeInfo', { error: 'network' });
    const { advance } = renderScreen(() => <AccountClosePage />, { ports, framesOnClock: true });
    await advance(0);
    expect(screen.getByText('网络不太好，请检查网络后重试')).toBeTruthy();
    // Replaces the failing reply before the click, since the retry sends its request at once.
    ports.http.onMethod('kv.account/closeInfo', OPEN_INFO);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await advance(0);
    expect(screen.getByText('账号 138****0007')).toBeTruthy();
  });

  it('"再想想" sends nothing and leaves the button on', async () => {
    const { box, confirm, closes, closeButton } = await setup();
    fireEvent.click(box());
    await confirm('再想想');
    expect(closes()).toEqual([]);
    expect(closeButton().disabled).toBe(false);
  });

  it('closes with the trimmed reason, signs out, forgets the boards and returns to the shell with the farewell', async () => {
    const { box, confirm, closes, routeNames, dialogs, preferences } = await setup();
    // Set beforehand so that the null read further down proves a removal and not merely a key that
    // never existed.
    await preferences.setBool('board_seen', true);
    fireEvent.change(screen.getByRole('textbox', { name: '注销原因' }), { target: { value: '  不滑了  ' } });
    fireEvent.click(box());
    await confirm('确定注销');
    // The old token on the request shows that the close is sent before the sign-out.
    expect(closes()).toEqual([{ body: { reason: '不滑了' }, auth: 'Bearer tok-7' }]);
    expect(Api.isLoggedIn).toBe(false);
    expect(await preferences.getBool('board_seen')).toBeNull();
    expect(Devices.boards).toEqual([]);
    // The page's own route is gone, and the notice is a route of its own on top of the shell.
    expect(routeNames()).toEqual(['shell', 'notice']);
    expect(dialogs()).toEqual(['提示账号已注销。感谢你用过 Kalvio。知道了']);
  });

  it('an empty reason is sent as empty; a refusal is told and the page stays ticked and enabled', async () => {
    const { box, confirm, closes, http, dialogs, closeButton, routeNames, advance } = await setup();
    // A non-zero `code` is a refusal by the service, and its `message` is what the notice repeats.
    http.on('/v1/kv.account/close', { json: { code: 4005, message: '还有未完成的订单' } });
    fireEvent.click(box());
    await confirm('确定注销');
    expect(closes().map((c) => c.body)).toEqual([{ reason: '' }]);
    expect(dialogs()).toEqual(['提示还有未完成的订单知道了']);
    // The notice has to be dismissed first, otherwise it would still be listed above the page in
    // the route names.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await advance(200);
    expect(routeNames()).toEqual(['shell', 'account-close']);
    expect(box().getAttribute('aria-checked')).toBe('true');
    expect(closeButton().disabled).toBe(false);
    expect(Api.isLoggedIn).toBe(true);
  });

  // Guards a second close going out without a token after a failed clean-up.
  it('a failing sign-out after the close never offers the close again and leaves for the shell', async () => {
    const { box, confirm, closes, preferences, routeNames, dialogs } = await setup();
    fireEvent.click(box());
    // Turned on only after the sign-in and the tick, so the writes that fail are those of the
    // clean-up; the close request itself still succeeds.
    preferences.failWrites = new Error('disk full');
    await confirm('确定注销');
    expect(closes()).toHaveLength(1);
    expect(routeNames()).toEqual(['shell', 'notice']);
    expect(dialogs()).toEqual(['提示账号已注销，但本机的登录或设备记录没有清理干净，请退出并重新打开 Kalvio。知道了']);
    expect(Api.isLoggedIn).toBe(false);
  });

  // Guards closing an account other than the one whose facts the page shows.
  it('an account switch after the load refuses the close', async () => {
    const { box, confirm, closes, http, dialogs } = await setup();
    fireEvent.click(box());
    // The page stays mounted with user 7's facts while the session becomes user 8's. The dialog
    // still opens, because ownership is checked only after its answer, and the refusal happens
    // before any request.
    await Api.logout();
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-8', user: { id: 8 } });
    await Api.loginBySms('13800000008', '1234');
    await confirm('确定注销');
    expect(closes()).toEqual([]);
    expect(dialogs()).toEqual(['提示账号已切换，请重试知道了']);
  });
});

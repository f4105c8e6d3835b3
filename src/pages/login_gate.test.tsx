// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../test/fake_ports.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { Api } from '../data/api/api.ts';
import { DemoMode } from '../data/demo_mode/demo_mode.ts';
import type { NavigatorApi } from '../ui/navigator.tsx';
import { FamilyWalkie } from './login/family_walkie.ts';
import { LoginGate, type LoginWhy } from './login_gate.tsx';

// The gate loads the login screen on demand; loaded here first, so only the fake clock paces the tests.
beforeAll(async () => {
  await import('./login/login_page.tsx');
});

/**
 * Undo functions run newest first, so a fake installed on top of the services from setup is
 * removed before them.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
  // The demo flag is shared module state; left on, it would make the gate refuse in later tests.
  DemoMode.on.value = false;
});

/**
 * Installs the fake services before rendering, so the screen never starts without them, and
 * registers their undo. The base route is named bind, which is what remains on the stack once the
 * gate's own routes are gone.
 */
function setup() {
  const ports = fakePorts();
  ports.http.onMethod('kv.feature/loginMethods', { methods: [] });
  undos.push(installFakeServices(ports));
  const harness = renderScreen(() => <p>bind</p>, { ports, name: 'bind' });
  const nav = harness.navigator;
  // Returns a holder at once instead of the promise, so a test can click through the sheet while
  // the gate is still waiting. The answer stays undefined until the gate settles.
  const gate = (why: LoginWhy) => {
    const state: { answer?: boolean } = {};
    act(() => {
      void LoginGate.require(nav(), why).then((answer) => (state.answer = answer));
    });
    return state;
  };
  return { ...harness, http: ports.http, nav, gate, settle: harness.advance };
}

/**
 * Lists names from bottom to top; nav is called on every use to read the current stack.
 */
const routeNames = (nav: () => NavigatorApi) => nav().routes.map((r) => r.name);

describe('LoginGate.require', () => {
  it('answers true at once when logged in', async () => {
    const { gate, settle, nav } = setup();
    await Api.saveToken('tok-1');
    const state = gate('ride');
    await settle();
    expect(state.answer).toBe(true);
    expect(routeNames(nav)).toEqual(['bind']);
  });

  it('refuses in demo mode with a notice and no sheet', async () => {
    const { gate, frame, nav } = setup();
    DemoMode.on.value = true;
    const state = gate('bindBoard');
    // A single frame is enough here, and the notice must still be on the stack for the checks
    // below.
    await frame();
    expect(state.answer).toBe(false);
    expect(screen.getByRole('dialog', { name: '提示' }).textContent).toContain('演示模式下不做这一步。退出演示后登录即可使用。');
    expect(routeNames(nav)).toEqual(['bind', 'notice']);
  });

  it('explains the reason and answers false for "先不了，继续逛"', async () => {
    const { gate, settle, nav } = setup();
    const state = gate('team');
    const sheet = screen.getByRole('dialog', { name: '组队对讲需要登录' });
    expect(sheet.textContent).toContain('队伍要认人：谁在说话、谁在哪儿，都得有个账号对上号。');
    fireEvent.click(screen.getByRole('button', { name: '先不了，继续逛' }));
    await settle(300);
    expect(state.answer).toBe(false);
    expect(routeNames(nav)).toEqual(['bind']);
  });

  it('answers false when the sheet is dismissed by a tap outside', async () => {
    const { gate, settle, nav, view } = setup();
    const state = gate('general');
    // The barrier is looked up by class, and the throw both reports a missing one clearly and
    // narrows the type for the click.
    const barrier = view.container.querySelector('.nav-barrier');
    if (barrier === null) throw new Error('no barrier');
    fireEvent.click(barrier);
    await settle(300);
    expect(state.answer).toBe(false);
    expect(routeNames(nav)).toEqual(['bind']);
  });

  it('answers false when the login screen is left without a login', async () => {
    const { gate, settle } = setup();
    const state = gate('orders');
    fireEvent.click(screen.getByRole('button', { name: '用手机号登录' }));
    await settle(300);
    // This button closes the route without a result, which the gate must turn into false rather
    // than undefined.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle(300);
    expect(state.answer).toBe(false);
  });

  it('answers true after a login on the login screen', async () => {
    const { gate, settle, http } = setup();
    // The avatar in the response matters: without one, the login would stop at the avatar prompt
    // and the gate would not have answered yet.
    http.on('/v1/user.auth/loginOrRegister', { json: { code: 0, data: { token: 'tok-2', user: { id: 9, avatar: 'https://cdn.test/a.png' } } } });
    const state = gate('promoter');
    fireEvent.click(screen.getByRole('button', { name: '用手机号登录' }));
    await settle(300);
    // Ticking the agreement first lets the login button act directly instead of opening the
    // consent sheet.
    fireEvent.click(screen.getByRole('checkbox'));
    // Eleven digits here and four in the code field are the exact lengths the login accepts before
    // it sends a request.
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13812345678' } });
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '4711' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await settle(300);
    expect(state.answer).toBe(true);
    expect(Api.token).toBe('tok-2');
  });

  it('answers true after a family login that lands in the walkie channel', async () => {
    const { gate, settle, http, nav } = setup();
    // Every step succeeds, so the flow reaches the channel page; install returns an undo that
    // joins the list for cleanup.
    undos.push(
      FamilyWalkie.install({
        connect: async () => true,
        joinTeam: async () => [{ id: 'team-5' }, null] as const,
        enterChannel: async () => true,
        channelPage: () => <p>channel</p>,
      }),
    );
    http.on('/v1/user.auth/loginOrRegister', { json: { code: 0, data: { token: 'tok-3', user: { id: 9, avatar: 'https://cdn.test/a.png' } } } });
    const state = gate('general');
    fireEvent.click(screen.getByRole('button', { name: '用手机号登录' }));
    await settle(300);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13812345678' } });
    fireEvent.change(screen.getByRole('textbox', { name: '验证码' }), { target: { value: '4711' } });
    // Matched by pattern because the row also holds an emoji and a subtitle. This one tap runs the
    // SMS login first, then opens the family code dialog.
    fireEvent.click(screen.getByRole('button', { name: /亲友登录/ }));
    await settle(300);
    fireEvent.change(screen.getByRole('textbox', { name: '4 位码' }), { target: { value: '4821' } });
    fireEvent.click(screen.getByRole('button', { name: '查看位置' }));
    await settle(300);
    expect(state.answer).toBe(true);
    // The login screen must be gone, with the channel directly above the starting route.
    expect(routeNames(nav)).toEqual(['bind', 'walkie-channel']);
  });
});

// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '../../../test/fake_http.ts';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { PlatformChannelError } from '../../core/errors.ts';
import { Api } from '../../data/api/api.ts';
import type { NavigatorApi } from '../../ui/navigator.tsx';
import { AfterLogin } from './after_login.ts';
import { FamilyWalkie, type FamilyTeam, type FamilyWalkieService } from './family_walkie.ts';
import { loginPageRoute } from './login_page.tsx';

const MOBILE = '13812345678';

/**
 * `user` is spread over the defaults, so `{ avatar: undefined }` makes an account without an
 * avatar; `extra` lands beside token and user, where fields such as wx_avatar belong.
 */
function loginReply(user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): FakeReply {
  return { json: { code: 0, data: { token: 'tok-9f2', user: { id: 501, mobile: MOBILE, nickname: '雪友', avatar: 'https://cdn.test/a.png', ...user }, ...extra } } };
}

/** A reply the test releases by hand. */
function held(): { reply: Promise<FakeReply>; release: (reply: FakeReply) => void } {
  // The promise runs its executor at once, so `release` is already the real resolve when it is
  // returned; the empty function just satisfies the type checker.
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { reply, release };
}

const undos: (() => void)[] = [];
afterEach(() => {
  // Takes the newest undo first. AfterLogin and FamilyWalkie put back what was registered before
  // them, so undoing in another order could bring an old registration back.
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Opens the login screen over a home route. `loginMethods` is the reply that decides whether
 * WeChat login is offered, and the default offers no method.
 */
function setup(loginMethods: unknown = { methods: [] }) {
  const ports = fakePorts();
  const http = ports.http.onMethod('kv.feature/loginMethods', loginMethods);
  undos.push(installFakeServices(ports));
  const harness = renderScreen(() => <p>home</p>, { ports, name: 'home', framesOnClock: true });
  const nav = harness.navigator;
  const route = loginPageRoute();
  // `closed` is kept apart from `result`, because a screen left without a login closes with
  // undefined, which would look the same as one still open.
  const state: { result?: boolean; closed: boolean } = { closed: false };
  act(() => {
    void nav()
      .push(route)
      .then((result) => {
        state.result = result;
        state.closed = true;
      });
  });
  return { clock: harness.clock, http, channels: ports.channels, nav, route, state, settle: harness.advance };
}

const field = (name: string) => screen.getByRole('textbox', { name });
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Throws when no notice is open, so reading the text also checks that the notice is there.
 */
const noticeText = () => screen.getByRole('dialog', { name: '提示' }).textContent;
const routeNames = (nav: () => NavigatorApi) => nav().routes.map((r) => r.name);

/**
 * Replaces both fields at once; an empty `code` leaves the code field blank for tests about
 * requesting one.
 */
function fill(mobile: string, code: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: mobile } });
  fireEvent.change(field('验证码'), { target: { value: code } });
}

/**
 * Flips the box and does not set it, so a second call in the same test takes the agreement back.
 */
function agree() {
  fireEvent.click(screen.getByRole('checkbox'));
}

/**
 * A walkie service whose constructor arguments fix the answer of each step: connected, joined,
 * entered. With the defaults the whole way succeeds; changing one argument makes the login stop at
 * that step, and `calls` shows how far it got.
 */
class FakeWalkie implements FamilyWalkieService {
  readonly calls: string[] = [];
  constructor(
    private readonly connected = true,
    private readonly joined: readonly [FamilyTeam | null, string | null] = [{ id: 'team-77' }, null],
    private readonly entered = true,
  ) {}
  async connect() {
    this.calls.push('connect');
    return this.connected;
  }
  async joinTeam(code: string) {
    // Records the code as the login passed it on, after the dialog has filtered the typed text.
    this.calls.push(`join ${code}`);
    return this.joined;
  }
  async enterChannel(teamId: string) {
    this.calls.push(`enter ${teamId}`);
    return this.entered;
  }
  channelPage() {
    return <p>channel of the team</p>;
  }
}

describe('LoginPage SMS code request', () => {
  it('counts down from 60 after a sent code and frees the button at 0', async () => {
    const { http, settle } = setup();
    http.onMethod('common.sms/send', {});
    // The leading space is deliberate: the request checked below must carry the number without it.
    fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: ` ${MOBILE}` } });
    fireEvent.click(button('获取验证码'));
    // Checked before the clock moves, while the request is still under way and the button has to
    // refuse another tap.
    expect(button('发送中…').disabled).toBe(true);
    await settle(16);
    expect(noticeText()).toContain('验证码已发送');
    expect(http.calls('common.sms/send').map((r) => r.json)).toEqual([{ mobile: MOBILE }]);
    fireEvent.click(button('知道了'));
    await settle(200);
    // About 200 ms into the countdown no full second has passed, so it still shows 60; 1000 ms
    // later it shows 59, and another 59,000 ms bring it to 0.
    expect(button('60s 后重发').disabled).toBe(true);
    await settle(1000);
    expect(button('59s 后重发').disabled).toBe(true);
    await settle(59_000);
    expect(button('获取验证码').disabled).toBe(false);
    // Reaching 0 frees the button but does not send a new code by itself.
    expect(http.calls('common.sms/send')).toHaveLength(1);
  });

  it('fills in the code a test environment echoes', async () => {
    const { http, settle } = setup();
    // The code comes as a number here, and the field must end up with its text "4711".
    http.onMethod('common.sms/send', { code: 4711 });
    fill(MOBILE, '');
    fireEvent.click(button('获取验证码'));
    await settle(16);
    expect(noticeText()).toContain('TEST 环境不发真实短信，验证码已自动填写');
    fireEvent.click(button('知道了'));
    await settle(200);
    expect((field('验证码') as HTMLInputElement).value).toBe('4711');
  });

  it('sends nothing for a number that is not 11 digits', async () => {
    const { http, settle } = setup();
    fill('1381234', '');
    fireEvent.click(button('获取验证码'));
    await settle(16);
    expect(noticeText()).toContain('手机号是 11 位');
    // The seven-digit number is turned down on the phone, so no request leaves the screen.
    expect(http.calls('common.sms/send')).toEqual([]);
  });

  it('shows the friendly text of a failed request and is available again at once', async () => {
    const { http, settle } = setup();
    // A transport failure and not a refusal by the service, which is why a general network text is
    // expected.
    http.on('/v1/common.sms/send', { error: 'network' });
    fill(MOBILE, '');
    fireEvent.click(button('获取验证码'));
    await settle(16);
    expect(noticeText()).toContain('网络不太好，请检查网络后重试');
    fireEvent.click(button('知道了'));
    await settle(200);
    // A failed request must not start the countdown, or the user would wait 60 seconds for a code
    // that was not sent.
    expect(button('获取验证码').disabled).toBe(false);
  });

  it('stops the countdown when the screen closes', async () => {
    const { http, settle, clock, state } = setup();
    http.onMethod('common.sms/send', {});
    fill(MOBILE, '');
    fireEvent.click(button('获取验证码'));
    await settle(16);
    fireEvent.click(button('知道了'));
    await settle(200);
    fireEvent.click(button('关闭'));
    await settle(300);
    expect(state).toEqual({ result: undefined, closed: true });
    // The countdown had most of its 60 seconds left, so a timer that outlived the screen would
    // still be counted here.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('LoginPage agreement', () => {
  it('asks first; "同意并继续" ticks the box and carries on with the same login', async () => {
    const { http, settle, state } = setup();
    http.on('/v1/user.auth/loginOrRegister', loginReply());
    fill(MOBILE, '4711');
    // The box has not been ticked, so this tap opens the agreement sheet in place of logging in.
    fireEvent.click(button('登录'));
    expect(screen.getByRole('dialog', { name: '阅读并同意后继续' }).textContent).toContain('未注册的手机号将自动创建账号');
    fireEvent.click(button('同意并继续'));
    await settle(300);
    // One tap on the login button was enough: agreeing continues with the number and code already
    // typed.
    expect(http.calls('user.auth/loginOrRegister').map((r) => r.json)).toEqual([{ mobile: MOBILE, code: '4711' }]);
    expect(state).toEqual({ result: true, closed: true });
    expect(Api.token).toBe('tok-9f2');
  });

  // The buttons are given as functions because they exist only after setup() has rendered the
  // screen; looked up in the table they would not be found.
  it.each([
    ['登录', () => button('登录')],
    ['亲友登录', () => button(/亲友登录/)],
  ])('"暂不登录" after %s does nothing more', async (_name, target) => {
    const { http, settle, nav } = setup();
    fill(MOBILE, '4711');
    fireEvent.click(target());
    fireEvent.click(button('暂不登录'));
    await settle(300);
    // The sheet has gone and the login screen remains, with no progress dialog or notice on top.
    expect(routeNames(nav)).toEqual(['home', 'login']);
    expect((screen.getByRole('checkbox') as HTMLElement).getAttribute('aria-checked')).toBe('false');
    expect(http.calls('user.auth/loginOrRegister')).toEqual([]);
  });

  it('flips with every tap on the row', () => {
    setup();
    agree();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    agree();
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});

describe('LoginPage SMS login', () => {
  // The first row has a ten-digit number with a valid code, the second a valid number with a
  // three-digit code, so each reaches its own message.
  it.each([
    ['a short number', '1381234567', '4711', '先填 11 位手机号和验证码'],
    ['a short code', MOBILE, '471', '验证码是 4 位数字'],
  ])('refuses %s without asking the service', async (_name, mobile, code, text) => {
    const { http, settle } = setup();
    // Ticked first, so the refusal comes from the field checks and not from the agreement sheet.
    agree();
    fill(mobile, code);
    fireEvent.click(button('登录'));
    await settle(16);
    expect(noticeText()).toContain(text);
    expect(http.calls('user.auth/loginOrRegister')).toEqual([]);
  });

  it('shows the refusal in its own printed form and stays open with the fields kept', async () => {
    const { http, settle, nav } = setup();
    // The service answers, but with a code other than 0; this takes the refusal path and not the
    // network one.
    http.on('/v1/user.auth/loginOrRegister', { json: { code: 4001, message: '验证码错误' } });
    agree();
    fill(MOBILE, '4711');
    fireEvent.click(button('登录'));
    await settle(0);
    const dialog = screen.getByRole('dialog', { name: '登录没成功' });
    expect(dialog.textContent).toContain('Exception: 验证码错误');
    // The spinner cannot be dismissed by the user, so the screen has to remove it before the
    // failure is shown.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button('知道了'));
    await settle(200);
    expect(routeNames(nav)).toEqual(['home', 'login']);
    expect(Api.token).toBeNull();
    expect((field('验证码') as HTMLInputElement).value).toBe('4711');
  });

  it('sends one login for two quick taps', async () => {
    const { http, settle, state } = setup();
    const pending = held();
    // The reply is held back, which keeps the first login running while the second tap arrives.
    http.on('/v1/user.auth/loginOrRegister', () => pending.reply);
    agree();
    fill(MOBILE, '4711');
    // Looked up once and clicked twice, so the second tap reaches the same button even though the
    // spinner is then over the screen.
    const login = button('登录');
    fireEvent.click(login);
    fireEvent.click(login);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    pending.release(loginReply());
    await settle(300);
    expect(http.calls('user.auth/loginOrRegister')).toHaveLength(1);
    expect(state).toEqual({ result: true, closed: true });
  });

  // Both outcomes are tried, because success would close the screen and failure would open a
  // dialog, and neither may touch a screen that is gone.
  it.each([
    ['succeeds', loginReply()],
    ['fails', { json: { code: 4001, message: '验证码错误' } }],
  ])('changes nothing visible when a login %s after the screen has gone', async (_name, reply) => {
    const { http, settle, nav, route, state } = setup();
    const asked: string[] = [];
    undos.push(AfterLogin.install({ askAvatar: async (_nav, wx) => (asked.push(wx), true) }));
    const pending = held();
    http.on('/v1/user.auth/loginOrRegister', () => pending.reply);
    agree();
    fill(MOBILE, '4711');
    fireEvent.click(button('登录'));
    // Removes the route directly while the reply is pending; the spinner covers the screen's own
    // close button at this moment.
    act(() => nav().removeRoute(route));
    pending.release(reply as FakeReply);
    await settle(300);
    // The spinner must go as well. Left behind it would block the home screen, as the user cannot
    // dismiss it.
    expect(routeNames(nav)).toEqual(['home']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The route ended without a result when it was removed, and the late login does not change
    // that.
    expect(state).toEqual({ result: undefined, closed: true });
    expect(asked).toEqual([]);
  });
});

describe('LoginPage after a login', () => {
  it('starts the referral binding without waiting and asks for an avatar before closing', async () => {
    const { http, channels, settle, state } = setup({ methods: ['wechat'], wechat: { appid: 'wx5a1b' } });
    const steps: string[] = [];
    let answerAvatar: (saved: boolean) => void = () => {};
    channels.on('kalvio/wxlogin', 'auth', () => 'wx-code-1');
    undos.push(
      AfterLogin.install({
        bindPending: () => {
          steps.push('bindPending');
          // This promise does not settle, so a login that waited for the referral binding would
          // hang and the test would fail.
          return new Promise<void>(() => {});
        },
        askAvatar: (_nav, wxAvatar) => {
          steps.push(`askAvatar ${wxAvatar}`);
          // Keeps the avatar question open until the test answers it, so the state in between can
          // be checked.
          return new Promise<boolean>((resolve) => (answerAvatar = resolve));
        },
      }),
    );
    // An account without an avatar is needed here, otherwise the avatar step would be skipped;
    // wx_avatar is the picture handed to that step.
    http.on('/v1/user.auth/loginByWxApp', loginReply({ avatar: undefined }, { wx_avatar: 'https://wx.test/head.jpg' }));
    // Lets the login options arrive first, since WeChat login is not offered before they do.
    await settle(0);
    fireEvent.click(button('微信登录'));
    agree();
    fireEvent.click(button(/微信一键登录/));
    await settle(0);
    expect(channels.calls).toEqual([{ channel: 'kalvio/wxlogin', method: 'auth', args: { appid: 'wx5a1b' } }]);
    expect(http.calls('user.auth/loginByWxApp').map((r) => r.json)).toEqual([{ code: 'wx-code-1' }]);
    expect(steps).toEqual(['bindPending', 'askAvatar https://wx.test/head.jpg']);
    // The avatar question is still unanswered, so the screen must stay open although the login
    // itself has succeeded.
    expect(state.closed).toBe(false);
    answerAvatar(true);
    await settle(300);
    expect(state).toEqual({ result: true, closed: true });
    expect(Api.wxAvatar).toBe('');
  });

  it('skips the avatar step for an account that has one', async () => {
    const { http, settle, state } = setup();
    const asked: string[] = [];
    undos.push(AfterLogin.install({ askAvatar: async (_nav, wx) => (asked.push(wx), true) }));
    // The default reply already carries an avatar, which is what makes the login skip the
    // registered step.
    http.on('/v1/user.auth/loginOrRegister', loginReply());
    agree();
    fill(MOBILE, '4711');
    fireEvent.click(button('登录'));
    await settle(300);
    expect(asked).toEqual([]);
    expect(state.result).toBe(true);
  });
});

describe('LoginPage WeChat login', () => {
  it('explains that WeChat is not offered until the options say so', async () => {
    const { settle } = setup({ methods: ['sms'] });
    await settle(0);
    fireEvent.click(button('微信登录'));
    expect(screen.getByText('这个版本暂未开放微信登录，请用手机验证码登录。')).toBeTruthy();
    // The explanation takes the place of the sign-in button, so there is nothing to tap that could
    // start the native sign-in.
    expect(screen.queryByRole('button', { name: /微信一键登录/ })).toBeNull();
  });

  it('closes and asks for a mobile number when the account needs one', async () => {
    const { http, channels, settle, state } = setup({ methods: ['wechat'], wechat: { appid: 'wx5a1b' } });
    channels.on('kalvio/wxlogin', 'auth', () => 'wx-code-2');
    // The login succeeds although the account has no mobile number; need_bind_mobile asks for a
    // reminder, not for a refusal.
    http.on('/v1/user.auth/loginByWxApp', loginReply({ mobile: '' }, { need_bind_mobile: true }));
    await settle(0);
    fireEvent.click(button('微信登录'));
    agree();
    fireEvent.click(button(/微信一键登录/));
    await settle(300);
    expect(state).toEqual({ result: true, closed: true });
    // The notice is looked up after the screen has closed, so it has to be shown over the home
    // screen.
    expect(noticeText()).toContain('已登录。提现前需要补一个手机号');
  });

  // Regression: an unexpected answer of the native sign-in ended as an unhandled rejection.
  it('tells the user when the native sign-in answers with something unreadable, and asks the service nothing', async () => {
    const { http, channels, settle, state } = setup({ methods: ['wechat'], wechat: { appid: 'wx5a1b' } });
    // A number where a sign-in code in text form is expected; it must end in a notice and must not
    // be sent to the service.
    channels.on('kalvio/wxlogin', 'auth', () => 42);
    await settle(0);
    fireEvent.click(button('微信登录'));
    agree();
    fireEvent.click(button(/微信一键登录/));
    await settle(300);
    expect(noticeText()).toContain('出了点问题，请稍后再试');
    expect(http.calls('user.auth/loginByWxApp')).toEqual([]);
    expect(state.closed).toBe(false);
  });

  it('asks for the agreement first, then carries on with the WeChat sign-in', async () => {
    const { http, channels, settle, state } = setup({ methods: ['wechat'], wechat: { appid: 'wx5a1b' } });
    channels.on('kalvio/wxlogin', 'auth', () => 'wx-code-3');
    http.on('/v1/user.auth/loginByWxApp', loginReply({}, { wx_avatar: 'https://wx.test/head.jpg' }));
    await settle(0);
    fireEvent.click(button('微信登录'));
    fireEvent.click(button(/微信一键登录/));
    // While the agreement sheet is open the native sign-in has not been called; agreeing starts it
    // without another tap.
    expect(channels.calls).toEqual([]);
    fireEvent.click(button('同意并继续'));
    await settle(300);
    expect(http.calls('user.auth/loginByWxApp').map((r) => r.json)).toEqual([{ code: 'wx-code-3' }]);
    // The screen closes without an avatar question, because the account has its own avatar even
    // though WeChat offered one.
    expect(state).toEqual({ result: true, closed: true });
  });

  // Regression: without a registered avatar step the WeChat avatar stayed on offer after the login.
  it('empties the WeChat avatar after a login of an account without avatar, also with no avatar step', async () => {
    const { http, channels, settle, state } = setup({ methods: ['wechat'], wechat: { appid: 'wx5a1b' } });
    // Registers a set without any step, so askAvatar answers false at once and clearing the WeChat
    // picture cannot depend on a step having run.
    undos.push(AfterLogin.install({}));
    channels.on('kalvio/wxlogin', 'auth', () => 'wx-code-4');
    http.on('/v1/user.auth/loginByWxApp', loginReply({ avatar: undefined }, { wx_avatar: 'https://wx.test/head.jpg' }));
    await settle(0);
    fireEvent.click(button('微信登录'));
    agree();
    fireEvent.click(button(/微信一键登录/));
    await settle(300);
    expect(state).toEqual({ result: true, closed: true });
    expect(Api.wxAvatar).toBe('');
  });

  it('stays silent when the sign-in is cancelled', async () => {
    const { http, channels, settle, nav } = setup({ methods: ['wechat'], wechat: { appid: 'wx5a1b' } });
    channels.on('kalvio/wxlogin', 'auth', () => {
      // Cancelling arrives as an error with the code 'cancel', which must be told apart from a
      // real failure.
      throw new PlatformChannelError('cancel', 'user cancelled');
    });
    await settle(0);
    fireEvent.click(button('微信登录'));
    agree();
    fireEvent.click(button(/微信一键登录/));
    await settle(300);
    expect(http.calls('user.auth/loginByWxApp')).toEqual([]);
    // A notice or failure dialog would appear in this list as a further route, so the two names
    // prove the silence.
    expect(routeNames(nav)).toEqual(['home', 'login']);
  });
});

describe('LoginPage family login', () => {
  // Logs in by SMS through the family button and answers the code dialog. A null `walkie`
  // registers no service; a null `code` puts the question off.
  async function familyLogin(walkie: FakeWalkie | null, code: string | null) {
    const harness = setup();
    if (walkie !== null) undos.push(FamilyWalkie.install(walkie));
    harness.http.on('/v1/user.auth/loginOrRegister', loginReply());
    agree();
    fill(MOBILE, '4711');
    fireEvent.click(button(/亲友登录/));
    await harness.settle(0);
    // The login request has gone out before the code dialog is answered, so what happens to the
    // code cannot undo the login.
    expect(harness.http.calls('user.auth/loginOrRegister')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: '输入亲友给你的码' }).textContent).toContain('亲友在 App「我的 → 亲友报平安」里分享给你的 4 位码');
    if (code === null) {
      fireEvent.click(button('以后再说'));
    } else {
      fireEvent.change(field('4 位码'), { target: { value: code } });
      fireEvent.click(button('查看位置'));
    }
    await harness.settle(300);
    return harness;
  }

  it('signs in by SMS, joins the team by its code and lands in its channel', async () => {
    const walkie = new FakeWalkie();
    // The typed letter must be dropped before the cut to four: "48a21" reaches the walkie as
    // "4821".
    const { state, nav } = await familyLogin(walkie, '48a21');
    expect(walkie.calls).toEqual(['connect', 'join 4821', 'enter team-77']);
    expect(state).toEqual({ result: true, closed: true });
    // The login screen is gone from the stack, so going back from the channel leads to home.
    expect(routeNames(nav)).toEqual(['home', 'walkie-channel']);
    expect(screen.getByText('channel of the team')).toBeTruthy();
  });

  // The rows fail one step further on each time, from connecting over joining to entering. Without
  // a registered service connect answers false, which gives the same text as a dead socket. A
  // refusal with its own reason shows that reason; one without gets a general text.
  it.each([
    ['the walkie is not registered', null, '连不上服务器，检查一下网络'],
    ['the socket does not connect', new FakeWalkie(false), '连不上服务器，检查一下网络'],
    ['the service refuses the code', new FakeWalkie(true, [null, '这个队伍已经满了']), '这个队伍已经满了'],
    ['the service gives no reason', new FakeWalkie(true, [null, null]), '没有找到这个码'],
    ['the channel cannot be entered', new FakeWalkie(true, [{ id: 'team-77' }, null], false), '进不去频道，检查一下网络'],
  ])('stays logged in and says why when %s', async (_name, walkie, reason) => {
    const { state, nav } = await familyLogin(walkie, '4821');
    // The result is still true: a walkie failure after the login is reported in a notice but does
    // not turn the login into a failed one.
    expect(state).toEqual({ result: true, closed: true });
    expect(Api.token).toBe('tok-9f2');
    expect(routeNames(nav)).toEqual(['home', 'notice']);
    expect(noticeText()).toContain(`已登录，但没能查看亲友位置：${reason}`);
  });

  it('closes logged in when the code is put off with "以后再说"', async () => {
    const walkie = new FakeWalkie();
    const { state } = await familyLogin(walkie, null);
    expect(state).toEqual({ result: true, closed: true });
    // Putting the code off ends the family part before the walkie is even connected.
    expect(walkie.calls).toEqual([]);
  });
});

describe('LoginPage register hint', () => {
  it('explains that logging in with a new number registers it', async () => {
    const { settle } = setup();
    // There is no separate registration; the button just explains the SMS login, and it needs
    // neither the agreement nor filled fields.
    fireEvent.click(button('还没有账号？去注册'));
    await settle(16);
    expect(noticeText()).toContain('填手机号、获取验证码后点「登录」，没注册过的号会自动注册');
  });
});

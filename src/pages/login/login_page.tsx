/*
 * Renders the sign-in screen and runs its login flows: by SMS code, by WeChat authorization code,
 * or by SMS followed by a family code. A login tap first needs the agreement, then passes a
 * one-at-a-time guard, and the service call runs in a shared runner that shows progress, reports
 * failure and does the after-login steps. Async steps read refs instead of render state, because
 * they can outlast both the render that started them and the screen itself. The route closes with
 * true once a login has finished, and the family flow shows its channel page or a failure notice
 * only after that.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppException } from '../../core/errors.ts';
import { Api } from '../../data/api/api.ts';
import { LoginOptions } from '../../data/auth/login_options.ts';
import { WxSdk } from '../../data/auth/native_login_sdk.ts';
import { friendlyError } from '../../data/error_text.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { IosGroup, IosPrimaryButton, IosRow, IosSectionTitle, IosSegmented } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { useAssets, useClock } from '../../ui/ports_context.tsx';
import { AfterLogin } from './after_login.ts';
import { FamilyWalkie } from './family_walkie.ts';
import { agreeSheetRoute, digitsOnly, familyCodeRoute, loginFailedRoute, loginProgressRoute } from './login_dialogs.tsx';
import './login_page.css';

/**
 * Counted only after a successful send, so a failed request can be repeated at once.
 */
const RESEND_SECONDS = 60;
/**
 * Three emoji joined by U+200D, which fonts draw as one family glyph; without the joiners they
 * would appear as three separate faces.
 */
const FAMILY_EMOJI = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

type Tab = 0 | 1;
const TABS: readonly (readonly [Tab, string])[] = [
  [0, '手机验证码'],
  [1, '微信登录'],
];

/** A login action's result; null stands for a failed one. */
type RunResult<T> = { readonly value: T } | null;

/** The route of the login screen; it pops with true after a login that closes it, with nothing otherwise. */
export function loginPageRoute(): AppRoute<boolean> {
  return AppRoute.page<boolean>({ name: 'login', build: () => <LoginPage /> });
}

/** The one screen through which a user signs in: SMS code, WeChat, or the family login. */
export function LoginPage() {
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  const clock = useClock();
  const assets = useAssets();

  const [tab, setTab] = useState<Tab>(0);
  const [agreed, setAgreed] = useState(false);
  // Holds the starting value until the fetch in the mount effect resolves; the WeChat tab offers
  // its button only when options.wechat is set.
  const [options, setOptions] = useState(LoginOptions.allOff);
  const [countdown, setCountdown] = useState(0);
  const [sending, setSending] = useState(false);
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const mobileField = useRef<HTMLInputElement>(null);

  // Current values for the async steps, which outlive the render that started them.
  const mounted = useRef(true);
  const latest = useRef({ agreed, options, mobile, code });
  // With no dependency list this runs after every commit and before paint, so a tap handler finds
  // the text just typed. Steps that can't wait for a commit write to latest.current themselves.
  useLayoutEffect(() => {
    latest.current = { agreed, options, mobile, code };
  });
  // Ref twin of countdown: the timer callbacks and sendCode need the current number, while the
  // state only feeds the label.
  const countdownLeft = useRef(0);
  // Set synchronously, so a second tap is refused even before the re-render disables the button.
  const sendingNow = useRef(false);
  // Cancels the one pending tick; null when no tick is waiting.
  const cancelResend = useRef<(() => void) | null>(null);
  // The progress dialog covers the screen, but a tap can land before it shows.
  const loginRunning = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more; the initial ref value alone would then stay false.
    mounted.current = true;
    void LoginOptions.fetch().then((fetched) => {
      if (mounted.current) setOptions(fetched);
    });
    return () => {
      mounted.current = false;
      cancelResend.current?.();
      cancelResend.current = null;
    };
  }, []);

  const notify = (text: string) => AppNotice.of(navigator).show(new Notice(text));

  // Does nothing once the screen is unmounted, so a late async step can't trigger a second close.
  // The close and skip buttons pass no result, which keeps them distinct from a login.
  const close = (result?: boolean) => {
    if (mounted.current) closeRoute(result);
  };

  const askAgree = async (action: () => Promise<void>) => {
    const answer = await navigator.push(agreeSheetRoute());
    // Anything but an explicit true, dismissal included, drops the pending action.
    if (answer !== true || !mounted.current) return;
    // Goes into the ref as well as the state so that the consent counts immediately, before the
    // next commit copies it over.
    latest.current = { ...latest.current, agreed: true };
    setAgreed(true);
    await action();
  };

  const gated = (action: () => Promise<void>) => {
    if (latest.current.agreed) void action();
    else void askAgree(action);
  };

  /** One login at a time; a second tap while one runs is dropped. */
  const exclusive = async (action: () => Promise<void>) => {
    // Check and set happen with no await between them, so two quick taps can't both get through;
    // the finally block frees the guard even if the action throws.
    if (loginRunning.current) return;
    loginRunning.current = true;
    try {
      await action();
    } finally {
      loginRunning.current = false;
    }
  };

  // Chains one-shot timers, each arming the next only while seconds remain. Starting from 60, the
  // first callback shows 59 and the sixtieth shows 0 and clears the handle.
  const startResendTimer = () => {
    // Stops an earlier chain first; two running chains would both decrement the shared counter.
    cancelResend.current?.();
    const tick = () => {
      cancelResend.current = clock.after(1000, () => {
        if (!mounted.current) {
          cancelResend.current = null;
          return;
        }
        countdownLeft.current -= 1;
        setCountdown(countdownLeft.current);
        if (countdownLeft.current > 0) tick();
        else cancelResend.current = null;
      });
    };
    tick();
  };

  // Requests an SMS code. It refuses while a request is running or the countdown is at 1 or more,
  // and a number that isn't 11 characters after trimming ends in a notice without a request.
  const sendCode = async () => {
    if (sendingNow.current || countdownLeft.current >= 1) return;
    const number = latest.current.mobile.trim();
    if (number.length !== 11) {
      notify('手机号是 11 位');
      return;
    }
    sendingNow.current = true;
    setSending(true);
    let echoed: string | null;
    try {
      echoed = await Api.sendSms(number);
    } catch (error) {
      // Released even when the screen is gone; no countdown starts, so the user may retry right
      // away.
      sendingNow.current = false;
      if (mounted.current) {
        setSending(false);
        notify(friendlyError(error));
      }
      return;
    }
    sendingNow.current = false;
    if (!mounted.current) return;
    // Follows the release of sendingNow in the same synchronous stretch, so no tap can fall
    // between the two guards.
    countdownLeft.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    setSending(false);
    startResendTimer();
    if (echoed !== null) {
      // A non-null answer is the code itself. It is put in the ref too, so a login tapped before
      // the next commit already sends it.
      latest.current = { ...latest.current, code: echoed };
      setCode(echoed);
    }
    notify(echoed === null ? '验证码已发送' : 'TEST 环境不发真实短信，验证码已自动填写');
  };

  /** Runs one login action under the progress dialog, then the after-login steps. */
  const run = async <T,>(action: () => Promise<T>, closePage: boolean): Promise<RunResult<T>> => {
    // Keeping the route object lets dropProgress remove exactly this dialog, whatever lies above
    // it, and skip the removal if it has already left the stack.
    const progress = loginProgressRoute();
    void navigator.push(progress);
    const dropProgress = () => {
      if (navigator.routes.includes(progress)) navigator.removeRoute(progress);
    };
    let value: T;
    try {
      value = await action();
    } catch (error) {
      dropProgress();
      // The failure's own text: a refusal carries the service's message.
      if (mounted.current) void navigator.push(loginFailedRoute(String(error)));
      // Null lets callers tell a failure from an action that resolved to false or undefined.
      return null;
    }
    dropProgress();
    AfterLogin.startReferralBinding();
    // Asked only when the login left no avatar. The wait keeps the page open until the prompt is
    // answered, and wxAvatar is cleared afterwards so it isn't offered again.
    if (mounted.current && Api.isLoggedIn && !Api.avatar) {
      await AfterLogin.askAvatar(navigator, Api.wxAvatar);
      Api.wxAvatar = '';
    }
    if (closePage) close(true);
    return { value };
  };

  // Checks both fields before run, so a 10-digit number gives a notice and no progress dialog. The
  // result is the session state afterwards, not the outcome of run; closePage false keeps the
  // screen up for the family code.
  const smsLogin = async (closePage: boolean): Promise<boolean> => {
    const number = latest.current.mobile.trim();
    const typed = latest.current.code.trim();
    if (number.length !== 11) {
      notify('先填 11 位手机号和验证码');
      return false;
    }
    if (typed.length !== 4) {
      notify('验证码是 4 位数字');
      return false;
    }
    await run(() => Api.loginBySms(number, typed), closePage);
    return Api.isLoggedIn;
  };

  const phoneLogin = () =>
    exclusive(async () => {
      await smsLogin(true);
    });

  const wechatLogin = () =>
    exclusive(async () => {
      let authCode: string;
      try {
        authCode = await WxSdk.authCode(latest.current.options.wechatAppId);
      } catch (error) {
        // A broken native answer is a failure the user hears about, not a silent dead button.
        if (mounted.current) notify(friendlyError(error));
        return;
      }
      if (authCode === '' || !mounted.current) return;
      const result = await run(() => Api.loginByWxApp(authCode), true);
      // By now run has closed the page, so the notice is shown through the navigator. A failed
      // login gives null and skips it.
      if (result?.value === true) notify('已登录。提现前需要补一个手机号');
    });

  const familyLogin = () =>
    exclusive(async () => {
      // An existing session skips the SMS step; otherwise the phone and code fields must be filled
      // in for this flow too.
      if (!Api.isLoggedIn && !(await smsLogin(false))) return;
      if (!mounted.current) return;
      const familyCode = await navigator.push(familyCodeRoute());
      if (!mounted.current) return;
      // Leaving the code dialog without a code still follows a completed login, so the screen
      // reports true.
      if (familyCode === undefined || familyCode === '') {
        close(true);
        return;
      }
      const walkie = FamilyWalkie.service;
      let failure: string | null = null;
      try {
        // The order matters: joinTeam supplies the id that enterChannel needs. Each refusal is
        // thrown, so refusals and real exceptions end up in one failure text.
        if (!(await walkie.connect())) throw new AppException('连不上服务器，检查一下网络');
        const [team, message] = await walkie.joinTeam(familyCode);
        if (team === null) throw new AppException(message ?? '没有找到这个码');
        if (!(await walkie.enterChannel(team.id))) throw new AppException('进不去频道，检查一下网络');
      } catch (error) {
        failure = friendlyError(error);
      }
      if (!mounted.current) return;
      // Closes before the channel page is pushed, so that page sits on the caller's screen rather
      // than on the login. True is reported even when the team step failed, because the login
      // itself stands.
      close(true);
      if (failure === null) {
        void navigator.push(AppRoute.page({ name: 'walkie-channel', build: () => walkie.channelPage() }));
      } else {
        notify(`已登录，但没能查看亲友位置：${failure}`);
      }
    });

  const goRegister = () => {
    // The phone input is rendered only on the SMS tab; on the other tab the ref is null and just
    // the notice appears.
    mobileField.current?.focus();
    notify('填手机号、获取验证码后点「登录」，没注册过的号会自动注册');
  };

  const codeBusy = countdown >= 1 || sending;
  // The countdown takes precedence over sending: with 42 seconds left the label is "42s 后重发".
  const codeLabel = countdown >= 1 ? `${countdown}s 后重发` : sending ? '发送中…' : '获取验证码';

  return (
    <div className="login-page">
      <header className="app-bar login-bar">
        <button type="button" className="login-bar__close" aria-label="关闭" onClick={() => close()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
        <h1 className="app-bar__title">登录</h1>
        <span className="login-bar__spacer" />
      </header>
      <main className="login-body">
        <div className="login-brand">
          <img className="login-brand__logo" src={assets.imageUrl('assets/applogo.png')} width={76} height={76} alt="" />
          <div className="login-brand__name">Kalvio</div>
          <div className="login-brand__slogan">点亮每一次滑行</div>
        </div>
        <IosSegmented segments={TABS} value={tab} onChanged={setTab} />
        {tab === 0 ? (
          <div className="login-tab">
            <IosGroup>
              <div className="login-field">
                <input
                  ref={mobileField}
                  type="tel"
                  inputMode="tel"
                  placeholder="手机号"
                  aria-label="手机号"
                  autoComplete="off"
                  value={mobile}
                  onChange={(event) => setMobile(digitsOnly(event.target.value, 11))}
                />
              </div>
              <div className="login-field">
                <input
                  type="text"
                  inputMode="numeric"
                  placeholder="验证码"
                  aria-label="验证码"
                  autoComplete="off"
                  value={code}
                  onChange={(event) => setCode(digitsOnly(event.target.value, 4))}
                />
                <button
                  type="button"
                  className={codeBusy ? 'login-send login-send--busy' : 'login-send'}
                  disabled={codeBusy}
                  onClick={() => void sendCode()}
                >
                  {codeLabel}
                </button>
              </div>
            </IosGroup>
            <div className="login-tab__submit">
              <IosPrimaryButton label="登录" onPressed={() => (latest.current.agreed ? void phoneLogin() : void askAgree(phoneLogin))} />
            </div>
          </div>
        ) : (
          <div className="login-tab">
            {options.wechat ? (
              <BigButton label="微信一键登录" color="#07C160" icon={<WeChatGlyph />} onTap={() => gated(wechatLogin)} />
            ) : (
              <p className="login-note">这个版本暂未开放微信登录，请用手机验证码登录。</p>
            )}
          </div>
        )}
        <IosSectionTitle text="其他身份" />
        <IosGroup>
          <IosRow
            title="亲友登录"
            subtitle="凭亲友分享的 4 位码查看位置"
            leading={<span className="login-family-emoji">{FAMILY_EMOJI}</span>}
            chevron
            onTap={() => gated(familyLogin)}
          />
        </IosGroup>
        <p className="login-caption">亲友仅在被授权范围与期限内查看数据</p>
        <button type="button" className="login-text-button login-text-button--accent" onClick={goRegister}>
          还没有账号？去注册
        </button>
        <button
          type="button"
          className="login-agree"
          role="checkbox"
          aria-checked={agreed}
          onClick={() => {
            // Toggles from the ref, not the rendered value, so two taps before a re-render cancel
            // out.
            latest.current = { ...latest.current, agreed: !latest.current.agreed };
            setAgreed(latest.current.agreed);
          }}
        >
          <span className={agreed ? 'login-agree__box login-agree__box--on' : 'login-agree__box'}>{agreed ? '✓' : ''}</span>
          <span>
            我已阅读并同意<span className="login-agree__doc">《用户协议》</span>与<span className="login-agree__doc">《隐私政策》</span>
          </span>
        </button>
        <button type="button" className="login-text-button login-text-button--muted" onClick={() => close()}>
          先逛逛，暂不登录 ›
        </button>
      </main>
    </div>
  );
}

function BigButton({ label, color, icon, onTap }: { label: string; color: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="login-big-button" style={{ background: color }} onClick={onTap}>
      {icon}
      {label}
    </button>
  );
}

/**
 * Drawn in currentColor, so it follows the button's text color; hidden from assistive technology
 * because the label beside it already names the button.
 */
function WeChatGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M9.2 4C5.2 4 2 6.7 2 10c0 1.9 1 3.6 2.7 4.7l-.7 2.1 2.5-1.3c.8.2 1.7.4 2.7.4h.5a5.4 5.4 0 0 1-.2-1.4c0-3.3 3.1-5.9 7-5.9h.4C16.2 5.8 13 4 9.2 4Zm-2.4 3.4a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.8 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Z"
      />
      <path
        fill="currentColor"
        d="M16.5 9.6c-3.1 0-5.6 2.1-5.6 4.7S13.4 19 16.5 19c.7 0 1.4-.1 2-.3l2 1.1-.5-1.7c1.3-.9 2.1-2.3 2.1-3.8 0-2.6-2.5-4.7-5.6-4.7Zm-1.9 2.8a.7.7 0 1 1 0 1.4.7.7 0 0 1 0-1.4Zm3.8 0a.7.7 0 1 1 0 1.4.7.7 0 0 1 0-1.4Z"
      />
    </svg>
  );
}

/*
 * Builds the routes the login screen puts over itself: a progress spinner, a failure message, the
 * agreement sheet and the family-code dialog. The caller pushes a route and reads its result; the
 * dialog components end themselves through useCloseRoute, and the value given to close becomes
 * that result. The spinner has no such call, so whoever pushed it must remove it.
 */
import { useState } from 'react';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import '../../ui/dialog_card.css';

/** The modal spinner that covers the login screen while a login runs; only the screen takes it away. */
export function loginProgressRoute(): AppRoute<void> {
  return AppRoute.dialog<void>({
    name: 'login-progress',
    barrierDismissible: false,
    backDismissible: false,
    // Draws a bare element without any button, and with both kinds of dismissal off the user has
    // no way to end it from here.
    build: () => <div className="login-progress" role="progressbar" />,
  });
}

/** "登录没成功" with the failure's own text. */
export function loginFailedRoute(text: string): AppRoute<void> {
  return AppRoute.dialog<void>({ name: 'login-failed', label: '登录没成功', build: () => <LoginFailedDialog text={text} /> });
}

function LoginFailedDialog({ text }: { text: string }) {
  // Called without a value below, as the route is typed void and closing just means the text was
  // read.
  const close = useCloseRoute();
  return (
    <div className="dialog-card">
      <h2 className="dialog-card__title">登录没成功</h2>
      <div className="login-dialog__text">{text}</div>
      <div className="login-dialog__actions">
        <button type="button" className="login-text-button login-text-button--accent" onClick={() => close()}>
          知道了
        </button>
      </div>
    </div>
  );
}

/** The sheet that asks for the agreement before a login; true for "同意并继续". */
export function agreeSheetRoute(): AppRoute<boolean> {
  return AppRoute.sheet<boolean>({ name: 'login-agree', label: '阅读并同意后继续', build: () => <AgreeSheet /> });
}

function AgreeSheet() {
  // The two buttons close with true and false, so a caller should go on with the login for true
  // alone.
  const close = useCloseRoute();
  return (
    <div className="login-sheet">
      <div className="login-sheet__handle" />
      <h2 className="login-sheet__title">阅读并同意后继续</h2>
      <p className="login-sheet__text">{'登录需要你同意\n《用户协议》 和 《隐私政策》'}</p>
      <p className="login-sheet__note">未注册的手机号将自动创建账号</p>
      <button type="button" className="login-sheet__agree" onClick={() => close(true)}>
        同意并继续
      </button>
      <button type="button" className="login-text-button" onClick={() => close(false)}>
        暂不登录
      </button>
    </div>
  );
}

/** Asks for the 4-digit code a rider shared; the trimmed text for "查看位置", nothing otherwise. */
export function familyCodeRoute(): AppRoute<string> {
  return AppRoute.dialog<string>({ name: 'family-code', label: '输入亲友给你的码', build: () => <FamilyCodeDialog /> });
}

function FamilyCodeDialog() {
  // Closing without a value means the code was put off. The other button passes the text on
  // whatever its length, even empty, so checking for four digits is left to the caller.
  const close = useCloseRoute();
  // Holds what digitsOnly has let through, so the field cannot show a letter or a fifth digit.
  const [code, setCode] = useState('');
  return (
    <div className="dialog-card">
      <h2 className="dialog-card__title">输入亲友给你的码</h2>
      <div className="login-dialog__hint">亲友在 App「我的 → 亲友报平安」里分享给你的 4 位码</div>
      <label className="login-code-field">
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <circle cx="9" cy="8" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <circle cx="16.5" cy="9" r="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5M14.5 14.3c.6-.2 1.3-.3 2-.3 2.3 0 4 1.5 4.5 4.2" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
        <input
          type="text"
          inputMode="numeric"
          placeholder="4 位码"
          aria-label="4 位码"
          autoFocus
          autoComplete="off"
          value={code}
          onChange={(event) => setCode(digitsOnly(event.target.value, 4))}
        />
      </label>
      <div className="login-dialog__actions">
        <button type="button" className="login-text-button" onClick={() => close()}>
          以后再说
        </button>
        <button type="button" className="login-text-button login-text-button--accent" onClick={() => close(code.trim())}>
          查看位置
        </button>
      </div>
    </div>
  );
}

/** What a digits-only field keeps of a typed or pasted text. */
export function digitsOnly(text: string, maxLength: number): string {
  // Strips before it cuts: "48a21" with a limit of 4 becomes "4821", while cutting first would
  // leave "482". \D also removes full-width digits, since it keeps just 0 to 9.
  return text.replace(/\D+/g, '').slice(0, maxLength);
}

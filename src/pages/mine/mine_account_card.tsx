import { useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { APP_VERSION } from '../../core/constants.ts';
import { Api } from '../../data/api/api.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { MineDeviceRows, MineWalkieRow } from './mine_device_rows.tsx';
import './mine_account_card.css';

interface AccountView {
  readonly loggedIn: boolean;
  readonly title: string;
  /** The session's avatar address; empty when there is none. */
  readonly avatar: string;
}

function accountView(): AccountView {
  if (!Api.isLoggedIn) return { loggedIn: false, title: '还没登录', avatar: '' };
  const nickname = Api.nickname ?? '';
  return { loggedIn: true, title: nickname === '' ? Api.maskedMobile : nickname, avatar: Api.avatar ?? '' };
}

const subscribeSession = (onChange: () => void) => Api.sessionChanges.listen(onChange);
// A text, so that an unchanged session reads as the same snapshot.
const sessionSnapshot = () => JSON.stringify(accountView());

/** Who is logged in, redrawn on every session change; logged out, a tap opens the login screen. */
export function MineAccountCard() {
  const navigator = useNavigator();
  useSyncExternalStore(subscribeSession, sessionSnapshot);
  const view = accountView();
  // The session event of a login comes before the avatar is stored, so the card reads again once the screen closed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One login screen at a time, however fast the card is tapped.
  const loginOpen = useRef(false);

  const loginDirect = async () => {
    if (loginOpen.current) return;
    loginOpen.current = true;
    try {
      // Loaded on demand: the login screen stays out of the first screen's code.
      const { loginPageRoute } = await import('../login/login_page.tsx');
      await navigator.push(loginPageRoute());
    } finally {
      loginOpen.current = false;
    }
    redraw();
  };

  const body = (
    <>
      <Avatar url={view.avatar} />
      <span className="mine-card__text">
        <span className="mine-card__title">{view.title}</span>
        <span className="mine-card__subtitle">{view.loggedIn ? '运动爱好者' : '点这里登录，同步设备与记录'}</span>
      </span>
    </>
  );

  if (!view.loggedIn) {
    return (
      <button type="button" className="mine-card mine-card--tappable" onClick={() => void loginDirect()}>
        {body}
        <Chevron />
      </button>
    );
  }
  // The profile page this card leads to is not built yet: no tap, no chevron.
  return (
    <div className="mine-card">
      {body}
      <span className="mine-card__edit">编辑资料</span>
    </div>
  );
}

function Avatar({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== '' && failedUrl !== url;
  return (
    <span className="mine-card__avatar">
      {showImage ? (
        <img className="mine-card__avatar-image" src={url} alt="" onError={() => setFailedUrl(url)} />
      ) : (
        <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
          {url === '' ? (
            <>
              <circle cx="12" cy="8" r="3.8" fill="none" stroke="currentColor" strokeWidth="1.7" />
              <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
            </>
          ) : (
            <>
              <circle cx="12" cy="8" r="4" fill="currentColor" />
              <path d="M4 21a8 8 0 0 1 16 0Z" fill="currentColor" />
            </>
          )}
        </svg>
      )}
    </span>
  );
}

function Chevron() {
  return (
    <svg className="mine-card__chevron" viewBox="0 0 20 20" width="20" height="20" aria-hidden="true">
      <path d="M7.5 4.5 13 10l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** What the Mine tab shows until the account hub lands: the account card and the footer lines. */
export function MineAccountPage() {
  return (
    <div className="mine-page">
      <MineAccountCard />
      <MineDeviceRows />
      <MineWalkieRow />
      <footer className="mine-page__footer">
        <span>Kalvio · 点亮每一次滑行</span>
        <span>{`版本 ${APP_VERSION}`}</span>
      </footer>
    </div>
  );
}

import { useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../data/api/api.ts';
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

interface MineAccountCardProps {
  /** Logged out: the login screen; resolves when it is done. */
  onLogin: () => Promise<void>;
  /** Logged in: the profile; resolves when it has closed. */
  onProfile: () => Promise<void>;
}

/** Who is logged in, redrawn on every session change; a tap opens the login or the profile. */
export function MineAccountCard({ onLogin, onProfile }: MineAccountCardProps) {
  useSyncExternalStore(subscribeSession, sessionSnapshot);
  const view = accountView();
  // The session event of a login comes before the avatar is stored, so the card reads again once the screen closed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const screenOpen = useRef(false);

  /** Opens one screen at a time, however fast the card is tapped, and reads the session again when it closes. */
  const open = async (screen: () => Promise<void>) => {
    if (screenOpen.current) return;
    screenOpen.current = true;
    try {
      await screen();
    } finally {
      screenOpen.current = false;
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
      <button type="button" className="mine-card mine-card--tappable" onClick={() => void open(onLogin)}>
        {body}
        <Chevron />
      </button>
    );
  }
  return (
    <button type="button" className="mine-card mine-card--tappable" onClick={() => void open(onProfile)}>
      {body}
      <span className="mine-card__edit">编辑资料</span>
      <Chevron />
    </button>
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

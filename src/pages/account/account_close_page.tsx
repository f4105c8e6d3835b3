/*
 * Lets the signed-in user close their account: it loads what closing means, takes an
 * acknowledgement and an optional reason, and sends the close after a second confirmation. The
 * loaded facts travel with their owner, a session epoch and a user id, which is checked at the end
 * of the load and again right before the request. A successful close is followed by signing out
 * and clearing the device data, then by a return to the bottom route with a notice. The request
 * has to precede the sign-out, because it goes out under the session being closed.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readBuildSettings } from '../../core/build_settings.ts';
import { StateError } from '../../core/errors.ts';
import { closeInfoOf, type CloseInfo } from '../../data/account/close_info.ts';
import { Api } from '../../data/api/api.ts';
import { Devices } from '../../data/devices/devices.ts';
import { friendlyError } from '../../data/error_text.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { charCount, firstChars } from '../../core/text_limit.ts';
import './account_close_page.css';

/**
 * Applied to the text as typed, before trimming, so outer spaces use up part of the limit although
 * they are not sent.
 */
export const REASON_MAX = 200;
const FAREWELL_TEXT = '账号已注销。感谢你用过 Kalvio。';
const CLEANUP_FAILED_TEXT = '账号已注销，但本机的登录或设备记录没有清理干净，请退出并重新打开 Kalvio。';
const SWITCHED_TEXT = '账号已切换，请重试';
const SUPPORT_PHONE = readBuildSettings(import.meta.env).supportPhone;

/** The account the shown close info belongs to. */
interface CloseOwner {
  readonly epoch: number;
  readonly userId: string;
}

/**
 * Compares the epoch as well as the user id, so facts loaded in an earlier session do not pass on
 * a matching id alone. As a type guard it also rules out null for the caller.
 */
function isOwnerCurrent(owner: CloseOwner | null): owner is CloseOwner {
  return owner !== null && Api.isLoggedIn && Api.sessionEpoch === owner.epoch && Api.userId === owner.userId;
}

/** The account and the info loaded for it, or a failure when the account changed during the load. */
async function loadCloseInfo(): Promise<{ info: CloseInfo; owner: CloseOwner }> {
  // Read before the first await. Taken later, it could already belong to a new session, and a
  // switch during the load would go unnoticed by the check below.
  const epoch = Api.sessionEpoch;
  const userId = await Api.requireUserId();
  const data = await Api.accountCloseInfo();
  const owner = { epoch, userId };
  if (!isOwnerCurrent(owner)) throw new StateError(SWITCHED_TEXT);
  return { info: closeInfoOf(data), owner };
}

/** Closing the signed-in account for good, after showing what it means and asking twice. */
export function AccountClosePage() {
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<{ info: CloseInfo; owner: CloseOwner } | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [acknowledged, setAcknowledged] = useState(false);
  const [closing, setClosing] = useState(false);
  // Once the service closed the account it is never offered again, whatever the clean-up did.
  const [closed, setClosed] = useState(false);
  const [reason, setReason] = useState('');
  // Tells async code whether the page is still mounted. A ref, since a running `load` or `close`
  // would see only the state value of the render that started it.
  const alive = useRef(true);
  const notify = (text: string) => AppNotice.of(navigator).show(new Notice(text));

  // Never rejects, because both outcomes are handled here, so callers may drop the promise. A
  // failure leaves `loaded` alone, and the old error text stays visible during a retry until that
  // succeeds or fails anew.
  const load = () =>
    loadCloseInfo().then(
      (result) => {
        if (!alive.current) return;
        setLoaded(result);
        setLoadError(null);
      },
      (error: unknown) => {
        if (alive.current) setLoadError(friendlyError(error));
      },
    );
  // The first render's loader; what it touches (setters, the ref) never changes.
  const [firstLoad] = useState(() => load);

  useEffect(() => {
    // Set again on every mount: React's strict mode runs effect, clean-up and effect once more in
    // development, and the ref would otherwise stay false and discard the loaded result.
    alive.current = true;
    void firstLoad();
    return () => {
      alive.current = false;
    };
  }, [firstLoad]);

  const info = loaded?.info ?? null;
  // Missing info counts as blocked, so nothing can be acknowledged or closed before the load is
  // through.
  const blocked = info === null || info.blockers.length > 0;
  const canClose = !blocked && acknowledged && !closing && !closed;

  const close = async () => {
    // Repeats the button's condition for the handler itself and narrows `loaded` for the owner
    // check after the dialog.
    if (!canClose || loaded === null) return;
    const yes = await navigator.push(
      choiceDialogRoute<boolean>('确定注销？', '注销后账号无法恢复，绑定的设备会解绑、订单不再与你关联。', [
        { label: '再想想', value: false },
        { label: '确定注销', value: true, tone: 'destructive' },
      ]),
    );
    // A dialog dismissed without a choice gives no value, so only an explicit true goes on.
    if (yes !== true || !alive.current) return;
    // The page shows one account's facts: another account is never closed from it.
    if (!isOwnerCurrent(loaded.owner)) {
      notify(SWITCHED_TEXT);
      return;
    }
    // Set before the request starts, which turns `canClose` off and keeps a second click from
    // sending another close.
    setClosing(true);
    try {
      await Api.accountClose(reason.trim());
    } catch (error) {
      if (!alive.current) return;
      // Only a failed request gives the button back; the tick and the typed reason are kept for
      // another try.
      setClosing(false);
      notify(friendlyError(error));
      return;
    }
    // Set before the clean-up begins. `closing` is deliberately left true on this path too, so the
    // label does not fall back to the idle one.
    setClosed(true);
    const cleaned = await cleanUpAfterClose();
    // By now the clean-up has run either way; only the navigation and the notice depend on the
    // page still being there.
    if (!alive.current || !navigator.mounted) return;
    const shell = navigator.routes[0];
    // Compares route objects, not names, and so stops exactly at the bottom route. The notice
    // comes afterwards because it is a route too and would be popped along with the rest.
    navigator.popUntil((route) => route === shell);
    notify(cleaned ? FAREWELL_TEXT : CLEANUP_FAILED_TEXT);
  };

  return (
    <div className="close-page">
      <PageBar title="注销账号" />
      {info === null ? (
        <div className="close-page__center">
          {loadError === null ? (
            <div className="close-page__spinner" role="progressbar" aria-label="正在读取" />
          ) : (
            <>
              <p className="close-page__load-error">{loadError}</p>
              <button type="button" className="close-page__retry" onClick={() => void load()}>
                重试
              </button>
            </>
          )}
        </div>
      ) : (
        <main className="close-page__list">
          <p className="close-page__account">{`账号 ${info.mobileMasked ?? '（未绑手机号）'}`}</p>
          {info.blockers.length > 0 && <Section title="现在还不能注销" tone="warn" icon={<WarnIcon />} items={info.blockers} />}
          <Section title="注销后会删除" tone="danger" icon={<DeleteIcon />} items={info.deletes} />
          <Section title="会保留" tone="plain" icon={<LockIcon />} items={info.keeps} />
          {info.warnings.length > 0 && <Section title="请注意" tone="warn" icon={<InfoIcon />} items={info.warnings} />}
          <label className="close-page__reason">
            <textarea
              className="close-page__reason-input"
              rows={2}
              placeholder="为什么想注销？（可不填，帮我们做得更好）"
              aria-label="注销原因"
              value={reason}
              onChange={(event) => setReason(firstChars(event.target.value, REASON_MAX))}
            />
            <span className="close-page__counter">{`${charCount(reason)}/${REASON_MAX}`}</span>
          </label>
          <button
            type="button"
            role="checkbox"
            aria-checked={acknowledged}
            className={acknowledged ? 'close-page__ack close-page__ack--on' : 'close-page__ack'}
            disabled={blocked || closed}
            onClick={() => setAcknowledged((on) => !on)}
          >
            <span className="close-page__box" aria-hidden="true">
              {acknowledged ? '✓' : ''}
            </span>
            我已了解注销不可恢复，确认注销此账号
          </button>
          <button type="button" className="close-page__close" disabled={!canClose} onClick={() => void close()}>
            {closing || closed ? '注销中…' : '注销账号'}
          </button>
          <p className="close-page__footnote">{`注销会立刻生效。滑行轨迹的云端备份按匿名设备标识保存，不含账号信息；如需一并删除，请联系客服 ${SUPPORT_PHONE}。`}</p>
        </main>
      )}
    </div>
  );
}

/**
 * After the service closed the account: sign out and forget the boards, each best-effort so one
 * failing step does not keep the other from running. Whether both went through.
 */
async function cleanUpAfterClose(): Promise<boolean> {
  let cleaned = true;
  // The steps are functions, so each starts inside the `try` and only after the previous one has
  // settled. If the logout rejects, `cleaned` turns false, the devices are still cleared, and the
  // result stays false.
  for (const step of [() => Api.logout(), () => Devices.clear()]) {
    try {
      await step();
    } catch {
      cleaned = false;
    }
  }
  return cleaned;
}

/**
 * Ends up as the suffix of the item's CSS class, so a new value also needs a matching style rule.
 */
type Tone = 'warn' | 'danger' | 'plain';

/**
 * The `aria-label` turns the section into a named region, which is how the tests find it. Items
 * may repeat, so their index serves as the key.
 */
function Section({ title, tone, icon, items }: { title: string; tone: Tone; icon: ReactNode; items: readonly string[] }) {
  return (
    <section className="close-page__section" aria-label={title}>
      <h2 className="close-page__section-title">{title}</h2>
      {items.map((item, i) => (
        <p key={i} className={`close-page__item close-page__item--${tone}`}>
          {icon}
          <span>{item}</span>
        </p>
      ))}
    </section>
  );
}

/**
 * The drawings use a 24-unit grid scaled down to 13 px. Hidden from assistive technology, since
 * the text beside each icon already carries the meaning.
 */
const icon = { width: 13, height: 13, viewBox: '0 0 24 24', 'aria-hidden': true, className: 'close-page__icon' } as const;
/**
 * The stroke width is in grid units: 2.4 × 13 / 24 is about 1.3 px on screen. `currentColor` makes
 * the lines follow the colour of the surrounding text.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2.4, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The final half-unit line is so short that its round caps make it look like a dot, the lower part
 * of the exclamation mark.
 */
function WarnIcon() {
  return (
    <svg {...icon}>
      <path d="M12 3 2 20h20Z M12 10v4 M12 17v.5" {...line} />
    </svg>
  );
}

function DeleteIcon() {
  return (
    <svg {...icon}>
      <path d="M4 6h16 M9 6V4h6v2 M6 6l1 14h10l1-14" {...line} />
    </svg>
  );
}

/**
 * The shackle's arc spans 7 units with a radius of 3.5, exactly a half circle, so its ends meet
 * the straight sides.
 */
function LockIcon() {
  return (
    <svg {...icon}>
      <path d="M6 11h12v9H6Z M8.5 11V8a3.5 3.5 0 0 1 7 0v3" {...line} />
    </svg>
  );
}

function InfoIcon() {
  return (
    <svg {...icon}>
      <circle cx="12" cy="12" r="9" {...line} />
      <path d="M12 11v6 M12 7.5v.5" {...line} />
    </svg>
  );
}

export function accountCloseRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'account-close', build: () => <AccountClosePage /> });
}

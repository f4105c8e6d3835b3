/*
 * Shows the promoter hub from one immutable view held by a `PromoController`, which the page
 * creates once, starts in an effect and reads as an external store. The review state is derived
 * from that view on each render and chooses the banner, the wording of the last card and the page
 * its button opens. Clicks and pull-to-refresh go back to the controller, whose changed view
 * renders the page again. Reloads from this page are started only while `controller.current`
 * holds, because the controller belongs to the login session it was created in.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { readBuildSettings } from '../../core/build_settings.ts';
import { isJsonObject } from '../../data/api/json_text.ts';
import { promoterReviewNote, promoterReviewState, type ApplicationReviewState } from '../../data/application_review.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { IosSegmented } from '../../ui/ios_style.tsx';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { usePullToRefresh } from '../../ui/pull_refresh.tsx';
import { QrCanvas } from '../../ui/qr_canvas.tsx';
import { PromoController, type PromoView } from './promo_controller.ts';
import { promoterApplyPageRoute } from './promoter_apply_page.tsx';
import { promotionEffectsPageRoute } from './promotion_effects_page.tsx';
import { withdrawPageRoute } from './withdraw_page.tsx';
import './promo_page.css';

const WEB_HOST = readBuildSettings(import.meta.env).webHost;
/**
 * Side of the QR picture in pixels; the locally drawn code takes 16 less, 174.
 */
const QR_SIZE = 190;

/**
 * Colours must stay six-digit hex, because the banner appends two alpha digits to them.
 */
const BANNERS: Readonly<Record<ApplicationReviewState, { colour: string; text: string }>> = {
  none: { colour: '#0A84FF', text: '还没有推荐官资料。申请通过后，这里生成你的推荐码。' },
  pending: { colour: '#FF9F0A', text: '推荐官资料审核中，结果出来后会显示在这里。' },
  approved: { colour: '#30D158', text: '你已是推荐官，推荐码和奖励在下方。' },
  rejected: { colour: '#FF453A', text: '推荐官申请已驳回，可修改资料后重新提交。' },
};

/**
 * A rejection has no entry because its caption can carry the reviewer's note and is built in
 * `ApplicationCard`.
 */
const APPLICATION_BUTTONS: Readonly<Record<Exclude<ApplicationReviewState, 'rejected'>, { label: string; caption: string }>> = {
  none: { label: '申请成为推荐官', caption: '提交资料后由后台审核' },
  pending: { label: '推荐官审核中', caption: '查看已填写的资料与审核状态' },
  approved: { label: '推荐官权益', caption: '查看推荐奖励、收益记录与推广效果' },
};

/**
 * `as const` keeps the numbers as the literals 0, 1 and 2, the type that `setRange` takes, instead
 * of widening them to number.
 */
const RANGES = [
  [0, '今天'],
  [1, '近 7 天'],
  [2, '全部'],
] as const;

/** "我的推荐": the application state, the invite code with its QR code, the stickers and the next step. */
export function PromoPage() {
  const navigator = useNavigator();
  const ports = useAppPorts();
  // The initializer form runs once per mounted page. A controller notes the session epoch when it
  // is constructed, so creating it again on a later render would tie the page to whatever session
  // is live by then.
  const [controller] = useState(
    () =>
      new PromoController({
        http: ports.http,
        files: ports.files,
        capture: ports.capture,
        share: ports.share,
        clipboard: ports.clipboard,
        frames: navigator.frames,
        webHost: WEB_HOST,
        toast: (text) => AppNotice.of(navigator).show(new Notice(text)),
      }),
  );
  // `start` returns its own stop function, which React calls on unmount; from then on late replies
  // no longer change the view.
  useEffect(() => controller.start(), [controller]);
  // Both are arrow-function fields, so they work when passed unbound and keep their identity
  // between renders, which spares a new subscription each time.
  const view = useSyncExternalStore(controller.subscribe, controller.getState);
  // `load` leaves the loading flag alone, so the cards stay on screen during a refresh.
  const { handlers, indicator } = usePullToRefresh(() => {
    if (controller.current) void controller.load();
  });

  // An unread reply counts as "none" here; the banner and the last card look at the view itself to
  // tell the two apart.
  const review = view.promoter === null ? 'none' : promoterReviewState(view.promoter);
  // The session is checked twice because it can change while the other page is open. The reload
  // picks up an application sent there. A pending applicant also goes to the application page,
  // which shows the sent data read-only.
  const openNext = async () => {
    if (!controller.current) return;
    await navigator.push(review === 'approved' ? withdrawPageRoute('推荐官权益') : promoterApplyPageRoute());
    if (controller.current) await controller.load();
  };
  // The count may have changed on the other page. No check is needed here, since `loadStickers`
  // drops its result by itself once the session or the page is gone.
  const openStickers = async () => {
    await navigator.push(promotionEffectsPageRoute(false, 'today', 'all', '', 'scan'));
    await controller.loadStickers();
  };

  // In the QR card a code, once read, outranks an error: a failed refresh changes only the error
  // text, so the old code stays and the last card reports the failure. The capture ref sits on the
  // picture's own box, so a captured image holds neither the code line nor the buttons. That box
  // exists only with a code, and the ref is null otherwise.
  return (
    <div className="promo-page">
      <PageBar title="我的推荐" />
      <div className="promo-page__list" {...handlers}>
        {indicator}
        <StatusBanner view={view} review={review} />
        <section className="promo-card hub-qr" aria-label="我的邀请码">
          <h2 className="promo-card__title">我的邀请码</h2>
          <p className="promo-card__line">朋友从这里进来，就算你带来的</p>
          {view.loading ? (
            <div className="hub-qr__waiting">
              <span className="promo-spinner" role="progressbar" aria-label="正在读取邀请码" />
            </div>
          ) : view.inviteCode !== '' ? (
            <div ref={controller.captureArea} className="hub-qr__area" aria-label="邀请码图片">
              <ServiceQr url={view.qrUrl} link={controller.referralLink} code={view.inviteCode} />
            </div>
          ) : (
            <div className="hub-qr__fallback">{view.error !== '' ? '邀请码暂时无法读取\n请下拉重试' : '邀请码生成中…'}</div>
          )}
          {view.inviteCode !== '' && <div className="hub-qr__code">{`邀请码 ${view.inviteCode}`}</div>}
          <div className="hub-qr__buttons">
            <button type="button" className="promo-filled-button" onClick={() => void controller.share()}>
              分享邀请码
            </button>
            <button type="button" className="hub-outline-green" onClick={() => void controller.save()}>
              保存邀请码图片
            </button>
          </div>
        </section>
        <section className="promo-card" aria-label="推广数据范围">
          <IosSegmented segments={RANGES} value={view.range} onChanged={(range) => controller.setRange(range)} />
          <p className="promo-card__line">{view.range === 2 ? '全部时间的推广数据见「推荐官与推广」页的统计。' : '按时间范围的推广统计需要后端支持，当前版本暂未开放。'}</p>
        </section>
        <section className="promo-card" aria-label="推荐贴纸">
          <button type="button" className="hub-purple" onClick={() => void openStickers()}>
            我的推荐贴纸
          </button>
          <p className="promo-card__line">{view.stickerCount < 1 ? '还没绑' : `已绑 ${view.stickerCount} 张`}</p>
          <hr className="hub-divider" />
          <p className="promo-card__line">
            {'一张贴在板上，一张贴在柜门，还有几张留给还没想好的地方。\n想贴几张贴几张，几块板、几个场地分开算。\n缆车上有人多看了一眼，扫了它 —— 那一眼，就记在你名下。'}
          </p>
        </section>
        <ApplicationCard view={view} review={review} current={controller.current} onRetry={() => void controller.load()} onNext={() => void openNext()} />
      </div>
    </div>
  );
}

/**
 * The `21` added to the colour is its alpha in hex, 33 of 255 or about 13 %: "#30D158" gives the
 * background "#30D15821".
 */
function StatusBanner({ view, review }: { view: PromoView; review: ApplicationReviewState }) {
  const { colour, text } = view.promoter === null ? { colour: '#0A84FF', text: '正在读取推荐状态…' } : BANNERS[review];
  return (
    <div className="promo-banner" style={{ color: colour, background: `${colour}21` }} role="status">
      {text}
    </div>
  );
}

/** The service's QR picture, or the code drawn here when there is none or it does not load. */
function ServiceQr({ url, link, code }: { url: string; link: string; code: string }) {
  // The failed address is kept rather than a flag, so a refresh that brings another address tries
  // the picture again, while the same address stays with the drawn code.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const label = `推荐官邀请码 ${code}`;
  if (url === '' || failedUrl === url) return <QrCanvas text={link} sizePx={QR_SIZE - 16} label={label} />;
  // Loaded for others' eyes (CORS), so the saved picture can draw it.
  return <img className="hub-qr__image" src={url} crossOrigin="anonymous" alt={label} onError={() => setFailedUrl(url)} />;
}

interface ApplicationCardProps {
  view: PromoView;
  review: ApplicationReviewState;
  /**
   * Taken at render time. A session change also changes the view, which renders the card again
   * with the new value.
   */
  current: boolean;
  onRetry: () => void;
  onNext: () => void;
}

/**
 * The error is tested first: it stays until a load succeeds, so the message and its button remain
 * visible while a retry runs.
 */
function ApplicationCard({ view, review, current, onRetry, onNext }: ApplicationCardProps) {
  if (view.error !== '') {
    return (
      <section className="promo-card">
        <p className="promo-card__line">{view.error}</p>
        <button type="button" className="promo-text-button" disabled={!current} onClick={onRetry}>
          重试
        </button>
      </section>
    );
  }
  if (view.loading) {
    return (
      <section className="promo-card hub-centre">
        <span className="promo-spinner" role="progressbar" aria-label="正在读取申请状态" />
      </section>
    );
  }
  // `view.promoter` is the whole reply; the application, with its note, lies one level deeper
  // under `promoter`.
  const note = isJsonObject(view.promoter) ? promoterReviewNote(view.promoter.promoter) : '';
  // Testing for "rejected" first also narrows the type, so the lookup in `APPLICATION_BUTTONS`
  // needs no entry for it.
  const { label, caption } =
    review === 'rejected'
      ? { label: '申请成为推荐官', caption: note !== '' ? `审核未通过：${note}，可修改后再次申请` : '审核未通过，可修改资料后再次申请' }
      : APPLICATION_BUTTONS[review];
  return (
    <section className="promo-card">
      <button type="button" className="promo-filled-button" onClick={onNext}>
        {label}
      </button>
      <p className="promo-card__line hub-centre-text">{caption}</p>
    </section>
  );
}

export function promoPageRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'promo', build: () => <PromoPage /> });
}

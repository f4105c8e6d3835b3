/*
 * Draws a user's points summary in two forms, chosen by `inCenter`. The card keeps no state: it
 * subscribes to the controller and draws from its snapshot, so a load started anywhere on that
 * controller also updates the card. Whether a user is signed in is read from `Api` apart from the
 * snapshot, and the status line depends on both. Optional totals pass through `figure`, which
 * keeps a missing number distinct from zero.
 */
import { useSyncExternalStore } from 'react';
import { Api } from '../../data/api/api.ts';
import type { PointsController } from '../../data/points/points_controller.ts';
import { GiftIcon, ReceiptIcon, StarIcon } from './points_icons.tsx';
import './points_card.css';

interface PointsCardProps {
  controller: PointsController;
  /** The points centre's form (totals, no buttons) instead of the Mine tab's. */
  inCenter: boolean;
  /**
   * These three serve only the buttons of the Mine form. With `inCenter` set the buttons aren't
   * drawn, so the callbacks can be left out.
   */
  onEarn?: () => void;
  onRecords?: () => void;
  onRedeem?: () => void;
}

/** A count as a decimal number, "—" when absent. */
export function figure(value: number | null | undefined): string {
  // Zero is a real count and prints as "0"; a plain truthiness test would turn it into a dash.
  return value === null || value === undefined ? '—' : String(value);
}

/** The signed-in user's points in brief; redrawn whenever the controller changes. */
export function PointsCard({ controller, inCenter, onEarn, onRecords, onRedeem }: PointsCardProps) {
  // Both methods are handed over detached from the controller, so they must work without `this`.
  // `getState` must return the same object until something changes, or React would keep redrawing.
  const { loading, error, overview } = useSyncExternalStore(controller.subscribe, controller.getState);
  const signedIn = Api.isLoggedIn;
  // At most one status shows: signed out comes before loading, and loading before an error. The
  // retry button therefore appears only for a signed-in user with no read under way.
  return (
    <section className="points-card" aria-label={inCenter ? '可用积分' : '我的积分'}>
      <div className="points-card__head">
        <div className="points-card__balance-block">
          <span className="points-card__title">{inCenter ? '可用积分' : '我的积分'}</span>
          <span className="points-card__balance">
            <span className="points-card__digits">{overview === null ? '—' : String(overview.balance)}</span>
            <span className="points-card__unit">积分</span>
          </span>
        </div>
        <span className="points-card__badge">
          <StarIcon size={22} />
        </span>
      </div>
      {!inCenter && <p className="points-card__line">{`今日到账 ${figure(overview?.todayEarned)} · 待验收 ${figure(overview?.pendingPoints)}`}</p>}
      {inCenter && (
        <div className="points-card__figures">
          <Figure value={figure(overview?.totalEarned)} caption="累计获得" />
          <Figure value={figure(overview?.totalUsed)} caption="累计使用" />
          <Figure value={figure(overview?.pendingPoints)} caption="待验收" />
        </div>
      )}
      {!signedIn && <p className="points-card__status">登录后查看自己的积分</p>}
      {signedIn && loading && <p className="points-card__status">正在读取积分…</p>}
      {signedIn && !loading && error !== null && (
        <button type="button" className="points-card__retry" onClick={() => void controller.load()}>
          积分加载失败 · 点此重试
        </button>
      )}
      {!inCenter && (
        <div className="points-card__buttons">
          <button type="button" className="points-card__button" onClick={onEarn}>
            <StarIcon />
            赚积分
          </button>
          <button type="button" className="points-card__button" onClick={onRecords}>
            <ReceiptIcon />
            积分明细
          </button>
          <button type="button" className="points-card__button" onClick={onRedeem}>
            <GiftIcon />
            积分兑换
          </button>
        </div>
      )}
    </section>
  );
}

function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <span className="points-card__figure">
      <span className="points-card__figure-value">{value}</span>
      <span className="points-card__figure-caption">{caption}</span>
    </span>
  );
}

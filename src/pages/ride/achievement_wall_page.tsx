/*
 * Shows what the saved rides add up to: a rank, personal records and badges. One effect loads
 * everything on mount and stores it in a single state object; until then a spinner page is
 * returned. Rank, records and the lit count are not stored but worked out from that state on each
 * render, with progressOf turning the distance to the next tier into a fraction.
 */
import { useEffect, useState } from 'react';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { AchievementStore, kBadges, nextRank, rankOf } from '../../data/ride/analysis/achievements.ts';
import { personalRecords } from '../../data/ride/analysis/ride_analysis.ts';
import { RideStoreLink } from '../../data/ride/history/ride_store_link.ts';
import type { RideSummary } from '../../data/ride/model/ride_model.ts';
import { PageBar } from '../../ui/page_bar.tsx';
import './ride_report.css';

/**
 * Kept as one object so that summaries, badges and the loading flag change in the same render and
 * the page never shows rides beside an outdated badge set.
 */
interface WallState {
  summaries: readonly RideSummary[];
  unlocked: ReadonlySet<string>;
  loading: boolean;
}

/**
 * The rank by total descent with the way to the next, the personal records and every badge, the
 * unlocked ones lit. Opening it first catches up on badges the saved rides have earned.
 */
export function AchievementWallPage({ onOpenSeason }: { onOpenSeason: () => void }) {
  const [state, setState] = useState<WallState>({ summaries: [], unlocked: new Set(), loading: true });

  useEffect(() => {
    // Guards the state update: if the page is left during one of the awaits, the cleanup clears
    // this flag and the result is dropped.
    let live = true;
    void (async () => {
      const summaries = await RideStoreLink.store.listSummaries();
      // Must finish before unlocked() is read, otherwise badges earned by the latest rides would
      // be missing until the page is opened again.
      await AchievementStore.evaluate(summaries);
      const unlocked = await AchievementStore.unlocked();
      if (live) setState({ summaries, unlocked, loading: false });
    })();
    return () => {
      live = false;
    };
  }, []);

  const { summaries, unlocked, loading } = state;
  // Built before the loading check because both layouts show it. The initial summaries are empty,
  // so the button is also disabled while loading.
  const action = (
    <button type="button" className="page-bar__action" disabled={summaries.length === 0} onClick={onOpenSeason}>
      雪季报告 ›
    </button>
  );
  if (loading) {
    return (
      <div className="ride-page">
        <PageBar title="成就" actions={action} />
        <div className="ride-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }

  // Starts from 0, so without rides the total is 0 and the rank is still looked up normally.
  const total = summaries.reduce((sum, s) => sum + s.descentM, 0);
  const tier = rankOf(total);
  // Null means there is no higher tier; the bar then gives way to the closing line.
  const next = nextRank(total);
  const records = personalRecords(summaries);
  // Counts over kBadges instead of taking the set's size, so an unlocked id that has no badge in
  // the list can't push the count above the total.
  const litCount = kBadges.filter((b) => unlocked.has(b.id)).length;
  return (
    <div className="ride-page">
      <PageBar title="成就" actions={action} />
      <main className="ride-report__scroll">
        <div className="wall-rank">
          <span className="wall-rank__emoji">{tier.emoji}</span>
          <strong className="wall-rank__name">{tier.name}</strong>
          <span className="wall-rank__total">{`累计落差 ${roundHalfAway(total)} m`}</span>
          {next !== null ? (
            <>
              <div className="wall-rank__bar" role="progressbar" aria-label="升级进度" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progressOf(total, next)}>
                <i style={{ width: `${progressOf(total, next) * 100}%` }} />
              </div>
              <span className="wall-rank__next">{`再滑 ${roundHalfAway(next.remainingM)} m 落差升到 ${next.tier.emoji} ${next.tier.name}`}</span>
            </>
          ) : (
            <span className="wall-rank__next">已到顶——雪圈传说就是你</span>
          )}
        </div>
        <h2 className="ride-section__title wall-title">个人纪录墙</h2>
        {records.length === 0 ? (
          <p className="ride-empty">滑一场就有纪录了</p>
        ) : (
          <div className="wall-records">
            {records.map((r) => (
              <div key={r.label} className="wall-record">
                <span className="wall-record__emoji">{r.emoji}</span>
                <strong className="wall-record__value">{`${String(r.value)} ${r.unit}`}</strong>
                <span className="wall-record__label">{r.label}</span>
              </div>
            ))}
          </div>
        )}
        <h2 className="ride-section__title wall-title">{`成就徽章（${litCount}/${kBadges.length}）`}</h2>
        <div className="wall-badges">
          {kBadges.map((badge) => {
            // The same membership test as in the count above, so the lit tiles and the number in
            // the heading agree.
            const lit = unlocked.has(badge.id);
            return (
              <div key={badge.id} className={lit ? 'wall-badge wall-badge--lit' : 'wall-badge'} data-unlocked={lit}>
                <span className="wall-badge__emoji">{badge.emoji}</span>
                <strong className="wall-badge__title">{badge.title}</strong>
                <span className="wall-badge__rule">{badge.desc}</span>
              </div>
            );
          })}
        </div>
      </main>
    </div>
  );
}

/** The share of the next tier's minimum reached; full when nothing is missing. */
function progressOf(total: number, next: { remainingM: number; tier: { minDescentM: number } }): number {
  // Measured from zero, not from the current tier's own minimum: 1500 m towards a tier at 2000 m
  // gives 0.75. The first branch keeps the result at 1 once nothing remains, and also avoids a
  // division when the minimum is 0.
  return next.remainingM <= 0 ? 1 : total / next.tier.minDescentM;
}

/*
 * Reads the stored ride summaries once, condenses them into a report for the current season and
 * shows that as a card. The report is derived at each render instead of being kept in state, and
 * the same object feeds the card on screen and the drawn picture, so both carry the same figures.
 * A null report stands for a season without rides: it brings up the empty text and disables
 * sharing.
 */
import { useEffect, useState } from 'react';
import { RideStoreLink } from '../../data/ride/history/ride_store_link.ts';
import type { RideSummary } from '../../data/ride/model/ride_model.ts';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAssets, useClock } from '../../ui/ports_context.tsx';
import { seasonCard, seasonReport } from './season_report.ts';
import { shareImageFile, useShareAction, useWordmark } from './use_share_deps.ts';
import './ride_report.css';

const SHARE_TEXT = '我的雪季报告 · Kalvio';
const SHARE_FAILED = '长图生成失败：';

/** The current season of the signed-in rider on one tall card, shareable as a long image. */
export function RideYearReportPage() {
  const clock = useClock();
  const share = useShareAction(SHARE_FAILED);
  const wordmark = useWordmark();
  // This address serves the image on the page; the wordmark from the hook goes into the drawn
  // picture.
  const markUrl = useAssets().imageUrl('assets/wordmark_white.png');
  const [summaries, setSummaries] = useState<readonly RideSummary[]>([]);
  const [loading, setLoading] = useState(true);
  // Set when the image on the page fails to load, after which the name is shown as text in its
  // place.
  const [markMissing, setMarkMissing] = useState(false);

  // The empty dependency list means one read per opening. The `live` flag drops a list that
  // arrives after the page is gone.
  useEffect(() => {
    let live = true;
    void RideStoreLink.store.listSummaries().then((list) => {
      if (!live) return;
      setSummaries(list);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  // Recomputed at every build, so a page left open across 1 July moves to the new season.
  const report = seasonReport(summaries, new Date(clock.now()));

  const shareCard = () =>
    share.run(async (deps) => {
      // The button is disabled without a report, so this guard mainly narrows the type for the
      // call below.
      if (report === null) throw new Error('渲染没就绪');
      return shareImageFile(deps, seasonCard(report, wordmark), 'season_report.png', '转图失败', SHARE_TEXT);
    });

  // Also disabled while a share is running, so a second press cannot start another picture.
  const action = (
    <button type="button" className="page-bar__action" disabled={share.sharing || report === null} onClick={() => void shareCard()}>
      {share.sharing ? '生成中…' : '⤴ 分享长图'}
    </button>
  );

  let body;
  // Checked before the report, so the empty starting list is not taken for a season without rides.
  if (loading) body = <div className="ride-spinner" role="progressbar" aria-label="加载中" />;
  else if (report === null) body = <p className="ride-empty ride-empty--page">{'这个雪季还没有记录\n滑一场回来看'}</p>;
  else {
    body = (
      <main className="ride-report__scroll">
        <div className="season-card">
          {markMissing ? <strong className="season-card__kalvio">Kalvio</strong> : <img className="season-card__mark" src={markUrl} alt="Kalvio" onError={() => setMarkMissing(true)} />}
          <h2 className="season-card__title">{`${report.season} 雪季报告`}</h2>
          <p className="season-card__tier">{`${report.tier.emoji} ${report.tier.name}`}</p>
          {report.rows.map((row) => (
            <div key={row.emoji} className="season-row">
              <span className="season-row__emoji">{row.emoji}</span>
              <strong className="season-row__value">{row.value}</strong>
              <span className="season-row__caption">{row.caption}</span>
            </div>
          ))}
          <hr className="season-card__divider" />
          <p className="season-card__footer">Kalvio 焰纹提升板 · 点亮每一次滑行</p>
        </div>
      </main>
    );
  }

  return (
    <div className="ride-page">
      <PageBar title="雪季报告" actions={action} />
      {body}
    </div>
  );
}

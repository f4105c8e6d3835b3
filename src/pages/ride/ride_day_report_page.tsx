/*
 * Loads the rides of one local day into a bundle, turns it into a poster model for the chosen
 * style, and shows the poster above a list of the day's separate rides. The model is derived on
 * each render from the bundle and the style, so switching style loads nothing again. The same
 * model and tracks feed both the poster on screen and the image that is shared, which keeps the
 * two in step. The bundle doubles as the load state: null means still loading, and a bundle
 * without records means an empty day.
 */
import { useEffect, useState } from 'react';
import { RideDayBundle } from '../../data/ride/history/ride_day_bundle.ts';
import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import { IosSegmented } from '../../ui/ios_style.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAssets } from '../../ui/ports_context.tsx';
import { LayeredCanvas, type LayeredPainter } from '../map_view/layered_canvas.tsx';
import type { TrackPaintContext } from '../map_view/track_paint_context.ts';
import { _DayRoutePainter } from './day_route_painter.ts';
import { dayPoster, dayPosterModel, POSTER_STYLE_LOOKS, RIDE_DAY_POSTER_STYLES, type DayPosterModel, type RideDayPosterStyle } from './day_poster.ts';
import { clockAt, fmtDur, fmtKm, fmtKmh } from './ride_format.ts';
import { shareImageFile, useShareAction, useWordmark } from './use_share_deps.ts';
import { argbCss } from '../map_view/paint_color.ts';
import './ride_report.css';

const SHARE_TEXT = '我的今日滑行 · Kalvio';
const SHARE_FAILED = '海报生成失败：';

/** The day's routes on the poster: one layer, painted again only for another list of tracks. */
class DayRouteLayer implements LayeredPainter {
  /**
   * The painter is readable from outside because `Poster` compares its `tracks` with the current
   * prop to decide whether a new layer is due.
   */
  constructor(readonly routes: _DayRoutePainter) {}
  shouldRepaint(old: DayRouteLayer): boolean {
    return this.routes.shouldRepaint(old.routes);
  }
  /**
   * The exact negation of `shouldRepaint`: the routes are all this layer draws, so the base stays
   * valid for as long as they need no repaint.
   */
  sameBase(old: DayRouteLayer): boolean {
    return !this.shouldRepaint(old);
  }
  paintBase(ctx: TrackPaintContext, size: { width: number; height: number }): void {
    this.routes.paint(ctx, size);
  }
  /**
   * Empty because nothing lies above the routes; they are painted entirely in `paintBase`.
   */
  paintTop(): void {}
}

function Poster({ model, tracks }: { model: DayPosterModel; tracks: RideDayBundle['tracks'] }) {
  // Takes the first three gradient colours of the style. The CSS gradient below uses all three, so
  // a style with fewer would leave it incomplete.
  const [a, b, c] = POSTER_STYLE_LOOKS[model.style].gradient.map((color) => argbCss(color));
  // The initializer function runs on the first render only. Later renders, such as a change of
  // style, keep the same layer object and its painter.
  const [layer, setLayer] = useState(() => new DayRouteLayer(new _DayRoutePainter(tracks)));
  // Replaces the layer during render when another list arrives, so React renders again with the
  // new one before the old routes are shown. The test is by reference: `tracks` must keep its
  // identity between renders, since a fresh array each time would set state on every render.
  if (layer.routes.tracks !== tracks) setLayer(new DayRouteLayer(new _DayRoutePainter(tracks)));
  return (
    <div className="day-poster" data-style={model.style} style={{ background: `linear-gradient(135deg, ${a}, ${b}, ${c})` }}>
      <div className="day-poster__top">
        <img className="day-poster__mark" src={useAssets().imageUrl('assets/wordmark_white.png')} alt="" />
        <span className="day-poster__date">{model.dateText}</span>
      </div>
      <h2 className="day-poster__title">{model.title}</h2>
      <p className="day-poster__line">{model.line}</p>
      <div className="day-poster__routes">
        <LayeredCanvas painter={layer} className="ride-chart__canvas" />
      </div>
      <div className="day-poster__values">
        {model.values.map((v) => (
          <div key={v.caption} className="day-poster__value">
            <strong>{v.value}</strong>
            <span>{v.caption}</span>
          </div>
        ))}
      </div>
      <div className="day-poster__bar" role="progressbar" aria-label="滑行占比" aria-valuemin={0} aria-valuemax={1} aria-valuenow={model.movingShare}>
        <i style={{ width: `${model.movingShare * 100}%` }} />
      </div>
      <p className="day-poster__record">{model.recordLine}</p>
      {model.breakLine !== null && <p className="day-poster__break">{model.breakLine}</p>}
    </div>
  );
}

/** All saved rides of one local day in one view, with a poster to share and each ride's own report. */
export function RideDayReportPage({ day, onOpenRide }: { day: Date; onOpenRide: (record: RideRecord) => void }) {
  const share = useShareAction(SHARE_FAILED);
  const wordmark = useWordmark();
  const [bundle, setBundle] = useState<RideDayBundle | null>(null);
  const [style, setStyle] = useState<RideDayPosterStyle>('aurora');

  // Runs again whenever `day` is another Date object, even one for the same instant, because React
  // compares dependencies by identity. The parent should therefore hold on to one Date while this
  // page is open.
  useEffect(() => {
    // Each run has its own flag, cleared on unmount or before the next day's load. A slow answer
    // for an earlier day is then dropped instead of overwriting the newer one.
    let live = true;
    void RideDayBundle.load(day).then((loaded) => {
      if (live) setBundle(loaded);
    });
    return () => {
      live = false;
    };
  }, [day]);

  // Null both while loading and for a day without records; `body` tells the two apart by testing
  // `bundle` first.
  const model = bundle !== null && bundle.records.length > 0 ? dayPosterModel(bundle, style) : null;

  const sharePoster = () =>
    share.run(async (deps) => {
      // The button is enabled once a bundle is there, so an empty day also gets here. The check
      // also narrows both values to non-null for the call below.
      if (model === null || bundle === null) throw new Error('海报尚未渲染完成');
      // The file name carries the epoch milliseconds of `day`, so the same Date gives the same
      // name in every style.
      return shareImageFile(deps, dayPoster(model, bundle.tracks, wordmark), `kalvio_day_${day.getTime()}.png`, '海报生成失败', SHARE_TEXT);
    });

  const action = (
    <button type="button" className="page-bar__action" disabled={bundle === null || share.sharing} onClick={() => void sharePoster()}>
      {share.sharing ? '生成中…' : '⤴ 分享海报'}
    </button>
  );

  let body;
  if (bundle === null) body = <div className="ride-spinner" role="progressbar" aria-label="加载中" />;
  else if (model === null) body = <p className="ride-empty ride-empty--page">当天还没有可用的滑行记录</p>;
  else {
    body = (
      <main className="ride-report__scroll">
        <p className="ride-card__text ride-card__text--muted">{`已把同一天的 ${bundle.records.length} 段记录合并成今日视图。午休、退出 App 或分段停止都不会把轨迹硬连在一起；原始记录仍分别保留。`}</p>
        <div className="day-report__styles">
          <IosSegmented segments={RIDE_DAY_POSTER_STYLES.map((s) => [s, POSTER_STYLE_LOOKS[s].label] as const)} value={style} onChanged={setStyle} />
        </div>
        <Poster model={model} tracks={bundle.tracks} />
        <section className="ride-section">
          <h2 className="ride-section__title">当天原始分段</h2>
          {bundle.records.map((record, i) => {
            // The summary's id is the React key, so ids must be unique within a day. The badge
            // number is the position in `bundle.records`, counted from 1.
            const s = record.summary;
            return (
              <button key={s.id} type="button" className="ride-run" onClick={() => onOpenRide(record)}>
                <span className="ride-run__badge">{i + 1}</span>
                <span className="ride-run__text">
                  <span className="ride-run__first">{`${clockAt(s.startedAt, 0)} · ${fmtKm(s.distanceM)} km`}</span>
                  <span className="ride-run__second">{`${fmtDur(s.durationMs)} · ${s.runCount} 趟 · 最高 ${fmtKmh(s.maxSpeedMs)} km/h`}</span>
                </span>
                <span className="ride-run__chevron" aria-hidden="true">
                  ›
                </span>
              </button>
            );
          })}
        </section>
      </main>
    );
  }

  return (
    <div className="ride-page">
      <PageBar title="今日滑行" actions={action} />
      {body}
    </div>
  );
}

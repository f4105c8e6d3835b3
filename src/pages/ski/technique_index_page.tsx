/*
 * Shows the technique index of recent rides, one ride in detail at a time. On mounting, the page
 * gathers the rides that have a pose clip together with their outcome and selects the first scored
 * one. The selection feeds the hero, the four pillars and the sub-indices, and a tap on a row of
 * the list moves it. The trend is drawn from all gathered scores, whatever is selected. A separate
 * sheet explains the method.
 */
import { useEffect, useState } from 'react';
import type { RideSummary } from '../../data/ride/model/ride_model.ts';
import { RideStore } from '../../data/ride/storage/ride_store.ts';
import { SkiReport } from '../../data/ski/session/ski_report.ts';
import { TechniqueIndexService } from '../../data/ski/technique/technique_index_service.ts';
import { tiBandName, type TiOutcome, type TiResult } from '../../data/ski/technique/ti_result.ts';
import { IosGroup, IosRow, IosSectionTitle } from '../../ui/ios_style.tsx';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { fmtDate } from '../ride/ride_format.ts';
import { PainterCanvas } from './painter_canvas.tsx';
import { TI_PILLARS, TI_TYPE_LABELS, TI_WEIGHTS, TiRingPainter, tiTypeLabel, _TrendPainter } from './ti_labels.ts';
import './technique_index_page.css';

/** How many of the newest rides the screen looks at. */
const NEWEST_RIDES = 30;

/**
 * One ride on the page. Its outcome holds either a result or, when `result` is null, the reason to
 * show instead.
 */
interface _Entry {
  summary: RideSummary;
  outcome: TiOutcome;
}

/**
 * Name and value writer of each sub-index by id; the writer adds the unit, so E1 at 38.5 reads
 * 38.5°. An id missing here is still listed, under the id itself and with the bare number.
 */
const SUB_LABELS: Readonly<Record<string, readonly [string, (v: number) => string]>> = {
  E1: ['峰值立刃', (v) => `${v.toFixed(1)}°`],
  E2: ['立刃保持', (v) => v.toFixed(2)],
  E3: ['渐进建刃', (v) => v.toFixed(2)],
  E4: ['弯中载荷', (v) => `${v.toFixed(2)} g`],
  T1: ['换刃用时', (v) => `${Math.round(v)} ms`],
  T2: ['早建刃', (v) => v.toFixed(2)],
  T3: ['节奏稳定', (v) => v.toFixed(2)],
  S1: ['幅度均衡', (v) => v.toFixed(2)],
  S2: ['停留均衡', (v) => v.toFixed(2)],
  S3: ['弯形均衡', (v) => v.toFixed(2)],
  C1: ['刻滑纯度', (v) => v.toFixed(2)],
  C2: ['板面振动', (v) => `${v.toFixed(2)} g`],
  C3: ['横滚稳定', (v) => `${v.toFixed(1)}°`],
};

/**
 * Display text for the method sheet only. The band of an actual score comes from `tiBandName`, so
 * a changed threshold has to be changed in both places.
 */
const BAND_ROWS: readonly (readonly [string, string])[] = [
  ['大师', '≥ 165'],
  ['专家', '≥ 145'],
  ['高级进阶', '≥ 130'],
  ['高级', '≥ 120'],
  ['中高级', '≥ 110'],
  ['中级进阶', '≥ 100'],
  ['中级', '≥ 90'],
  ['初级进阶', '≥ 75'],
  ['初级', '≥ 60'],
  ['入门', '< 60'],
];

const NOTE =
  '技术指数 KV-TI v1.0 只反映雪板怎么动：单颗板载传感器测不到身体姿态、板体扭转和压力分布。锚点和权重是工程初始值，会随真实滑行数据持续标定，改版后会用新算法重算历史记录。';

/** The newest rides with a pose clip and their index, one at a time; a failure ends the gathering. */
export async function loadTechniqueEntries(): Promise<_Entry[]> {
  const entries: _Entry[] = [];
  // The try surrounds the whole loop, so a failure returns the entries gathered so far. The page
  // then shows a shorter list instead of waiting forever.
  try {
    // The limit applies before rides without a clip are dropped: if 25 of the newest 30 have none,
    // at most 5 entries come back, and older rides are not looked at to fill up.
    for (const summary of (await RideStore.listSummaries()).slice(0, NEWEST_RIDES)) {
      const record = await RideStore.load(summary.id);
      if (record === null) continue;
      const clip = SkiReport.fromRide(record).clipJson;
      if (clip === null) continue;
      // A ride that could not be scored is kept too, since the list shows it with its reason. The
      // order of the summaries is preserved, and the page relies on it for selection and trend.
      entries.push({ summary, outcome: await TechniqueIndexService.forRide(summary.id, clip, record) });
    }
  } catch (error) {
    console.error('technique index list cut short', error);
  }
  return entries;
}

function titleOf(summary: RideSummary): string {
  return `${fmtDate(summary.startedAt)}${summary.resort !== '' ? ` · ${summary.resort}` : ''}`;
}

/**
 * The number of windows behind a result decides the wording: 5 or more is high, 2 to 4 medium,
 * fewer low.
 */
function confidence(windows: number): string {
  if (windows >= 5) return '高';
  return windows >= 2 ? '中' : '低';
}

function Hero({ entry }: { entry: _Entry }) {
  const result = entry.outcome.result;
  if (result === null)
    return (
      <section className="ti-hero ti-hero--none">
        <span className="ti-hero__info" aria-hidden="true">
          i
        </span>
        <div>
          <h2 className="ti-hero__title">这一趟数据不足</h2>
          <p className="ti-hero__line">{entry.outcome.insufficient ?? ''}</p>
        </div>
      </section>
    );
  // The slope line appears only if the factor differs from 1, so 1.08 is written as ×1.08 and an
  // uncorrected score has no such line.
  return (
    <section className="ti-hero">
      <PainterCanvas className="ti-hero__ring" painter={new TiRingPainter(result.score, 'KV 指数')} label={`KV 指数 ${result.score}`} />
      <div className="ti-hero__lines">
        <h2 className="ti-hero__title">{`第 ${result.level} 档 · ${tiBandName(result.score)}`}</h2>
        <p className="ti-hero__line">{`${tiTypeLabel(result.type)} · ${result.turns} 个有效弯 · 置信度${confidence(result.windows)}`}</p>
        {result.slope !== 1 && <p className="ti-hero__line">{`坡度修正 ×${result.slope.toFixed(2)}`}</p>}
        <p className="ti-hero__line">{fmtDate(entry.summary.startedAt)}</p>
      </div>
    </section>
  );
}

function Pillars({ result }: { result: TiResult }) {
  // Weights are matched to the pillars by position, so each weight list must keep the order of
  // `TI_PILLARS`. A type without weights shows a dash for each pillar, while its scores still
  // appear.
  const weights = TI_WEIGHTS[result.type] ?? null;
  return (
    <div className="ti-pillars">
      {TI_PILLARS.map(({ key, label }, i) => {
        const value = result.pillars[key];
        const weight = weights?.[i];
        return (
          <div className="ti-pillar" key={key}>
            <span className="ti-pillar__label">{`${label} · 权重 ${weight === undefined ? '—' : `${Math.round(weight * 100)}%`}`}</span>
            <span className="ti-pillar__value">{value === undefined ? '—' : String(Math.round(value))}</span>
          </div>
        );
      })}
    </div>
  );
}

function Subs({ result }: { result: TiResult }) {
  return (
    <IosGroup>
      {TI_PILLARS.flatMap(({ label: pillar, subs }) =>
        subs.map((id) => {
          // `write` turns the measured value into text; the points are added separately below.
          const [label, write] = SUB_LABELS[id] ?? [id, String];
          const value = result.subValues[id];
          const score = result.subScores[id];
          // A missing value means the sub-index was not measured and is said so, rather than shown
          // as zero. A measured 38.5 with 112 points reads 38.5° · 112 分, and a value without a
          // score counts as 0 points.
          const text = value === undefined ? '本期测不到' : `${write(value)} · ${Math.round(score ?? 0)} 分`;
          return <IosRow key={id} title={label} subtitle={`${pillar} · ${id}`} value={text} />;
        }),
      )}
    </IosGroup>
  );
}

/**
 * The weight table is built from the same constants as the pillars, so it follows a change there.
 * The prose and its numbers are fixed text and have to be updated by hand.
 */
function MethodSheet() {
  return (
    <div className="ti-method" role="document">
      <span className="ti-method__handle" aria-hidden="true" />
      <div className="ti-method__scroll">
        <h2 className="ti-method__title">计算方法 · KV-TI v1.0</h2>
        <p>1. 用雪板横滚角把滑行切成一个个弯，去掉开头和结尾不完整的弯。</p>
        <p>2. 每个弯算 13 个子指标；取一趟里「同类型、连续 8 个弯」的最佳窗口，先对 8 个弯取中位数再打分。</p>
        <p>3. 子指标按「初级 70 分、普通 100 分、专家 140 分」换算，四项各取平均，再按弯型权重相加；按坡度修正 −5% 到 +10%。</p>
        <p>4. 满分 200，100 分是能连续换刃的普通水平。不足 8 个连续有效弯、未校准或掉线时不出分。</p>
        <IosSectionTitle text="弯型权重（立刃 / 换刃节奏 / 前后刃均衡 / 控板稳定）" />
        <IosGroup>
          {Object.keys(TI_TYPE_LABELS).map((type) => (
            <IosRow key={type} title={tiTypeLabel(type)} value={(TI_WEIGHTS[type] ?? []).map((w) => `${Math.round(w * 100)}%`).join(' / ')} />
          ))}
        </IosGroup>
        <IosSectionTitle text="10 档" />
        <IosGroup>
          {BAND_ROWS.map(([band, value]) => (
            <IosRow key={band} title={band} value={value} />
          ))}
        </IosGroup>
        <p className="ti-note">
          「立刃角」是雪板相对水平面的横滚角，不是相对雪面的刃角。「刻滑纯度」用 GPS 弯半径和雪板弯度（侧切半径）估算；没填侧切半径时按板长估算。所有锚点、门限和权重都是工程初始值，未经真人标定。
        </p>
      </div>
    </div>
  );
}

function methodSheetRoute(): AppRoute<void> {
  return AppRoute.sheet<void>({ name: 'ti_method', label: '计算方法', build: () => <MethodSheet /> });
}

/** "技术指数": the index of the newest rides with a pose clip, one selected at a time. */
export function TechniqueIndexPage() {
  const navigator = useNavigator();
  // Null means still loading and shows the spinner; an empty list means that no ride with a pose
  // clip was gathered.
  const [entries, setEntries] = useState<_Entry[] | null>(null);
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    let alive = true;
    void loadTechniqueEntries().then((got) => {
      // The page may be closed while rides are still loading; its late result is then dropped.
      if (!alive) return;
      setEntries(got);
      // Picks the first scored entry: a reason followed by scores of 120 and 96 gives index 1.
      // With none scored, `findIndex` gives -1, which is raised to 0 so that the first ride's
      // reason is shown.
      setSelected(Math.max(0, got.findIndex((e) => e.outcome.result !== null)));
    });
    return () => {
      alive = false;
    };
  }, []);
  const openMethod = () => void navigator.push(methodSheetRoute());
  const scored = (entries ?? []).flatMap((e) => (e.outcome.result === null ? [] : [e.outcome.result.score]));
  const [trend, setTrend] = useState<_TrendPainter | null>(null);
  // The painter puts the last value at the right, so the newest has to come last. `slice` copies
  // first because `reverse` changes its array in place.
  const trendValues = scored.slice().reverse();
  // Sets state during rendering, which React allows for a component's own state as long as a
  // condition ends it. Here the new painter holds the same values as `trendValues`, so the next
  // pass stops. Keeping the painter in state means a tap on a row, which changes only the
  // selection, hands the canvas the same object again.
  if (entries !== null && (trend === null || trend.values.join() !== trendValues.join())) setTrend(new _TrendPainter(trendValues));
  // Null while loading and for an empty list; the markup below tells the two apart by checking
  // `entries` first.
  const entry = entries?.[selected] ?? null;
  const result = entry?.outcome.result ?? null;
  return (
    <div className="ti-page">
      <PageBar
        title="技术指数"
        actions={
          <button type="button" className="ti-page__method" onClick={openMethod}>
            计算方法
          </button>
        }
      />
      {entries === null ? (
        <div className="ti-page__center">
          <span className="ski-spinner" role="progressbar" aria-label="正在加载" />
        </div>
      ) : entry === null ? (
        <div className="ti-page__center ti-empty">
          <p>还没有带雪板 3D 姿态的滑行记录。</p>
          <p>连上雪板「记录 3D 滑行」后，这里显示技术指数。</p>
        </div>
      ) : (
        <main className="ti-page__body">
          <Hero entry={entry} />
          {result !== null && (
            <>
              <IosSectionTitle text="四项" />
              <Pillars result={result} />
              <IosSectionTitle text="13 个子指标（这一趟最佳连续 8 弯的中位数）" />
              <Subs result={result} />
            </>
          )}
          {scored.length >= 2 && trend !== null && (
            <>
              <IosSectionTitle text="雪季趋势" />
              <div className="ti-trend">
                <PainterCanvas className="ti-trend__canvas" painter={trend} label="雪季趋势" />
              </div>
            </>
          )}
          <IosSectionTitle text="每一趟" />
          <IosGroup>
            {entries.map((e, i) => {
              // Rows without a score stay tappable, because selecting one is how its reason gets
              // into the hero. `i` indexes the full list, unscored rides included, just as
              // `selected` does.
              const r = e.outcome.result;
              return (
                <IosRow
                  key={e.summary.id}
                  title={titleOf(e.summary)}
                  subtitle={r === null ? (e.outcome.insufficient ?? '') : `${tiBandName(r.score)} · ${tiTypeLabel(r.type)}`}
                  value={r === null ? '—' : String(r.score)}
                  onTap={() => setSelected(i)}
                />
              );
            })}
          </IosGroup>
          <p className="ti-note">{NOTE}</p>
        </main>
      )}
    </div>
  );
}

export function techniqueIndexRoute(): AppRoute<void> {
  return AppRoute.page<void>({ name: 'technique_index', build: () => <TechniqueIndexPage /> });
}

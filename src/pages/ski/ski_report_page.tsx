/*
 * Renders the report of one ride and opens its 3D replay. The page takes a finished report and
 * first decides whether its clip and its metrics are usable; those two answers select the cards
 * and buttons shown. The index card and the replay opener both get the technique index through one
 * helper that turns failures into outcomes, and each asks for it separately. Both replay buttons
 * go through one shared runner, which waits for the index, builds the replay's marks and pushes
 * its screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { friendlyError } from '../../data/error_text.ts';
import { CoachAdvisor, type Advice } from '../../data/ski/coach/coach_advisor.ts';
import type { SkiReport } from '../../data/ski/session/ski_report.ts';
import { TechniqueIndexService } from '../../data/ski/technique/technique_index_service.ts';
import { TI_VERSION, tiBandName, TiOutcome } from '../../data/ski/technique/ti_result.ts';
import { BoardClip } from '../../ui/board3d/board3d.ts';
import { AppRoute, useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { useOneAtATime } from '../../ui/one_at_a_time.ts';
import { PageBar } from '../../ui/page_bar.tsx';
import { replay3dRoute } from '../replay3d/replay3d.ts';
import { PainterCanvas } from './painter_canvas.tsx';
import { techniqueIndexRoute } from './technique_index_page.tsx';
import { SkiTabScreens } from './ski_tab_screens.ts';
import { formatRhythm, formatRideDuration, hasBoardMetrics, hasReplayClip, rideReplayArgs } from './ski_report_model.ts';
import { useStillShown } from './still_shown.ts';
import { tiPillarLine, TiRingPainter, tiTypeLabel } from './ti_labels.ts';
import './ski_report_page.css';

const CLOSING_NOTE = '立刃、对称这些阈值都是工程初始值，尚未用真人同步动捕标定。速度、距离、落差一律来自 GPS —— 加速度二次积分几秒就发散，任何配置下都不用。';

/** The index of a report's ride: cached, from the service or computed; a failure becomes its text. */
async function reportIndex(report: SkiReport): Promise<TiOutcome> {
  // The awaits inside this block matter: returning the bare promises would let a rejection pass by
  // the catch and reach the callers, which have no error handling of their own.
  try {
    const record = report.record;
    // With a record the ride's id goes along, so a stored index can be found. Without one, the
    // index can be computed from the clip alone.
    if (record !== null) return await TechniqueIndexService.forRide(record.summary.id, report.clipJson, record);
    if (report.clipJson === null) return TiOutcome.insufficientData('这一趟没有雪板 3D 姿态数据');
    return await TechniqueIndexService.compute(report.clipJson);
  } catch (error) {
    // A failure takes the same shape as too little data, so callers need to check just for a
    // missing result.
    return TiOutcome.insufficientData(friendlyError(error));
  }
}

/**
 * Opens the 3D replay of the report's clip with its peak edge and best-window marks; completes
 * when the replay closes, at once without a clip or when `shown` says the caller has gone.
 */
export async function openRideReplay(navigator: NavigatorApi, report: SkiReport, shown: () => boolean = () => navigator.mounted): Promise<void> {
  const clipJson = report.clipJson;
  if (clipJson === null) return;
  // A clip that does not parse gives null and does not stop the opening: the replay still receives
  // the raw JSON, and the peak mark is left out.
  const clip = BoardClip.parse(clipJson);
  // A report without a record skips the index here, so its replay opens at once and has no
  // best-window mark. The index card differs: it computes one from the clip even then.
  const outcome = report.record === null ? null : await reportIndex(report);
  // Checked after the wait, because the user may have left the page meanwhile; pushing then would
  // put a replay over some other screen.
  if (!shown()) return;
  // An outcome without a result counts as no index, which drops the best-window mark, the slow
  // window and the index line together.
  const args = rideReplayArgs(report, clip, outcome?.result ?? null);
  await navigator.push(replay3dRoute({ clipJson, title: '3D 回看', ...args, preset: 'follow', mirror: false }));
}

/**
 * The title is also the section's accessible name, so changing a title changes how the card is
 * announced and found by role.
 */
function Card({ title, tag, highlight = false, children }: { title: string; tag?: string; highlight?: boolean; children: ReactNode }) {
  return (
    <section className={`ski-card${highlight ? ' ski-card--highlight' : ''}`} aria-label={title}>
      <header className="ski-card__head">
        <h2 className="ski-card__title">{title}</h2>
        {tag !== undefined && <span className="ski-card__tag">{tag}</span>}
      </header>
      {children}
    </section>
  );
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <div className="ski-stat">
      <span className="ski-stat__label">{label}</span>
      <span className="ski-stat__value">{value}</span>
    </div>
  );
}

function RideCard({ report }: { report: SkiReport }) {
  // Without a record the figures turn into dashes, while the resort reads "未识别", as it does for a
  // summary with no resort name. Speed is stored in metres per second: 16.4 × 3.6 = 59.04 shows as
  // 59 km/h. Distance is stored in metres, so 12,345 shows as 12.3 km.
  const s = report.record?.summary ?? null;
  return (
    <Card title="这一趟">
      <div className="ski-stats">
        <Stat label="滑行" value={s === null ? '—' : formatRideDuration(s.durationMs)} />
        <Stat label="距离" value={s === null ? '—' : `${(s.distanceM / 1000).toFixed(1)} km`} />
        <Stat label="落差" value={s === null ? '—' : `${Math.round(s.descentM)} m`} />
      </div>
      <div className="ski-stats">
        <Stat label="最高速" value={s === null ? '—' : `${Math.round(s.maxSpeedMs * 3.6)} km/h`} />
        <Stat label="趟数" value={s === null ? '—' : String(s.runCount)} />
        <Stat label="雪场" value={s === null || s.resort === '' ? '未识别' : s.resort} />
      </div>
    </Card>
  );
}

/**
 * Keeps three cases apart: the profile was not ready, it was ready but found no jump, or there are
 * jumps to list. Where a sensor went over its range, a text replaces the figure, so an incomplete
 * rotation or a clipped impact is not read as a measurement.
 */
function AirtimeCard({ report }: { report: SkiReport }) {
  const ready = report.profileReady;
  let body: ReactNode;
  // Tested before the event list, so an empty list is reported as "no jumps" just when the profile
  // was really running. For listed jumps, 850 ms of airtime shows as 0.85 秒.
  if (!ready) body = <p className="ski-card__text">本趟没有成功启用板载高采样率滑雪档，因此没有腾空结果。</p>;
  else if (report.airEvents.length === 0) body = <p className="ski-card__text">没有识别到完整的起跳与落地事件。未完成或质量不可信的片段不会计为一次腾空。</p>;
  else
    body = (
      <>
        {report.airEvents.map((jump, i) => (
          <div className="ski-jump" key={i}>
            <div className="ski-stats">
              <Stat label={`腾空 ${i + 1}`} value={`${(jump.airtimeMs / 1000).toFixed(2)} 秒`} />
              <Stat label="板载累计转动量" value={jump.rotationReliable ? `${Math.round(jump.boardRotationDeg)}°` : '超量程，转动量不完整'} />
              <Stat label="落地窗口峰值" value={jump.landingImpactSaturated ? '≥16 g（超量程）' : `${jump.landingPeakG.toFixed(1)} g`} />
            </div>
            <p className="ski-card__note">{`等高假设峰高估算 ${jump.heightEqualLevelEstimateM.toFixed(2)} m · 不是实测高度，坡面起落高差会造成偏差`}</p>
          </div>
        ))}
        <p className="ski-card__note">板载 IMU 工程候选判据，尚未用雪场高速视频标定；累计转动量不等同于人体转体圈数。</p>
      </>
    );
  // Highlight and tag follow readiness, not the number of jumps, so a ready profile without jumps
  // still carries the tag.
  return (
    <Card title="单板腾空" highlight={ready} tag={ready ? '板载 IMU' : undefined}>
      {body}
    </Card>
  );
}

function EdgeCard({ report }: { report: SkiReport }) {
  const m = report.metrics;
  // Accepts undefined as well as null, because the optional chaining below gives undefined when
  // the report has no metrics. A real 0 still prints as 0°.
  const deg = (v: number | null | undefined) => (v === null || v === undefined ? '—' : `${Math.round(v)}°`);
  // Null means the symmetry could not be worked out and shows the explaining note, whereas 0 is a
  // value and shows an empty bar. The bar's width is held within 0 to 100% so that it cannot
  // overflow its track.
  const symmetry = m?.symmetryPercent ?? null;
  // The limit itself counts as good: 80 passes and 79 does not.
  const good = symmetry !== null && symmetry >= 80;
  return (
    <Card title="板刃" highlight tag={`${report.sensorCount} 颗在线`}>
      <div className="ski-stats">
        <Stat label="最大立刃" value={deg(m?.edgeAngle)} />
        <Stat label="平均立刃" value={deg(m?.meanTurnAngle)} />
      </div>
      <div className="ski-stats">
        <Stat label="换刃" value={`${m?.edgeChangeCount ?? 0} 次`} />
        <Stat label="节奏" value={formatRhythm(m?.edgeChangeRhythm ?? null)} />
      </div>
      {symmetry === null ? (
        <p className="ski-card__note">前后刃对称：这一趟的弯还不够多，算不出</p>
      ) : (
        <div className="ski-symmetry" data-good={good}>
          <div className="ski-symmetry__row">
            <span>前后刃对称</span>
            <span className="ski-symmetry__value">{`${symmetry}%`}</span>
          </div>
          <div className="ski-symmetry__bar" role="meter" aria-label="前后刃对称" aria-valuenow={symmetry} aria-valuemin={0} aria-valuemax={100}>
            <div className="ski-symmetry__fill" style={{ width: `${Math.min(100, Math.max(0, symmetry))}%` }} />
          </div>
          <p className="ski-card__note">两侧峰值立刃的接近程度。差得多说明有一侧不敢压。</p>
        </div>
      )}
    </Card>
  );
}

/**
 * Shows the summary that the advisor makes of the log, not the raw log. Codes serve as React keys,
 * so they have to be unique within that summary.
 */
function CoachCard({ advices }: { advices: readonly Advice[] }) {
  return (
    <Card title="这一趟最该改的">
      {CoachAdvisor.summarize(advices).map((advice) => (
        <div className="ski-advice" key={advice.code}>
          <p className={`ski-advice__tip${advice.level === 'good' ? ' ski-advice__tip--good' : ''}`}>{`${advice.level === 'good' ? '✓ ' : '· '}${advice.tip}`}</p>
          <p className="ski-card__note">{advice.detail}</p>
        </div>
      ))}
    </Card>
  );
}

function openTechniqueIndex(navigator: NavigatorApi): Promise<void> {
  return navigator.push(techniqueIndexRoute());
}

/** The run report's technique-index card: loads once, tappable in every state. */
export function _TiReportCard({ report }: { report: SkiReport }) {
  const navigator = useNavigator();
  // Null stands for still loading. A finished outcome without a result is a separate state and
  // shows its reason, so the two must not be merged.
  const [outcome, setOutcome] = useState<TiOutcome | null>(null);
  useEffect(() => {
    // Cleared when the card unmounts or gets another report, so an answer that arrives late cannot
    // overwrite the state of the newer request.
    let alive = true;
    // No rejection handler is needed, since the helper resolves with an outcome even when the read
    // fails.
    void reportIndex(report).then((got) => {
      if (alive) setOutcome(got);
    });
    return () => {
      alive = false;
    };
  }, [report]);
  // The ring's painter below is created anew on each render. That alone does not redraw the
  // canvas, because PainterCanvas first asks the painter whether it differs from the one last
  // drawn.
  const result = outcome?.result ?? null;
  let body: ReactNode;
  if (outcome === null)
    body = (
      <>
        <span className="ski-spinner" aria-hidden="true" />
        <span>正在计算技术指数…</span>
      </>
    );
  else if (result === null)
    body = (
      <>
        <span className="ski-info-icon" aria-hidden="true">
          i
        </span>
        <span>{`技术指数：${outcome.insufficient ?? ''}`}</span>
      </>
    );
  else
    body = (
      <>
        <PainterCanvas className="ski-ti-card__ring" painter={new TiRingPainter(result.score, 'KV 指数')} label={`KV 指数 ${result.score}`} />
        <div className="ski-ti-card__text">
          <strong>{`技术指数 · ${tiBandName(result.score)}`}</strong>
          <span className="ski-card__note">{tiPillarLine(result)}</span>
          <span className="ski-card__note">{`${tiTypeLabel(result.type)} · ${TI_VERSION}`}</span>
        </div>
        <span className="ski-chevron" aria-hidden="true">
          ›
        </span>
      </>
    );
  // The whole card is a single button around the chosen body, so the index page can be opened
  // while the index is loading or after it has failed.
  return (
    <button type="button" className="ski-ti-card" onClick={() => void openTechniqueIndex(navigator)}>
      {body}
    </button>
  );
}

/** "本趟表现": the GPS and board halves of one ride, its index and the way into its 3D replay. */
export function SkiReportPage({ report, adviceLog }: { report: SkiReport; adviceLog: readonly Advice[] }) {
  const navigator = useNavigator();
  // Used twice: the runner gets it, and so does the opener, which asks it again once the index has
  // arrived.
  const shown = useStillShown(navigator);
  // Decides the hero texts, both replay buttons and the index card together, so a ride without a
  // usable clip offers no way into the replay and starts no index read.
  const clip = hasReplayClip(report);
  // Chooses between the edge card and the note that there is GPS data alone. The pelvis card also
  // needs its own figure, and a value of 0 is enough to show it.
  const metrics = hasBoardMetrics(report);
  const record = report.record;
  // One replay per opening: the index can take seconds (a service request or a computation), and taps meanwhile open nothing more.
  const { running: opening, run: replay } = useOneAtATime(() => openRideReplay(navigator, report, shown), shown);
  const goal = report.trainingGoal;
  // The day merge needs the ride's start time, so it is missing without a record. The screen is
  // looked up at the moment of the tap; if none is registered under that name, the tap does
  // nothing.
  const dayAction =
    record === null ? undefined : (
      <button type="button" className="ski-bar-action" onClick={() => void SkiTabScreens.get('rideDayReport')?.(navigator, record.summary.startedAt)}>
        📅 今日合并
      </button>
    );
  // Both replay buttons read the same opening flag, so a tap on one disables the two of them until
  // the replay has closed or the opening was given up.
  return (
    <div className="ski-report">
      <PageBar title="本趟表现" actions={dayAction} />
      <main className="ski-report__body">
        <section className="ski-hero">
          <span className="ski-hero__label">KALVIO · 本趟表现</span>
          <h2 className="ski-hero__title">{clip ? '数据与 3D 回看已生成' : '本趟数据已保存'}</h2>
          <p className="ski-hero__line">{clip ? '按时间轴查看姿态、速度、刃角与数据点评' : '本趟没有足够的姿态帧，GPS 记录仍完整保留'}</p>
          {clip && (
            <button type="button" className="ski-hero__button" disabled={opening} aria-busy={opening} onClick={() => void replay()}>
              <span aria-hidden="true">◈ </span>
              {opening ? '正在打开 3D 回看…' : '打开全屏 3D 回看'}
            </button>
          )}
        </section>
        {clip && <_TiReportCard report={report} />}
        <Card title={`本趟单板目标 · ${goal.title}`} highlight>
          <p className="ski-card__text">{goal.resultText(report.metrics, record?.summary ?? null)}</p>
          <p className="ski-card__note">{goal.description}</p>
        </Card>
        <RideCard report={report} />
        <AirtimeCard report={report} />
        {clip && (
          <button type="button" className="ski-replay-card" disabled={opening} aria-busy={opening} onClick={() => void replay()}>
            <span className="ski-replay-card__tile">3D</span>
            <span className="ski-replay-card__text">
              <strong>看这一趟的 3D 回放</strong>
              <span className="ski-card__note">{`${Math.round(report.clipSeconds)} 秒 · 可拖时间轴、换视角、慢放`}</span>
            </span>
            <span className="ski-chevron">›</span>
          </button>
        )}
        {metrics ? (
          <>
            <EdgeCard report={report} />
            {report.metrics?.comLateral != null && (
              <Card title="重心（骨盆）">
                <div className="ski-stats">
                  <Stat label="骨盆横滚峰值" value={`${Math.round(report.metrics.comLateral)}°`} />
                  <Stat label="折叠角" value="第 2 批" />
                </div>
              </Card>
            )}
          </>
        ) : (
          <Card title="姿态">
            <p className="ski-card__note ski-card__note--lines">{'这一趟没有传感器数据，所以只有 GPS 那半张报告。\n装上板载那颗就能看到立刃角、换刃节奏和前后刃对称。'}</p>
          </Card>
        )}
        {adviceLog.length > 0 && <CoachCard advices={adviceLog} />}
        <p className="ski-report__closing">{CLOSING_NOTE}</p>
      </main>
    </div>
  );
}

/**
 * The advice log is optional; left empty, the page shows no coaching card. The route closes
 * without a result, and its name is what the navigator lists for this page.
 */
export function skiReportRoute(report: SkiReport, adviceLog: readonly Advice[] = []): AppRoute<void> {
  return AppRoute.page<void>({ name: 'ski_report', build: () => <SkiReportPage report={report} adviceLog={adviceLog} /> });
}

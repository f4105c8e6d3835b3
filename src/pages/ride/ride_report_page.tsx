/*
 * Shows one saved ride and replays its track as a time-lapse. The record comes in as a prop or is
 * loaded by id, and the chart series, the static upper part and the run list are each memoised
 * from it. Playback is a position in milliseconds: a ticker mounted only while playing advances
 * it, and that position moves the cursor on both charts, the cursor on the map and the time
 * readout. Leaving for the day or a run is handed to the two callbacks, and the share card is
 * drawn from the record, independent of what the page currently shows.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { delay } from '../../core/clock.ts';
import { RideStoreLink } from '../../data/ride/history/ride_store_link.ts';
import type { RideRecord, RideRun } from '../../data/ride/model/ride_model.ts';
import { RideRecorder } from '../../data/ride/recorder/ride_recorder.ts';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAnimationFrame } from '../../ui/ticker.tsx';
import { KvMapView } from '../map_view/kv_map_view.tsx';
import { REPORT_MAP } from './report_map.ts';
import { TrackPainter } from '../map_view/track_painter.ts';
import { ChartCanvas } from './chart_canvas.tsx';
import { AltChartPainter, SpeedChartPainter } from './ride_chart_painters.ts';
import { SegShareBar } from './seg_share_bar.tsx';
import { StatTiles, type Tile } from './stat_tiles.tsx';
import { clockAt, fmtDate, fmtDur, fmtKm, fmtKmh } from './ride_format.ts';
import { _playIndex, advancePlayback, readBoardBlock, rideReportSeries, rideShareFileName, type BoardBlock } from './ride_report_model.ts';
import { rideShareCard } from './ride_share_card.ts';
import { writeShareImage } from './share_paint.ts';
import { useShareAction, useWordmark } from './use_share_deps.ts';
import './ride_report.css';

const REPLAY_3D_TEXT = '3D 回看需要本趟完整的板姿态时序，并且要有 Unity 3D 库。当前版本未接入 Unity 库，暂不可用。';
const NO_RUNS_TEXT = '没有识别出完整的滑行趟\n（一趟至少 30 秒、落差 15 米）';
const JUMP_NOTE = '等效高度为起落同高假设下的估算；板转动量不等同于人体翻转圈数。';
const SHARE_TEXT = '我的滑行战绩 · Kalvio';
const SHARE_FAILED = '分享卡生成失败：';
/** Lets the share button show its busy state before the picture is drawn. */
const SHARE_DELAY_MS = 60;
/**
 * The page starts at 4, so that value has to stay in this list for a chip to be lit on opening.
 */
const SPEEDS = [4, 16] as const;

export interface RideReportPageProps {
  /** Shown at once when given. */
  record?: RideRecord | null;
  /** Loaded when no record is given. */
  rideId?: string | null;
  onOpenDay: (day: Date) => void;
  onOpenRun: (record: RideRecord, index: number) => void;
}

/** Calls `onTick` with the ms since the previous frame (0 on the first) while it is mounted. */
function PlaybackTicker({ onTick }: { onTick: (deltaMs: number) => void }) {
  // A hook cannot be called conditionally, so the frame callback lives in a component of its own:
  // mounting it starts the frames and unmounting it stops them.
  useAnimationFrame((_, deltaMs) => onTick(deltaMs));
  return null;
}

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="ride-section">
      <h2 className="ride-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * All figures come from the stored summary rather than from the points, so a ride whose track is
 * empty still gets its full set of tiles.
 */
function statTiles(record: RideRecord): Tile[] {
  const s = record.summary;
  return [
    { label: '滑行里程', value: fmtKm(s.distanceM), unit: 'km', color: '#0A84FF' },
    { label: '累计落差', value: String(roundHalfAway(s.descentM)), unit: 'm', color: '#BF5AF2' },
    { label: '最高速度', value: fmtKmh(s.maxSpeedMs), unit: 'km/h', color: '#FF9F0A' },
    { label: '平均速度', value: fmtKmh(s.avgSpeedMs), unit: 'km/h', color: '#30D158' },
    { label: '总时长', value: fmtDur(s.durationMs), unit: '', color: '#FFFFFF' },
    { label: '趟数', value: String(s.runCount), unit: '趟', color: '#64D2FF' },
  ];
}

/**
 * Rendered only when the record yields a board block. A block without jumps still shows its
 * counts, but not the note on how the jump heights are estimated.
 */
function BoardSections({ block }: { block: BoardBlock }) {
  return (
    <>
      <Section title="本趟单板目标">
        <div className="ride-card">
          <strong className="ride-card__title">{block.goalTitle}</strong>
          <p className="ride-card__text">{block.goalResult}</p>
        </div>
      </Section>
      <Section title="Vyn 板载 IMU · 公园腾空">
        <div className="ride-card">
          <p className="ride-card__text">{`已记录 ${block.jumpCount} 次腾空`}</p>
          <p className="ride-card__text ride-card__text--muted">{`本趟采集 ${block.sampleCount} 个板载样本`}</p>
          {block.jumpLines.map((line) => (
            <p key={line} className="ride-card__text">
              {line}
            </p>
          ))}
          {block.jumpCount > 0 && <p className="ride-card__note">{JUMP_NOTE}</p>}
        </div>
      </Section>
    </>
  );
}

function RunRow({ record, run, index, onOpen }: { record: RideRecord; run: RideRun; index: number; onOpen: () => void }) {
  // Run times are offsets in milliseconds from the start of the ride, which is why the departure
  // time below is worked out from `startedAt` plus `startMs`.
  const lengthMs = run.endMs - run.startMs;
  // Metres per second over the whole run: 600 m in 60,000 ms is 600 / 60 = 10. The divisor never
  // drops below one second, so a run that starts and ends at the same moment does not divide by
  // zero.
  const mean = run.distanceM / Math.max(1, lengthMs / 1000);
  return (
    <button type="button" className="ride-run" onClick={onOpen}>
      <span className="ride-run__badge">{index + 1}</span>
      <span className="ride-run__text">
        <span className="ride-run__first">{`${fmtKm(run.distanceM)} km · 落差 ${roundHalfAway(run.dropM)} m`}</span>
        <span className="ride-run__second">{`${clockAt(record.summary.startedAt, run.startMs)} 出发 · ${fmtDur(lengthMs)} · 均速 ${fmtKmh(mean)}`}</span>
      </span>
      <span className="ride-run__max">{`最高 ${fmtKmh(run.maxSpeedMs)}`}</span>
      <span className="ride-run__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * The report of one saved ride: tiles, the board block, the day's split, both charts, the track
 * with its time-lapse playback and the runs. Opened with a record (right after a save, from the
 * day report) or with a ride id.
 */
export function RideReportPage({ record: given = null, rideId = null, onOpenDay, onOpenRun }: RideReportPageProps) {
  const navigator = useNavigator();
  const share = useShareAction(SHARE_FAILED);
  const wordmark = useWordmark();
  // Only the report of the ride just saved announces what that save unlocked.
  const [justSaved] = useState(given !== null && RideRecorder.I.unlockedBy(given.summary));
  // The prop only seeds this state at mount; a record passed in by a later render does not replace
  // the one shown.
  const [record, setRecord] = useState<RideRecord | null>(given);
  // Every caller gives a record or an id; with neither there is nothing to load.
  const [loading, setLoading] = useState(given === null && rideId !== null);
  // Besides choosing the button's icon, this decides whether the ticker is mounted, so setting it
  // to false is all it takes to stop the frames.
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPosition] = useState(0);
  // Frames may come faster than renders; each advances from the last frame's position.
  const position = useRef(0);
  // The ref and the state must move together. Setting the state alone would make the next frame
  // continue from an outdated ref and jump back.
  const setPositionMs = (ms: number) => {
    position.current = ms;
    setPosition(ms);
  };
  const [speed, setSpeed] = useState<number>(4);
  // Derived from the record alone, so a playback frame reuses the same series and only the cursor
  // changes. It is null exactly as long as the record is.
  const series = useMemo(() => (record === null ? null : rideReportSeries(record)), [record]);
  // Read once: the list of broken records stays until the next save, the banner only on this opening.
  const [brokenRecords] = useState<readonly string[]>(() => (justSaved ? [...RideRecorder.I.lastBrokenRecords] : []));

  // Runs only for an opening by id. If the load gives null, the record stays null while the
  // spinner ends, and the page then shows its unreadable-record message.
  useEffect(() => {
    if (given !== null || rideId === null) return;
    let live = true;
    void RideStoreLink.store.load(rideId).then((loaded) => {
      // The cleanup clears `live` on unmount or when the id changes, so a slow load cannot
      // overwrite the state with a ride that is no longer wanted.
      if (!live) return;
      setRecord(loaded);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [given, rideId]);

  // Announces all badges of the save in one dialog, one line per badge. Nothing is pushed when the
  // list is empty.
  useEffect(() => {
    if (!justSaved) return;
    const recorder = RideRecorder.I;
    const badges = recorder.lastBadges;
    if (badges.length === 0) return;
    // Emptied before the dialog is pushed: a second run of this effect, or another opening of the
    // same ride, then finds no badges and stays quiet.
    recorder.lastBadges = [];
    const lines = badges.map((b) => `${b.emoji} ${b.title}｜${b.desc}`).join('\n');
    void navigator.push(choiceDialogRoute<void>('🎖 解锁新成就！', lines, [{ label: '漂亮', value: undefined, tone: 'default' }]));
  }, [navigator, justSaved]);

  const points = record?.points ?? [];
  // The last point's time is taken as the end of the replay, so the points have to be in time
  // order. Without points it is 0, and both playback functions return before using it.
  const endMs = points[points.length - 1]?.tMs ?? 0;
  // Pausing midway, say at 12,000 ms, keeps the cursor and the readout. Paused at 0 counts as not
  // started: the charts have no cursor and the speed legend takes the readout's place.
  const hasCursor = playing || positionMs > 0;
  // The map cursor and the readout both use this index, so they always refer to the same recorded
  // point.
  const playIndex = record === null ? 0 : _playIndex(points, positionMs);

  // Turns one frame into progress. The ticker is mounted anew at each start and its first delta is
  // 0, so time spent paused is not added to the position.
  const onTick = (deltaMs: number) => {
    if (record === null || points.length === 0) return;
    // The delta is passed in seconds, the positions in milliseconds: a 16 ms frame goes in as
    // 0.016 together with the chosen speed.
    const next = advancePlayback(position.current, deltaMs / 1000, speed, endMs);
    setPositionMs(next.positionMs);
    // Clearing the flag unmounts the ticker, so no frames follow the one that reached the end.
    if (next.ended) setPlaying(false);
  };

  // Pauses when playing, otherwise resumes from the current position. A ride without points
  // ignores the button.
  const togglePlay = () => {
    if (record === null || points.length === 0) return;
    if (playing) {
      setPlaying(false);
      return;
    }
    // Pressing play at the end starts over from 0; without this the first frame would find the
    // replay already finished.
    if (positionMs >= endMs) setPositionMs(0);
    setPlaying(true);
  };

  const shareCard = () =>
    share.run(async ({ ports, files }) => {
      // The share button exists only once there is a record, so this guard mainly narrows the type
      // for the lines below.
      if (record === null) throw new Error('渲染没就绪');
      await delay(ports.clock, SHARE_DELAY_MS);
      // The file has to be written before the share call, which takes its path. The name is built
      // from the ride's id.
      const path = await writeShareImage({ pictures: ports.pictures, files }, rideShareCard(record, wordmark), rideShareFileName(record.summary.id), '转图失败');
      // Straight to the sheet: a phone without one fails, with the card's prefix.
      await ports.share.share({ files: [path], text: SHARE_TEXT });
      return null;
    });

  // The bar stays without buttons while the ride loads and when it cannot be read, since both
  // actions need the record.
  const actions =
    record === null ? undefined : (
      <>
        <button type="button" className="page-bar__action" aria-label="今日合并报告" title="今日合并报告" onClick={() => onOpenDay(record.summary.startedAt)}>
          📅
        </button>
        <button type="button" className="page-bar__action" disabled={share.sharing} onClick={() => void shareCard()}>
          {share.sharing ? '生成中…' : '⤴ 分享卡片'}
        </button>
      </>
    );

  // Everything but the playback parts stays the same element between frames.
  const staticTop = useMemo(() => {
    if (record === null) return null;
    const s = record.summary;
    // Null leaves the goal and jump sections out entirely.
    const block = readBoardBlock(record);
    return (
      <>
        <div className="ride-report__header">
          <span className="ride-report__date">{fmtDate(s.startedAt)}</span>
          {s.resort !== '' && <span className="ride-pill">{`📍 ${s.resort}`}</span>}
        </div>
        <div className="ride-card">
          <strong className="ride-card__title">3D 回看</strong>
          <p className="ride-card__text ride-card__text--muted">{REPLAY_3D_TEXT}</p>
          <button type="button" className="ride-card__wide-button" disabled>
            播放 3D 回看（暂不可用）
          </button>
        </div>
        {brokenRecords.length > 0 && (
          <div className="ride-banner">
            <strong>🏆 新纪录！</strong>
            <span>{brokenRecords.join(' · ')}</span>
          </div>
        )}
        <StatTiles tiles={statTiles(record)} />
        {block !== null && <BoardSections block={block} />}
      </>
    );
  }, [record, brokenRecords]);

  // Rebuilt when `onOpenRun` changes identity, so the caller has to pass a stable function or the
  // list is rendered again at every frame. Rows show the run number from 1 but hand the callback
  // the index from 0.
  const runs = useMemo(() => {
    if (record === null) return null;
    return (
      <Section title="分趟明细（点开看单趟轨迹和速度）">
        {record.runs.length === 0 ? (
          <p className="ride-empty">{NO_RUNS_TEXT}</p>
        ) : (
          record.runs.map((run, i) => <RunRow key={i} record={record} run={run} index={i} onOpen={() => onOpenRun(record, i)} />)
        )}
      </Section>
    );
  }, [record, onOpenRun]);

  let body: ReactNode;
  // Loading is tested first because the record is null then too; the other order would flash the
  // unreadable-record message before each ride opened by id.
  if (loading) body = <div className="ride-spinner" role="progressbar" aria-label="加载中" />;
  else if (record === null || series === null) body = <p className="ride-empty ride-empty--page">这条记录读不出来了</p>;
  else {
    // Undefined means no cursor. The painters below are created again at each render because they
    // carry this value, while the series inside them stay the memoised ones.
    const cursorMs = hasCursor ? roundHalfAway(positionMs) : undefined;
    // Undefined for a ride without points, hence the second check before the readout is shown.
    const point = points[playIndex];
    body = (
      <main className="ride-report__scroll">
        {staticTop}
        <Section title="这一天怎么过的">
          <SegShareBar totals={series.totals} />
        </Section>
        <Section title="海拔 · 全天">
          <ChartCanvas painter={new AltChartPainter({ series: series.alt, segs: series.segs, cursorMs })} height={150} label="海拔曲线" />
        </Section>
        <Section title="速度 · 全天">
          <ChartCanvas painter={new SpeedChartPainter({ series: series.speed, topSpeed: series.top, cursorMs })} height={130} label="速度曲线" />
        </Section>
        <Section title="轨迹回放（GPS）">
          <div className="ride-map">
            <KvMapView
              points={points}
              {...REPORT_MAP}
              maxSpeedMs={record.summary.maxSpeedMs}
              cursorIndex={hasCursor ? playIndex : undefined}
            />
          </div>
          <div className="ride-playback">
            <button type="button" className="ride-playback__play" aria-label={playing ? '暂停' : '播放'} onClick={togglePlay}>
              {playing ? '⏸' : '▶'}
            </button>
            {SPEEDS.map((s) => (
              <button key={s} type="button" className={s === speed ? 'ride-chip ride-chip--on' : 'ride-chip'} aria-pressed={s === speed} onClick={() => setSpeed(s)}>
                {`${s}x`}
              </button>
            ))}
            <span className="ride-playback__right">
              {hasCursor && point !== undefined ? (
                <span className="ride-playback__time">{`${clockAt(record.summary.startedAt, point.tMs)} · ${fmtKmh(point.speedMs)} km/h`}</span>
              ) : (
                <SpeedLegend />
              )}
            </span>
          </div>
        </Section>
        {runs}
        {playing && <PlaybackTicker onTick={onTick} />}
      </main>
    );
  }

  return (
    <div className="ride-page">
      <PageBar title="滑行报告" actions={actions} />
      {body}
    </div>
  );
}

/**
 * Both swatches come from the track painter's own colour function, so the legend follows if that
 * scale changes. They are computed once, when the module loads.
 */
const SLOW = TrackPainter.speedColor(0.1).css();
const FAST = TrackPainter.speedColor(0.95).css();

function SpeedLegend() {
  return (
    <span className="ride-legend">
      <i className="ride-legend__swatch" style={{ background: SLOW }} />慢
      <i className="ride-legend__swatch" style={{ background: FAST }} />快
    </span>
  );
}

/*
 * Draws the whole ski tab from its props: loaded data, board status, flags and the current time
 * come in, and taps leave through `actions`. On each render the model functions turn the status
 * into the chip, the board card and the status line, and the rides into season totals. The only
 * state kept here belongs to the pull gesture, which calls `actions.load` on release and shows an
 * indicator until that promise settles. Sections without data show a placeholder or, for the
 * technique index, disappear.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { RideRecord, RideSummary } from '../../data/ride/model/ride_model.ts';
import { Board3DCanvas, Board3DPainter, Camera3D, LedVisual } from '../../ui/board3d/board3d.ts';
import { IosGroup, IosRow } from '../../ui/ios_style.tsx';
import { fmtDate, fmtKm, fmtKmh } from '../ride/ride_format.ts';
import { PainterCanvas } from './painter_canvas.tsx';
import type { SkiTabData } from './ski_tab_load.ts';
import { boardCardModel, boardChip, isReady, rideStatusLine, seasonTotals, type BoardStatus } from './ski_tab_model.ts';
import { _BoardTopPainter, _ResortBackdrop } from './ski_tab_painters.ts';
import { tiPillarLine, TiRingPainter, tiTypeLabel } from './ti_labels.ts';
import './ski_tab_page.css';

/**
 * Distance in pixels at which a release refreshes. The pull is capped at 1.5 times this, 96 px,
 * and the indicator is half the pull high, so it grows to 48 px at most and rests at 32 px while
 * refreshing.
 */
const PULL_PX = 64;
/**
 * Camera, light and backdrop do not depend on the props, so they are built once and shared by all
 * renders.
 */
const THUMB_CAMERA = new Camera3D(-0.5, 0.3, 3.6);
const THUMB_LED = new LedVisual(0.6, false);
const backdrop = new _ResortBackdrop();

/** The actions of the tab, each ending quietly once the page is gone. */
export interface SkiTabActions {
  /**
   * The pull indicator stays up until this promise settles, so it should cover the whole reload
   * and not just its start.
   */
  load(): Promise<void>;
  scan(): void;
  startRide(): void;
  openRecord(record: RideRecord): void;
  openRide(rideId: string): void;
  openBoardSetup(): void;
  bindBoard(): void;
  open(target: 'rideHome' | 'achievementWall' | 'techniqueIndex' | 'moveLibrary' | 'resortMap' | 'walkie'): void;
}

/**
 * `now` comes in as a prop so that the season totals follow from the props alone. `walkie` decides
 * whether the walkie tile is listed, and `riding` turns the main button into a way back to the
 * recording.
 */
interface SkiTabViewProps {
  data: SkiTabData;
  status: BoardStatus;
  riding: boolean;
  scanning: boolean;
  walkie: boolean;
  now: Date;
  actions: SkiTabActions;
}

/**
 * A ride with no resort name gets the date alone, without a dangling separator.
 */
function rideTitle(s: RideSummary): string {
  return `${fmtDate(s.startedAt)}${s.resort !== '' ? ` · ${s.resort}` : ''}`;
}

/**
 * The units are written here, so the formatters have to return bare numbers: they take metres and
 * metres per second and give the figures for km and km/h.
 */
function rideLine(s: RideSummary): string {
  return `${s.runCount} 趟 · ${fmtKm(s.distanceM)} km · 最高 ${fmtKmh(s.maxSpeedMs)} km/h`;
}

function SectionHeader({ title, link, onTap }: { title: string; link: string; onTap: () => void }) {
  return (
    <div className="ski-tab__section">
      <h2>{title}</h2>
      <button type="button" className="ski-tab__link" onClick={onTap}>
        {link}
      </button>
    </div>
  );
}

/**
 * `color` must be a six-digit hex colour, because the alpha digits 29 are appended to it for the
 * background: #BF5AF2 becomes #BF5AF229, about 16% opaque. A colour name or a short hex form would
 * make the background invalid.
 */
function Pill({ text, color }: { text: string; color: string }) {
  return (
    <span className="ski-tab__pill" style={{ color, background: `${color}29` }}>
      {text}
    </span>
  );
}

function EmptyCard({ text }: { text: string }) {
  return <div className="ski-tab__empty">{text}</div>;
}

/** Pull to refresh driven by pointer events, so mouse, pen and touch all work. */
function usePointerPull(onRefresh: () => Promise<void>) {
  // The pointer's y where the pull began, or null when no pull is under way. It is a ref because
  // the handlers need it but nothing drawn depends on it.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      // A pull counts only when the tab is scrolled to its top and no refresh is running. In other
      // cases null is stored, which makes the move handler ignore the gesture and the release end
      // without a refresh.
      start.current = e.currentTarget.scrollTop <= 0 && !refreshing ? e.clientY : null;
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      // Upward movement is held at 0 and a long drag at 96: pressing at y 200 and moving to 270
      // gives 70, moving to 400 still gives 96.
      if (start.current !== null) setPull(Math.max(0, Math.min(PULL_PX * 1.5, e.clientY - start.current)));
    },
    onPointerUp: () => {
      // Has to be worked out before the next two lines clear the gesture. A pull of 70 refreshes,
      // one of 63 only springs back.
      const go = start.current !== null && pull >= PULL_PX;
      start.current = null;
      setPull(0);
      if (!go) return;
      setRefreshing(true);
      // `finally` takes the indicator down after a failed load as well, which would otherwise also
      // block later pulls.
      void onRefresh().finally(() => setRefreshing(false));
    },
    // The browser cancels a pointer when it takes the gesture over, for instance to scroll, so the
    // pull is dropped without a refresh.
    onPointerCancel: () => {
      start.current = null;
      setPull(0);
    },
  };
  return { handlers, pull, refreshing };
}

export function SkiTabView({ data, status, riding, scanning, walkie, now, actions }: SkiTabViewProps) {
  // The methods of `actions` are handed over detached from their object, here and as click
  // handlers below, so they must not rely on `this`.
  const { handlers, pull, refreshing } = usePointerPull(actions.load);
  const ready = isReady(status);
  const chip = boardChip(status);
  // The first ride stands for the current resort, so `rides` is expected newest first, as the
  // recent list below also assumes. With no rides, or no resort on the first, this is empty and
  // the hero invites the user to choose one.
  const resort = data.rides[0]?.resort ?? '';
  const card = boardCardModel(status);
  const season = seasonTotals(data.rides, now);
  // This is a full record and is opened as such, while the entries of `rides` are summaries and
  // are opened by id.
  const latest = data.latest;
  const mount = data.mount;
  // Builds the button for one action that the card model asks for. The kind is the React key, so a
  // card must not list the same kind twice.
  const smallAction = (kind: 'bind' | 'connect' | 'calibrate'): ReactNode => {
    // The three parts are chosen together so that text, colour and handler cannot drift apart.
    // While a scan runs, only the connect text changes.
    const [text, color, tap] =
      kind === 'bind'
        ? ['绑定雪板', '#0A84FF', actions.bindBoard]
        : kind === 'connect'
          ? [scanning ? '正在连接…' : '连接雪板', '#0A84FF', actions.scan]
          : ['完成雪板校准', '#FF9F0A', actions.openBoardSetup];
    // The background is the text colour with alpha digits appended: 24 for the blue, about 14%,
    // and 2E for the orange, about 18%.
    return (
      <button key={kind} type="button" className="ski-tab__action" style={{ color, background: `${color}${color === '#0A84FF' ? '24' : '2E'}` }} onClick={tap}>
        {text}
      </button>
    );
  };
  // The light chip needs both a ready board and light sync switched on. The board row leads to the
  // setup when a board is bound and to binding when not, and its subtitle adds the length only if
  // one is known. Without a peak pose the last ride shows a plain mark instead of the 3D thumbnail
  // and loses its replay pill.
  return (
    <div className="ski-tab" {...handlers}>
      {(pull > 0 || refreshing) && <div className="ski-tab__pull" style={{ height: refreshing ? PULL_PX / 2 : pull / 2 }} role="progressbar" aria-label="刷新" />}
      <header className="ski-tab__header">
        <h1>滑行</h1>
        <button type="button" className="ski-tab__icon" aria-label="勋章与挑战" title="勋章与挑战" onClick={() => actions.open('achievementWall')}>
          🏆
        </button>
        <button type="button" className="ski-tab__icon" aria-label="滑行记录" title="滑行记录" onClick={() => actions.open('rideHome')}>
          📊
        </button>
      </header>
      <section className="ski-tab__hero">
        <PainterCanvas className="ski-tab__backdrop" painter={backdrop} />
        <div className="ski-tab__shade" />
        <button type="button" className="ski-tab__resort" onClick={() => actions.open('resortMap')}>
          <span>
            <strong>{resort === '' ? '选择雪场' : resort}</strong>
            <small>{resort === '' ? '到雪场后会自动识别' : '雪道、缆车和你的轨迹'}</small>
          </span>
          <span aria-hidden="true">›</span>
        </button>
        <div className="ski-tab__chips">
          <span className="ski-tab__chip">
            <i style={{ background: chip.color }} />
            {chip.text}
          </span>
          {ready && data.ledSync && (
            <span className="ski-tab__chip">
              <i style={{ background: '#5EF0FF' }} />
              灯随刃动
            </span>
          )}
        </div>
        <button type="button" className="ski-tab__ride" data-testid="record-3d-ride" onClick={actions.startRide}>
          <span className="ski-tab__ride-label">{riding ? '● 回到记录' : '◈ 记录 3D 滑行'}</span>
          <small>{rideStatusLine(status, riding, data.ledSync)}</small>
        </button>
      </section>
      <div className="ski-tab__shortcuts" data-testid="ski-shortcut-grid">
        {[
          ['动作训练', '花式 · 跳台', '#FF9F0A', '🏂', () => actions.open('moveLibrary')] as const,
          ['雪场 3D 地图', '雪道 · 缆车', '#0A84FF', '🗺', () => actions.open('resortMap')] as const,
          ...(walkie ? [['对讲机', '和同伴通话', '#30D158', '📡', () => actions.open('walkie')] as const] : []),
        ].map(([title, subtitle, color, icon, tap]) => (
          <button key={title} type="button" className="ski-tab__tile" aria-label={`${title}，${subtitle}`} onClick={tap}>
            <span className="ski-tab__tile-icon" style={{ background: color }}>
              {icon}
            </span>
            <strong>{title}</strong>
            <small>{subtitle}</small>
          </button>
        ))}
      </div>
      <div className={`ski-tab__board${card.attention ? ' ski-tab__board--attention' : ''}`}>
        <button type="button" className="ski-tab__board-row" onClick={status.bound ? actions.openBoardSetup : actions.bindBoard}>
          <PainterCanvas className="ski-tab__board-top" painter={new _BoardTopPainter(mount, status.online)} />
          <span className="ski-tab__board-text">
            <strong>我的雪板</strong>
            <small>{status.bound ? `${mount.description}${mount.boardLengthCm !== null ? ` · ${Math.round(mount.boardLengthCm)} cm` : ''}` : '绑定一次即可，之后自动连接'}</small>
          </span>
          {card.pill !== null && <Pill {...card.pill} />}
          <span aria-hidden="true">›</span>
        </button>
        {card.actions.length > 0 && <div className="ski-tab__actions">{card.actions.map(smallAction)}</div>}
      </div>
      <SectionHeader title="上一次滑行" link="全部记录" onTap={() => actions.open('rideHome')} />
      {latest === null ? (
        <EmptyCard text="还没有滑行记录。点「记录 3D 滑行」开始第一趟。" />
      ) : (
        <button type="button" className="ski-tab__last" onClick={() => actions.openRecord(latest)}>
          <span className="ski-tab__thumb">
            {data.peak === null ? (
              <span className="ski-tab__thumb-empty">〰</span>
            ) : (
              <>
                <Board3DCanvas className="ski-tab__thumb-canvas" painter={new Board3DPainter(data.peak, THUMB_CAMERA, THUMB_LED, 0, !mount.leftFootForward, true, true, 0)} />
                <span className="ski-tab__thumb-label">3D</span>
              </>
            )}
          </span>
          <span className="ski-tab__last-text">
            <strong>{rideTitle(latest.summary)}</strong>
            <small>{rideLine(latest.summary)}</small>
            <span className="ski-tab__pills">
              {data.peak !== null && <Pill text="3D 回看" color="#BF5AF2" />}
              {data.ti !== null && <Pill text={`指数 ${data.ti.score}`} color="#64D2FF" />}
              {!data.hasBoardData && <Pill text="只有 GPS" color="#8E8E93" />}
            </span>
          </span>
          <span aria-hidden="true">›</span>
        </button>
      )}
      {data.ti !== null && (
        <>
          <SectionHeader title="技术指数" link="详情" onTap={() => actions.open('techniqueIndex')} />
          <button type="button" className="ski-tab__ti" onClick={() => actions.open('techniqueIndex')}>
            <PainterCanvas className="ski-tab__ti-ring" painter={new TiRingPainter(data.ti.score, 'KV 指数')} label={`KV 指数 ${data.ti.score}`} />
            <span className="ski-tab__last-text">
              <strong>{`${data.ti.band} · ${tiTypeLabel(data.ti.type)}`}</strong>
              <small>{tiPillarLine(data.ti)}</small>
            </span>
          </button>
        </>
      )}
      <SectionHeader title="最近 5 次滑行" link="全部" onTap={() => actions.open('rideHome')} />
      {data.rides.length === 0 ? (
        <EmptyCard text="还没有滑行记录。开始滑行后，这里显示最近 5 次。" />
      ) : (
        <IosGroup>
          {data.rides.slice(0, 5).map((ride) => (
            <IosRow key={ride.id} leading={<span className="ski-tab__route">〰</span>} title={rideTitle(ride)} subtitle={rideLine(ride)} chevron onTap={() => actions.openRide(ride.id)} />
          ))}
        </IosGroup>
      )}
      <SectionHeader title="本雪季" link="勋章" onTap={() => actions.open('achievementWall')} />
      <div className="ski-tab__season">
        {[
          ['天数', season.days, ''],
          ['落差', season.descentKm, ' km'],
          ['距离', season.distanceKm, ' km'],
        ].map(([label, value, unit]) => (
          <div key={label} className="ski-tab__season-cell">
            <small>{label}</small>
            <span>
              <strong>{value}</strong>
              <small>{unit}</small>
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

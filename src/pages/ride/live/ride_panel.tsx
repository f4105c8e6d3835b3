/*
 * Renders the figures of a ride in progress as cells and labelled rows, with a block of board
 * metrics when a board session belongs to the ride. It holds no state: everything comes in through
 * the props, and a new snapshot shows when the parent renders again. Ride values are formatted
 * from `live`, while the board block reads only `ski` and falls back to dashes as long as that is
 * null. Missing values are turned into words or "—" here, so the caller passes raw figures.
 */
import type { ReactNode } from 'react';
import { roundHalfAway } from '../../../core/round_half_away.ts';
import type { RideLiveStats } from '../../../data/ride/recorder/ride_live_stats.ts';
import type { SkiLive } from '../../../data/ski/session/ski_live.ts';
import { fmtDur, fmtKm, fmtKmh } from '../ride_format.ts';
import { GOOD_COLOUR, WAITING_COLOUR } from './live_colours.ts';
import { ValueCell } from './value_cell.tsx';

const NOTE = '手机揣兜里就行，锁屏不影响 —— 通知栏那条「正在记录滑行」在，\n记录就在跑。真被系统杀掉了也不怕：轨迹每 30 秒落一次盘，\n下次打开 App 会问你「上次没结束，继续还是结束」。';

export interface RidePanelProps {
  live: RideLiveStats;
  /**
   * Greys the speed and the ride cells and recolours the phase line. The sampling row follows
   * `live.paused` instead, so a caller has to keep the two in step.
   */
  paused: boolean;
  /** Points the recorder holds. */
  pointCount: number;
  /** A board session ran for the ride from the screen's opening: the board metrics show. */
  withSession: boolean;
  /**
   * Null until the board's first snapshot. It matters only with `withSession`; without that the
   * board block is not rendered at all.
   */
  ski: SkiLive | null;
  /** The entries to the sheets of the map card, under the phase line. */
  children?: ReactNode;
}

/** The values of the ride in the draggable sheet, top to bottom as the rider reads them. */
export function RidePanel({ live, paused, pointCount, withSession, ski, children }: RidePanelProps) {
  // The leading space lets the class be appended straight to another class name. The board block
  // and the information rows do not get it and keep their colours during a pause.
  const grey = paused ? ' live-paused' : '';
  return (
    <div className="ride-panel" id="unified-ride-panel">
      <div className="ride-panel__grab" aria-hidden="true">
        <i />^
      </div>
      <div className={`ride-panel__speed${grey}`}>
        <span data-testid="ride-speed">{fmtKmh(live.speedMs)}</span>
        <small>km/h</small>
      </div>
      <div className={`ride-panel__phase${paused ? ' ride-panel__phase--paused' : ''}`}>{live.phase}</div>
      {children}
      <div className={`ride-panel__cells${grey}`}>
        <ValueCell value={String(live.runCount)} caption="滑行·已记录" testId="ride-runs" />
        <ValueCell value={String(roundHalfAway(live.descentM))} caption="垂直落差 米" testId="ride-descent" />
        <ValueCell value={String(roundHalfAway(live.altM))} caption="高度 米" />
        <ValueCell value={fmtKmh(live.maxSpeedMs)} caption="最高速度 公里/时" testId="ride-max" />
      </div>
      {withSession && <VynMetricsRow ski={ski} />}
      <hr className="ride-panel__divider" />
      <div className={`ride-panel__cells${grey}`}>
        <ValueCell value={fmtKm(live.distanceM)} caption="里程 公里" testId="ride-distance" />
        <ValueCell value={fmtDur(live.durationMs)} caption="滑行时长" testId="ride-duration" />
        <ValueCell value={fmtKmh(live.avgSpeedMs)} caption="平均速度" testId="ride-avg" />
        <ValueCell value={fmtDur(live.pausedMs)} caption="暂停时长" />
      </div>
      <InfoRow label="雪场" value={live.resort === '' ? '还没认出来（在「更多」里手输）' : live.resort} />
      <InfoRow label="采样" value={live.paused ? '已暂停（5 秒一次省电）' : `${live.sampleSec} 秒一个点`} />
      <InfoRow label="定位精度" value={live.accuracyM > 0 ? `±${roundHalfAway(live.accuracyM)} 米` : '还没有定位'} />
      <InfoRow label="轨迹点" value={`${pointCount} 个`} />
      <p className="ride-panel__note">{NOTE}</p>
    </div>
  );
}

/** Turns per second from the mean ms between edge changes; "—" unless above 0. */
export function edgeChangesPerSecond(rhythmMs: number | null): string {
  // The test above 0 also keeps the division from giving Infinity. For example, 1250 ms between
  // changes gives 1000 / 1250 = "0.80".
  return rhythmMs !== null && rhythmMs > 0 ? (1000 / rhythmMs).toFixed(2) : '—';
}

/** The board's figures of the ride in progress, or placeholders until its first snapshot. */
function VynMetricsRow({ ski }: { ski: SkiLive | null }) {
  // A snapshot alone does not count as online: with `sensorCount` at 0 the goal and the counts
  // still show, but the badge and the footnote switch to the GPS-only wording.
  const online = ski !== null && ski.sensorCount > 0;
  // `?? null` folds two cases into one, no snapshot and a snapshot without this value, so the cell
  // needs a single check. The sign is dropped only at display: -19.5 shows as 20°.
  const edge = ski?.edgeDeg ?? null;
  // A count of 0 is a real value and shows as "0"; only null becomes a dash.
  const changes = ski?.edgeChangeCount ?? null;
  return (
    <div className="vyn-metrics" id="vyn-map-metrics">
      <div className="vyn-metrics__head">
        <span>{`本趟目标 · ${ski === null ? '正在读取' : ski.goal.title}`}</span>
        <b style={{ color: online ? GOOD_COLOUR : WAITING_COLOUR }}>{online ? 'Vyn 实时' : '仅 GPS'}</b>
      </div>
      <div className="ride-panel__cells">
        <ValueCell value={edge === null ? '—' : `${roundHalfAway(Math.abs(edge))}°`} caption="当前立刃角" />
        <ValueCell value={changes === null ? '—' : String(changes)} caption="换刃次数" />
        <ValueCell value={edgeChangesPerSecond(ski?.rhythmMs ?? null)} caption="换刃 次/秒" />
        <ValueCell value={ski === null ? '—' : String(ski.jumpCount)} caption="腾空次数" />
      </div>
      <p className="vyn-metrics__foot">{online ? '板载 IMU 工程指标；不代表人体专业动捕结论' : 'IMU 暂不可用，GPS 地图、轨迹和滑行统计继续记录'}</p>
    </div>
  );
}

/**
 * Takes text that is ready to show, so units and the wording for missing values are settled by the
 * caller.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="ride-panel__info">
      <span>{label}</span>
      <b>{value}</b>
    </div>
  );
}

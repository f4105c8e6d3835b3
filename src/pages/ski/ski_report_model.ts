import type { Quat } from '../../data/imu/quat.ts';
import type { SkiReport } from '../../data/ski/session/ski_report.ts';
import type { TiResult } from '../../data/ski/technique/ti_result.ts';
import { BoardClip } from '../../ui/board3d/scene/board_clip.ts';
import { ReplayEvent } from '../replay3d/replay_event.ts';

/** The longest slow window the replay gets, seconds. */
export const SLOW_WINDOW_MAX_SEC = 12;
export const PEAK_EVENT_COLOR = '#BF5AF2';
export const TI_EVENT_COLOR = '#30D158';
export const TI_EVENT_LABEL = '最佳 8 弯起点';

/** A metrics snapshot with any figure but the rhythm variation. */
export function hasBoardMetrics(report: SkiReport): boolean {
  const m = report.metrics;
  if (m === null) return false;
  return [m.edgeAngle, m.meanTurnAngle, m.edgeChangeCount, m.edgeChangeRhythm, m.symmetryPercent, m.comLateral].some((v) => v !== null);
}

/** A clip of more than one second; a shorter one has too few frames to replay. */
export function hasReplayClip(report: SkiReport): boolean {
  return report.clipJson !== null && report.clipSeconds > 1;
}

/** "59 min" below an hour, else "1h5m"; whole minutes, the rest dropped. */
export function formatRideDuration(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)}h${minutes % 60}m`;
}

/** Edge changes per second from the mean period in ms; "—" without a usable period. */
export function formatRhythm(periodMs: number | null): string {
  if (periodMs === null || !Number.isFinite(periodMs) || periodMs <= 0) return '—';
  return `${(1000 / periodMs).toFixed(1)} 次/秒`;
}

/** The frame with the largest absolute roll, the earliest on ties (the first when all are 0). */
export function peakFrame(clip: BoardClip): { index: number; rollDeg: number } {
  let index = 0;
  let best = -1;
  clip.rollSeries.forEach((roll, i) => {
    const magnitude = Math.abs(roll);
    if (magnitude > best) {
      best = magnitude;
      index = i;
    }
  });
  return { index, rollDeg: Math.max(0, best) };
}

/** The board orientation at the strongest edge of a clip. */
export function peakPose(clip: BoardClip): Quat {
  return clip.orientations[peakFrame(clip).index] ?? clip.at(0);
}

export interface RideReplayArgs {
  subtitle: string | null;
  events: ReplayEvent[];
  infoLines: string[];
  slowStart: number | null;
  slowEnd: number | null;
}

/** What the replay of a report's clip shows, from the parsed clip (or none) and the index (or none). */
export function rideReplayArgs(report: SkiReport, clip: BoardClip | null, ti: TiResult | null): RideReplayArgs {
  const events: ReplayEvent[] = [];
  let peak = 0;
  if (clip !== null) {
    const frame = peakFrame(clip);
    peak = frame.rollDeg;
    events.push(new ReplayEvent({ t: clip.times[frame.index] ?? 0, label: `最大立刃 ${Math.round(peak)}°`, color: PEAK_EVENT_COLOR, slow: true }));
  }
  if (ti !== null) events.push(new ReplayEvent({ t: ti.winStart, label: TI_EVENT_LABEL, color: TI_EVENT_COLOR }));
  const summary = report.record?.summary ?? null;
  const infoLines: string[] = [];
  if (summary !== null) infoLines.push(`最高 ${Math.round(summary.maxSpeedMs * 3.6)} km/h`);
  const changes = report.metrics?.edgeChangeCount ?? null;
  if (changes !== null) infoLines.push(`换刃 ${changes}`);
  if (peak > 0) infoLines.push(`最大立刃 ${Math.round(peak)}°`);
  if (ti !== null) infoLines.push(`技术指数 ${ti.score}`);
  let subtitle: string | null = null;
  if (summary !== null) {
    const start = summary.startedAt;
    subtitle = `${start.getMonth() + 1}月${start.getDate()}日${summary.resort !== '' ? ` · ${summary.resort}` : ''}`;
  }
  return {
    subtitle,
    events,
    infoLines,
    slowStart: ti?.winStart ?? null,
    slowEnd: ti === null ? null : Math.min(ti.winEnd, ti.winStart + SLOW_WINDOW_MAX_SEC),
  };
}

import type { RideSummary } from '../../data/ride/model/ride_model.ts';
import type { RideState } from '../../data/ride/recorder/ride_recorder.ts';

export interface BoardStatus {
  bound: boolean;
  online: boolean;
  calibrated: boolean;
  /** 0..1 of the online board unit. */
  battery: number;
}

export function isReady(s: BoardStatus): boolean {
  return s.bound && s.online && s.calibrated;
}

export function isRiding(state: RideState): boolean {
  return state !== 'idle';
}

/** The hero's board chip: text and dot colour. */
export function boardChip(s: BoardStatus): { text: string; color: string } {
  if (!s.bound) return { text: '雪板未绑定', color: '#8E8E93' };
  if (!s.online) return { text: '雪板未连接', color: '#FF9F0A' };
  const percent = Math.round(s.battery * 100);
  return s.calibrated ? { text: `雪板 ${percent}% · 已校准`, color: '#30D158' } : { text: `雪板 ${percent}% · 待校准`, color: '#FF9F0A' };
}

/** The line under the ride button, first matching case. */
export function rideStatusLine(s: BoardStatus, riding: boolean, ledSync: boolean): string {
  if (riding) return '记录仍在进行，点击回到记录页';
  if (isReady(s)) return `GPS 轨迹 · 自动分趟 · 3D 姿态${ledSync ? ' · 灯随刃动' : ''}`;
  if (s.bound && s.online) return '雪板未完成校准：先完成校准再录 3D';
  if (s.bound) return '雪板未连接：本次只记录 GPS 轨迹';
  return '未绑定雪板：本次只记录 GPS 轨迹';
}

export type BoardAction = 'bind' | 'connect' | 'calibrate';

/** The board card's pill, action buttons and whether it asks for attention. */
export function boardCardModel(s: BoardStatus): { pill: { text: string; color: string } | null; actions: BoardAction[]; attention: boolean } {
  if (!s.bound) return { pill: null, actions: ['bind'], attention: false };
  const attention = !s.online || !s.calibrated;
  const pill = s.calibrated ? (s.online ? { text: '已校准', color: '#30D158' } : null) : { text: '待校准', color: '#FF9F0A' };
  const actions: BoardAction[] = [];
  if (!s.online) actions.push('connect');
  if (!s.calibrated) actions.push('calibrate');
  return { pill, actions, attention };
}

/** 1 September 00:00 local of the season `now` falls in. */
export function seasonStart(now: Date): Date {
  const year = now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
  return new Date(year, 8, 1);
}

/** Days, descent and distance of the rides of the current season, as shown. */
export function seasonTotals(rides: readonly RideSummary[], now: Date): { days: string; descentKm: string; distanceKm: string } {
  const start = seasonStart(now).getTime();
  const season = rides.filter((r) => r.startedAt.getTime() >= start);
  const days = new Set(season.map((r) => `${r.startedAt.getFullYear()}-${r.startedAt.getMonth()}-${r.startedAt.getDate()}`));
  const descent = season.reduce((sum, r) => sum + r.descentM, 0);
  const distance = season.reduce((sum, r) => sum + r.distanceM, 0);
  return { days: String(days.size), descentKm: (descent / 1000).toFixed(1), distanceKm: (distance / 1000).toFixed(0) };
}

import { roundHalfAway } from '../../../core/round_half_away.ts';
import { isJsonObject, textOf, type JsonObject } from '../../../data/api/json_text.ts';
import { fmtKmh } from '../ride_format.ts';

export type RankMetric = 'descent' | 'runs' | 'topspeed';
export type RankScope = 'all' | 'team';

/** In display order: key, chip label, unit shown after each value. */
export const RANK_METRICS: readonly { key: RankMetric; label: string; unit: string }[] = [
  { key: 'descent', label: '总落差', unit: 'm' },
  { key: 'runs', label: '总趟数', unit: '趟' },
  { key: 'topspeed', label: '最高速', unit: 'km/h' },
];

export const RANK_SCOPES: readonly { key: RankScope; label: string }[] = [
  { key: 'all', label: '全服' },
  { key: 'team', label: '我的队伍' },
];

export const NO_TEAM_TEXT = '还没有队伍。到对讲机里建一支，队友一起滑才有队内榜';
export const NETWORK_TEXT = '连不上服务器，检查一下网络再试';
export const EMPTY_BOARD_TEXT = '榜上还没人\n滑一场（联网状态结束）就能上榜';
export const FOOTNOTE_TEXT = '只统计上传到云端的记录（滑完联网自动传）。榜单身份跟对讲机昵称走。';

export function unitOf(metric: RankMetric): string {
  return RANK_METRICS.find((m) => m.key === metric)?.unit ?? '';
}

/** A service number; anything else reads as 0. */
function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A name the service may leave out or send blank. */
function nameOf(value: unknown, fallback: string): string {
  const name = textOf(value);
  return name === '' ? fallback : name;
}

/** A board value as shown: top speeds come in m/s and show in km/h, the others as whole numbers. */
export function _fmtV(metric: RankMetric, value: unknown): string {
  const v = numberOf(value);
  return metric === 'topspeed' ? fmtKmh(v) : String(roundHalfAway(v));
}

export interface RankEntry {
  uid: string;
  nickname: string;
  v: number;
  /** Only the rider's own entry carries the service's rank; 0 when absent. */
  rank: number;
}

export interface RankBoard {
  season: string;
  list: readonly RankEntry[];
  me: RankEntry | null;
}

function entryOf(json: JsonObject): RankEntry {
  return { uid: textOf(json.uid), nickname: nameOf(json.nickname, '滑友'), v: numberOf(json.v), rank: numberOf(json.rank) };
}

/** The leaderboard reply's "data" as the page reads it. */
export function readBoard(data: JsonObject): RankBoard {
  const list = Array.isArray(data.list) ? data.list.filter(isJsonObject).map(entryOf) : [];
  return { season: nameOf(data.season, '本雪季'), list, me: isJsonObject(data.me) ? entryOf(data.me) : null };
}

export interface RankRow {
  rank: number;
  entry: RankEntry;
  own: boolean;
}

/**
 * The ranked rows, 1, 2, 3 … by position, and the rider's own row with the service's rank when
 * the list does not hold it (shown after "⋯").
 */
export function boardRows(board: RankBoard, ownUid: string): { rows: RankRow[]; extra: RankRow | null } {
  const isOwn = (uid: string) => ownUid !== '' && uid === ownUid;
  const rows = board.list.map((entry, i) => ({ rank: i + 1, entry, own: isOwn(entry.uid) }));
  const me = board.me;
  return { rows, extra: me !== null && !rows.some((r) => r.own) ? { rank: me.rank, entry: me, own: true } : null };
}

export interface TeamRow {
  uid: string;
  name: string;
  own: boolean;
  descent: string;
  runs: string;
  topspeed: string;
}

/** The team mates' table: descent and runs whole, the top speed (m/s) in km/h with one decimal. */
export function teamRows(stats: readonly unknown[], ownUid: string): TeamRow[] {
  return stats.filter(isJsonObject).map((row) => {
    const uid = textOf(row.uid);
    return {
      uid,
      name: nameOf(row.team_nick, '队友'),
      own: ownUid !== '' && uid === ownUid,
      descent: String(roundHalfAway(numberOf(row.descent))),
      runs: String(roundHalfAway(numberOf(row.runs))),
      topspeed: fmtKmh(numberOf(row.topspeed)),
    };
  });
}

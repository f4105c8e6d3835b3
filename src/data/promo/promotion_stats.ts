import { isJsonObject, isPresent, printedText, textOf, type JsonObject } from '../api/json_text.ts';

/** Rows of one page of "kv.promotion/entries" and "kv.promotion/people". */
export const PROMOTION_PAGE_SIZE = 15;

/** A checked reply of "entries" or "people": its rows and the count of all rows. */
export interface PromotionPage {
  readonly rows: readonly JsonObject[];
  readonly count: number;
}

/** Thrown for a reply whose "data" is no list or whose "count" is no number. */
export class PromotionReplyError extends Error {
  constructor() {
    super('统计响应格式无效');
    this.name = 'FormatException';
  }
}

/** The checked reply; a row that is no map reads as an empty map. */
export function promotionPageOf(reply: unknown): PromotionPage {
  if (!isJsonObject(reply) || !Array.isArray(reply.data) || typeof reply.count !== 'number' || !Number.isFinite(reply.count)) throw new PromotionReplyError();
  const rows = (reply.data as unknown[]).map((row) => (isJsonObject(row) ? row : {}));
  return { rows, count: Math.trunc(reply.count) };
}

/** A row's count; missing or not a number is 0. */
export function rowCount(row: JsonObject, key: 'scan_count' | 'register_count' | 'purchase_count'): number {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface PromotionSummary {
  readonly scans: number;
  readonly registrations: number;
  readonly purchases: number;
  /** "转化 33.3%", or "—" without scans. */
  readonly registerNote: string;
  readonly purchaseNote: string;
}

/** The figures of the rows of one page. */
export function promotionSummary(rows: readonly JsonObject[]): PromotionSummary {
  const sum = (key: 'scan_count' | 'register_count' | 'purchase_count') => rows.reduce((total, row) => total + rowCount(row, key), 0);
  const scans = sum('scan_count');
  const registrations = sum('register_count');
  const purchases = sum('purchase_count');
  const note = (n: number) => (scans > 0 ? `转化 ${((n * 100) / scans).toFixed(1)}%` : '—');
  return { scans, registrations, purchases, registerNote: note(registrations), purchaseNote: note(purchases) };
}

/** The rank box: "暂不可用" without a reply, "暂无排名" without a rank. */
export function promotionRankText(rank: JsonObject | null): string {
  if (rank === null) return '暂不可用';
  if (!isPresent(rank.rank)) return '暂无排名';
  return `第 ${printedText(rank.rank)} 名`;
}

/** Each row's bar: its scans over the page's largest, 0 when that is not above 0. */
export function promotionBars(rows: readonly JsonObject[]): number[] {
  const largest = rows.reduce((max, row) => Math.max(max, rowCount(row, 'scan_count')), 0);
  return rows.map((row) => (largest > 0 ? rowCount(row, 'scan_count') / largest : 0));
}

/** "效果最好" goes to the first row of page 1 alone, and only when it brought anything. */
export function promotionBestRow(rows: readonly JsonObject[], page: number): number | null {
  const first = rows[0];
  if (page !== 1 || first === undefined) return null;
  return rowCount(first, 'scan_count') + rowCount(first, 'register_count') + rowCount(first, 'purchase_count') > 0 ? 0 : null;
}

/** The people list's channel key of an entry row: the text form of "channel", so a missing one is "null". */
export function promotionRowChannel(row: JsonObject): string {
  return row.channel === undefined || row.channel === null ? 'null' : printedText(row.channel);
}

export function promotionRowCode(row: JsonObject): string {
  return textOf(row.source_code);
}

const KEPT_NAMES = new Set(['匿名访客', '未设置昵称']);

/** A person's name with its middle hidden, counted in user-perceived characters. */
export function promotionMaskedName(name: string): string {
  if (KEPT_NAMES.has(name) || name.includes('*')) return name;
  const chars = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)].map((s) => s.segment);
  const n = chars.length;
  if (n === 0) return '未设置昵称';
  if (n === 1) return '*';
  if (n === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(Math.min(8, Math.max(1, n - 2)))}${chars[n - 1]}`;
}

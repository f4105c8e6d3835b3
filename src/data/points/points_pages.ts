import type { PointsRecord } from './points_models.ts';

/** The history filters: all, earned (above 0), used (below 0), pending (not offered yet: none). */
export type PointsRecordFilter = 0 | 1 | 2 | 3;

export const RECORDS_PER_PAGE = 10;

export interface PointsRecordsPage {
  /** The records of the page shown, 10 at most. */
  readonly rows: readonly PointsRecord[];
  /** The records that pass the filter. */
  readonly matching: number;
  /** The page shown, from 0; the asked page limited to the pages there are. */
  readonly page: number;
  readonly pageCount: number;
}

export function filterRecords(records: readonly PointsRecord[], filter: PointsRecordFilter): readonly PointsRecord[] {
  switch (filter) {
    case 0:
      return records;
    case 1:
      return records.filter((r) => r.points > 0);
    case 2:
      return records.filter((r) => r.points < 0);
    case 3:
      return [];
  }
}

/** One page of the filtered history; an index past the end shows the last page. */
export function recordsPage(records: readonly PointsRecord[], filter: PointsRecordFilter, pageIndex: number): PointsRecordsPage {
  const matching = filterRecords(records, filter);
  const pageCount = Math.ceil(matching.length / RECORDS_PER_PAGE);
  const page = pageCount === 0 ? 0 : Math.min(Math.max(pageIndex, 0), pageCount - 1);
  return { rows: matching.slice(page * RECORDS_PER_PAGE, (page + 1) * RECORDS_PER_PAGE), matching: matching.length, page, pageCount };
}

const REASON_LABELS: Readonly<Record<string, string>> = {
  session: '训练奖励',
  share: '分享奖励',
  invite: '邀请奖励',
  purchase: '购买奖励',
  manual_adjust: '后台积分调整',
  redeem: '积分兑换',
  slope_collection: '雪道采集奖励',
};

/** The title of a history row: its note, else the label of its reason code. */
export function recordTitle(record: PointsRecord): string {
  const note = record.displayNote;
  if (note !== '') return note;
  return Object.hasOwn(REASON_LABELS, record.reason) ? (REASON_LABELS[record.reason] ?? '积分变动') : '积分变动';
}

/** "+" and the number when earned, else the number as it is (0, or with its minus sign). */
export function signedPoints(points: number): string {
  return points > 0 ? `+${points}` : String(points);
}

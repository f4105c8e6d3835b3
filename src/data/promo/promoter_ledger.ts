import { isJsonObject, isPresent, printedText, type JsonObject } from '../api/json_text.ts';
import { applicationReviewState, promoterReviewStatus } from '../application_review.ts';
import { promoterAmountText } from './promoter_amount.ts';

/** One row of the benefits page's ledger or attribution list. */
export interface LedgerRow {
  readonly name: string;
  /** The small line under the name; empty for none. */
  readonly when: string;
  readonly label: string;
  /** The small line under the label; empty for none. */
  readonly detail: string;
  readonly tone: 'red' | 'green' | 'grey';
}

const DEAL_LABELS: Readonly<Record<string, string>> = { settling: '结算中', paid: '已打款', revoked: '已冲回' };

function text(entry: JsonObject, key: string): string {
  return isPresent(entry[key]) ? printedText(entry[key]) : '';
}

/** A map of the reply, or an empty map for a key of another type. */
export function ledgerMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A list of the reply; entries that are no map read as empty maps. */
export function ledgerList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? (value as unknown[]).map(ledgerMap) : [];
}

/** "recordsAvailable" when it is a boolean, else whether the application is approved; false without data. */
export function recordsAvailable(me: JsonObject | null): boolean {
  if (me === null) return false;
  if (typeof me.recordsAvailable === 'boolean') return me.recordsAvailable;
  return applicationReviewState(promoterReviewStatus(me.promoter)) === 'approved';
}

/** One ledger entry of "deals". */
export function dealRow(entry: JsonObject): LedgerRow {
  const status = text(entry, 'status');
  const label = isPresent(entry.statusLabel) ? printedText(entry.statusLabel) : (DEAL_LABELS[status] ?? status);
  const reversal = entry.entryType === 'reversal' || status === 'revoked';
  const points = entry.entryType === 'points';
  const reconciling = status.startsWith('refund_reconciliation_');
  const reliable = entry.amountReliable !== false;
  let detail: string;
  if (points) detail = `+${isPresent(entry.points) ? printedText(entry.points) : '0'} 积分`;
  else if (reliable) detail = reversal ? promoterAmountText(entry.amount) : `+${promoterAmountText(entry.amount)}`;
  else detail = '净额待核对';
  const red = reversal || reconciling;
  const green = points || (!reversal && !reconciling && status === 'settling');
  return { name: isPresent(entry.buyerName) ? printedText(entry.buyerName) : '运动员', when: text(entry, 'createdAt'), label, detail, tone: red ? 'red' : green ? 'green' : 'grey' };
}

/** One attribution of "scanners". */
export function scannerRow(entry: JsonObject): LedgerRow {
  const bought = entry.bought === true;
  const label = isPresent(entry.rewardStatusLabel) ? printedText(entry.rewardStatusLabel) : bought ? '已成交' : '未成交';
  const reward = text(entry, 'rewardStatus');
  const reversed = reward.includes('revers');
  const reconciling = reward.startsWith('refund_reconciliation_');
  const reliable = entry.amountReliable !== false;
  const parts: string[] = [];
  const attribution = text(entry, 'attributionStatusLabel');
  if (attribution !== '') parts.push(attribution);
  if (bought) parts.push(`净佣金 ${reliable ? promoterAmountText(entry.dealAmount) : '净额待核对'}`);
  const tone = reversed || reconciling ? 'red' : bought ? 'green' : 'grey';
  return { name: isPresent(entry.buyerName) ? printedText(entry.buyerName) : '运动员', when: text(entry, 'boundAt'), label, detail: parts.join(' · '), tone };
}

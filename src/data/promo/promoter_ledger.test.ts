/*
 * Checks how service entries become display rows: whether records show at all, and how deals and
 * attributions get their label, detail and tone. Rows are matched partially, so a case names just
 * the fields it is about and the others go unchecked.
 */
import { describe, expect, it } from 'vitest';
import { dealRow, ledgerList, recordsAvailable, scannerRow } from './promoter_ledger.ts';

describe('promoter ledger rows', () => {
  it('decides whether records show', () => {
    expect(recordsAvailable(null)).toBe(false);
    // An explicit boolean wins over the application status, even an approved one.
    expect(recordsAvailable({ recordsAvailable: false, promoter: { applicationStatus: 'approved' } })).toBe(false);
    expect(recordsAvailable({ promoter: { applicationStatus: 'passed' } })).toBe(true);
    expect(recordsAvailable({ promoter: { applicationStatus: 'active' } })).toBe(true);
    // Without an applicationStatus, the approved status counts here only together with applied:
    // true.
    expect(recordsAvailable({ promoter: { applied: true, status: 'approved' } })).toBe(true);
    expect(recordsAvailable({ promoter: { applied: false, status: 'approved' } })).toBe(false);
  });

  // A revoked amount keeps its own minus sign and gets no "+". A refund_reconciliation_ status has
  // no label in the table, so its code is shown as it is, in red.
  it.each([
    [{ entryType: 'points', points: 30, buyerName: '小王' }, { name: '小王', detail: '+30 积分', tone: 'green' }],
    [{ status: 'revoked', amount: -12 }, { label: '已冲回', detail: '¥-12.00', tone: 'red', name: '运动员' }],
    [{ status: 'paid', amount: '80' }, { label: '已打款', detail: '+¥80.00', tone: 'grey' }],
    [{ status: 'settling', amount: 12.5, createdAt: '2026-12-01' }, { label: '结算中', detail: '+¥12.50', tone: 'green', when: '2026-12-01' }],
    [{ status: 'refund_reconciliation_wait', amount: 5 }, { label: 'refund_reconciliation_wait', tone: 'red' }],
    [{ status: 'settling', amountReliable: false, statusLabel: '核对中' }, { label: '核对中', detail: '净额待核对', tone: 'green' }],
  ])('shows the deal %j as %j', (entry, row) => {
    expect(dealRow(entry)).toMatchObject(row);
  });

  // "reversed" contains "revers", which makes the row red even though it was bought.
  it.each([
    [{ bought: true, rewardStatus: 'reversed', dealAmount: 80, attributionStatusLabel: '已归属' }, { label: '已成交', detail: '已归属 · 净佣金 ¥80.00', tone: 'red' }],
    [{ bought: false, attributionStatusLabel: '已扫码' }, { label: '未成交', detail: '已扫码', tone: 'grey' }],
    [{ bought: true, amountReliable: false, boundAt: '12-01' }, { detail: '净佣金 净额待核对', tone: 'green', when: '12-01' }],
  ])('shows the attribution %j as %j', (entry, row) => {
    expect(scannerRow(entry)).toMatchObject(row);
  });

  it('reads list entries that are no map as empty maps', () => {
    // The number becomes {} instead of being dropped, so the list keeps its length and order.
    expect(ledgerList([1, { a: 1 }])).toEqual([{}, { a: 1 }]);
    expect(ledgerList({ a: 1 })).toEqual([]);
  });
});

/*
 * Checks how a cart reply becomes rows, totals and the updates behind select all. Rows are
 * decorated first, and the select-all state and plan then consider valid rows only, while the
 * totals are taken from the reply.
 */
import { describe, expect, it } from 'vitest';
import { cartViewOf, decorateRow, invalidIds, quantityOf, selectAllPlan, stepLimitOf } from './cart_rows.ts';

const line = (id: number, selected: unknown, extra: Record<string, unknown> = {}) => ({ id, goods_id: id + 100, title: `G${id}`, price: '10', quantity: 1, selected, ...extra });

describe('cart rows', () => {
  it('never checks an invalid line, whatever it says about its tick', () => {
    expect(decorateRow(line(1, 1, { invalid: 1 }))).toMatchObject({ checked: false, isInvalid: true, priceText: '10.00' });
    expect(decorateRow(line(1, 1, { invalid: true })).isInvalid).toBe(true);
    // Only the number 1 counts as a tick, so `true` leaves the row unchecked, whereas `invalid`
    // accepts both forms.
    expect(decorateRow(line(1, true)).checked).toBe(false);
  });

  it('takes the totals from the reply', () => {
    // The single row is worth 10, yet the view says 4 pieces and 128.5: nothing is summed from
    // rows, and the amount keeps the reply's own decimals.
    expect(cartViewOf({ list: [line(1, 1)], selected_count: 4, selected_amount: 128.5 })).toMatchObject({ selectedCount: 4, selectedAmount: '128.5', allChecked: true });
    expect(cartViewOf({})).toEqual({ rows: [], selectedCount: 0, selectedAmount: '0', allChecked: false });
  });

  it('selects all with one update for the unticked line, and unticks all three after', () => {
    const view = cartViewOf({ list: [line(1, 1), line(2, 0), line(3, 1), line(4, 1, { invalid: 1 })] });
    expect(view.allChecked).toBe(false);
    expect(selectAllPlan(view.rows, view.allChecked)).toEqual({ ids: [2], target: 1 });
    const all = cartViewOf({ list: [line(1, 1), line(2, 1), line(3, 1), line(4, 0, { invalid: 1 })] });
    expect(all.allChecked).toBe(true);
    expect(selectAllPlan(all.rows, all.allChecked)).toEqual({ ids: [1, 2, 3], target: 0 });
    expect(invalidIds(all.rows)).toEqual([4]);
  });

  it('leaves only invalid lines unchecked and out of select all', () => {
    const view = cartViewOf({ list: [line(4, 1, { invalid: 1 })] });
    // With no valid row left, `every` alone would answer true; the length check keeps select all
    // unticked.
    expect(view.allChecked).toBe(false);
    expect(selectAllPlan(view.rows, false).ids).toEqual([]);
  });

  // Regression: an unreadable quantity or stock must not crash a row.
  it.each([
    [{ quantity: 3, stock: 3 }, 3, 3],
    [{ quantity: 2 }, 2, 999],
    [{ quantity: 'x', stock: 'y' }, 1, 999],
    [{ quantity: '4', stock: 7.9 }, 4, 7],
  ])('reads %j as quantity %i with a limit of %i', (row, quantity, limit) => {
    expect(quantityOf(row)).toBe(quantity);
    expect(stepLimitOf(row)).toBe(limit);
  });
});

/*
 * Checks how an order's JSON becomes the status look, the buttons and the item lines of a card.
 */
import { describe, expect, it } from 'vitest';
import { cardItemLines, orderActionsOf, statusLookOf } from './order_view.ts';

describe('order view', () => {
  // The text "2" is read as a number and 3.7 is truncated to 3; 9 and a missing status have no
  // entry and take the grey fallback.
  it.each([
    [1, '待支付', '待支付', '#FF9F0A'],
    ['2', '待发货', '待发货', '#00C2FF'],
    [3.7, '待收货', '待收货', '#00C2FF'],
    [5, '已取消', '已取消', '#7B8794'],
    [9, '未知', '未知状态', '#7B8794'],
    [undefined, '未知', '未知状态', '#7B8794'],
  ])('status %s reads %s on a card and %s on the detail', (status, card, detail, colour) => {
    expect(statusLookOf({ order_status: status }, 'card')).toEqual({ label: card, colour });
    expect(statusLookOf({ order_status: status }, 'detail').label).toBe(detail);
  });

  it('offers only the actions whose flag is exactly true, in button order', () => {
    expect(orderActionsOf({ can_confirm: true, can_pay: true, can_cancel: true })).toEqual(['cancel', 'pay', 'confirm']);
    // 1 and "true" are truthy but not exactly true.
    expect(orderActionsOf({ order_status: 1, can_pay: false, can_cancel: 1, can_confirm: 'true' })).toEqual([]);
  });

  it('shows two item lines and the count of the rest', () => {
    const items = [{ title: '雪镜', quantity: 2 }, { title: '头盔' }, { title: '护膝', quantity: 1 }];
    // The 3 counts item lines, not pieces, which would be 4.
    expect(cardItemLines({ items })).toEqual(['雪镜 ×2', '头盔 ×1', '等 3 件商品']);
    expect(cardItemLines({ items: [{ quantity: 3 }] })).toEqual([' ×3']);
    expect(cardItemLines({})).toEqual([]);
  });
});

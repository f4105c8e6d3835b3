/*
 * Checks that order lines are built from a cart or a goods detail with money counted in whole fen:
 * 19.9 becomes 1990, times 3 is 5970, shown as 59.70.
 */
import { describe, expect, it } from 'vitest';
import { itemsOf, lineFromDetail, linesFromCart, totalOf } from './checkout_lines.ts';

describe('checkout lines', () => {
  it('buys 3 × 19.9 as 19.90 each and 59.70 in all', () => {
    const line = lineFromDetail({ id: 17, title: '固定器螺丝组', logo: '', price: 19.9 }, 3);
    expect(line).toEqual({ goods_id: 17, title: '固定器螺丝组', logo: '', price: '19.90', quantity: 3, subtotal: '59.70' });
    expect(totalOf([line])).toBe('59.70');
    expect(totalOf([lineFromDetail({ id: 1, price: '0.1' }, 1), lineFromDetail({ id: 2, price: '0.2' }, 1)])).toBe('0.30');
  });

  it('keeps the chosen cart lines in the cart order and fails when none is left', () => {
    const cart = { list: [{ id: 3, goods_id: 8, price: '59.9', quantity: 2, subtotal: '119.8' }, { id: 1, goods_id: 2, price: 'x', subtotal: null }, { id: 'bad' }] };
    expect(linesFromCart(cart, [1, 3]).map((l) => [l.goods_id, l.price, l.subtotal])).toEqual([
      [8, '59.90', '119.80'],
      [2, '0.00', '0.00'],
    ]);
    expect(() => linesFromCart(cart, [9])).toThrow('购物车里这些商品已经不在了');
    expect(itemsOf(linesFromCart(cart, [3]))).toEqual([{ goods_id: 8, quantity: 2 }]);
  });
});

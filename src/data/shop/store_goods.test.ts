/*
 * Checks the pure functions that turn raw goods and category maps into what the store shows.
 * Prices are compared and formatted as whole fen, and unreadable values fall back to zero, sold
 * out or null, so one bad record cannot break the page. The label and category cases pin limits
 * and the order in which rules apply.
 */
import { describe, expect, it } from 'vitest';
import { cartBadgeText, cartButtonLabel, goodsCardOf, goodsIdOf, loadedCountText, needsComingSoon, placeholderOf, splitCategories, fixedCategoryId } from './store_goods.ts';

describe('goodsCardOf', () => {
  it('formats the prices and reads sold-out and market price rules', () => {
    expect(goodsCardOf({ id: 7, logo: '/a.png', title: '板', price: '12.5', market_price: 15, sales: 3, stock: 2 })).toEqual({
      id: 7,
      logo: '/a.png',
      title: '板',
      price: '12.50',
      marketPrice: '15.00',
      showMarket: true,
      sales: 3,
      soldOut: false,
    });
  });

  // A stock that cannot be read counts as 0, so goods are for sale only when a number above 0 is
  // known.
  it.each([
    ['no stock', {}, true],
    ['a stock of 0', { stock: 0 }, true],
    ['a negative stock', { stock: -1 }, true],
    ['a stock that is no number', { stock: 'many' }, true],
    ['a stock text', { stock: '3' }, false],
  ])('with %s is sold out: %s', (_name, goods, soldOut) => {
    expect(goodsCardOf(goods).soldOut).toBe(soldOut);
  });

  it('shows no struck-through price when the market price is not above the price', () => {
    // Both texts are 990 fen, and equal is not above. A missing market price reads as 0 fen and so
    // never shows.
    expect(goodsCardOf({ price: '9.90', market_price: '9.9' }).showMarket).toBe(false);
    expect(goodsCardOf({ price: '9.90' }).showMarket).toBe(false);
  });

  // Regression: a long digit run before "元" took seconds per card, as the number pattern let the whole part and the fraction share the run.
  it('reads prices and a stock of 60,000 digits and a unit as no number, without backtracking', () => {
    const long = `${'9'.repeat(60_000)}元`;
    const card = goodsCardOf({ id: long, price: long, market_price: long, stock: long });
    expect([card.price, card.marketPrice, card.soldOut, goodsIdOf(card)]).toEqual(['0.00', '0.00', true, null]);
  });

  // Regression: an unreadable goods id must not crash a card; such a card opens nothing.
  it.each([
    [12, 12],
    ['12', 12],
    ['x', null],
    [null, null],
    [1.5, null],
  ])('opens id %j as %j', (id, opened) => {
    expect(goodsIdOf({ id })).toBe(opened);
  });
});

describe('store labels', () => {
  // The badge stops at "99+", while the spoken label keeps the exact count.
  it.each([
    [0, null, '购物车'],
    [1, '1', '购物车，1 件'],
    [99, '99', '购物车，99 件'],
    [100, '99+', '购物车，100 件'],
  ])('a cart count of %i', (count, badge, label) => {
    expect(cartBadgeText(count)).toBe(badge);
    expect(cartButtonLabel(count)).toBe(label);
  });

  it('counts loaded goods with "+" while more pages exist', () => {
    expect(loadedCountText(10, false)).toBe('10+ 件');
    expect(loadedCountText(7, true)).toBe('7 件');
  });

  // After the hero the cards stand in pairs, so only an odd count such as 9 leaves a gap, and only
  // the end of the list makes that gap final.
  it.each([
    [true, true, 9, true],
    [true, true, 10, false],
    [true, false, 9, false],
    [false, true, 9, false],
  ])('hero %s, end %s, %i cards after it: coming soon %s', (hero, end, count, soon) => {
    expect(needsComingSoon(hero, end, count)).toBe(soon);
  });

  // The rent test comes before the brand test. Otherwise "Kalvio" is removed and four visible
  // characters are kept: "焰纹板 Pro" is cut after its blank, and the family emoji counts as one
  // character although it is several code points.
  it.each([
    ['租 · 焰纹板整租', '租赁', 'rent'],
    ['VYN 灯控单元', 'VYN', 'vyn'],
    ['Kalvio 焰纹板 Pro', '焰纹板 ', 'plain'],
    ['Kalvio  👨‍👩‍👧滑雪手套', '👨‍👩‍👧滑雪手', 'plain'],
  ])('places "%s" as "%s"', (title, label, tone) => {
    expect(placeholderOf(title)).toEqual({ label, tone });
  });
});

describe('categories', () => {
  const cats = [
    { id: 1, name: '焰纹板' },
    { id: 3, name: '租赁' },
    { id: 4, name: '服饰' },
    { id: 5, name: '短租' },
  ];

  it('splits off the rent categories and takes the first one', () => {
    // Category 5 is a rent category too, so it is missing from the buy list although only the
    // first one, 3, gives the id.
    expect(splitCategories(cats)).toEqual({ buy: [cats[0], cats[2]], rentCateId: 3 });
    expect(splitCategories([{ id: 1, name: '配件' }]).rentCateId).toBeNull();
  });

  it('binds an embedded store to a category holding its name or held by it', () => {
    expect(fixedCategoryId(cats, '租赁')).toBe(3);
    // Here the fixed name holds the category's name; the line above covers the opposite direction.
    expect(fixedCategoryId([{ id: 9, name: '租' }], '租赁')).toBe(9);
    expect(fixedCategoryId([{ id: 9, name: '配件' }], '租赁')).toBeNull();
  });
});

import { StateError } from '../../core/errors.ts';
import { isJsonObject, type JsonObject } from '../api/json_text.ts';
import { fenOf, formatFen, parseWhole } from './money.ts';

/** One line of an order being placed; prices and subtotals in yuan with two decimals. */
export interface CheckoutLine {
  goods_id: unknown;
  title: unknown;
  logo: unknown;
  price: string;
  quantity: unknown;
  subtotal: string;
}

/** The chosen lines of a cart reply, in the cart's order; fails when none of them is left. */
export function linesFromCart(cart: JsonObject, lineIds: readonly number[]): CheckoutLine[] {
  const wanted = new Set(lineIds);
  const list = Array.isArray(cart.list) ? cart.list.filter(isJsonObject) : [];
  const kept = list.filter((line) => {
    const id = parseWhole(line.id);
    return id !== null && wanted.has(id);
  });
  if (kept.length === 0) throw new StateError('购物车里这些商品已经不在了');
  return kept.map((line) => ({
    goods_id: line.goods_id,
    title: line.title,
    logo: line.logo,
    price: formatFen(fenOf(line.price)),
    quantity: line.quantity,
    subtotal: formatFen(fenOf(line.subtotal)),
  }));
}

/** A line bought directly: the goods detail at `quantity` pieces, the subtotal in whole fen. */
export function lineFromDetail(detail: JsonObject, quantity: number): CheckoutLine {
  const priceFen = fenOf(detail.price);
  return { goods_id: detail.id, title: detail.title, logo: detail.logo, price: formatFen(priceFen), quantity, subtotal: formatFen(priceFen * quantity) };
}

/** The sum of the subtotals, added in whole fen so 3 × 19.90 is exactly 59.70. */
export function totalOf(lines: readonly CheckoutLine[]): string {
  return formatFen(lines.reduce((sum, line) => sum + fenOf(line.subtotal), 0));
}

/** The lines as the service's "items": whole goods ids and quantities. */
export function itemsOf(lines: readonly CheckoutLine[]): { goods_id: number; quantity: number }[] {
  return lines.map((line) => ({ goods_id: parseWhole(line.goods_id) ?? 0, quantity: parseWhole(line.quantity) ?? 0 }));
}

/** The ids of the cart's lines of any of `goodsIds`, in the cart's order. */
export function cartLineIdsOfGoods(cart: JsonObject, goodsIds: readonly number[]): number[] {
  const wanted = new Set(goodsIds);
  const list = Array.isArray(cart.list) ? cart.list.filter(isJsonObject) : [];
  const ids: number[] = [];
  for (const line of list) {
    const id = parseWhole(line.id);
    const goodsId = parseWhole(line.goods_id);
    if (id !== null && goodsId !== null && wanted.has(goodsId)) ids.push(id);
  }
  return ids;
}

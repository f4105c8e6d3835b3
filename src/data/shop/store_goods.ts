import { isJsonObject, isPresent, textOf, type JsonObject } from '../api/json_text.ts';
import { fenOf, formatFen, parseDecimal, parseWhole } from './money.ts';

/** What a goods card of the store shows, built once when its page arrives. */
export interface GoodsCard {
  /** The goods' "id" as sent. */
  id: unknown;
  logo: string;
  title: string;
  price: string;
  marketPrice: string;
  showMarket: boolean;
  sales: unknown;
  soldOut: boolean;
}

export const GOODS_PAGE_SIZE = 10;

export function goodsCardOf(goods: JsonObject): GoodsCard {
  const priceFen = fenOf(goods.price);
  const marketFen = fenOf(goods.market_price);
  return {
    id: goods.id,
    logo: isPresent(goods.logo) ? textOf(goods.logo) : '',
    title: isPresent(goods.title) ? textOf(goods.title) : '',
    price: formatFen(priceFen),
    marketPrice: formatFen(marketFen),
    showMarket: marketFen > priceFen,
    sales: goods.sales ?? 0,
    soldOut: isSoldOut(goods.stock),
  };
}

/** A stock of 0 or less is sold out, and so is a missing or unreadable one. */
export function isSoldOut(stock: unknown): boolean {
  return (parseDecimal(stock) ?? 0) <= 0;
}

/** The goods id to open, or null for an id that is no whole number (such a card opens nothing). */
export function goodsIdOf(card: { id: unknown }): number | null {
  const id = parseDecimal(card.id);
  return id !== null && Number.isSafeInteger(id) ? id : null;
}

/** The cards of a reply page; goods that are not maps are left out. */
export function cardsOfPage(reply: JsonObject): GoodsCard[] {
  const list = Array.isArray(reply.list) ? reply.list : [];
  return list.filter(isJsonObject).map(goodsCardOf);
}

export interface StoreCategory {
  id: number;
  name: string;
}

function categoryOf(raw: JsonObject): StoreCategory {
  return { id: parseWhole(raw.id) ?? 0, name: textOf(raw.name) };
}

/** The buy categories in service order and the id of the first rent category ("租" in the name), none when there is none. */
export function splitCategories(raw: readonly JsonObject[]): { buy: StoreCategory[]; rentCateId: number | null } {
  const all = raw.map(categoryOf);
  const rent = all.find((c) => c.name.includes('租'));
  return { buy: all.filter((c) => !c.name.includes('租')), rentCateId: rent?.id ?? null };
}

/** The category an embedded store is bound to: the first whose name holds the fixed name or is held by it. */
export function fixedCategoryId(raw: readonly JsonObject[], fixed: string): number | null {
  const match = raw.map(categoryOf).find((c) => c.name.includes(fixed) || fixed.includes(c.name));
  return match?.id ?? null;
}

/** The cart button's badge: none below 1, "99+" from 100. */
export function cartBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The spoken label of the cart button. */
export function cartButtonLabel(count: number): string {
  return count >= 1 ? `购物车，${count} 件` : '购物车';
}

/** "10+ 件" while more pages exist, "7 件" at the end. */
export function loadedCountText(loaded: number, end: boolean): string {
  return `${loaded}${end ? '' : '+'} 件`;
}

/** One coming-soon card closes the grid after the hero when the list ended with an odd number of cards. */
export function needsComingSoon(heroShown: boolean, end: boolean, gridCount: number): boolean {
  return heroShown && end && gridCount % 2 === 1;
}

export type PlaceholderTone = 'rent' | 'vyn' | 'plain';

/** The short label and tone of a goods placeholder. */
export function placeholderOf(title: string): { label: string; tone: PlaceholderTone } {
  if (title.includes('租')) return { label: '租赁', tone: 'rent' };
  if (title.toLowerCase().includes('vyn')) return { label: 'VYN', tone: 'vyn' };
  const short = title.replace(/Kalvio\s*/g, '').trim();
  const characters = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(short)].map((s) => s.segment);
  return { label: characters.slice(0, 4).join(''), tone: 'plain' };
}

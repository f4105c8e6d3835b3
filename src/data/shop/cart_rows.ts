import { isJsonObject, isPresent, textOf, type JsonObject } from '../api/json_text.ts';
import { parseWhole, yuanText } from './money.ts';

/** A cart line as the cart screen shows it: the line's own keys and three derived ones. */
export interface CartRow extends JsonObject {
  priceText: string;
  /** Ticked and buyable; an invalid line is never checked. */
  checked: boolean;
  isInvalid: boolean;
}

export interface CartView {
  rows: CartRow[];
  selectedCount: number;
  selectedAmount: string;
  allChecked: boolean;
}

const DEFAULT_LIMIT = 999;

export function decorateRow(line: JsonObject): CartRow {
  const isInvalid = line.invalid === true || line.invalid === 1;
  return { ...line, priceText: yuanText(line.price), checked: line.selected === 1 && !isInvalid, isInvalid };
}

export function validRows(rows: readonly CartRow[]): CartRow[] {
  return rows.filter((row) => !row.isInvalid);
}

/** The cart reply as the screen shows it; totals come from the reply, never from the rows. */
export function cartViewOf(reply: JsonObject): CartView {
  const list = Array.isArray(reply.list) ? reply.list.filter(isJsonObject) : [];
  const rows = list.map(decorateRow);
  const valid = validRows(rows);
  return {
    rows,
    selectedCount: parseWhole(reply.selected_count) ?? 0,
    selectedAmount: isPresent(reply.selected_amount) ? textOf(reply.selected_amount) : '0',
    allChecked: valid.length > 0 && valid.every((row) => row.checked),
  };
}

/** A row's quantity, 1 when unreadable (so a step never sends garbage). */
export function quantityOf(row: JsonObject): number {
  return parseWhole(row.quantity) ?? 1;
}

/** How far "+" may go: the row's stock, 999 when it has none or it cannot be read. */
export function stepLimitOf(row: JsonObject): number {
  return parseWhole(row.stock) ?? DEFAULT_LIMIT;
}

/** The line id a change is sent with, or null for a row whose id is no whole number. */
export function lineIdOf(row: JsonObject): number | null {
  const id = parseWhole(row.id);
  return id !== null && Number.isSafeInteger(id) ? id : null;
}

/** The updates of "全选": each valid row whose tick differs from the target, in list order. */
export function selectAllPlan(rows: readonly CartRow[], allChecked: boolean): { ids: number[]; target: 0 | 1 } {
  const target = allChecked ? 0 : 1;
  const ids = validRows(rows)
    .filter((row) => row.checked !== (target === 1))
    .flatMap((row) => lineIdOf(row) ?? []);
  return { ids, target };
}

/** The invalid rows' ids, for "清空失效商品". */
export function invalidIds(rows: readonly CartRow[]): number[] {
  return rows.filter((row) => row.isInvalid).flatMap((row) => lineIdOf(row) ?? []);
}

import { isJsonObject, isPresent, textOf, type JsonObject } from '../api/json_text.ts';
import { parseWhole } from './money.ts';

interface StatusLook {
  readonly label: string;
  readonly colour: string;
}

const GREY = '#7B8794';

/** Label and colour per "order_status"; the status chooses only these (and the detail's waiting line). */
export const ORDER_STATUSES: Readonly<Record<number, StatusLook>> = {
  1: { label: '待支付', colour: '#FF9F0A' },
  2: { label: '待发货', colour: '#00C2FF' },
  3: { label: '待收货', colour: '#00C2FF' },
  4: { label: '已完成', colour: GREY },
  5: { label: '已取消', colour: GREY },
};

/** The status tabs of the order list, in order; there is none for cancelled orders. */
export const ORDER_TABS: readonly { readonly status: number; readonly label: string }[] = [
  { status: 0, label: '全部' },
  { status: 1, label: '待支付' },
  { status: 2, label: '待发货' },
  { status: 3, label: '待收货' },
  { status: 4, label: '已完成' },
];

export function orderStatusOf(order: JsonObject): number {
  return parseWhole(order.order_status) ?? 0;
}

/** The look of the order's status; an unknown code reads "未知" on a card and "未知状态" on the detail. */
export function statusLookOf(order: JsonObject, where: 'card' | 'detail'): StatusLook {
  return ORDER_STATUSES[orderStatusOf(order)] ?? { label: where === 'card' ? '未知' : '未知状态', colour: GREY };
}

export type OrderAction = 'cancel' | 'pay' | 'confirm';

/** The actions the service allows on the order, in the order of the buttons; a flag counts only when exactly true. */
export function orderActionsOf(order: JsonObject): OrderAction[] {
  const flags: [OrderAction, unknown][] = [
    ['cancel', order.can_cancel],
    ['pay', order.can_pay],
    ['confirm', order.can_confirm],
  ];
  return flags.flatMap(([action, flag]) => (flag === true ? [action] : []));
}

/** The order's item lines that are maps. */
export function orderItemsOf(order: JsonObject): JsonObject[] {
  return Array.isArray(order.items) ? order.items.filter(isJsonObject) : [];
}

/** A card's lines: the first two items as "title ×quantity", then "等 N 件商品" when there are more. */
export function cardItemLines(order: JsonObject): string[] {
  const items = orderItemsOf(order);
  const lines = items.slice(0, 2).map((item) => `${isPresent(item.title) ? textOf(item.title) : ''} ×${quantityText(item)}`);
  if (items.length > 2) lines.push(`等 ${items.length} 件商品`);
  return lines;
}

/** An item's quantity as shown; absent counts 1. */
export function quantityText(item: JsonObject): string {
  return isPresent(item.quantity) ? textOf(item.quantity) : '1';
}

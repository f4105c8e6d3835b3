import { isJsonObject, isPresent, type JsonObject } from './api/json_text.ts';
import { parseWhole } from './shop/money.ts';

const LOOKS: Readonly<Record<number, { label: string; colour: string }>> = {
  0: { label: '待处理', colour: '#FF9F0A' },
  1: { label: '处理中', colour: '#64D2FF' },
  2: { label: '已完成', colour: '#30D158' },
};

/** A ticket's state; an absent one is waiting, and a code the app does not know reads as unknown. */
export function ticketLookOf(ticket: JsonObject): { label: string; colour: string } {
  const status = isPresent(ticket.status) ? parseWhole(ticket.status) : 0;
  return (status === null ? undefined : LOOKS[status]) ?? { label: '未知状态', colour: '#8E8E93' };
}

/** The tickets of a "kv.aftersale/mine" reply; null for a reply of the wrong shape, which leaves the list as it was. */
export function ticketsOf(reply: unknown): JsonObject[] | null {
  if (!isJsonObject(reply)) return null;
  if (!isPresent(reply.list)) return [];
  return Array.isArray(reply.list) ? reply.list.filter(isJsonObject) : null;
}

/** A 10-digit phone number in groups of three, four and three. */
export function groupedPhone(digits: string): string {
  return `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;
}

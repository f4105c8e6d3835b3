import { printedText, type JsonObject } from '../api/json_text.ts';

/** What closing means for the account, as "kv.account/closeInfo" tells it. */
export interface CloseInfo {
  /** The service's masked mobile; null when absent, empty or not a text. */
  readonly mobileMasked: string | null;
  /** Why the account cannot be closed now; closing is possible only when empty. */
  readonly blockers: readonly string[];
  readonly deletes: readonly string[];
  readonly keeps: readonly string[];
  readonly warnings: readonly string[];
}

/** An item that is not a text shows as its text form. */
function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (typeof item === 'object' && item !== null) return JSON.stringify(item);
  return printedText(item);
}

function listOf(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.map(itemText) : [];
}

/** Lenient: a missing or non-list key is an empty list; items keep the reply's order. */
export function closeInfoOf(data: JsonObject): CloseInfo {
  const mobile = data.mobile_masked;
  return {
    mobileMasked: typeof mobile === 'string' && mobile !== '' ? mobile : null,
    blockers: listOf(data.blockers),
    deletes: listOf(data.deletes),
    keeps: listOf(data.keeps),
    warnings: listOf(data.warnings),
  };
}

import { isJsonObject, isPresent, textOf } from '../api/json_text.ts';

/** One bound sticker as the sticker page shows it. */
export interface StickerEntry {
  /** As the service sent it; the page sends it back unchanged. */
  readonly code: string;
  /** The service's label, else "贴纸 " and the first four payload characters. */
  readonly label: string;
  readonly scans: number;
  readonly leads: number;
  /** Status "bound" (or none); any other status is paused. */
  readonly active: boolean;
  /** At most one sticker of a list is the best one. */
  readonly best: boolean;
}

const WHOLE_TEXT = /^[+-]?\d+$/;

/**
 * A count as the service sends it: a whole number as it is (JSON cannot tell 3.0 from 3, so a
 * number sent as 3.0 is 3), a text of a whole decimal number read; anything else 0.
 */
export function stickerCount(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = textOf(value).trim();
  if (!WHOLE_TEXT.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** One item of "kv.sticker/mine"; throws for an item that is no map. */
export function stickerEntryOf(item: unknown): StickerEntry {
  if (!isJsonObject(item)) throw new TypeError('kv.sticker/mine answered a list item that is no object');
  const code = textOf(item.code);
  const label = textOf(item.label);
  const status = isPresent(item.status) ? textOf(item.status) : 'bound';
  return {
    code,
    label: label !== '' ? label : `贴纸 ${code.length < 8 ? code : code.slice(3, 7)}`,
    scans: stickerCount(item.scans),
    leads: stickerCount(item.leads),
    active: status === 'bound',
    best: false,
  };
}

/** The list sorted by scans, then leads, both most first; the first is best when it leads two or more and was scanned. */
export function stickerEntries(list: readonly unknown[]): StickerEntry[] {
  const entries = list.map(stickerEntryOf).sort((a, b) => b.scans - a.scans || b.leads - a.leads);
  const first = entries[0];
  if (entries.length >= 2 && first !== undefined && first.scans > 0) entries[0] = { ...first, best: true };
  return entries;
}

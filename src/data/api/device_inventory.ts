import { isJsonObject, textOf, type JsonObject } from './json_text.ts';

/** One board of the account's inventory. */
export interface BoardEntry {
  readonly code: string;
  readonly name: string;
}

const ID_KEYS = ['kitId', 'kit_id', 'sn', 'code', 'id'] as const;
const LIST_KEYS = ['boards', 'devices', 'list'] as const;

function boardEntry(code: string): BoardEntry {
  return { code, name: `焰纹板 ${code}` };
}

/** The identifier of one board object; the service sends placeholders "null" and "0" for missing ids. */
function idOf(object: JsonObject): string {
  for (const key of ID_KEYS) {
    const id = textOf(object[key]).trim();
    if (id !== '' && id !== 'null' && id !== '0') return id;
  }
  return '';
}

function boards(list: readonly unknown[]): BoardEntry[] {
  const seen = new Set<string>();
  const entries: BoardEntry[] = [];
  for (const element of list) {
    const id = isJsonObject(element) ? idOf(element) : textOf(element).trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    entries.push(boardEntry(id));
  }
  return entries;
}

/**
 * The boards of a "kv.device/mine" reply. The service has answered in several shapes over
 * time: a single "kit" wins, else the first non-empty of "boards", "devices", "list". Never throws.
 */
export function devicesFromInventory(reply: unknown): BoardEntry[] {
  if (!isJsonObject(reply)) return [];
  if (isJsonObject(reply.kit)) {
    const id = idOf(reply.kit);
    if (id !== '') return [boardEntry(id)];
  }
  for (const key of LIST_KEYS) {
    const value = reply[key];
    if (!Array.isArray(value) || value.length === 0) continue;
    const entries = boards(value);
    if (entries.length > 0) return entries;
  }
  return [];
}

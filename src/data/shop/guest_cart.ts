import type { Clock } from '../../core/clock.ts';
import { AppException, StateError } from '../../core/errors.ts';
import { SerialQueue } from '../../core/serial_queue.ts';
import type { Preferences } from '../../platform/ports.ts';
import { isJsonObject, isPresent, textOf, type JsonObject } from '../api/json_text.ts';
import { fenOf, formatFen, parseWhole } from './money.ts';

export const GUEST_CART_KEY = 'kv_guest_cart';
/** Each read-modify-write of the stored list is one short step; none waits on the network. */
const STEP_LIMIT_MS = 3000;
const DEFAULT_STOCK = 999;
const MAX_QUANTITY = 999;

/** One stored line, as kept in "kv_guest_cart". */
export type GuestLine = JsonObject;

interface GuestCartDeps {
  preferences: Preferences;
  clock: Clock;
}

interface Installed extends GuestCartDeps {
  queue: SerialQueue;
}

/**
 * The cart of a user who is not logged in: a JSON list of lines in the preferences, newest first,
 * shaped like the server cart so the cart screens treat both alike. Static members only.
 */
export class GuestCart {
  private static deps: Installed | null = null;
  private static merging: Promise<number> | null = null;

  private constructor() {}

  /** Installs the ports; the undo restores the previous ones. */
  static install(deps: GuestCartDeps): () => void {
    const previous = GuestCart.deps;
    GuestCart.deps = { ...deps, queue: new SerialQueue(deps.clock) };
    GuestCart.merging = null;
    return () => {
      GuestCart.deps = previous;
      GuestCart.merging = null;
    };
  }

  private static need(): Installed {
    const deps = GuestCart.deps;
    if (deps === null) throw new StateError('GuestCart used before install');
    return deps;
  }

  /** The stored lines; empty for a missing value and for one that is not a JSON list of objects. */
  static _read(): Promise<GuestLine[]> {
    return readStored(GuestCart.need().preferences);
  }

  static _write(lines: readonly GuestLine[]): Promise<void> {
    return writeStored(GuestCart.need().preferences, lines);
  }

  /** One read-modify-write, after every earlier one has written. */
  private static change(label: string, edit: (lines: GuestLine[]) => GuestLine[] | null): Promise<void> {
    const { preferences, queue } = GuestCart.need();
    return queue.run(
      async () => {
        const next = edit(await readStored(preferences));
        if (next !== null) await writeStored(preferences, next);
      },
      STEP_LIMIT_MS,
      `guest cart ${label}`,
    );
  }

  private static readLines(): Promise<GuestLine[]> {
    const { preferences, queue } = GuestCart.need();
    return queue.run(() => readStored(preferences), STEP_LIMIT_MS, 'guest cart read');
  }

  /** Pieces over all lines, ticked or not; a line without a numeric quantity is skipped. */
  static async count(): Promise<number> {
    const lines = (await GuestCart.readLines()).flatMap((line) => readable(line) ?? []);
    return lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  static async isEmpty(): Promise<boolean> {
    return (await GuestCart.readLines()).length === 0;
  }

  /** The cart reply shape of the server cart; amounts are added in whole fen. */
  static async list(): Promise<JsonObject> {
    const list: JsonObject[] = [];
    let selectedCount = 0;
    let selectedFen = 0;
    for (const line of await GuestCart.readLines()) {
      const known = readable(line);
      if (known === null) continue;
      const subtotalFen = fenOf(textOf(line.price)) * known.quantity;
      list.push({
        id: line.goods_id,
        goods_id: line.goods_id,
        title: line.title,
        logo: line.logo,
        price: line.price,
        quantity: line.quantity,
        stock: line.stock,
        subtotal: formatFen(subtotalFen),
        selected: line.selected,
        invalid: false,
      });
      if (line.selected === 1) {
        selectedCount += known.quantity;
        selectedFen += subtotalFen;
      }
    }
    return { list, selected_count: selectedCount, selected_amount: formatFen(selectedFen) };
  }

  /** Adds `quantity` of a goods: a new line at the front, or more pieces on its line (no upper limit). */
  static add(goodsId: number, quantity: number, snapshot: JsonObject): Promise<void> {
    return GuestCart.change('add', (lines) => {
      const line = lines.find((l) => l.goods_id === goodsId);
      if (line === undefined) {
        lines.unshift({
          goods_id: goodsId,
          title: isPresent(snapshot.title) ? textOf(snapshot.title) : '',
          logo: isPresent(snapshot.logo) ? textOf(snapshot.logo) : '',
          price: isPresent(snapshot.price) ? textOf(snapshot.price) : '0',
          stock: isPresent(snapshot.stock) ? snapshot.stock : DEFAULT_STOCK,
          quantity,
          selected: 1,
        });
        return lines;
      }
      line.quantity = (parseWhole(line.quantity) ?? 0) + quantity;
      for (const key of ['title', 'logo', 'price', 'stock']) {
        if (isPresent(snapshot[key])) line[key] = snapshot[key];
      }
      return lines;
    });
  }

  /** Sets the quantity (clamped to 1..999) and/or the tick of a goods' line; nothing is written when there is none. */
  static update(goodsId: number, changes: JsonObject): Promise<void> {
    return GuestCart.change('update', (lines) => {
      const line = lines.find((l) => l.goods_id === goodsId);
      if (line === undefined) return null;
      const quantity = parseWhole(changes.quantity);
      if (quantity !== null) line.quantity = Math.min(MAX_QUANTITY, Math.max(1, quantity));
      const selected = parseWhole(changes.selected);
      if (selected !== null) line.selected = selected;
      return lines;
    });
  }

  static delete(goodsIds: readonly number[]): Promise<void> {
    return GuestCart.change('delete', (lines) => lines.filter((line) => !goodsIds.some((id) => id === line.goods_id)));
  }

  /**
   * Moves every line into the server cart through `add`, newest first, one at a time; the result
   * is the number of lines that did not get there. A line leaves the guest cart right after its
   * add succeeded, so a merge cut short never adds it twice; a line the service refused and an
   * unreadable line go too, while one that failed on the network or the login stays for the
   * next merge. A merge asked for while one runs shares that one.
   */
  static drainInto(add: (goodsId: number, quantity: number) => Promise<void>): Promise<number> {
    if (GuestCart.merging !== null) return GuestCart.merging;
    const merge = GuestCart.runMerge(add).finally(() => {
      if (GuestCart.merging === merge) GuestCart.merging = null;
    });
    GuestCart.merging = merge;
    return merge;
  }

  private static async runMerge(add: (goodsId: number, quantity: number) => Promise<void>): Promise<number> {
    const lines = await GuestCart.readLines();
    let failed = 0;
    for (const line of lines) {
      const goodsId = parseWhole(line.goods_id);
      const known = readable(line);
      if (goodsId === null || known === null || known.quantity < 1) {
        failed += 1;
        await GuestCart.change('drop unreadable', (now) => withoutFirst(now, (l) => JSON.stringify(l) === JSON.stringify(line)));
        continue;
      }
      try {
        await add(goodsId, known.quantity);
      } catch (error) {
        failed += 1;
        if (isRefusal(error)) await GuestCart.change('drop refused', (now) => withoutFirst(now, (l) => l.goods_id === line.goods_id));
        continue;
      }
      await GuestCart.change('drop merged', (now) => lessPieces(now, line.goods_id, known.quantity));
    }
    return failed;
  }
}

async function readStored(preferences: Preferences): Promise<GuestLine[]> {
  const raw = await preferences.getString(GUEST_CART_KEY);
  if (raw === null || raw === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every(isJsonObject)) return [];
  return parsed;
}

function writeStored(preferences: Preferences, lines: readonly GuestLine[]): Promise<void> {
  return preferences.setString(GUEST_CART_KEY, JSON.stringify(lines));
}

/** The line's quantity when it is a number; null for a line that cannot be counted. */
function readable(line: GuestLine): { quantity: number } | null {
  const quantity = line.quantity;
  return typeof quantity === 'number' && Number.isFinite(quantity) ? { quantity: Math.trunc(quantity) } : null;
}

/** The service turned the line down with its message (not the network, not the login): retrying will not help. */
function isRefusal(error: unknown): boolean {
  return error instanceof AppException;
}

function withoutFirst(lines: GuestLine[], match: (line: GuestLine) => boolean): GuestLine[] | null {
  const index = lines.findIndex(match);
  if (index < 0) return null;
  lines.splice(index, 1);
  return lines;
}

/** Takes the merged pieces off the goods' line: pieces added meanwhile stay for the next merge. */
function lessPieces(lines: GuestLine[], goodsId: unknown, merged: number): GuestLine[] | null {
  const line = lines.find((l) => l.goods_id === goodsId);
  if (line === undefined) return null;
  const left = (readable(line)?.quantity ?? 0) - merged;
  if (left <= 0) return withoutFirst(lines, (l) => l === line);
  line.quantity = left;
  return lines;
}

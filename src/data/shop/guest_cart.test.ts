/*
 * Runs GuestCart against in-memory preferences and a fake clock, covering edits, totals and the
 * merge into a server cart. A test fills the cart through `add` or by planting raw text under the
 * storage key, then checks the result of a call or the stored list. `stored` and `plant` go
 * straight to the preferences, past the cart's queue, so the changes under test have to finish
 * before the list is read back. The merge tests pass in their own `add` callback, which decides
 * whether each line succeeds, fails or hangs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { AppException, NetworkError, TimeoutError } from '../../core/errors.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { GUEST_CART_KEY, GuestCart } from './guest_cart.ts';

let prefs: MemoryPreferences;
let clock: FakeClock;
let undo: () => void;

// GuestCart keeps its ports, queue and running merge in static fields, so every test installs its
// own set. The undo also clears the running merge, so a later test cannot join one left over from
// an earlier test.
beforeEach(() => {
  prefs = new MemoryPreferences();
  clock = new FakeClock();
  undo = GuestCart.install({ preferences: prefs, clock });
});
afterEach(() => undo());

/**
 * A missing key gives null and a written empty cart gives [], which lets a test tell "nothing
 * written" from "written empty".
 */
const stored = async () => JSON.parse((await prefs.getString(GUEST_CART_KEY)) ?? 'null') as unknown;
/**
 * Text is stored as it stands, so a test can plant broken JSON or put back text it read earlier.
 */
const plant = (value: unknown) => prefs.setString(GUEST_CART_KEY, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * `quantity` is unknown so that a text can be planted as a bad quantity; `extra` is spread last
 * and overrides the defaults.
 */
const line = (goodsId: number, quantity: unknown, extra: Record<string, unknown> = {}) => ({ goods_id: goodsId, title: `G${goodsId}`, logo: '', price: '1.00', stock: 999, quantity, selected: 1, ...extra });

describe('GuestCart add and update', () => {
  it('merges a second add of the same goods in place and puts another goods in front', async () => {
    await GuestCart.add(7, 2, { title: '焰纹板', logo: '/img/7.png', price: '12.50', stock: 5 });
    await GuestCart.add(8, 1, {});
    await GuestCart.add(7, 3, { price: 13, stock: null });
    // Goods 7 keeps its place behind goods 8 and holds 2 + 3 = 5 pieces. Goods 8 came with an
    // empty snapshot, so its title, logo, price and stock are the defaults.
    expect(await stored()).toEqual([
      { goods_id: 8, title: '', logo: '', price: '0', stock: 999, quantity: 1, selected: 1 },
      // The merged price keeps the snapshot's form; a null stock keeps the old one.
      { goods_id: 7, title: '焰纹板', logo: '/img/7.png', price: 13, stock: 5, quantity: 5, selected: 1 },
    ]);
  });

  it('adds without a ceiling but clamps an update to 1..999', async () => {
    await GuestCart.add(1, 600, {});
    await GuestCart.add(1, 600, {});
    expect(await GuestCart.count()).toBe(1200);
    // The cart enters the loop with 1200 pieces. An asked 1200 is cut to 999, while 0 and -4 are
    // raised to 1.
    for (const [asked, kept] of [
      [1200, 999],
      [0, 1],
      [-4, 1],
      [7, 7],
    ]) {
      await GuestCart.update(1, { quantity: asked });
      expect(await GuestCart.count()).toBe(kept);
    }
    // Without a quantity among the changes the line keeps the 7 from the last pass of the loop.
    await GuestCart.update(1, { selected: 0 });
    expect((await stored()) as unknown[]).toEqual([expect.objectContaining({ quantity: 7, selected: 0 })]);
  });

  it('writes nothing for an update of a goods it does not hold', async () => {
    await plant([line(1, 2)]);
    const before = await prefs.getString(GUEST_CART_KEY);
    // With the key gone, a write of even an empty list would show up as a non-null value.
    await prefs.remove(GUEST_CART_KEY);
    await GuestCart.update(1, { quantity: 3 });
    expect(await prefs.getString(GUEST_CART_KEY)).toBeNull();
    await plant(before);
    await GuestCart.update(2, { selected: 0 });
    expect(await prefs.getString(GUEST_CART_KEY)).toBe(before);
  });

  it('deletes the named goods and writes even when none matched', async () => {
    await plant([line(1, 1), line(2, 1), line(3, 1)]);
    await GuestCart.delete([1, 3]);
    expect(((await stored()) as { goods_id: number }[]).map((l) => l.goods_id)).toEqual([2]);
    await prefs.remove(GUEST_CART_KEY);
    // `delete` returns a filtered list even when no line matched, so the removed key comes back as
    // [] where a skipped write would leave null.
    await GuestCart.delete([9]);
    expect(await stored()).toEqual([]);
  });

  it('lets changes asked for together each see the one before', async () => {
    // None of the four calls waits for another here, so the order comes from the cart's queue.
    // Goods 1 ends with 1 + 2 = 3 pieces, and goods 2 finds its line already stored when the
    // update sets 5. If the steps overlapped, several could read the same empty list and overwrite
    // each other.
    await Promise.all([GuestCart.add(1, 1, {}), GuestCart.add(2, 1, {}), GuestCart.add(1, 2, {}), GuestCart.update(2, { quantity: 5 })]);
    expect(((await stored()) as { goods_id: number; quantity: number }[]).map((l) => [l.goods_id, l.quantity])).toEqual([
      [2, 5],
      [1, 3],
    ]);
  });
});

describe('GuestCart list and count', () => {
  it('builds the cart reply with subtotals and the ticked sums in whole fen', async () => {
    await plant([line(1, 2, { price: '10.00', selected: 1 }), line(2, 1, { price: '5', selected: 0 }), line(3, 3, { price: '0.10', selected: 1 })]);
    const reply = await GuestCart.list();
    expect(reply.list).toEqual([
      expect.objectContaining({ id: 1, goods_id: 1, subtotal: '20.00', selected: 1, invalid: false }),
      expect.objectContaining({ id: 2, goods_id: 2, subtotal: '5.00', selected: 0, invalid: false }),
      expect.objectContaining({ id: 3, goods_id: 3, subtotal: '0.30', selected: 1, invalid: false }),
    ]);
    // 0.1 × 3 in floating point is 0.30000000000000004; in fen it is 30.
    expect(reply.selected_count).toBe(5);
    expect(reply.selected_amount).toBe('20.30');
    expect(await GuestCart.count()).toBe(6);
  });

  it.each([
    ['a list of numbers', '[1,2]'],
    ['a text that is not JSON', 'not json'],
    ['an object', '{"goods_id":1}'],
    ['a list with one non-object', JSON.stringify([line(1, 1), 'x'])],
  ])('reads %s as an empty cart', async (_name, raw) => {
    // One non-object makes the whole list read as empty, unlike a bad quantity, which costs only
    // its own line.
    await plant(raw);
    expect(await GuestCart.isEmpty()).toBe(true);
    expect(await GuestCart.list()).toEqual({ list: [], selected_count: 0, selected_amount: '0.00' });
  });

  // Regression: one line without a numeric quantity made count and list fail for good.
  it('skips a line without a numeric quantity and keeps the rest', async () => {
    await plant([line(1, 'two'), line(2, 3), { goods_id: 3 }]);
    expect(await GuestCart.count()).toBe(3);
    expect(((await GuestCart.list()).list as { id: number }[]).map((l) => l.id)).toEqual([2]);
  });
});

describe('GuestCart.drainInto', () => {
  const server = (outcome: (goodsId: number) => Error | null) => {
    const adds: [number, number][] = [];
    // The call is recorded before the outcome is decided, so `adds` holds the failed attempts too.
    const add = async (goodsId: number, quantity: number) => {
      adds.push([goodsId, quantity]);
      const failure = outcome(goodsId);
      if (failure !== null) throw failure;
    };
    return { adds, add };
  };

  it('adds every line newest first and empties the cart when all went through', async () => {
    await plant([line(3, 1), line(2, 2), line(1, 4)]);
    const { adds, add } = server(() => null);
    expect(await GuestCart.drainInto(add)).toBe(0);
    expect(adds).toEqual([
      [3, 1],
      [2, 2],
      [1, 4],
    ]);
    expect(await stored()).toEqual([]);
  });

  // Regression: the merge dropped lines whose add failed on the network and emptied the cart only at its end.
  it('keeps the lines that failed on the network or timed out, drops refused and unreadable ones, and counts them all', async () => {
    await plant([line(1, 1), line(2, 1), line(3, 1), line(4, 'x'), line(5, 1)]);
    // Goods 1 and 5 fail on the network or by timeout and stay, 2 is refused and dropped, 3 goes
    // through. Goods 4 has no numeric quantity and is dropped without reaching `add`. The result 4
    // counts 1, 2, 4 and 5.
    const { adds, add } = server((id) => (id === 1 ? new NetworkError('Connection refused') : id === 2 ? new AppException('商品已下架') : id === 5 ? new TimeoutError('timed out') : null));
    expect(await GuestCart.drainInto(add)).toBe(4);
    expect(adds.map(([id]) => id)).toEqual([1, 2, 3, 5]);
    expect(((await stored()) as { goods_id: number }[]).map((l) => l.goods_id)).toEqual([1, 5]);
  });

  it('leaves what is added and a merge cut short does not add a merged line again', async () => {
    await plant([line(1, 2), line(2, 1)]);
    let release: () => void = () => {};
    const adds: number[] = [];
    const first = GuestCart.drainInto(async (goodsId) => {
      adds.push(goodsId);
      if (goodsId === 2) await new Promise<void>((resolve) => (release = resolve));
    });
    // The merge must have reached goods 2 by the end of this wait. Before that, `release` is still
    // the empty function, and calling it would leave the second add hanging.
    await clock.advance(0);
    // The first line is gone as soon as its add came back, while the second still waits.
    expect(((await stored()) as { goods_id: number }[]).map((l) => l.goods_id)).toEqual([2]);
    release();
    expect(await first).toBe(0);
    expect(adds).toEqual([1, 2]);
  });

  it('shares one running merge between callers, so no line reaches the server twice', async () => {
    await plant([line(1, 1), line(2, 1)]);
    const { adds, add } = server(() => null);
    // The second call finds the first merge running and gets the same promise, so there are two
    // adds and not four. Once it settles, the later call starts a new merge, which finds no lines.
    const results = await Promise.all([GuestCart.drainInto(add), GuestCart.drainInto(add)]);
    expect(results).toEqual([0, 0]);
    expect(adds.map(([id]) => id)).toEqual([1, 2]);
    expect(await GuestCart.drainInto(add)).toBe(0);
    expect(adds).toHaveLength(2);
  });

  it('keeps pieces added to a line while its add ran', async () => {
    await plant([line(1, 2)]);
    // The merge awaits `add` outside the queue, so the cart can be changed from within it. The
    // line grows to 2 + 3 = 5 pieces, and only the 2 that were sent are taken off.
    const merge = GuestCart.drainInto(async () => {
      await GuestCart.add(1, 3, {});
    });
    expect(await merge).toBe(0);
    expect(await stored()).toEqual([expect.objectContaining({ goods_id: 1, quantity: 3 })]);
  });
});

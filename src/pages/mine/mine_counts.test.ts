/*
 * Checks which loads may write the counts, by running MineCounts over fake ports whose HTTP
 * answers and clock the test controls. Each test installs the fakes, logs in and then places a
 * logout, a failed request or a dispose around its loads. A load catches its own failures, so it
 * can be awaited even when the request fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { Api } from '../../data/api/api.ts';
import { MineCounts } from './mine_counts.ts';

const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

describe('MineCounts', () => {
  // Regression: overlapping loads applied whichever finished last, so a load begun before a logout showed the old cart.
  it('applies only the newest load started: a slow load of the old account cannot cover the count after a logout', async () => {
    const ports = fakePorts();
    undos.push(installFakeServices(ports));
    // The cart answer of 5 is held back for 1000 ms of fake time, which keeps the first load
    // pending until the clock is moved.
    ports.http
      .onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678' } })
      .on('/v1/shop.cart/count', () => new Promise((answer) => ports.clock.after(1000, () => answer({ json: { code: 0, data: { quantity: 5 } } }))));
    await Api.loginBySms('13812345678', '1234');
    const counts = new MineCounts();
    // Not awaited, so it stays open as generation 1. The 10 ms let it get as far as the slow cart
    // request before the logout.
    const before = counts.load();
    await ports.clock.advance(10);
    await Api.logout();
    const after = counts.load();
    await after;
    expect(counts.counts.value.cart).toBe(0);
    // The clock now stands at 1010 ms, past the delay of a request begun in the first 10 ms. The
    // old 5 arrives, but generation 1 is no longer the current 2, so it is dropped.
    await ports.clock.advance(1000);
    await before;
    expect(counts.counts.value.cart).toBe(0);
  });

  it('keeps the counts it had when a step fails, and writes nothing after it was disposed', async () => {
    const ports = fakePorts();
    undos.push(installFakeServices(ports));
    ports.http.onMethod('user.auth/loginOrRegister', { token: 'tok-1', user: { id: 7, mobile: '13812345678' } }).onMethod('shop.cart/count', { quantity: 4 });
    await Api.loginBySms('13812345678', '1234');
    const counts = new MineCounts();
    await counts.load();
    expect(counts.counts.value).toEqual({ cart: 4, works: 0 });
    ports.http.on('/v1/shop.cart/count', { error: 'network' });
    await counts.load();
    expect(counts.counts.value.cart).toBe(4);
    ports.http.onMethod('shop.cart/count', { quantity: 9 });
    // Runs only to its first await before dispose is called, so the 9 it would fetch finds
    // `disposed` set and the 4 stays.
    const late = counts.load();
    counts.dispose();
    await late;
    expect(counts.counts.value.cart).toBe(4);
  });
});

/*
 * Drives PointsController through the installed Api against a fake HTTP port and a hand-moved
 * clock, so the order in which replies arrive is chosen by each test. The shared setup signs in,
 * answers the catalogue with an empty list, and records a state snapshot at each notification.
 * Tests then queue balances with delays, start loads, advance the clock and compare the final
 * state, the snapshots or the recorded requests. The cases centre on which read may still write
 * the state after a newer load, a session change or a dispose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../core/build_settings.ts';
import { delay } from '../../core/clock.ts';
import { fakePorts } from '../../../test/fake_ports.ts';
import type { FakeReply } from '../../../test/fake_http.ts';
import { Api } from '../api/api.ts';
import { PointsController, POINTS_FAILED_TEXT, type PointsState } from './points_controller.ts';

/**
 * Undo steps run last in, first out, so the controller is disposed before the Api installation it
 * listens to is taken back.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

const meData = (balance: number) => ({
  balance,
  totalEarned: balance,
  level: { name: '青铜', index: 0, min: 0, max: 999 },
  records: [],
});
const ok = (data: unknown): FakeReply => ({ json: { code: 0, data } });

/**
 * Signing in happens before the controller exists, so the controller is not yet listening and the
 * login starts no read of its own. A test therefore sees only the loads it asks for, plus those
 * caused by later session changes.
 */
async function setup(loggedIn = true) {
  const ports = fakePorts();
  const { http, clock } = ports;
  undos.push(Api.install({ http, preferences: ports.preferences, clock, settings: readBuildSettings({}) }));
  if (loggedIn) {
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-7', user: { id: 7 } });
    await Api.loginBySms('13800000000', '1234');
  }
  http.onMethod('kv.points/rewards', { rewards: [] });
  const controller = new PointsController();
  undos.push(() => controller.dispose());
  const seen: PointsState[] = [];
  controller.subscribe(() => seen.push(controller.getState()));
  /** Answers "kv.points/me" with the given balances, one per call, each after its delay. */
  const answerMe = (...replies: [balance: number, afterMs: number][]) => {
    // Counts calls for this registration only. Calls beyond the list repeat the last pair: with
    // two replies, a third call gets index min(2, 1) = 1.
    let n = 0;
    http.on('/v1/kv.points/me', async () => {
      const [balance, afterMs] = replies[Math.min(n++, replies.length - 1)] ?? [0, 0];
      if (afterMs > 0) await delay(clock, afterMs);
      return ok(meData(balance));
    });
  };
  return { http, clock, controller, seen, answerMe };
}

const balanceOf = (state: PointsState) => state.overview?.balance ?? null;

describe('PointsController', () => {
  it('signed out: one notification with nothing loading, and no call', async () => {
    const { controller, seen, http } = await setup(false);
    await controller.load();
    // The state equals the initial one, yet observers are still told once, because load sets a
    // state before it returns early.
    expect(seen).toEqual([{ loading: false, error: null, overview: null }]);
    expect(http.requests).toEqual([]);
  });

  it('reads both replies in parallel with the empty params and shows the overview', async () => {
    const { controller, seen, http, answerMe, clock } = await setup();
    answerMe([120, 100]);
    const load = controller.load();
    // Checked before any await: load switches to loading synchronously, before its first request
    // is answered.
    expect(controller.getState()).toEqual({ loading: true, error: null, overview: null });
    // The reply waits on the fake clock, so awaiting the load before advancing would hang.
    await clock.advance(100);
    await load;
    expect(balanceOf(controller.getState())).toBe(120);
    expect(controller.getState().loading).toBe(false);
    expect(seen.map((s) => s.loading)).toEqual([true, false]);
    expect(http.calls('kv.points/me')[0]?.json).toEqual({});
    expect(http.calls('kv.points/rewards')[0]?.json).toEqual({});
  });

  it('of two overlapping loads only the second one counts, whichever finishes first', async () => {
    const { controller, answerMe, clock } = await setup();
    // The first load is answered at 1000 ms and the second at 100 ms. The late 111 carries ticket
    // 1 while the generation is already 2, so 222 stays.
    answerMe([111, 1000], [222, 100]);
    const first = controller.load();
    const second = controller.load();
    await clock.advance(100);
    await second;
    expect(balanceOf(controller.getState())).toBe(222);
    await clock.advance(900);
    await first;
    expect(balanceOf(controller.getState())).toBe(222);

    answerMe([333, 100], [444, 1000]);
    const third = controller.load();
    const fourth = controller.load();
    await clock.advance(100);
    await third;
    // The older read arrived first and is dropped: still reading.
    expect(controller.getState()).toEqual({ loading: true, error: null, overview: null });
    await clock.advance(900);
    await fourth;
    expect(balanceOf(controller.getState())).toBe(444);
  });

  it('a logout while both calls are in flight drops the result and ends signed out', async () => {
    const { controller, answerMe, clock } = await setup();
    answerMe([120, 500]);
    const load = controller.load();
    // Logout falls at 100 ms of a 500 ms reply. The session change raises the generation and
    // resets the state, so the 120 that arrives later finds its ticket outdated.
    await clock.advance(100);
    await Api.logout();
    await clock.advance(400);
    await load;
    expect(controller.getState()).toEqual({ loading: false, error: null, overview: null });
  });

  it('a log-in-first answer of the catalogue logs out the session that read, and the controller ends signed out', async () => {
    const { controller, http, answerMe, clock } = await setup();
    answerMe([120, 0]);
    http.on('/v1/kv.points/rewards', { json: { code: 1400, message: '请先登录' } });
    await controller.load();
    // Gives the reload that the session change starts without awaiting it a chance to settle
    // before the state is compared.
    await clock.advance(0);
    expect(Api.isLoggedIn).toBe(false);
    expect(controller.getState()).toEqual({ loading: false, error: null, overview: null });
  });

  // Three different causes end in the same text, so the screen does not reveal which one occurred.
  // The malformed case has a balance of -5, which the strict overview reading rejects.
  it.each([
    ['a network failure', { error: 'network' } as FakeReply],
    ['a service refusal', { json: { code: 5000, message: '服务繁忙' } } as FakeReply],
    ['a malformed reply', ok({ ...meData(1), balance: -5 })],
  ])('%s shows the one failure text and no overview', async (_what, reply) => {
    const { controller, http } = await setup();
    http.on('/v1/kv.points/me', reply);
    await controller.load();
    expect(controller.getState()).toEqual({ loading: false, error: POINTS_FAILED_TEXT, overview: null });
  });

  it('a session change resets at once and reads for the new account', async () => {
    const { controller, http, answerMe, clock } = await setup();
    answerMe([120, 0], [900, 0]);
    await controller.load();
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-8', user: { id: 8 } });
    // No explicit load follows this login; the second reply, 900, can only be consumed by the read
    // that the session change starts.
    await Api.loginBySms('13900000000', '1234');
    await clock.advance(0);
    expect(balanceOf(controller.getState())).toBe(900);
    expect(http.calls('kv.points/me').at(-1)?.headers.Authorization).toBe('Bearer tok-8');
  });

  it('after dispose a read under way changes nothing', async () => {
    const { controller, seen, answerMe, clock } = await setup();
    answerMe([120, 100]);
    const load = controller.load();
    // Taken after the loading notification, so an equal count at the end proves that the late
    // reply notified nobody.
    const before = seen.length;
    controller.dispose();
    await clock.advance(100);
    await load;
    expect(seen.length).toBe(before);
    expect(controller.getState().overview).toBeNull();
  });
});

/*
 * Checks that the local service writes its times eight hours ahead of UTC and starts a new day at
 * Beijing midnight. Each test fixes the clock, calls the method handlers directly on a fresh
 * state, and reads the written times back through other methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalServiceControl } from './control.ts';
import { buildMethodTable } from './methods.ts';
import { LocalState } from './state.ts';

const table = buildMethodTable();
const RECEIVER = { receiver_name: '张三', receiver_phone: '13900000000', province: '吉林省', city: '吉林市', district: '', detail: '北大湖镇 1 号' };

// Without this the fixed date would stay in force for later tests.
afterEach(() => {
  vi.useRealTimers();
});

/** The service's methods for one account, with the machine's clock at `iso`. */
function serviceAt(iso: string) {
  // Only Date is replaced, so timers such as setTimeout keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
  const state = new LocalState();
  const control = new LocalServiceControl(state);
  const user = state.userFor('13800000001');
  // Goes straight to the handler: needsLogin is not consulted, and the same user is passed to each
  // call.
  const call = (method: string, body: Record<string, unknown> = {}) => {
    const spec = table.get(method);
    if (!spec) throw new Error(`no method ${method}`);
    return spec.handle({ body, state, user }) as { code: number; data?: Record<string, unknown>; message?: string };
  };
  return { state, control, user, call };
}

/**
 * A missing or empty list gives undefined, so the expectation fails on the value rather than on a
 * TypeError.
 */
const first = (reply: { data?: Record<string, unknown> }, key: string) => (reply.data?.[key] as Record<string, unknown>[] | undefined)?.[0];

// Regression: the service wrote its times in UTC, so an order placed at 09:48 in Beijing showed 01:48.
describe('local service times', () => {
  it('writes orders, tickets, promoter records and points in Beijing time', () => {
    const { control, user, call } = serviceAt('2026-12-27T01:48:05Z');
    call('shop.address/add', RECEIVER);
    // Address 1 is the one added just above, the first in a fresh state.
    const orderNo = call('shop.order/create', { address_id: 1, items: [{ goods_id: 3, quantity: 1 }] }).data?.order_no;
    call('kv.aftersale/submit', { deviceCode: '', content: '灯带不亮了啊', images: [], videos: [] });
    control.addPromotionScans(user.mobile, { channel: 'sticker', code: 'KVS00000003', scans: 1, registrations: 1, purchases: 1 });
    call('kv.rent/checkin', { code: '8888', days: 1 });
    // 01:48:05 UTC plus eight hours is 09:48:05. The order keeps the seconds, while tickets,
    // promotion visits and points stop at the minute and the promoter's deals and scanners at the
    // day.
    expect(call('shop.order/detail', { order_no: orderNo }).data?.created_at).toBe('2026-12-27 09:48:05');
    expect(first(call('kv.aftersale/mine'), 'list')?.createdAt).toBe('2026-12-27 09:48');
    expect(first(call('kv.promotion/people', { period: 'all', channel: 'all', page: 1, limit: 15 }), 'data')?.last_at).toBe('2026-12-27 09:48');
    const me = call('kv.promoter/me');
    expect([first(me, 'deals')?.createdAt, first(me, 'scanners')?.boundAt]).toEqual(['2026-12-27', '2026-12-27']);
    expect(first(call('kv.points/me'), 'records')?.time).toBe('2026-12-27 09:48');
  });

  it('writes the Beijing date once it has turned there, while UTC still holds the day before', () => {
    const { control, user, call } = serviceAt('2026-12-27T16:30:00Z');
    control.addPromotionScans(user.mobile, { channel: 'sticker', code: 'KVS00000003', scans: 1, registrations: 0, purchases: 1 });
    // 16:30 UTC on the 27th is 00:30 on the 28th in Beijing.
    expect(first(call('kv.promoter/me'), 'deals')?.createdAt).toBe('2026-12-28');
  });

  it('counts the once-a-day check-in by the Beijing date', () => {
    // 15:30 UTC is 23:30 in Beijing, so this check-in still counts for the 27th.
    const { call } = serviceAt('2026-12-27T15:30:00Z');
    expect(call('kv.rent/checkin', { code: '8888', days: 1 }).code).toBe(0);
    // 00:30 on the 28th in Beijing, still the 27th in UTC: a new day for the store.
    vi.setSystemTime(new Date('2026-12-27T16:30:00Z'));
    expect(call('kv.rent/checkin', { code: '8888', days: 1 }).code).toBe(0);
    // 23:59 on the 28th in Beijing, the same day there as the second check-in, so it is refused
    // although the UTC date has changed since.
    vi.setSystemTime(new Date('2026-12-28T15:59:00Z'));
    expect(call('kv.rent/checkin', { code: '8888', days: 1 }).message).toBe('今天已经在这家店登记过了');
  });
});

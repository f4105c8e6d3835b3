/*
 * Checks PayService against fake HTTP, channel and Alipay ports: which ways to pay it offers, how
 * it starts each one, and when it calls an order paid. A payment runs in steps: the service
 * supplies the request, the payment app answers, and then the order detail is polled on fake time.
 * An app's success alone is not enough, since only a `pay_status` of 1 makes the result paid. A
 * failure before the polling ends with its own text and no look at the order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformChannelError } from '../../core/errors.ts';
import { fakePorts, installFakeServices, type FakePorts } from '../../../test/fake_ports.ts';
import { Api } from '../api/api.ts';
import { PayService } from './pay_service.ts';
import { payChannelText } from './pay_channel.ts';

let ports: FakePorts;
let undo: () => void;

beforeEach(async () => {
  ports = fakePorts();
  undo = installFakeServices(ports);
  // Every test begins with a session, set once the fakes are in place; `undo` removes the fakes
  // again afterwards.
  await Api.adoptSession('T', '13800000000', '7');
});
afterEach(() => undo());

/** The order detail answers these "pay_status" values in turn, the last one from then on. */
function payStatuses(...values: unknown[]) {
  // The index stops at the last value: for (0, '1') the checks read 0, '1', '1' and so on. Each
  // call of `payStatuses` starts its own count.
  let n = 0;
  ports.http.on('/v1/shop.order/detail', () => ({ json: { code: 0, data: { order_no: 'A1', pay_status: values[Math.min(n++, values.length - 1)] } } }));
}

/** Runs `work` to its end on fake time, returning the result and the fake milliseconds it took. */
async function timed<T>(work: Promise<T>): Promise<{ result: T; ms: number }> {
  const start = ports.clock.now();
  let end = Number.NaN;
  // The end time is noted when the work settles, because the clock has moved on by the full 20 s
  // before the result is read. That span must exceed the longest payment, 8 s here. Work still
  // pending would leave `end` as NaN.
  void work.then(() => {
    end = ports.clock.now();
  });
  await ports.clock.advance(20_000);
  return { result: await work, ms: end - start };
}

describe('PayService.available', () => {
  it('keeps the known channels in the service order and drops Alipay while it is not installed', async () => {
    ports.http.onMethod('shop.payment/methods', { methods: [{ code: 'alipay' }, { code: 'unionpay' }, { code: 'wechat' }, {}] });
    ports.alipay.installed = true;
    // The order is the service's, not that of `PAY_CHANNELS`, which has WeChat first. The unknown
    // code and the entry without a code are skipped without spoiling the rest.
    expect(await PayService.available()).toEqual(['alipay', 'wechat']);
    ports.alipay.installed = false;
    expect(await PayService.available()).toEqual(['wechat']);
    // A failing installation check counts as not installed and leaves WeChat on offer.
    ports.alipay.installed = new Error('sdk gone');
    expect(await PayService.available()).toEqual(['wechat']);
  });

  // Each of these must resolve to an empty list and not reject, whether the request failed or its
  // data had the wrong shape.
  it.each([
    ['a refusal', { json: { code: 5000, message: '支付未开通' } }],
    ['a network failure', { error: 'network' as const }],
    ['methods that are no list', { json: { code: 0, data: { methods: 'wechat' } } }],
    ['a method that is no map', { json: { code: 0, data: { methods: ['wechat'] } } }],
  ])('answers no channel for %s', async (_name, reply) => {
    ports.http.on('/v1/shop.payment/methods', reply);
    expect(await PayService.available()).toEqual([]);
  });

  it('prints channels as PayChannel.<name>', () => {
    expect([payChannelText('wechat'), payChannelText('alipay')]).toEqual(['PayChannel.wechat', 'PayChannel.alipay']);
  });
});

describe('PayService WeChat', () => {
  beforeEach(() => {
    ports.http.onMethod('shop.payment/app', { appid: 'wx1', prepayid: 'P1', sign: 's' });
  });

  it('hands the payment request to the channel and is paid when the service confirms at the second check, after 2 s', async () => {
    ports.channels.on('kalvio/wxpay', 'pay', () => true);
    // The first check comes at once and reads 0; the second, 2 s later, reads '1' and ends the
    // wait.
    payStatuses(0, '1');
    const { result, ms } = await timed(PayService.pay('A1', 'wechat'));
    expect(result).toEqual({ message: '支付成功', paid: true });
    expect(ms).toBe(2000);
    // The service's data reaches the channel unchanged, with no field added or left out.
    expect(ports.channels.calls).toEqual([{ channel: 'kalvio/wxpay', method: 'pay', args: { appid: 'wx1', prepayid: 'P1', sign: 's' } }]);
    expect(ports.http.calls('shop.order/detail').map((r) => r.json)).toEqual([{ order_no: 'A1' }, { order_no: 'A1' }]);
  });

  it('counts the number 1 as paid, and only "1": four unconfirmed checks end 8 s later with the waiting text', async () => {
    ports.channels.on('kalvio/wxpay', 'pay', () => true);
    payStatuses(1);
    expect((await timed(PayService.pay('A1', 'wechat'))).result.paid).toBe(true);
    // Replaces the replies above. None of the four counts as paid, not even true, and 4 × 2 s = 8
    // s shows that a pause follows the last check as well.
    payStatuses(0, true, '2', null);
    const { result, ms } = await timed(PayService.pay('A1', 'wechat'));
    expect(result).toEqual({ message: '微信已付款，正在等服务器确认，稍后下拉刷新订单', paid: false });
    expect(ms).toBe(8000);
  });

  it('goes on after a failed check', async () => {
    ports.channels.on('kalvio/wxpay', 'pay', () => true);
    let n = 0;
    // The first check fails on the network and the second succeeds, so an error means "not
    // confirmed yet" and does not end the payment.
    ports.http.on('/v1/shop.order/detail', () => (n++ === 0 ? { error: 'network' } : { json: { code: 0, data: { pay_status: '1' } } }));
    expect((await timed(PayService.pay('A1', 'wechat'))).result).toEqual({ message: '支付成功', paid: true });
  });

  // False, no answer and a missing plugin share one text, as the user can do the same about each.
  // A platform error shows its message, or its code when the message is empty.
  it.each([
    ['false', () => false, '微信支付未完成（已取消，或这台手机没装微信）'],
    ['nothing', () => null, '微信支付未完成（已取消，或这台手机没装微信）'],
    ['a missing plugin', () => Promise.reject(new MissingPluginError('no wxpay')), '微信支付未完成（已取消，或这台手机没装微信）'],
    ['a platform error', () => Promise.reject(new PlatformChannelError('WX_NOT_REGISTERED', '微信未注册')), '拉不起微信：微信未注册'],
    ['a platform error without a message', () => Promise.reject(new PlatformChannelError('WX_NOT_REGISTERED', '')), '拉不起微信：WX_NOT_REGISTERED'],
  ])('answers %s with its text and asks no confirmation', async (_name, answer, message) => {
    ports.channels.on('kalvio/wxpay', 'pay', answer);
    // Awaited without moving the clock, so these answers must come without any timed wait.
    expect(await PayService.pay('A1', 'wechat')).toEqual({ message, paid: false });
    expect(ports.http.calls('shop.order/detail')).toEqual([]);
  });

  it('does not start WeChat when the service refuses the payment request', async () => {
    ports.http.on('/v1/shop.payment/app', { json: { code: 4009, message: '订单已支付' } });
    expect(await PayService.pay('A1', 'wechat')).toEqual({ message: '发起微信支付失败：订单已支付', paid: false });
    // The refusal ends the payment before the channel is called, and the service's own message is
    // shown after the prefix.
    expect(ports.channels.calls).toEqual([]);
  });
});

describe('PayService Alipay', () => {
  beforeEach(() => {
    ports.alipay.installed = true;
    ports.http.onMethod('shop.payment/alipayApp', { order_string: 'app_id=1&sign=x' });
    // The check request is refused by default, so a payment that succeeds below does so through
    // the order detail alone.
    ports.http.on('/v1/shop.payment/alipayCheck', { json: { code: 5000, message: '稍后' } });
  });

  // All three statuses lead to the same confirmation, so the status itself does not decide whether
  // the order is paid.
  it.each(['9000', '8000', '6004'])('after "%s" asks the service to check, ignores its refusal and confirms', async (status) => {
    ports.alipay.outcomes.push({ resultStatus: status, memo: '' });
    payStatuses('1');
    expect((await timed(PayService.pay('A1', 'alipay'))).result).toEqual({ message: '支付成功', paid: true });
    expect(ports.alipay.payments).toEqual(['app_id=1&sign=x']);
    expect(ports.http.calls('shop.payment/alipayCheck').map((r) => r.json)).toEqual([{ order_no: 'A1' }]);
  });

  it('names Alipay in the waiting text', async () => {
    ports.alipay.outcomes.push({ resultStatus: '9000' });
    // The text '0' is unconfirmed just like the number 0, so the polling runs out and the waiting
    // text appears.
    payStatuses('0');
    expect((await timed(PayService.pay('A1', 'alipay'))).result.message).toBe('支付宝已付款，正在等服务器确认，稍后下拉刷新订单');
  });

  // Status 6001 has a text of its own; others appear in the brackets, which stay empty when the
  // status is missing. A throw shows the bare error message, without the "Error:" prefix.
  it.each([
    ['6001', { resultStatus: '6001' }, '已取消支付'],
    ['4000', { resultStatus: '4000' }, '支付宝支付未完成（4000）'],
    ['the empty status', { resultStatus: '' }, '支付宝支付未完成（）'],
    ['no status', {}, '支付宝支付未完成（）'],
    ['a throw', { throws: new Error('服务繁忙') }, '拉不起支付宝：服务繁忙'],
  ])('answers %s without a check', async (_name, outcome, message) => {
    ports.alipay.outcomes.push(outcome);
    expect(await PayService.pay('A1', 'alipay')).toEqual({ message, paid: false });
    expect(ports.http.calls('shop.payment/alipayCheck')).toEqual([]);
    expect(ports.http.calls('shop.order/detail')).toEqual([]);
  });

  it('does not start Alipay without an order string or when the service refuses', async () => {
    // A reply that succeeds but lacks `order_string` is a failure too, with a fixed text where a
    // refusal would show the service's message. Neither may reach the Alipay port.
    ports.http.onMethod('shop.payment/alipayApp', {});
    expect(await PayService.pay('A1', 'alipay')).toEqual({ message: '发起支付宝支付失败：服务端没给支付串', paid: false });
    ports.http.on('/v1/shop.payment/alipayApp', { json: { code: 4004, message: '订单不存在' } });
    expect(await PayService.pay('A1', 'alipay')).toEqual({ message: '发起支付宝支付失败：订单不存在', paid: false });
    expect(ports.alipay.payments).toEqual([]);
  });
});

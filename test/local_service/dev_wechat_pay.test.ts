/*
 * Runs the WeChat pay adapter against a real local service. An order is created and its payment
 * request fetched over HTTP, then that request goes through the adapter's channel. The calls
 * depend on their order: the first reply supplies both the bearer token and the order number that
 * the second call needs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../src/platform/fetch_http.ts';
import { systemClock } from '../../src/platform/clock.ts';
import { FakeChannels } from '../fake_ports.ts';
import { devWechatPayChannels } from './dev_wechat_pay.ts';
import { startLocalService, type LocalService } from './local_service.ts';

let service: LocalService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

describe('devWechatPayChannels', () => {
  it('pays a payment request of the service through its control and passes other channels on', async () => {
    service = await startLocalService();
    const url = service.url;
    const inner = new FakeChannels().on('kalvio/tts', 'speak', () => 'spoken');
    const channels = devWechatPayChannels(inner, new FetchHttp(systemClock), url);
    // Reassigned from the order's reply below. `post` reads the variable at each call, so the
    // payment request carries the new token.
    let token = '';
    const post = async (method: string, body: unknown) => {
      const res = await fetch(`${url}/v1/${method}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    const order = await post('shop.order/create', { phone: '13800000000', receiver_name: '张三', receiver_phone: '13900000000', province: '吉林省', city: '吉林市', district: '', detail: '北大湖镇 1 号', items: [{ goods_id: 3, quantity: 1 }] });
    token = String(order.token);
    const orderNo = order.order_no;
    const request = await post('shop.payment/app', { order_no: orderNo });
    expect(await channels.invoke('kalvio/wxpay', 'pay', request)).toBe(true);
    // An order is paid once: repeating the same request answers false and does not throw.
    expect(await channels.invoke('kalvio/wxpay', 'pay', request)).toBe(false);
    expect(await channels.invoke('kalvio/tts', 'speak', {})).toBe('spoken');
  });
});

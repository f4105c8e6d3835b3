/*
 * Fetches the map page over real HTTP and checks both the HTML and the call log. Each test starts
 * its own service on a free port and closes it afterwards, so logged calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service.ts';

let service: LocalService;

beforeEach(async () => {
  service = await startLocalService();
});

afterEach(async () => {
  await service.close();
});

describe('local service: the resort map page', () => {
  it('shows what the address told it, escaped, and logs the query', async () => {
    // The team value decodes to "<b>x</b>": the page must show it escaped, while the log keeps it
    // raw. One semicolon in the track makes two points.
    const query = 'v=3&resort=12&lat=40.12345&lon=115.50000&track=40.00000,115.00000;40.00001,115.00001&team=%3Cb%3Ex%3C%2Fb%3E&uid=a7';
    const reply = await fetch(`${service.url}/map.html?${query}`);
    const html = await reply.text();
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html).toContain('<dd data-key="雪场">12</dd>');
    expect(html).toContain('<dd data-key="中心">40.12345, 115.50000</dd>');
    expect(html).toContain('<dd data-key="轨迹点">2</dd>');
    expect(html).toContain('<dd data-key="队伍">&lt;b&gt;x&lt;/b&gt;</dd>');
    expect(service.control.calls('GET /map.html').map((c) => c.body)).toEqual([
      { v: '3', resort: '12', lat: '40.12345', lon: '115.50000', track: '40.00000,115.00000;40.00001,115.00001', team: '<b>x</b>', uid: 'a7' },
    ]);
  });

  it('without a resort or a position says so', async () => {
    // A missing track must give 0, although splitting an empty string yields one element.
    const html = await (await fetch(`${service.url}/map.html?v=3`)).text();
    expect([html.includes('<dd data-key="雪场">未指定</dd>'), html.includes('<dd data-key="中心">未定位</dd>'), html.includes('<dd data-key="轨迹点">0</dd>')]).toEqual([true, true, true]);
  });
});

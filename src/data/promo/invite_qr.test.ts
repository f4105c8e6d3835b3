import { describe, expect, it } from 'vitest';
import { ResponseTooLargeError } from '../../core/errors.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { INVITE_QR_MAX_BYTES, downloadInviteQr, inviteQrFileName, inviteQueryComponent, referralLink } from './invite_qr.ts';

describe('invite link', () => {
  it.each([
    ['KV-AB12', 'KV-AB12'],
    ['a.b_c~d', 'a.b_c~d'],
    ['a b', 'a+b'],
    ["!'()*", '%21%27%28%29%2A'],
    ['雪', '%E9%9B%AA'],
    ['a&b=c/d', 'a%26b%3Dc%2Fd'],
    ['', ''],
  ])('encodes %j as %j', (code, encoded) => {
    expect(inviteQueryComponent(code)).toBe(encoded);
  });

  it('builds the link on the web host', () => {
    expect(referralLink('www.kalvio.cn', 'KV-AB12')).toBe('https://www.kalvio.cn/i.html?code=KV-AB12');
    expect(referralLink('www.kalvio.cn', '')).toBe('https://www.kalvio.cn/i.html?code=');
  });
});

describe('invite QR file', () => {
  // Regression: the service's code went into the file name as it came, so "/" and ".." left the temporary folder.
  it.each([
    ['KV-AB12', 'kv_invite_KV-AB12.png'],
    ['../../etc/KV', 'kv_invite_etcKV.png'],
    ['KV/x', 'kv_invite_KVx.png'],
    ['..', null],
    ['雪', null],
    ['', null],
  ])('names the file of %j %j', (code, name) => {
    expect(inviteQrFileName(code)).toBe(name);
  });

  // Regression: the download had no limit of its own, so a stalled server kept the save waiting for ever.
  it('downloads without the login header within 15 s and refuses what is no picture', async () => {
    const http = new FakeHttp();
    http.on('/qr.png', { raw: new Uint8Array([1, 2, 3]) });
    expect(await downloadInviteQr(http, 'http://127.0.0.1/qr.png')).toEqual(new Uint8Array([1, 2, 3]));
    expect(http.requests[0]).toMatchObject({ method: 'GET', headers: {}, timeoutMs: 15_000 });
    http.on('/qr.png', { raw: new Uint8Array(), status: 200 });
    expect(await downloadInviteQr(http, 'http://127.0.0.1/qr.png')).toBeNull();
    http.on('/qr.png', { raw: 'missing', status: 404 });
    expect(await downloadInviteQr(http, 'http://127.0.0.1/qr.png')).toBeNull();
    http.on('/qr.png', { raw: new Uint8Array(INVITE_QR_MAX_BYTES) });
    expect(await downloadInviteQr(http, 'http://127.0.0.1/qr.png')).toHaveLength(INVITE_QR_MAX_BYTES);
    http.on('/qr.png', { error: 'timeout' });
    await expect(downloadInviteQr(http, 'http://127.0.0.1/qr.png')).rejects.toThrow('timed out after 15000 ms');
  });

  // Regression: the GET had no body limit, so a 64 MB body was read whole before its size was judged.
  it('asks the transport to stop at 2 MB, and a longer body fails as too large', async () => {
    const http = new FakeHttp();
    http.on('/qr.png', { raw: new Uint8Array(INVITE_QR_MAX_BYTES + 1) });
    await expect(downloadInviteQr(http, 'http://127.0.0.1/qr.png')).rejects.toBeInstanceOf(ResponseTooLargeError);
    expect(http.requests[0]?.maxBodyBytes).toBe(INVITE_QR_MAX_BYTES);
  });
});

/*
 * Drives `Api.call` against a fake HTTP port and checks both halves of a gateway call: the request
 * that goes out and the way the reply envelope becomes data or an error. Each test installs new
 * fakes, registers a reply, makes the call and then reads the recorded request or the error. The
 * envelope's code decides the outcome, not the HTTP status. Tests that need a session store one
 * first and boot from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException, FormatError, NetworkError, TimeoutError } from '../../core/errors.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api } from './api.ts';
import { ApiNeedLogin } from './api_need_login.ts';

const ORIGIN = 'https://api.test';
let http: FakeHttp;
let prefs: MemoryPreferences;
let undo: () => void;

beforeEach(() => {
  http = new FakeHttp();
  prefs = new MemoryPreferences();
  undo = Api.install({ http, preferences: prefs, clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: ORIGIN } });
});
afterEach(() => undo());

/**
 * Both preferences must be written before `Api.init`, which restores the session from them. The
 * user id matters too: a boot with a token but no id sends an identity request of its own, which
 * would then be `http.requests[0]`.
 */
async function logIn(token = 'tok-secret-123'): Promise<void> {
  await prefs.setString('token', token);
  await prefs.setString('user_id', '42');
  await Api.init();
}

describe('Api.call', () => {
  it('posts the body as JSON to the method path with a 15 s limit and answers "data"', async () => {
    http.onMethod('kv.device/mine', { list: [1] });
    expect(await Api.call('kv.device/mine', { a: 1 })).toEqual({ list: [1] });
    const [request] = http.requests;
    expect(request?.url).toBe(`${ORIGIN}/v1/kv.device/mine`);
    expect(request?.json).toEqual({ a: 1 });
    expect(request?.timeoutMs).toBe(15_000);
    // No session was booted here, so the token is null and the Authorization header is left out.
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends {} without a body, the bearer token when logged in, and null for absent data', async () => {
    await logIn();
    // `on` takes the whole envelope, so "data" can be left out here; `onMethod` takes just the
    // data of a successful reply.
    http.on('/v1/kv.fx/enabled', { json: { code: 0 } });
    expect(await Api.call('kv.fx/enabled')).toBeNull();
    expect(http.requests[0]?.json).toEqual({});
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer tok-secret-123');
  });

  it('ignores the HTTP status: a 500 with a good envelope answers its data', async () => {
    http.on('/v1/x/y', { json: { code: 0, data: 5 }, status: 500 });
    expect(await Api.call('x/y')).toBe(5);
  });

  // The rows fail at different steps: the first in JSON.parse, the second in the strict decoder
  // because 0xff cannot occur in UTF-8, and the last two parse well but are not objects.
  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('fails with a format error on %s', async (_name, raw) => {
    http.on('/v1/x/y', { raw, status: 502 });
    await expect(Api.call('x/y')).rejects.toBeInstanceOf(FormatError);
  });

  it.each([
    [{ code: 1402 }, '请先登录'],
    [{ code: 1400, message: '登录已过期' }, '登录已过期'],
  ])('raises ApiNeedLogin for %j and keeps the session', async (reply, message) => {
    await logIn();
    http.on('/v1/x/y', { json: reply });
    // Turning the rejection into a value allows several checks on one error; a call that wrongly
    // succeeded would fail the type check below.
    const error = await Api.call('x/y').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiNeedLogin);
    expect((error as ApiNeedLogin).message).toBe(message);
    expect(String(error)).toBe('ApiNeedLogin');
    expect(Api.token).toBe('tok-secret-123');
  });

  // The last two rows carry data but still fail: a missing code and the text '0' are both not
  // strictly equal to the number 0.
  it.each([
    [{ code: 7 }, 'Exception: 服务器出错'],
    [{ code: 7, message: '余额不足' }, 'Exception: 余额不足'],
    [{ data: 1 }, 'Exception: 服务器出错'],
    [{ code: '0', data: 1 }, 'Exception: 服务器出错'],
  ])('raises a general error for %j', async (reply, printed) => {
    http.on('/v1/x/y', { json: reply });
    const error = await Api.call('x/y').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(printed);
  });

  it('passes the port time-out and network errors through, without the token in their text', async () => {
    await logIn();
    http.on('/v1/slow/x', { error: 'timeout' });
    const timeout = await Api.call('slow/x').catch((e: unknown) => e);
    expect(timeout).toBeInstanceOf(TimeoutError);
    http.on('/v1/down/x', { error: 'network' });
    const network = await Api.call('down/x').catch((e: unknown) => e);
    expect(network).toBeInstanceOf(NetworkError);
    // The token travels in the request header, so an error text built from the request's headers
    // would expose it in logs.
    for (const e of [timeout, network]) expect(String(e)).not.toContain('tok-secret-123');
  });
});

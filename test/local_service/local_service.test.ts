/*
 * Exercises the local service over real HTTP, mostly through the app's own `Api` and `Features`,
 * and with plain requests where the status, the headers or the Host matter. Each test starts with
 * a new service and with `Api` pointed at it; afterwards the installs are undone and the service
 * is closed. Tests steer the service through `service.control` or the `/__control/` paths, and
 * read its call log to see what reached it.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiNeedLogin } from '../../src/data/api/api_need_login.ts';
import { Api } from '../../src/data/api/api.ts';
import { Features } from '../../src/data/features/features.ts';
import { AppException, FormatError, NetworkError } from '../../src/core/errors.ts';
import { FetchHttp } from '../../src/platform/fetch_http.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { FakeClock } from '../fake_clock.ts';
import { startLocalService, type LocalService } from './local_service.ts';
import { LedOtaPack } from '../../src/data/ble/strip/led_ota_pack.ts';
import { signInBySms } from './sign_in.ts';

const MOBILE = '13800138000';

let service: LocalService;
/**
 * Undo callbacks in the order of their installs. A test that installs again pushes its own, as the
 * starter board test does.
 */
let undo: (() => void)[] = [];

beforeEach(async () => {
  service = await startLocalService();
  const preferences = new MemoryPreferences();
  // Real HTTP; the fake clock only holds the time-out timers, which never fire here.
  const clock = new FakeClock();
  // One `preferences` object, new for each test, serves both installs. Assigning a new array also
  // drops the callbacks that the previous test has already run.
  undo = [
    Api.install({ http: new FetchHttp(clock), preferences, clock, settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } }),
    Features.install({ preferences }),
  ];
});

afterEach(async () => {
  // The last install is undone first. Each undo brings back what its install replaced, so after a
  // second `Api.install` another order would leave the wrong `Api` in place.
  for (const u of undo.reverse()) u();
  await service.close();
});

/**
 * Goes past `Api`, which turns replies into values or exceptions, so that a test can read the
 * status and body itself. No bearer token is added.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${service.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

describe('local service: login', () => {
  it('echoes a 4-digit SMS code that logs in once and issues a working token', async () => {
    const code = await Api.sendSms(MOBILE);
    expect(code).toMatch(/^\d{4}$/);
    // The wrong code can't match by chance: it is '0000' unless that was issued, and then '0001'.
    // The failed try must leave the real code usable for the login that follows.
    await expect(Api.loginBySms(MOBILE, code === '0000' ? '0001' : '0000')).rejects.toThrow(new AppException('验证码错误'));
    await Api.loginBySms(MOBILE, code ?? '');
    expect([Api.isLoggedIn, Api.mobile, Api.userId]).toEqual([true, MOBILE, '10001']);
    // The login above has used up the code, so the same pair is now refused.
    await expect(Api.call('user.auth/loginOrRegister', { mobile: MOBILE, code })).rejects.toThrow(new AppException('验证码错误'));
    // Still answered with the token of the first login, which the refused retry has not displaced.
    expect(await Api.call('kv.account/identity')).toMatchObject({ id: 10001, mobile: MOBILE });
  });

  it('logs in a WeChat account without a mobile, the same account for the same code', async () => {
    expect(await Api.loginByWxApp('wx-code-1')).toBe(true);
    const first = Api.userId;
    expect([Api.mobile, Api.nickname]).toEqual(['', '微信滑手']);
    expect(await Api.loginByWxApp('wx-code-1')).toBe(true);
    expect(Api.userId).toBe(first);
    await expect(Api.loginByWxApp(' ')).rejects.toThrow(new AppException('微信授权失败'));
  });

  it('keeps one account per mobile and tells accounts apart', async () => {
    await signInBySms(MOBILE);
    await signInBySms('13900139000');
    // Ids count up from 10001, so the second mobile gets 10002. Signing in with the first one
    // again must lead back to 10001, not to a third account.
    expect(Api.userId).toBe('10002');
    await signInBySms(MOBILE);
    expect(Api.userId).toBe('10001');
  });

  it('refuses a malformed mobile and can stop echoing the code', async () => {
    await expect(Api.sendSms('12345')).rejects.toThrow(new AppException('手机号格式不正确'));
    service.control.setSmsEcho(false);
    expect(await Api.sendSms(MOBILE)).toBeNull();
    // The code is still issued; only the reply leaves it out.
    expect(service.control.smsCode(MOBILE)).toMatch(/^\d{4}$/);
  });

  it.each(['kv.fx/enabled', 'kv.account/identity', 'kv.device/ownedBases', 'kv.device/mine', 'kv.device/unbindBoard'])(
    '%s asks for a login without a valid bearer token',
    async (method) => {
      await expect(Api.call(method)).rejects.toThrow(new ApiNeedLogin('请先登录'));
      await signInBySms(MOBILE);
      // A method may still fail for its own reasons, such as unbinding a board this account does
      // not have. The outcome is therefore taken either way and only checked for not being a login
      // refusal.
      const outcome = await Api.call(method, { kitId: '123456789' }).catch((e: unknown) => e);
      expect(outcome).not.toBeInstanceOf(ApiNeedLogin);
      // The latest logged call must carry the id of the account, which shows that the token was
      // resolved to its user.
      expect(service.control.calls(method).at(-1)?.userId).toBe(10001);
      // The tokens are dropped on the service, without logging the client out, so the next refusal
      // is the service's own decision.
      service.control.revokeTokens();
      await expect(Api.call(method)).rejects.toBeInstanceOf(ApiNeedLogin);
    },
  );

  it('logs out an expired login at warm-up', async () => {
    await signInBySms(MOBILE);
    expect(await Api.warmup()).toEqual({ list: [] });
    service.control.revokeTokens();
    // Warm-up turns the refused login into null instead of throwing, and clears the client's login
    // state.
    expect(await Api.warmup()).toBeNull();
    expect(Api.isLoggedIn).toBe(false);
  });
});

describe('local service: devices', () => {
  it('lists, reads and unbinds the boards of the account', async () => {
    // The boards are added before the first sign-in, and the login by the same mobile must find
    // them. The third belongs to another mobile and must not show up below.
    service.control.addBoard(MOBILE, { sn: '123456789', advId6: 'A1B2C3D4E5F6' });
    service.control.addBoard(MOBILE, { sn: '987654321', advId6: null });
    service.control.addBoard('13900139000', { sn: '555555555', advId6: null });
    await signInBySms(MOBILE);

    // The board without an `advId6` is left out of `bases` but still counts as owned.
    expect(await Api.call('kv.device/ownedBases')).toEqual({ bases: [{ advId6: 'A1B2C3D4E5F6', sn: '123456789' }], owned: ['123456789', '987654321'] });
    const inventory = await Api.myDeviceInventory();
    // One board with an `advId6` is enough for true. Once that board is unbound below, only the
    // one with null remains and the value turns false.
    expect(inventory.baseImuBound).toBe(true);
    expect(Api.devicesFromInventory(inventory)).toEqual([
      { code: '123456789', name: '焰纹板 123456789' },
      { code: '987654321', name: '焰纹板 987654321' },
    ]);

    await Api.unbindDevice('123456789');
    const after = await Api.myDeviceInventory();
    expect([Api.devicesFromInventory(after).map((b) => b.code), after.baseImuBound]).toEqual([['987654321'], false]);
    await expect(Api.unbindDevice('123456789')).rejects.toThrow(new AppException('没有找到这块雪板'));
  });

  it('gives every new account the starter board, each its own copy', async () => {
    // The starter board is an option at start, so the service from `beforeEach` is replaced.
    // Assigning the same variable lets `afterEach` close the new one.
    await service.close();
    service = await startLocalService({ starterBoard: { sn: 'KVA2D001', advId6: 'D0E5B0A2D001' } });
    // The installed `Api` still points at the closed service, so a second install takes over, and
    // its undo joins the list.
    undo.push(Api.install({ http: new FetchHttp(new FakeClock()), preferences: new MemoryPreferences(), clock: new FakeClock(), settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } }));
    await signInBySms(MOBILE);
    // Unbinding removes the board from this account's list. If accounts shared one list, the
    // second account below would start without the board.
    await Api.unbindDevice('KVA2D001');
    expect(await Api.call('kv.device/ownedBases')).toEqual({ bases: [], owned: [] });
    await signInBySms('13900139000');
    expect(await Api.call('kv.device/ownedBases')).toEqual({ bases: [{ advId6: 'D0E5B0A2D001', sn: 'KVA2D001' }], owned: ['KVA2D001'] });
  });

  it('refuses boards it could not have', () => {
    // Boards with a null `advId6` are accepted above, so here the refusal is down to `sn`.
    expect(() => service.control.addBoard(MOBILE, { sn: 'abc', advId6: null })).toThrow(RangeError);
    expect(() => service.control.addBoard(MOBILE, { sn: '1', advId6: 'a1b2c3d4e5f6' })).toThrow(RangeError);
  });
});

describe('local service: flags, login methods and releases', () => {
  it('answers every flag with its state and follows changes', async () => {
    await Features.refresh();
    expect(['shop', 'rent', 'ski', 'weather_beacon', 'ota_test'].map((k) => Features.on(k))).toEqual([true, true, true, true, false]);
    service.control.setFlags({ shop: false });
    // `Features.on` answers synchronously from what was last fetched, so a change on the service
    // needs a refresh to show.
    await Features.refresh();
    // Setting flags merges them: `rent` was not named and keeps its state.
    expect([Features.on('shop'), Features.on('rent')]).toEqual([false, true]);
  });

  it('offers SMS login only unless told otherwise', async () => {
    expect(await Api.call('kv.feature/loginMethods')).toEqual({ methods: ['sms'] });
    service.control.setLoginMethods({ methods: ['sms', 'wechat'], wechat: { appid: 'wx1' } });
    expect(await Api.call('kv.feature/loginMethods')).toEqual({ methods: ['sms', 'wechat'], wechat: { appid: 'wx1' } });
  });

  it('offers a release only above the current version code', async () => {
    const body = { platform: 'android', current_code: 87, current_version: '1.0.20' };
    expect(await Api.call('kv.app_release/check', body)).toEqual({ update_available: false });
    const release = { version_code: '88', version_name: '1.0.21', level: 'important', apk_url: 'https://dl.example/app.apk', title: '', notes: '修复' };
    service.control.setRelease(release);
    expect(await Api.call('kv.app_release/check', body)).toEqual({ update_available: true, release });
    // The release must be strictly newer: 88 is offered to 87 but not to 88. The release holds its
    // code as text, while the request sends a number.
    expect(await Api.call('kv.app_release/check', { ...body, current_code: 88 })).toEqual({ update_available: false });
  });
});

/** A request with headers that fetch would not let a test set (Host). */
function postRaw(path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; json: unknown }> {
  const url = new URL(path, service.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `url` whatever Host says. The given headers are spread
    // last, so a Host among them replaces the one Node would send.
    const req = request(url, { method: 'POST', headers: { 'Content-Length': Buffer.byteLength(body), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown }));
    });
    // Only a failed connection rejects; an HTTP error status resolves like any other reply.
    req.on('error', reject);
    req.end(body);
  });
}

describe('local service: who may call', () => {
  // A function, because `it.each` builds its table before `beforeEach` has started a service. The
  // header entries are functions for the same reason.
  const port = () => new URL(service.url).port;
  const flagsBody = JSON.stringify({ flags: { shop: false } });

  // Regression: a web page could act on /__control/* with a simple cross-origin POST, and a page rebound to 127.0.0.1 could read the answers.
  it.each([
    ['a simple cross-origin POST from a web page', () => ({ Origin: 'https://evil.example', 'Content-Type': 'text/plain' }), 403],
    ['a JSON POST from a foreign origin', () => ({ Origin: 'https://evil.example', 'Content-Type': 'application/json' }), 403],
    ['a page rebound to 127.0.0.1 (its own name in Host)', () => ({ Host: `evil.example:${port()}`, 'Content-Type': 'application/json' }), 403],
    ['a loopback Host with another port', () => ({ Host: '127.0.0.1:1', 'Content-Type': 'application/json' }), 403],
    ['a body that is not declared JSON', () => ({ 'Content-Type': 'text/plain' }), 415],
  ])('refuses %s and changes nothing', async (_name, headers, status) => {
    // The first case has both a foreign origin and a text/plain body yet expects 403, so the
    // origin has to be judged before the content type.
    const res = await postRaw('/__control/flags', headers(), flagsBody);
    expect(res.status).toBe(status);
    // `shop` is on by default, so fetching the flags again would reveal a refused request that had
    // been carried out after all.
    await Features.refresh();
    expect(Features.on('shop')).toBe(true);
  });

  it('refuses gateway calls whose Host is not this service, and sends no SMS code to them', async () => {
    const res = await postRaw('/v1/common.sms/send', { Host: `evil.example:${port()}`, 'Content-Type': 'application/json' }, JSON.stringify({ mobile: MOBILE }));
    expect(res).toEqual({ status: 403, json: { code: 403, message: 'requests must name this service in Host' } });
    // The empty log shows that the refusal comes before any method is run.
    expect(service.control.calls()).toEqual([]);
  });

  it.each([
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['localhost', () => `LocalHost:${port()}`],
    ['[::1]', () => `[::1]:${port()}`],
  ])('takes a control action named by %s from a loopback origin', async (_name, host) => {
    // The cases also fix how loosely names are matched: "LocalHost" passes despite its capitals,
    // the origin may have a port of its own, and a charset may follow the JSON type.
    const res = await postRaw('/__control/flags', { Host: host(), Origin: 'http://localhost:5173', 'Content-Type': 'application/json; charset=utf-8' }, flagsBody);
    expect(res.status).toBe(200);
    await Features.refresh();
    expect(Features.on('shop')).toBe(false);
  });
});

describe('local service: forced replies and protocol', () => {
  it('answers the next call with HTTP 500 and a valid body, then normally', async () => {
    service.control.failNext('kv.feature/loginMethods', 'http500');
    const raw = await post('/v1/kv.feature/loginMethods', {});
    // The body is the regular success reply, so only the status tells the caller of the failure.
    expect([raw.status, await raw.json()]).toEqual([500, { code: 0, data: { methods: ['sms'] } }]);
    expect((await post('/v1/kv.feature/loginMethods', {})).status).toBe(200);
  });

  it('runs the method of a "lost" call and breaks its reply off', async () => {
    service.control.failNext('kv.feature/enabled', 'lost');
    await expect(Api.call('kv.feature/enabled')).rejects.toBeInstanceOf(NetworkError);
    // One logged call means that the request arrived although the caller saw a network error, and
    // that it was not sent again.
    expect(service.control.calls('kv.feature/enabled')).toHaveLength(1);
    expect((await post('/v1/kv.feature/enabled', {})).status).toBe(200);
  });

  it('answers queued malformed bodies one call each', async () => {
    // Forced replies queue up per method. The next two calls use up one entry each, and the third
    // gets the real answer.
    service.control.failNext('kv.feature/enabled', 'malformed');
    service.control.failNext('kv.feature/enabled', 'malformed');
    await expect(Api.call('kv.feature/enabled')).rejects.toBeInstanceOf(FormatError);
    await expect(Api.call('kv.feature/enabled')).rejects.toBeInstanceOf(FormatError);
    await expect(Api.call('kv.feature/enabled')).resolves.toHaveProperty('list');
    // Calls with a forced reply are logged too: two malformed and one normal make three.
    expect(service.control.calls('kv.feature/enabled')).toHaveLength(3);
  });

  it.each([
    ['an unknown method', '/v1/kv.nothing/here', {}, 404, '没有这个方法：kv.nothing/here'],
    ['a body that is not an object', '/v1/kv.feature/enabled', [1], 400, '请求不是 JSON 对象'],
  ])('refuses %s', async (_name, path, body, status, message) => {
    const res = await post(path, body);
    // These refusals repeat the HTTP status as `code` in the body, so one number checks both.
    expect([res.status, await res.json()]).toEqual([status, { code: status, message }]);
  });

  it('lets only loopback origins call from a browser', async () => {
    // Sends by hand what a browser asks before a cross-origin JSON POST, since Node's `fetch`
    // makes no such request itself.
    const preflight = (origin: string) =>
      fetch(`${service.url}/v1/kv.feature/enabled`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
    const local = await preflight('http://127.0.0.1:5173');
    expect([local.status, local.headers.get('access-control-allow-origin'), local.headers.get('access-control-allow-headers')]).toEqual([
      204,
      'http://127.0.0.1:5173',
      'Content-Type, Authorization',
    ]);
    const foreign = await preflight('https://evil.example');
    // Without the allow-origin header a browser does not go on to send the actual POST.
    expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
  });

  it('takes control actions over HTTP and resets', async () => {
    const res = await post('/__control/flags', { flags: { shop: false, walkie: false } });
    expect(res.status).toBe(200);
    await Features.refresh();
    expect([Features.on('shop'), Features.on('walkie'), Features.on('ski')]).toEqual([false, false, true]);
    // A flag takes a boolean, so the text 'no' is refused with 400, while an unknown action gets
    // 404.
    expect((await post('/__control/flags', { flags: { shop: 'no' } })).status).toBe(400);
    expect((await post('/__control/nothing', {})).status).toBe(404);

    await post('/__control/boards', { mobile: MOBILE, sn: '123456789', advId6: 'A1B2C3D4E5F6' });
    await post('/__control/reset', {});
    await Features.refresh();
    expect(Features.on('shop')).toBe(true);
    await signInBySms(MOBILE);
    // The board was added for this mobile before the reset, so the empty list shows that the reset
    // dropped it.
    expect(Api.devicesFromInventory(await Api.myDeviceInventory())).toEqual([]);
  });
});

describe('local service: weather', () => {
  it('answers calm weather until a control action sets an alert, and calm again after a reset', async () => {
    const calm = await Api.weatherNow(40.96, 115.42);
    expect([calm?.enabled, calm?.alert, calm?.vis]).toEqual([true, false, 10_000]);
    expect(calm?.ts).toBeGreaterThan(1_700_000_000);

    const res = await post('/__control/weather', { alert: true, reason: '大雾', text: '雾', vis: 180, resort: '万龙' });
    expect(res.status).toBe(200);
    const foggy = await Api.weatherNow(40.96, 115.42);
    // The action sent no `temp`, so the -6 comes from the service's own weather; an action
    // replaces only the fields it names.
    expect([foggy?.alert, foggy?.reason, foggy?.text, foggy?.vis, foggy?.resort, foggy?.temp]).toEqual([true, '大雾', '雾', 180, '万龙', -6]);

    expect((await post('/__control/weather', { alert: 'yes' })).status).toBe(400);
    expect((await post('/__control/weather', { wind: 3 })).status).toBe(400);
    await post('/__control/reset', {});
    expect((await Api.weatherNow(40.96, 115.42))?.alert).toBe(false);
  });

  it('refuses a request without a valid position', async () => {
    // `lon` is valid in both calls, which leaves `lat` as the cause: first for being text, then
    // for lying beyond the 90 degrees a latitude can reach.
    await expect(Api.call('kv.weather/now', { lat: 'north', lon: 115.42 })).rejects.toThrow(new AppException('缺少位置'));
    await expect(Api.call('kv.weather/now', { lat: 95, lon: 115.42 })).rejects.toThrow(new AppException('缺少位置'));
  });
});

describe('the LED strip firmware pack', () => {
  it('is served as bytes that read as a KVFW pack, and the download is logged', async () => {
    const bytes = await Api.ledPack();
    // Reading the pack with the app's own parser checks its structure; the names come in the order
    // in which the pack was built.
    expect(LedOtaPack.parse(bytes).names).toEqual(['app.bin', 'fx.dat']);
    // The download is a GET beside the gateway, yet it is logged under a method name like the
    // other calls.
    expect(service.control.calls('kv.firmware/ledPack')).toHaveLength(1);
  });
});

/*
 * Covers how the service's list of login methods turns into on/off flags, and how a failed request
 * ends in the shared all-off value. The parse tests are pure; the fetch tests run through the
 * shared Api with a fake HTTP port, installed before a test and undone after it. A programmed
 * reply must be in place before fetch is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api } from '../api/api.ts';
import { LoginOptions } from './login_options.ts';

const settings = { apiHost: 'api.test', apiOrigin: 'https://api.test' };

describe('LoginOptions.parse', () => {
  it('offers WeChat with the app id the service named', () => {
    const o = LoginOptions.parse({ methods: ['sms', 'wechat'], wechat: { appid: 'wx5a1b' } });
    expect([o.onetap, o.wechat, o.apple, o.wechatAppId]).toEqual([false, true, false, 'wx5a1b']);
  });

  // The flags and the settings are read independently: WeChat is on here although no app id came,
  // and the onetap settings are kept beside their flag.
  it('reads every method and keeps the onetap settings', () => {
    const o = LoginOptions.parse({ methods: ['onetap', 'apple', 'wechat'], onetap: { vendor: 'cm', timeout: 3 } });
    expect([o.onetap, o.wechat, o.apple, o.wechatAppId]).toEqual([true, true, true, '']);
    expect(o.onetapConfig).toEqual({ vendor: 'cm', timeout: 3 });
  });

  it.each([
    ['only other names', { methods: ['sms', 'password'] }, ''],
    ['methods not a list, yet the app id set', { methods: 'wechat', wechat: { appid: 'wx77' } }, 'wx77'],
    ['a numeric app id in its text form', { wechat: { appid: 1234 } }, '1234'],
    ['a wechat member that is not an object', { methods: [], wechat: 'wx5a1b' }, ''],
  ])('keeps all methods off for %s', (_name, data, appId) => {
    // These replies are objects, so a new value is built whose app id can be filled while the
    // methods are off; that is why the members are compared and not the instance.
    const o = LoginOptions.parse(data);
    expect([o.onetap, o.wechat, o.apple, o.wechatAppId]).toEqual([false, false, false, appId]);
  });

  // Regression: an element that cannot be printed (a JSON object with its own "toString") made parse throw.
  it('reads an unprintable method name or app id as empty', () => {
    // JSON.parse yields an object whose own "toString" is not a function, so String() throws on
    // it. It has to read as "" without losing the 'wechat' that follows it in the list.
    const unprintable = JSON.parse('{"toString":1}');
    const o = LoginOptions.parse({ methods: [unprintable, 'wechat'], wechat: { appid: unprintable } });
    expect([o.wechat, o.wechatAppId]).toEqual([true, '']);
  });

  it.each([null, 'wechat', ['wechat'], 7])('gives the all-off value for the data %j', (data) => {
    // toBe asks for the one shared instance, not merely an equal value, so callers may compare
    // against allOff.
    expect(LoginOptions.parse(data)).toBe(LoginOptions.allOff);
  });
});

describe('LoginOptions.fetch', () => {
  let http: FakeHttp;
  let undo: () => void;
  beforeEach(() => {
    http = new FakeHttp();
    undo = Api.install({ http, preferences: new MemoryPreferences(), clock: new FakeClock(), settings });
  });
  afterEach(() => undo());

  it('asks "kv.feature/loginMethods" with an empty body', async () => {
    http.onMethod('kv.feature/loginMethods', { methods: ['wechat'], wechat: { appid: 'wx5a1b' } });
    const o = await LoginOptions.fetch();
    expect(o.wechat).toBe(true);
    expect(http.calls('kv.feature/loginMethods').map((r) => r.json)).toEqual([{}]);
  });

  // The rows fail at different depths: no answer, an answer with an error code, and a body that is
  // not JSON. The caller sees the same result for them.
  it.each([
    ['a network failure', { error: 'network' as const }],
    ['a refusal', { json: { code: 5, message: '停用' } }],
    ['an unreadable body', { raw: '<html>' }],
  ])('hides %s behind the all-off value', async (_name, reply) => {
    http.on('/v1/kv.feature/loginMethods', reply);
    expect(await LoginOptions.fetch()).toBe(LoginOptions.allOff);
  });
});

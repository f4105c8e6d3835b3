/*
 * Exercises the session that `Api` holds: how logins, adoption, boot and logout change its fields,
 * the stored preferences, the change events and the session epoch. A listener records the fields
 * as they stand when an event fires, so the tests check the order of change and announcement as
 * well as the end state. Several tests hold a reply back, switch the account and then release it,
 * to show that an answer for an old epoch does not touch the new session. `Api` keeps its state
 * between calls, so each test begins with a new install and ends by undoing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkError, StateError } from '../../core/errors.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock, settle } from '../../../test/fake_clock.ts';
import { FakeHttp, type FakeReply } from '../../../test/fake_http.ts';
import { Api } from './api.ts';
import { ApiNeedLogin } from './api_need_login.ts';

const ORIGIN = 'https://api.test';
let http: FakeHttp;
let prefs: MemoryPreferences;
let undo: () => void;
let events: string[];
let unlisten: () => void;

/** Records each session event with the fields a listener sees at that moment. */
function snapshot(): string {
  // A dash stands for null, which keeps it apart from an empty text: "T3|13900000000||-" means an
  // empty nickname and no user id.
  return `${Api.token ?? '-'}|${Api.mobile ?? '-'}|${Api.nickname ?? '-'}|${Api.userId ?? '-'}`;
}

beforeEach(() => {
  http = new FakeHttp();
  prefs = new MemoryPreferences();
  undo = Api.install({ http, preferences: prefs, clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: ORIGIN } });
  events = [];
  unlisten = Api.sessionChanges.listen(() => events.push(snapshot()));
});
afterEach(() => {
  // Teardown runs in the reverse order of the setup, so the listener is gone before the install is
  // undone.
  unlisten();
  undo();
});

/** A reply the test releases by hand. */
function held(): { handler: () => Promise<FakeReply>; release: (reply: FakeReply) => void } {
  // The empty function is a placeholder. A promise runs its executor at once, so the real resolver
  // has replaced it before `held` returns.
  let release: (reply: FakeReply) => void = () => {};
  const promise = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  // The handler gives the same promise to each request, so one release answers all requests
  // waiting on it.
  return { handler: () => promise, release };
}

async function bootWith(stored: Record<string, string>): Promise<void> {
  // The preferences have to be in place before `Api.init`, which reads the session from them.
  // Earlier entries stay, so a second boot in one test adds to or overwrites what the first one
  // stored.
  for (const [key, value] of Object.entries(stored)) await prefs.setString(key, value);
  await Api.init();
}

describe('login', () => {
  it('stores an SMS login, fires one event with the new fields and keeps the typed mobile as fall-back', async () => {
    // The reply has no mobile, so the typed number must fill that field. The id is a number here
    // and is expected as text, and the avatar comes under the key "headimgurl".
    http.onMethod('user.auth/loginOrRegister', { token: 'T1', user: { id: 42, nickname: '小雪', headimgurl: 'https://img/h.png' } });
    const epoch = Api.sessionEpoch;
    await Api.loginBySms('13800138000', '1234');
    expect(http.calls('user.auth/loginOrRegister')[0]?.json).toEqual({ mobile: '13800138000', code: '1234' });
    // A single event with all four fields shows that nothing is announced while the login is half
    // set.
    expect(events).toEqual(['T1|13800138000|小雪|42']);
    expect(Api.sessionEpoch).toBe(epoch + 1);
    expect(Api.avatar).toBe('https://img/h.png');
    expect(prefs.snapshot()).toEqual({ token: 'T1', mobile: '13800138000', nickname: '小雪', user_id: '42', avatar: 'https://img/h.png' });
  });

  it('a WeChat login without mobile stores an empty one, sets the WeChat avatar and reports a needed binding', async () => {
    http.onMethod('user.auth/loginByWxApp', { token: 'T2', user: { nickname: 'n' }, wx_avatar: 'https://wx/a.png', need_bind_mobile: true });
    expect(await Api.loginByWxApp('wxcode')).toBe(true);
    expect(Api.mobile).toBe('');
    expect(Api.userId).toBeNull();
    expect(Api.wxAvatar).toBe('https://wx/a.png');
    // There is no "user_id" key because the reply had no id, and the stored avatar stays empty:
    // the WeChat picture is held in `Api.wxAvatar` and not taken as the account's avatar.
    expect(prefs.snapshot()).toEqual({ token: 'T2', mobile: '', nickname: 'n', avatar: '' });
  });

  it.each([
    ['no token', { user: { id: 1 } }],
    ['a numeric token', { token: 5 }],
    ['a list reply', [1]],
  ])('refuses a login reply with %s and changes nothing', async (_name, reply) => {
    http.onMethod('user.auth/loginOrRegister', reply);
    const epoch = Api.sessionEpoch;
    await expect(Api.loginBySms('13800138000', '1')).rejects.toBeInstanceOf(TypeError);
    expect(Api.token).toBeNull();
    // The reply has to be checked before any field, epoch or preference changes, otherwise a bad
    // login reply would damage the session already held.
    expect(Api.sessionEpoch).toBe(epoch);
    expect(events).toEqual([]);
    expect(prefs.snapshot()).toEqual({});
  });

  it('need_bind_mobile counts only as the boolean true', async () => {
    // The number 1 is truthy, so a loose test would wrongly send the user to bind a mobile.
    http.onMethod('user.auth/loginByWxApp', { token: 'T', need_bind_mobile: 1 });
    expect(await Api.loginByWxApp('c')).toBe(false);
  });
});

describe('logout, adoption and epochs', () => {
  it('logout clears the fields before its event and removes exactly the session keys', async () => {
    await bootWith({ token: 'T', mobile: '13800138000', nickname: 'n', user_id: '7', avatar: 'a', other: 'kept' });
    const epoch = Api.sessionEpoch;
    await Api.logout();
    // The listener already sees four nulls. If the event came before the clearing, a screen that
    // redraws on it would still show the old account.
    expect(events).toEqual(['-|-|-|-']);
    expect(Api.avatar).toBeNull();
    expect(Api.sessionEpoch).toBe(epoch + 1);
    expect(prefs.snapshot()).toEqual({ other: 'kept' });
  });

  it('adoptSession keeps the avatar, empties the nickname and removes a stale user id when none is given', async () => {
    // The leftover id belongs to an earlier account and no token is stored. Keeping it would pair
    // the adopted token with another user, so both the field and the preference must go.
    await bootWith({ avatar: 'https://a', user_id: '9' });
    await Api.adoptSession('T3', '13900000000', null);
    expect(events).toEqual(['T3|13900000000||-']);
    expect(prefs.snapshot()).toEqual({ token: 'T3', mobile: '13900000000', nickname: '', avatar: 'https://a' });
  });

  // Regression: a failing preference write made the adopted session half set and failed the guest order that brought it.
  it('adoptSession holds and announces the whole session before storing it, and a failing store is no failure', async () => {
    // The boot comes before the writes are made to fail, so the failures hit the adoption alone.
    await bootWith({});
    prefs.failWrites = new Error('disk full');
    const errors: unknown[] = [];
    const original = console.error;
    // The console is replaced to collect the messages and restored in the finally block, so a
    // failed expectation cannot leave it silent for later tests.
    console.error = (...args: unknown[]) => errors.push(args[0]);
    try {
      await expect(Api.adoptSession('T4', '13800000000', '42')).resolves.toBeUndefined();
    } finally {
      console.error = original;
    }
    expect(events).toEqual(['T4|13800000000||42']);
    expect(Api.isLoggedIn).toBe(true);
    // Four messages show that each write is tried although the one before it failed. The avatar is
    // missing from them because adoption leaves it alone.
    expect(errors).toEqual(['adopted session: preference token not stored', 'adopted session: preference mobile not stored', 'adopted session: preference nickname not stored', 'adopted session: preference user_id not stored']);
  });

  it('logoutIfSessionEpoch with an epoch from before a later login keeps the new login', async () => {
    await bootWith({ token: 'OLD', user_id: '1' });
    // The epoch is taken under the old login, and the adoption then moves it on. The logout asked
    // for with the old number must therefore do nothing and answer false, while the same call with
    // the current epoch succeeds.
    const stale = Api.sessionEpoch;
    await Api.adoptSession('NEW', '', '2');
    expect(await Api.logoutIfSessionEpoch(stale)).toBe(false);
    expect(Api.token).toBe('NEW');
    expect(await Api.logoutIfSessionEpoch(Api.sessionEpoch)).toBe(true);
    expect(Api.token).toBeNull();
  });

  it('saveToken starts a new epoch without an event', async () => {
    await Api.saveToken('T');
    // An install starts the epoch at 0, so the first saved token makes it 1.
    expect(Api.sessionEpoch).toBe(1);
    expect(Api.isLoggedIn).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('boot', () => {
  it('restores the stored session without an event, and with no user id learns it with one request and one event', async () => {
    http.onMethod('kv.account/identity', { id: 12345 });
    await bootWith({ token: 'T', mobile: 'm' });
    // Restoring a stored token counts as one session change, from epoch 0 to 1, though no event is
    // fired for it.
    expect(Api.sessionEpoch).toBe(1);
    // The boot does not wait for the identity request, so the test lets the pending work finish
    // before it looks at the event and the stored id.
    await settle();
    expect(http.calls('kv.account/identity')).toHaveLength(1);
    expect(events).toEqual(['T|m|-|12345']);
    expect(prefs.snapshot().user_id).toBe('12345');
  });

  it('swallows a failing background identity request', async () => {
    // The boot itself must not reject here: being offline costs the user id for now but leaves the
    // login in place.
    http.on('/v1/kv.account/identity', { error: 'network' });
    await bootWith({ token: 'T' });
    await settle();
    expect(Api.userId).toBeNull();
    expect(Api.token).toBe('T');
  });

  it('warmup logs out an expired login and answers null; without a token it asks nothing', async () => {
    expect(await Api.warmup()).toBeNull();
    expect(http.requests).toHaveLength(0);
    // The stored user id keeps the boot from sending its own identity request, which has no reply
    // registered here.
    await bootWith({ token: 'T', user_id: '1' });
    http.on('/v1/kv.fx/enabled', { json: { code: 1402 } });
    expect(await Api.warmup()).toBeNull();
    expect(Api.token).toBeNull();
  });

  it('warmup answers the reply object and null for other data', async () => {
    await bootWith({ token: 'T', user_id: '1' });
    http.onMethod('kv.fx/enabled', { fx: [1] });
    expect(await Api.warmup()).toEqual({ fx: [1] });
    http.onMethod('kv.fx/enabled', [1]);
    expect(await Api.warmup()).toBeNull();
  });

  // Regression: a slow warm-up that finds the stored login expired must not log out a login made meanwhile.
  it('a slow expired warm-up keeps a login made while it ran', async () => {
    await bootWith({ token: 'EXPIRED', user_id: '1' });
    const reply = held();
    http.on('/v1/kv.fx/enabled', reply.handler);
    const warmup = Api.warmup();
    // The warm-up request must be under way, and so tied to the old session, before the new login
    // is adopted; otherwise the test would not cover the race.
    await settle();
    await Api.adoptSession('FRESH', '', '2');
    // The expired answer arrives when the epoch has already moved on, so it says nothing about the
    // login now held and must not end it.
    reply.release({ json: { code: 1402 } });
    expect(await warmup).toBeNull();
    expect(Api.token).toBe('FRESH');
  });
});

describe('ensureUserId', () => {
  it('fails with ApiNeedLogin without a token and answers a known id without asking', async () => {
    // This check runs before any boot, while there is no token. Comparing with an error object
    // also checks the message, not just the type.
    await expect(Api.ensureUserId()).rejects.toEqual(new ApiNeedLogin('请先登录'));
    await bootWith({ token: 'T', user_id: '77' });
    expect(await Api.ensureUserId()).toBe('77');
    expect(http.requests).toHaveLength(0);
  });

  it('two callers before the answer share one request and get the same id', async () => {
    await Api.saveToken('T');
    const reply = held();
    http.on('/v1/kv.account/identity', reply.handler);
    // Both calls are made before the reply is released, so the second must join the request
    // already running. One recorded request and one event show that the answer is also applied
    // once.
    const a = Api.ensureUserId();
    const b = Api.ensureUserId();
    await settle();
    reply.release({ json: { code: 0, data: { id: '555' } } });
    expect(await Promise.all([a, b])).toEqual(['555', '555']);
    expect(http.calls('kv.account/identity')).toHaveLength(1);
    expect(events).toEqual(['T|-|-|555']);
  });

  it('a logout while the request runs fails both callers with "账号已切换，请重试" and leaves no user id', async () => {
    await Api.saveToken('T');
    const reply = held();
    http.on('/v1/kv.account/identity', reply.handler);
    // The handlers are attached at once so that neither rejection goes unhandled while the test
    // awaits the logout.
    const a = Api.ensureUserId().catch((e: unknown) => e);
    const b = Api.ensureUserId().catch((e: unknown) => e);
    await settle();
    // The logout starts a new epoch while the request is open. The id 555 that arrives next
    // belongs to the account that left, so storing it would give a signed-out session a user id.
    await Api.logout();
    reply.release({ json: { code: 0, data: { id: '555' } } });
    for (const error of await Promise.all([a, b])) {
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe('Bad state: 账号已切换，请重试');
    }
    expect(Api.userId).toBeNull();
  });

  // An id must be 1 to 20 digits. The rows break this in turn with 21 digits, a letter, no
  // characters and a minus sign.
  it.each([['123456789012345678901'], ['12a4'], [''], [-5]])('refuses the identity id %j', async (id) => {
    await Api.saveToken('T');
    http.onMethod('kv.account/identity', { id });
    await expect(Api.ensureUserId()).rejects.toEqual(new StateError('未能读取账号身份，请稍后重试'));
    expect(Api.userId).toBeNull();
  });

  // The shared request must be forgotten once it fails. If it were kept, each later caller would
  // get the same network error and the id could not be learned in this session.
  it('asks again after a failed request', async () => {
    await Api.saveToken('T');
    http.on('/v1/kv.account/identity', { error: 'network' });
    await expect(Api.ensureUserId()).rejects.toBeInstanceOf(NetworkError);
    http.onMethod('kv.account/identity', { id: 8 });
    expect(await Api.ensureUserId()).toBe('8');
  });

  it('requireUserId refuses a stored id that is not 1 to 20 digits', async () => {
    // The boot takes the stored id without refusing it, so the check falls to `requireUserId`,
    // which treats an unusable id as a missing login.
    await bootWith({ token: 'T', user_id: 'abc' });
    await expect(Api.requireUserId()).rejects.toBeInstanceOf(ApiNeedLogin);
    await bootWith({ token: 'T', user_id: '31' });
    expect(await Api.requireUserId()).toBe('31');
  });
});

describe('cached identity and profile', () => {
  it('cacheAuthenticatedIdentity refuses a stale epoch', async () => {
    await Api.saveToken('T');
    // The epoch is 1 after the saved token, so the first call passes 0 and is refused. The second
    // passes the current epoch and stores the number 5 as the text "5".
    expect(await Api.cacheAuthenticatedIdentity({ id: 5 }, Api.sessionEpoch - 1)).toBe(false);
    expect(await Api.cacheAuthenticatedIdentity({ id: 5 }, Api.sessionEpoch)).toBe(true);
    expect(Api.userId).toBe('5');
  });

  it('cacheProfile takes the nickname only for the same account and session, without an event', async () => {
    await bootWith({ token: 'T', user_id: '42' });
    const epoch = Api.sessionEpoch;
    // Each refused call breaks one condition: here the id 43 is not the expected 42, and in the
    // next the epoch is one too old. The nickname is checked to be null before the accepted call
    // so that neither refusal can have set it.
    expect(await Api.cacheProfile({ user: { id: 43, nickname: 'x' } }, epoch, '42')).toBe(false);
    expect(await Api.cacheProfile({ user: { id: 42, nickname: 'x' } }, epoch - 1, '42')).toBe(false);
    expect(Api.nickname).toBeNull();
    expect(await Api.cacheProfile({ user: { id: 42, nickname: '新名字' } }, epoch, '42')).toBe(true);
    expect(Api.nickname).toBe('新名字');
    expect(prefs.snapshot().nickname).toBe('新名字');
    expect(events).toEqual([]);
  });
});

describe('avatar', () => {
  it('saveAvatarFile prefers the saved URL, falls back to the uploaded one, and stores a non-empty result', async () => {
    await Api.saveToken('T');
    // The blanks around the URL must be trimmed from the service's answer; the fall-back URL below
    // is trimmed in the same way.
    http.onMethod('user.avatar/save', { avatar: '  https://cdn/a.png ' });
    expect(await Api.saveAvatarFile(9, 'https://up/u.png')).toBe('https://cdn/a.png');
    expect(http.calls('user.avatar/save')[0]?.json).toEqual({ avatar_file_id: 9 });
    http.onMethod('user.avatar/save', null);
    expect(await Api.saveAvatarFile(9, ' https://up/u.png ')).toBe('https://up/u.png');
    expect(Api.avatar).toBe('https://up/u.png');
    // The service gives nothing and the uploaded URL is empty, so the result is empty too. It must
    // not replace the avatar stored before, which the next line confirms.
    expect(await Api.saveAvatarFile(9, '')).toBe('');
    expect(prefs.snapshot().avatar).toBe('https://up/u.png');
  });

  it('avatarFromUrl stores the adopted avatar and leaves the old one for an empty answer', async () => {
    await Api.saveToken('T');
    http.onMethod('user.avatar/fromUrl', { avatar: 'https://cdn/w.png' });
    expect(await Api.avatarFromUrl('https://wx/a')).toBe('https://cdn/w.png');
    // Text where an object is expected reads as no avatar instead of an error, and the earlier
    // picture stays.
    http.onMethod('user.avatar/fromUrl', 'nope');
    expect(await Api.avatarFromUrl('https://wx/a')).toBe('');
    expect(Api.avatar).toBe('https://cdn/w.png');
  });
});

describe('avatar after an account switch', () => {
  // Regression: an avatar answer that arrived after an account switch was stored as the next account's avatar.
  it.each([
    ['saveAvatarFile', 'user.avatar/save', () => Api.saveAvatarFile(9, 'https://up/u.png')],
    ['avatarFromUrl', 'user.avatar/fromUrl', () => Api.avatarFromUrl('https://wx/a')],
  ])('%s drops an answer for the account that signed out meanwhile', async (_name, method, ask) => {
    await Api.saveToken('T-old');
    // The real function is assigned only when the fake receives the request, which is why the test
    // settles before it calls `answer`; calling it earlier would do nothing and leave the request
    // open.
    let answer: () => void = () => {};
    http.on(`/v1/${method}`, () => new Promise((resolve) => (answer = () => resolve({ json: { code: 0, data: { avatar: 'https://cdn/old.png' } } }))));
    const asked = ask().catch((error: unknown) => String(error));
    await settle();
    http.onMethod('user.auth/loginOrRegister', { token: 'T-new', user: { id: '8', avatar: 'https://cdn/new.png' } });
    // The second login completes while the first account's avatar request is still open, so the
    // late answer finds a different session.
    await Api.loginBySms('13800000000', '123456');
    answer();
    // The caller gets an error and not the old URL, so it cannot show or store that picture for
    // the new account itself.
    expect(await asked).toBe('Bad state: 账号已切换，请重试');
    expect(Api.avatar).not.toBe('https://cdn/old.png');
    expect(prefs.snapshot().avatar).not.toBe('https://cdn/old.png');
  });
});

describe('getters', () => {
  // A number of 11 digits keeps its first three and last four. One with a country prefix, one with
  // 10 digits and an empty one get the generic text.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', 'Kalvio 用户'],
    ['1381234567', 'Kalvio 用户'],
    ['', 'Kalvio 用户'],
  ])('maskedMobile of %j is %j', async (mobile, masked) => {
    await bootWith({ mobile });
    expect(Api.maskedMobile).toBe(masked);
  });

  it('authorizationHeader needs a non-empty token', async () => {
    // The getter throws directly and returns no promise, so it is read inside a function. An empty
    // token is refused like a missing one, as it would give a header without a credential.
    expect(() => Api.authorizationHeader).toThrow(ApiNeedLogin);
    await Api.saveToken('');
    expect(() => Api.authorizationHeader).toThrow(ApiNeedLogin);
    await Api.saveToken('T');
    expect(Api.authorizationHeader).toBe('Bearer T');
  });

  // A full URL passes unchanged and an empty path gives the bare origin without a slash.
  it.each([
    ['/img/a.png', `${ORIGIN}/img/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ORIGIN],
    // Service text without the leading slash must not be able to extend the host name.
    ['.evil.example/x', `${ORIGIN}/.evil.example/x`],
    ['@evil.example/x', `${ORIGIN}/@evil.example/x`],
  ])('absUrl(%j) is %j', (path, url) => {
    expect(Api.absUrl(path)).toBe(url);
  });

  it('install resets the session, and the wxAvatar is settable', async () => {
    await Api.saveToken('T');
    Api.wxAvatar = 'x';
    undo();
    // The new undo replaces the one already used, so the teardown undoes this second install. No
    // boot follows it, so the values below are the starting state: no token, epoch 0 and an empty
    // WeChat avatar.
    undo = Api.install({ http, preferences: prefs, clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: ORIGIN } });
    expect([Api.token, Api.sessionEpoch, Api.wxAvatar, Api.isLoggedIn]).toEqual([null, 0, '', false]);
  });
});

/*
 * Runs Referral against fake platform ports and a fake HTTP service, following a promoter's code
 * from the install link, clipboard or stored guest code to the scan call that binds it. setup
 * installs Api and Referral over one set of ports, and the tests read the raw preference keys to
 * see what was kept. Several cases change the session in the middle of an operation, because
 * Referral drops its work when the session it started with is no longer current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../core/build_settings.ts';
import { fakePorts } from '../../../test/fake_ports.ts';
import { FakeLinks } from '../../../test/fake_links.ts';
import { Api } from '../api/api.ts';
import { GUEST_SAVED_TEXT, Referral } from './referral.ts';

const undos: (() => void)[] = [];
// Undone last first, so Referral gets its earlier ports back before Api is undone, and the next
// test does not inherit this one's static state.
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

function setup() {
  const ports = fakePorts();
  const links = new FakeLinks();
  undos.push(Api.install({ http: ports.http, preferences: ports.preferences, clock: ports.clock, settings: readBuildSettings({}) }));
  undos.push(Referral.install({ links, clipboard: ports.clipboard, preferences: ports.preferences }));
  const http = ports.http;
  // The mobile number is the same for every id, so the id alone separates accounts; it ends up in
  // keys such as ref_seen_clip:user:7.
  const logIn = async (id: number) => {
    http.onMethod('user.auth/loginOrRegister', { token: `tok-${id}`, user: { id, mobile: '13800000000' } });
    await Api.loginBySms('13800000000', '1234');
  };
  const scans = () => http.calls('kv.promoter/scan').map((r) => ({ body: r.json, auth: r.headers.Authorization }));
  return { ports, links, http, prefs: ports.preferences, clipboard: ports.clipboard, logIn, scans };
}

describe('Referral.sniff', () => {
  it('offers the install link first, consumed so that it is not offered twice', async () => {
    const { links, clipboard } = setup();
    links.link = 'https://www.kalvio.cn/i.html?code=kv-ab2c';
    clipboard.text = 'ZZZZ9';
    const first = await Referral.sniff();
    expect(first).toMatchObject({ code: 'KV-AB2C', loggedIn: false, userId: null });
    expect(links.consumed).toBe(1);
    // The first sniff returned before reading the clipboard, so this code is still unmarked and is
    // offered now.
    expect((await Referral.sniff())?.code).toBe('ZZZZ9');
  });

  it('offers one clipboard code once per account and once for guests, and a different code again', async () => {
    const { clipboard, logIn, prefs } = setup();
    clipboard.text = 'https://www.kalvio.cn/i.html?code=KV-7H7H';
    expect((await Referral.sniff())?.code).toBe('KV-7H7H');
    // The first offer already stored the code under the guest key, so even an unanswered code is
    // not offered again.
    expect(await Referral.sniff()).toBeNull();
    expect(await prefs.getString('ref_seen_clip_guest')).toBe('KV-7H7H');

    // An account has its own seen key, so the code already shown to the guest counts as new once
    // for user 7.
    await logIn(7);
    expect(await Referral.sniff()).toMatchObject({ code: 'KV-7H7H', userId: '7', loggedIn: true });
    expect(await Referral.sniff()).toBeNull();
    expect(await prefs.getString('ref_seen_clip:user:7')).toBe('KV-7H7H');

    clipboard.text = 'kv-q3q3';
    expect((await Referral.sniff())?.code).toBe('KV-Q3Q3');
  });

  it('offers nothing to an account that has bound a code, not even a pending guest code', async () => {
    const { links, prefs, logIn } = setup();
    await logIn(7);
    await prefs.setBool('ref_bound_done:user:7', true);
    await prefs.setString('ref_pending_guest', 'KV-AB2C');
    links.link = '?code=KV-7H7H';
    expect(await Referral.sniff()).toBeNull();
    // The bound mark is read before the link, which therefore stays unconsumed.
    expect(links.consumed).toBe(0);
  });

  it('a failing link and clipboard fall through to the pending guest code', async () => {
    const { links, clipboard, prefs } = setup();
    // Link and clipboard are read in separate try blocks, so an error in one only moves the search
    // on to the next source.
    links.failure = new Error('no channel');
    clipboard.readText = async () => {
      throw new Error('denied');
    };
    await prefs.setString('ref_pending_guest', 'kv-ab2c');
    // The pending code is offered as stored.
    expect((await Referral.sniff())?.code).toBe('kv-ab2c');
  });

  it('a session that changes while the link is consumed drops the candidate', async () => {
    const { links } = setup();
    links.link = '?code=KV-AB2C';
    // Logging out inside consume changes the session during that await; the check after it has to
    // drop a code that was already found.
    links.consume = () => Api.logout();
    expect(await Referral.sniff()).toBeNull();
  });
});

describe('Referral.bindCandidate', () => {
  it('a guest confirmation is kept until the next login, offered again meanwhile, and bound by bindPending', async () => {
    const { links, prefs, http, logIn, scans } = setup();
    links.link = '?code=kv-ab2c';
    const candidate = await Referral.sniff();
    if (candidate === null) throw new Error('no candidate');
    expect(await Referral.bindCandidate(candidate)).toBe(GUEST_SAVED_TEXT);
    expect(await prefs.getString('ref_pending_guest')).toBe('KV-AB2C');
    // The first sniff consumed the link, so this offer comes from the stored guest code.
    expect((await Referral.sniff())?.code).toBe('KV-AB2C');
    expect(scans()).toEqual([]);

    http.onMethod('kv.promoter/scan', { bound: true, promoterName: '老王' });
    await logIn(7);
    await Referral.bindPending();
    expect(scans()).toEqual([{ body: { promoCode: 'KV-AB2C', sourceType: 'promo_code', sourceCode: 'KV-AB2C' }, auth: 'Bearer tok-7' }]);
    expect(await prefs.getString('ref_pending_guest')).toBeNull();
    expect(await prefs.getBool('ref_bound_done:user:7')).toBe(true);
    expect(await Referral.sniff()).toBeNull();
  });

  it('a failed scan after a login keeps the pending code for a later login', async () => {
    const { prefs, http, logIn } = setup();
    await prefs.setString('ref_pending_guest', 'KV-AB2C');
    http.on('/v1/kv.promoter/scan', { error: 'network' });
    await logIn(7);
    // bindPending removes the code only after the scan returns, so a network error leaves it
    // stored and the account unmarked.
    await Referral.bindPending();
    expect(await prefs.getString('ref_pending_guest')).toBe('KV-AB2C');
    expect(await prefs.getBool('ref_bound_done:user:7')).toBeNull();
  });

  // Any of these answers marks the account, since the mark depends on the scan returning and not
  // on what it says. Only bound === true gives the success text: the number 1 falls through to the
  // default text, as does a null reply.
  it.each([
    [{ bound: true, promoterName: '老王' }, '绑好了：老王'],
    [{ bound: true }, '绑好了：推荐人'],
    [{ bound: 1, promoterName: '老王' }, '这个码是对的，但你之前已经有推荐归属 —— 归属不变'],
    [{ bound: false, bindingStatus: 'self' }, '这是你自己的推荐码，不会产生归属或奖励'],
    [{ bound: false, bindingStatus: 'existing' }, '你已经有推荐归属；重复扫码不会改变归属，也不会重复奖励'],
    [null, '这个码是对的，但你之前已经有推荐归属 —— 归属不变'],
  ])('an account binding answered %j tells "%s" and marks the account', async (reply, text) => {
    const { http, logIn, prefs } = setup();
    await prefs.setString('ref_pending_guest', 'KV-AB2C');
    await logIn(7);
    http.onMethod('kv.promoter/scan', reply);
    expect(await Referral.bind('KV-AB2C')).toBe(text);
    expect(await prefs.getBool('ref_bound_done:user:7')).toBe(true);
    expect(await prefs.getString('ref_pending_guest')).toBeNull();
  });

  it('a refusal tells the service message and marks nothing', async () => {
    const { http, logIn, prefs } = setup();
    await logIn(7);
    // The refusal surfaces as an error from the scan, and bindCandidate returns its text before
    // reaching markBound.
    http.on('/v1/kv.promoter/scan', { json: { code: 4001, message: '推荐码不存在' } });
    expect(await Referral.bind('KV-AB2C')).toBe('推荐码不存在');
    expect(await prefs.getBool('ref_bound_done:user:7')).toBeNull();
  });

  it('a login or logout between the prompt and the confirmation stores nothing for the wrong account', async () => {
    const { links, prefs, logIn, http, scans } = setup();
    http.onMethod('kv.promoter/scan', { bound: true });
    links.link = '?code=KV-AB2C';
    const guest = await Referral.sniff();
    if (guest === null) throw new Error('no candidate');
    // The candidate still carries the guest session it was found in, so this login makes it stale
    // and bindCandidate stops before storing or scanning.
    await logIn(7);
    expect(await Referral.bindCandidate(guest)).toBeNull();
    expect(await prefs.getString('ref_pending_guest')).toBeNull();

    links.link = '?code=KV-7H7H';
    const account = await Referral.sniff();
    if (account === null) throw new Error('no candidate');
    await Api.logout();
    expect(await Referral.bindCandidate(account)).toBeNull();
    expect(scans()).toEqual([]);
  });

  it('bind tells of a switch when the account changes during the scan, and marks neither account', async () => {
    const { http, logIn, prefs } = setup();
    await logIn(7);
    // The logout happens while the scan is being answered, so even a successful reply is dropped:
    // bindCandidate returns null and bind turns that into the switch text.
    http.on('/v1/kv.promoter/scan', async () => {
      await Api.logout();
      return { json: { code: 0, data: { bound: true } } };
    });
    expect(await Referral.bind('KV-AB2C')).toBe('账号已切换，请在当前账号重新确认推荐码');
    expect(await prefs.getBool('ref_bound_done:user:7')).toBeNull();
  });

  it('bind without an account identity asks to retry; a guest scan is kept for the login', async () => {
    const { http, prefs } = setup();
    expect(await Referral.bind('KV-AB2C')).toBe(GUEST_SAVED_TEXT);
    expect(await prefs.getString('ref_pending_guest')).toBe('KV-AB2C');
    // This login answers without an id and the identity call fails, so captureCandidate has no
    // user id to work with and returns null before any scan.
    http.onMethod('user.auth/loginOrRegister', { token: 'tok-x', user: { mobile: '13800000000' } });
    await Api.loginBySms('13800000000', '1234');
    http.on('/v1/kv.account/identity', { error: 'network' });
    expect(await Referral.bind('KV-AB2C')).toBe('账号身份还没准备好，请稍后重试');
  });
});

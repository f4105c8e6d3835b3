/*
 * Drives the bound-board list against a scripted HTTP fake and an in-memory store, together with
 * the session and the registry of owned bases. Each test gets fresh installs and normally starts
 * with bootAs, while loginAs switches the account later on. Outcomes are read both from the
 * getters and from the stored snapshot, since the two could drift apart. Some tests hold a reply
 * back by keeping its resolve function, which lets the account change while a request is still
 * open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock, settle } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api } from '../api/api.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import { Devices } from './devices.ts';

/**
 * Board ids serve as keys of the stored owned-base map. The value beside each is a serial, and the
 * unbind tests set it to a board code so that unbinding the code also drops the base.
 */
const ADV_A = 'A1B2C3D4E5F6';
const ADV_B = '0123456789AB';

/** Counts writes per key, so "stores once" can be checked. */
class CountingPreferences extends MemoryPreferences {
  readonly writes = new Map<string, number>();
  override async setBool(key: string, value: boolean): Promise<void> {
    // Counted before the write is passed on, so a write that fails counts as well.
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    return super.setBool(key, value);
  }
}

let http: FakeHttp;
let prefs: CountingPreferences;
let undos: (() => void)[];

beforeEach(() => {
  http = new FakeHttp();
  prefs = new CountingPreferences();
  // The order matters: teardown runs the list backwards, and the last test removes everything from
  // index 1 on to leave only the Api install.
  undos = [
    Api.install({ http, preferences: prefs, clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    VynBoards.install({ preferences: prefs }),
    Devices.install({ preferences: prefs }),
  ];
});
afterEach(() => {
  for (const undo of undos.reverse()) undo();
});

/**
 * Signs in by seeding the token and user id before Api.init reads them, so no login request is
 * made. Null leaves the store without a login.
 */
async function bootAs(userId: string | null): Promise<void> {
  if (userId !== null) {
    await prefs.setString('token', `tok-${userId}`);
    await prefs.setString('user_id', userId);
  }
  await Api.init();
  await Devices.init();
}

/**
 * Signs in through the login call while everything is already running, which is how the tests
 * replace one account by another without a logout.
 */
async function loginAs(userId: string): Promise<void> {
  http.onMethod('user.auth/loginOrRegister', { token: `tok-${userId}`, user: { id: userId } });
  await Api.loginBySms('13800000000', '123456');
  await settle();
}

function storedCodes(): string[] {
  const stored = prefs.snapshot().bound_boards;
  // A list that was not stored reads the same as an empty one; tests that need the difference look
  // for "[]" in the snapshot.
  if (typeof stored !== 'string') return [];
  const decoded: unknown = JSON.parse(stored);
  return Array.isArray(decoded) ? decoded.map((entry: { code: string }) => entry.code) : [];
}

describe('Devices.parseCode', () => {
  it.each([
    ['https://kalvio.test/bind?k=123456789&x=1', '123456789'],
    ['  987654321  ', '987654321'],
    ['12345678', null],
    ['123456789012', '123456789'],
    ['no digits', null],
  ])('%j → %j', (text, code) => {
    // The first nine digits in a row are taken, so twelve digits are cut to 123456789 while eight
    // give null.
    expect(Devices.parseCode(text)).toBe(code);
  });
});

describe('Devices.init', () => {
  it('loads the stored boards and flags, and the owned boards registry', async () => {
    // The entry without a code and the plain string both come out with an empty code and are
    // dropped; the numeric kit_id is kept as text.
    await prefs.setString('bound_boards', JSON.stringify([{ code: '111222333', name: '左板' }, { name: '无码' }, 'junk', { kit_id: 444555666 }]));
    await prefs.setBool('bound_base_imu', true);
    // The registry is stored per account, with the user id at the end of the key.
    await prefs.setString(`vyn_owned_7`, JSON.stringify({ [ADV_A]: 'S1' }));
    await bootAs('7');
    expect(Devices.has('111222333')).toBe(true);
    expect(Devices.has('444555666')).toBe(true);
    expect(Devices.has('')).toBe(false);
    expect(Devices.isAccountBound).toBe(true);
    expect(VynBoards.active).toBe(ADV_A);
  });

  // Covers text that is not JSON, valid JSON that is an object instead of a list, and an empty
  // string.
  it.each([['not json'], ['{"code":"111222333"}'], ['']])('reads the stored list %j as empty and keeps the stored flags', async (stored) => {
    await prefs.setString('bound_boards', stored);
    await prefs.setBool('board_seen', true);
    await bootAs('7');
    expect(Devices.isAccountBound).toBe(false);
    // The seen flag alone makes hasBoard true, though no board is bound to the account.
    expect(Devices.hasBoard).toBe(true);
  });

  // Guards the fault where one failing flag read threw away the flags read before it.
  it('keeps the flags read before a failing read', async () => {
    await prefs.setBool('bound_server', true);
    await prefs.setString('bound_boards', JSON.stringify([{ code: '111222333' }]));
    // Bound to the store because the method is replaced on that same object next; the other keys
    // still go through the original.
    const getBool = prefs.getBool.bind(prefs);
    prefs.getBool = async (key) => {
      if (key === 'board_seen') throw new Error('store unreadable');
      return getBool(key);
    };
    await bootAs('7');
    // The server flag alone carries this, since the list was not loaded, as the next check shows.
    expect(Devices.isAccountBound).toBe(true);
    expect(Devices.has('111222333')).toBe(false);
  });
});

describe('Devices.adopt and unbind', () => {
  it('keeps one entry per code, the latest at the end', async () => {
    await bootAs('7');
    await Devices.adopt('111222333', false);
    await Devices.adopt('444555666', false);
    // Adopting a known code again moves it to the end instead of adding a second entry.
    await Devices.adopt('111222333', true);
    await Devices.adopt('', true);
    expect(storedCodes()).toEqual(['444555666', '111222333']);
    expect(prefs.snapshot()).toMatchObject({ bound_server: true, bound_base_imu: true });
  });

  it('unbinds on the service first and changes nothing when that fails', async () => {
    await bootAs('7');
    await Devices.adopt('111222333', true);
    // A non-zero code makes the call fail with the given message, which unbind passes on to its
    // caller.
    http.on('/v1/kv.device/unbindBoard', { json: { code: 9, message: '解绑失败' } });
    await expect(Devices.unbind('111222333')).rejects.toThrow('解绑失败');
    expect(Devices.has('111222333')).toBe(true);
    expect(http.calls('kv.device/unbindBoard')[0]?.json).toEqual({ kitId: '111222333' });
  });

  it('clears the server flag with the last board and lets the base flag follow the owned bases left', async () => {
    await prefs.setString(`vyn_owned_7`, JSON.stringify({ [ADV_A]: '111222333', [ADV_B]: '444555666' }));
    await bootAs('7');
    await Devices.adopt('111222333', true);
    await Devices.adopt('444555666', true);
    http.onMethod('kv.device/unbindBoard', null);

    await Devices.unbind('111222333');
    expect(Devices.isAccountBound).toBe(true);
    expect([...VynBoards.bases.keys()]).toEqual([ADV_B]);
    // One board and one base are left, so both flags hold; the next unbind takes the last of each
    // and clears them.
    expect(prefs.snapshot()).toMatchObject({ bound_server: true, bound_base_imu: true });

    await Devices.unbind('444555666');
    expect(Devices.isAccountBound).toBe(false);
    expect(prefs.snapshot()).toMatchObject({ bound_boards: '[]', bound_server: false, bound_base_imu: false });
  });
});

describe('Devices.unbind after an account switch', () => {
  // Regression: an unbind answered after an account switch removed the board from the next account's registry and stored its flags.
  it('changes nothing of the account that signed in meanwhile', async () => {
    await prefs.setString(`vyn_owned_7`, JSON.stringify({ [ADV_A]: '111222333' }));
    // Both accounts hold the same board code, so a late cleanup that went by the code alone would
    // also hit account 8.
    await prefs.setString(`vyn_owned_8`, JSON.stringify({ [ADV_B]: '111222333' }));
    await bootAs('7');
    await Devices.adopt('111222333', true);
    let answer: () => void = () => {};
    http.on('/v1/kv.device/unbindBoard', () => new Promise((resolve) => (answer = () => resolve({ json: { code: 0, data: null } }))));
    const unbind = Devices.unbind('111222333');
    // Lets the request reach the fake, which is what fills in `answer`; calling the placeholder
    // instead would leave the unbind waiting for ever.
    await settle();
    await loginAs('8');
    // Loads the registry of account 8 before the late answer arrives, so there is something to
    // lose.
    await VynBoards.init();
    await Devices.adopt('111222333', true);
    answer();
    await unbind;
    expect(Devices.has('111222333')).toBe(true);
    expect([...VynBoards.bases.keys()]).toEqual([ADV_B]);
    expect(prefs.snapshot()).toMatchObject({ bound_server: true, bound_base_imu: true, vyn_owned_8: JSON.stringify({ [ADV_B]: '111222333' }) });
  });
});

describe('Devices.syncFromServer', () => {
  it('takes the listed boards and the owned bases', async () => {
    await bootAs('7');
    http.onMethod('kv.device/ownedBases', { bases: [{ advId6: ADV_A, sn: '111222333' }] });
    http.onMethod('kv.device/mine', { list: [{ kitId: '111222333' }, { sn: '444555666' }] });
    await Devices.syncFromServer();
    expect(storedCodes()).toEqual(['111222333', '444555666']);
    expect(Devices.isAccountBound).toBe(true);
    expect(VynBoards.active).toBe(ADV_A);
    // The reply carries no "baseImuBound", and owning a base does not set the flag by itself.
    expect(prefs.snapshot()).toMatchObject({ bound_server: true, bound_base_imu: false });
  });

  it('keeps the boards bound before when none is listed, but follows "baseImuBound"', async () => {
    await bootAs('7');
    await Devices.adopt('111222333', true);
    // An empty list is not taken as proof that nothing is bound, whereas an explicit false is
    // applied.
    http.onMethod('kv.device/mine', { list: [], baseImuBound: false });
    await Devices.syncFromServer();
    expect(Devices.has('111222333')).toBe(true);
    expect(prefs.snapshot()).toMatchObject({ bound_server: true, bound_base_imu: false });
  });

  it('never fails, and refreshes the bound boards when the owned bases could not be read', async () => {
    await bootAs('7');
    http.on('/v1/kv.device/ownedBases', { error: 'network' });
    // A single "kit" object is accepted in place of a list.
    http.onMethod('kv.device/mine', { kit: { kitId: '111222333' } });
    await Devices.syncFromServer();
    expect(Devices.has('111222333')).toBe(true);
    http.on('/v1/kv.device/mine', { error: 'timeout' });
    // Now both requests fail, and the sync still resolves.
    await expect(Devices.syncFromServer()).resolves.toBeUndefined();
  });

  it('asks nothing while signed out', async () => {
    await bootAs(null);
    await Devices.syncFromServer();
    expect(http.requests).toHaveLength(0);
  });

  it('drops an inventory that arrives after a logout', async () => {
    await bootAs('7');
    let answer: () => void = () => {};
    http.onMethod('kv.device/ownedBases', { bases: [] });
    http.on('/v1/kv.device/mine', () => new Promise((resolve) => (answer = () => resolve({ json: { code: 0, data: { list: ['111222333'] } } }))));
    const sync = Devices.syncFromServer();
    await settle();
    // The logout falls between the request and its reply, so the list belongs to a session that
    // has ended.
    await Api.logout();
    answer();
    await sync;
    expect(Devices.isAccountBound).toBe(false);
  });
});

describe('Devices.markSeen and clear', () => {
  it('stores "board_seen" once; clear removes it with every board and flag', async () => {
    await bootAs('7');
    await Devices.markSeen();
    await Devices.markSeen();
    await settle();
    // The second call finds the flag already set and writes nothing.
    expect(prefs.writes.get('board_seen')).toBe(1);
    expect(Devices.hasBoard).toBe(true);
    await Devices.adopt('111222333', true);

    await Devices.clear();
    expect(Devices.hasBoard).toBe(false);
    expect(Devices.isAccountBound).toBe(false);
    // This key is removed, while the list and the other flags are stored as empty or false.
    expect(prefs.snapshot()).not.toHaveProperty('board_seen');
    expect(prefs.snapshot()).toMatchObject({ bound_boards: '[]', bound_server: false, bound_base_imu: false });
  });

  it('ignores store failures', async () => {
    await bootAs('7');
    // From here on writes fail, yet adopt, markSeen and clear must still resolve and the state in
    // memory must still change.
    prefs.failWrites = new Error('disk full');
    await Devices.adopt('111222333', true);
    await Devices.markSeen();
    await settle();
    await Devices.clear();
    expect(Devices.hasBoard).toBe(false);
  });
});

describe('Devices across accounts', () => {
  // Guards the fault where only the account screens cleared the list, so an expired login handed it to the next account.
  it('forgets the bound boards when an expired login is found at warm-up', async () => {
    await bootAs('7');
    await Devices.adopt('111222333', true);
    await Devices.markSeen();
    // This answer is what ends the login during warm-up; no logout is called.
    http.on('/v1/kv.fx/enabled', { json: { code: 1402 } });
    await Api.warmup();
    await settle();
    expect(Api.isLoggedIn).toBe(false);
    expect(Devices.hasBoard).toBe(false);
    expect(prefs.snapshot()).toMatchObject({ bound_boards: '[]', bound_server: false });

    await loginAs('8');
    expect(Devices.isAccountBound).toBe(false);
  });

  it('forgets them when another account signs in without a logout, and keeps them when the id is only learned', async () => {
    // A token without a user id gives a session whose account is unknown until the identity
    // request is answered.
    await prefs.setString('token', 'tok-7');
    let answer: () => void = () => {};
    http.on('/v1/kv.account/identity', () => new Promise((resolve) => (answer = () => resolve({ json: { code: 0, data: { id: '7' } } }))));
    await Api.init();
    await Devices.init();
    await Devices.adopt('111222333', true);
    answer();
    await settle();
    expect(Api.userId).toBe('7');
    // Going from an unknown id to 7 is the same account, so the board stays; the change from 7 to
    // 8 below clears it.
    expect(Devices.isAccountBound).toBe(true);

    await loginAs('8');
    expect(Devices.isAccountBound).toBe(false);
    expect(storedCodes()).toEqual([]);
  });

  it('stops watching the session once uninstalled', async () => {
    await bootAs('7');
    const listeners = Api.sessionChanges.listenerCount;
    // Takes these undo functions out of the list as it runs them, so the teardown does not run
    // them twice; Api stays installed for the count below.
    for (const undo of undos.splice(1).reverse()) undo();
    expect(Api.sessionChanges.listenerCount).toBe(listeners - 2);
  });
});

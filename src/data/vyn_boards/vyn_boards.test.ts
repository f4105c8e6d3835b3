/*
 * Drives the static `VynBoards` registry through real `Api` calls over fake HTTP, and compares its
 * in-memory lists with what reaches the preferences store. Since the registry is process-wide,
 * each test installs its dependencies afresh and undoes them afterwards. The harder cases hold a
 * preference key or a server reply open, change the account or the boards meanwhile, and then let
 * the held step go on. They show that late loads, replies and queued writes cannot touch another
 * user's lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock, settle } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api } from '../api/api.ts';
import { SkiSession } from '../ski/ski_session.ts';
import { VynBoards } from './vyn_boards.ts';

const A = 'A1B2C3D4E5F6';
const B = '0123456789AB';
const C = 'FFEEDDCCBBAA';

/** Preferences whose reads and writes of one key can be held, and whose writes of one key can fail once. */
class HeldPreferences extends MemoryPreferences {
  /**
   * One pending promise per held key; a key without an entry awaits undefined and goes straight
   * on.
   */
  private readonly holds = new Map<string, Promise<void>>();
  private readonly failures = new Map<string, Error>();

  /**
   * Returns the release. Call it after the fixture data is stored, because a write to a held key
   * waits too.
   */
  hold(key: string): () => void {
    let release: () => void = () => {};
    this.holds.set(
      key,
      new Promise<void>((resolve) => {
        // The promise executor runs synchronously, so `release` is the real resolver before `hold`
        // returns.
        release = resolve;
      }),
    );
    return () => {
      // The entry goes first, so later calls pass freely while those already waiting are woken.
      this.holds.delete(key);
      release();
    };
  }

  failNextWrite(key: string, error: Error): void {
    this.failures.set(key, error);
  }

  override async getString(key: string): Promise<string | null> {
    await this.holds.get(key);
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    await this.holds.get(key);
    // Looked up after the hold, so a failure set while a write waits still hits that write.
    const failure = this.failures.get(key);
    if (failure) {
      // Removed before throwing, so the next write of this key succeeds.
      this.failures.delete(key);
      throw failure;
    }
    return super.setString(key, value);
  }
}

let http: FakeHttp;
let prefs: HeldPreferences;
let undos: (() => void)[];
let events: number;

beforeEach(() => {
  http = new FakeHttp();
  prefs = new HeldPreferences();
  events = 0;
  // Order matters: the registry listens to `Api` session changes from its first load on, so `Api`
  // is installed before it.
  undos = [
    Api.install({ http, preferences: prefs, clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    VynBoards.install({ preferences: prefs }),
    SkiSession.install(new SkiSession()),
    VynBoards.changes.listen(() => events++),
  ];
});
afterEach(() => {
  // Undone in reverse, so listeners a test pushed go first and `Api` is restored last.
  for (const undo of undos.reverse()) undo();
});

/** Boot with a stored session of `userId`. */
async function bootAs(userId: string): Promise<void> {
  // The session must be in the store before `Api.init`, and the user id known before
  // `VynBoards.init`, or the load returns with no boards.
  await prefs.setString('token', `tok-${userId}`);
  await prefs.setString('user_id', userId);
  await Api.init();
  await VynBoards.init();
}

/** An SMS login of `userId`; the registry reloads on the session event. */
async function loginAs(userId: string): Promise<void> {
  http.onMethod('user.auth/loginOrRegister', { token: `tok-${userId}`, user: { id: userId } });
  await Api.loginBySms('13800000000', '123456');
  // The session listener starts the reload without awaiting it, so the test has to let it finish
  // here.
  await settle();
}

async function storeBoards(userId: string, owned: unknown, active?: string): Promise<void> {
  // A string is stored as it is, which lets a test plant damaged JSON.
  await prefs.setString(`vyn_owned_${userId}`, typeof owned === 'string' ? owned : JSON.stringify(owned));
  if (active !== undefined) await prefs.setString(`vyn_active_${userId}`, active);
}

function bases(): [string, string][] {
  // Spread into pairs so that comparisons also check insertion order, which map equality may not.
  return [...VynBoards.bases];
}

describe('VynBoards.valid', () => {
  it.each([
    [A, true],
    ['a1b2c3d4e5f6', false],
    ['A1B2C3D4E5F', false],
    ['A1B2C3D4E5F60', false],
    ['A1B2C3D4E5G6', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (text, expected) => {
    expect(VynBoards.valid(text)).toBe(expected);
  });
});

describe('VynBoards loading', () => {
  it('keeps only upper-case ids and makes the only board active', async () => {
    await storeBoards('7', { a1b2c3d4e5f6: 'S-lower', [A]: 'S1' });
    await bootAs('7');
    // The lower-case key fails the id pattern and is dropped; that leaves one board, which becomes
    // active without a stored active id.
    expect(bases()).toEqual([[A, 'S1']]);
    expect(VynBoards.active).toBe(A);
    expect(VynBoards.owns(A)).toBe(true);
    expect(VynBoards.owns(null)).toBe(false);
    expect(events).toBe(1);
  });

  // With two boards there is no single one to fall back on, so an unknown or absent stored id
  // gives null.
  it.each([
    ['a stored active id among them', B, B],
    ['a stored active id not among them', C, null],
    ['no stored active id', undefined, null],
  ])('with two boards and %s', async (_name, stored, expected) => {
    await storeBoards('7', { [A]: 'S1', [B]: 'S2' }, stored);
    await bootAs('7');
    expect(VynBoards.active).toBe(expected);
  });

  it.each([['not json'], ['[1,2]'], ['"text"'], ['']])('reads the stored map %j as no boards', async (stored) => {
    await storeBoards('7', stored, A);
    await bootAs('7');
    expect(bases()).toEqual([]);
    expect(VynBoards.active).toBeNull();
  });

  it('loads nothing while signed out', async () => {
    await storeBoards('7', { [A]: 'S1' });
    await VynBoards.init();
    expect(bases()).toEqual([]);
    // A signed-out load returns before it emits.
    expect(events).toBe(0);
  });

  it('resets on logout and loads the next user’s lists on login', async () => {
    await storeBoards('7', { [A]: 'S1' });
    await storeBoards('8', { [B]: 'S2', [C]: 'S3' }, C);
    await bootAs('7');
    const seen: (string | null)[] = [];
    undos.push(VynBoards.changes.listen(() => seen.push(VynBoards.active)));
    await Api.logout();
    // Exactly one event: the listener clears the lists and emits, and the load it then starts
    // returns early because nobody is signed in.
    expect(seen).toEqual([null]);
    expect(bases()).toEqual([]);
    await loginAs('8');
    expect(bases()).toEqual([
      [B, 'S2'],
      [C, 'S3'],
    ]);
    expect(VynBoards.active).toBe(C);
  });

  it('lets a load that outlives an account switch change nothing', async () => {
    await storeBoards('7', { [A]: 'S1' });
    await storeBoards('8', { [B]: 'S2' });
    await prefs.setString('token', 'tok-7');
    await prefs.setString('user_id', '7');
    await Api.init();
    // Held after both users' boards are stored; the load for 7 now stops at its first read while
    // the login of 8 loads undisturbed.
    const release = prefs.hold('vyn_owned_7');
    const stale = VynBoards.init();
    await loginAs('8');
    expect(VynBoards.active).toBe(B);
    release();
    await stale;
    // The login raised `loadGen`, so the released load finds a different number and returns before
    // assigning the map.
    expect(bases()).toEqual([[B, 'S2']]);
    expect(VynBoards.active).toBe(B);
  });

  it('does not mix lists when the user id is learned after boot', async () => {
    await storeBoards('7', { [A]: 'S1' });
    await prefs.setString('token', 'tok-7');
    // Only the token is stored, so the id has to come from this reply. The first load sees no user
    // and stops; the session event that follows the identity starts the load that finds board A.
    http.onMethod('kv.account/identity', { id: '7' });
    await Api.init();
    await VynBoards.init();
    expect(bases()).toEqual([]);
    await settle();
    expect(Api.userId).toBe('7');
    expect(VynBoards.active).toBe(A);
  });
});

describe('VynBoards.sync', () => {
  it('drops a stored board whose serial the account no longer owns, and lets the server’s pairs win', async () => {
    await storeBoards('7', { [C]: 'S9', [A]: 'S-old' }, C);
    await bootAs('7');
    // C goes because S9 is not in `owned`. The merge starts from the server's pairs, so A carries
    // S1 and not S-old. The entry with id `bad` and the bare string are skipped.
    http.onMethod('kv.device/ownedBases', { bases: [{ advId6: A, sn: 'S1' }, { advId6: 'bad', sn: 'S2' }, 'junk'], owned: ['S1'] });
    await VynBoards.sync();
    expect(bases()).toEqual([[A, 'S1']]);
    // C was active but has left the merged map, and A is the single board remaining.
    expect(VynBoards.active).toBe(A);
    expect(prefs.snapshot()).toMatchObject({ vyn_owned_7: JSON.stringify({ [A]: 'S1' }), vyn_active_7: A });
  });

  it('keeps stored boards when the reply has no "owned" list', async () => {
    await storeBoards('7', { [C]: 'S9' }, C);
    await bootAs('7');
    http.onMethod('kv.device/ownedBases', { bases: [{ advId6: A, sn: 'S1' }] });
    await VynBoards.sync();
    // Server pairs come first, then the stored boards that survive, hence A before C.
    expect(bases()).toEqual([
      [A, 'S1'],
      [C, 'S9'],
    ]);
    expect(VynBoards.active).toBe(C);
  });

  // Without a `bases` array the reply is ignored as a whole; otherwise `{ owned: [] }` would drop
  // every stored board.
  it.each([[{ owned: [] }], [{ bases: 'none' }], [null], [[{ advId6: A, sn: 'S1' }]]])('changes and writes nothing for the reply %j', async (reply) => {
    await storeBoards('7', { [C]: 'S9' }, C);
    await bootAs('7');
    const before = prefs.snapshot();
    events = 0;
    http.onMethod('kv.device/ownedBases', reply);
    await VynBoards.sync();
    expect(bases()).toEqual([[C, 'S9']]);
    expect(prefs.snapshot()).toEqual(before);
    expect(events).toBe(0);
  });

  it('drops a reply that arrives after a logout', async () => {
    await bootAs('7');
    let answer: () => void = () => {};
    http.on('/v1/kv.device/ownedBases', () => new Promise((resolve) => (answer = () => resolve({ json: { code: 0, data: { bases: [{ advId6: A, sn: 'S1' }] } } }))));
    const sync = VynBoards.sync();
    // `answer` is a no-op until the request handler runs, so the sync must get as far as its
    // request first.
    await settle();
    await Api.logout();
    answer();
    await sync;
    // The sync compares user and `loadGen` after the reply; the logout changed both, so nothing is
    // merged or saved.
    expect(prefs.snapshot()).not.toHaveProperty('vyn_owned_7');
    await loginAs('7');
    expect(bases()).toEqual([]);
  });

  it('passes a service failure on and does nothing while signed out', async () => {
    await VynBoards.sync();
    expect(http.calls('kv.device/ownedBases')).toHaveLength(0);
    await bootAs('7');
    http.on('/v1/kv.device/ownedBases', { json: { code: 5, message: '服务器忙' } });
    await expect(VynBoards.sync()).rejects.toThrow('服务器忙');
  });
});

describe('VynBoards changes', () => {
  it('adopt records a new board, makes it active and stores both', async () => {
    await storeBoards('7', { [A]: 'S1' });
    await bootAs('7');
    await VynBoards.adopt('S2', B);
    expect(bases()).toEqual([
      [A, 'S1'],
      [B, 'S2'],
    ]);
    expect(VynBoards.active).toBe(B);
    expect(prefs.snapshot()).toMatchObject({ vyn_owned_7: JSON.stringify({ [A]: 'S1', [B]: 'S2' }), vyn_active_7: B });
    // An invalid id returns before any change, without an error.
    await VynBoards.adopt('S3', 'not-an-id');
    expect(VynBoards.bases.size).toBe(2);
  });

  it('activate refuses a board the account does not own', async () => {
    await storeBoards('7', { [A]: 'S1', [B]: 'S2' }, A);
    await bootAs('7');
    await expect(VynBoards.activate(C)).rejects.toEqual(new StateError('这块雪板未绑定当前账号'));
    await VynBoards.activate(B);
    expect(VynBoards.active).toBe(B);
    expect(prefs.snapshot()).toMatchObject({ vyn_active_7: B });
  });

  it.each([
    ['attached to a ride', (session: SkiSession) => void (session.attached = true)],
    ['still stopping a ride', (session: SkiSession) => void session.track('stop', new Promise(() => {}))],
    ['still suspending a ride', (session: SkiSession) => void session.track('suspend', new Promise(() => {}))],
  ])('activate refuses even an owned board while the session is %s', async (_name, busy) => {
    await storeBoards('7', { [A]: 'S1', [B]: 'S2' }, A);
    await bootAs('7');
    busy(SkiSession.I);
    const error = await VynBoards.activate(B).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    // Both refusals are a `StateError`, so the text is what tells a busy session from a board that
    // is not owned.
    expect(String(error)).toBe('Bad state: 请先保存当前滑行，再切换雪板');
    expect(VynBoards.active).toBe(A);
  });

  it('removeSn of the active board’s serial clears the active id and its stored key', async () => {
    // A and C share serial S1, so one removal takes both.
    await storeBoards('7', { [A]: 'S1', [B]: 'S2', [C]: 'S1' }, A);
    await bootAs('7');
    await VynBoards.removeSn('S1');
    expect(bases()).toEqual([[B, 'S2']]);
    // B is the single board left, yet it is not made active: a removal clears the active id and
    // does not fall back as a load or sync does.
    expect(VynBoards.active).toBeNull();
    expect(prefs.snapshot()).not.toHaveProperty('vyn_active_7');
    expect(prefs.snapshot()).toMatchObject({ vyn_owned_7: JSON.stringify({ [B]: 'S2' }) });
  });

  // Guards the fault where a removal during a running load dropped the load and stored an empty map.
  it('removeSn during a load removes only that board', async () => {
    await storeBoards('7', { [A]: 'S1', [B]: 'S2' }, A);
    await prefs.setString('token', 'tok-7');
    await prefs.setString('user_id', '7');
    await Api.init();
    const release = prefs.hold('vyn_owned_7');
    const loading = VynBoards.init();
    // `init` has already set `loading`, so the removal waits for the held load and then deletes B
    // from the full map.
    const removal = VynBoards.removeSn('S2');
    release();
    await loading;
    await removal;
    expect(bases()).toEqual([[A, 'S1']]);
    expect(prefs.snapshot()).toMatchObject({ vyn_owned_7: JSON.stringify({ [A]: 'S1' }), vyn_active_7: A });
  });

  it('clear forgets the lists in memory only', async () => {
    await storeBoards('7', { [A]: 'S1' });
    await bootAs('7');
    events = 0;
    await VynBoards.clear();
    expect(events).toBe(1);
    expect(VynBoards.active).toBeNull();
    expect(prefs.snapshot()).toMatchObject({ vyn_owned_7: JSON.stringify({ [A]: 'S1' }) });
    // The store was left alone, so a fresh load brings the board back.
    await VynBoards.init();
    expect(VynBoards.active).toBe(A);
  });
});

describe('VynBoards writes', () => {
  it('run one after another in call order, and a failed write rejects only its own caller', async () => {
    await storeBoards('7', { [A]: 'S1', [B]: 'S2', [C]: 'S3' }, A);
    await bootAs('7');
    const release = prefs.hold('vyn_owned_7');
    // The failure hits the owned-map write, which comes before the active id, so the first save
    // stores neither.
    prefs.failNextWrite('vyn_owned_7', new Error('disk full'));
    const first = VynBoards.activate(B);
    // Both calls run synchronously up to their queued save, each with its own snapshot: B in the
    // first, C in the second.
    const second = VynBoards.activate(C);
    release();
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(prefs.snapshot()).toMatchObject({ vyn_active_7: C });
  });

  it('skip a queued write when the account changed before it ran', async () => {
    await storeBoards('7', { [A]: 'S1', [B]: 'S2' }, A);
    await bootAs('7');
    const release = prefs.hold('vyn_owned_7');
    // This write passes its owner check while 7 is signed in and then waits at the held key.
    const first = VynBoards.activate(B);
    // Its write queues behind the first, so its owner check runs after the login of 8 and it ends
    // without writing or failing.
    const queued = VynBoards.removeSn('S1');
    await loginAs('8');
    release();
    await first;
    await queued;
    // The first write finishes under the keys of 7, which it fixed when queued, with the boards as
    // they were before S1 was removed.
    expect(prefs.snapshot()).toMatchObject({ vyn_owned_7: JSON.stringify({ [A]: 'S1', [B]: 'S2' }), vyn_active_7: B });
    expect(prefs.snapshot()).not.toHaveProperty('vyn_owned_8');
  });
});

/*
 * Checks the JSON form of sessions and attempts, then the store that keeps them, first on the
 * phone and then with a cloud copy. The phone tests run on a fake clock with slow preferences, so
 * a test can switch accounts or start a second save at a chosen moment of a read or write. The
 * cloud tests use a service harness whose session list can be read and changed directly. Both
 * groups install the store anew for each test and undo it afterwards, since its ports are static.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { delay } from '../../../core/clock.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { SkiServiceHarness } from '../../../../test/ski_service_harness.ts';
import { Api } from '../../api/api.ts';
import { MoveAttempt } from '../practice/move_attempt.ts';
import { MoveSession } from '../practice/move_session.ts';
import { MovePracticeStore } from './move_practice_store.ts';
import { TrainingAuthSnapshot, authenticatedTrainingAccountId } from './training_auth_snapshot.ts';

const UID = '10001';
const START = Date.UTC(2026, 11, 21, 9, 0);

/**
 * Builds a session starting n minutes after START. A larger n is therefore newer, and the same n
 * gives the same record id, which the replacement and merge tests rely on. The given fields
 * override the defaults.
 */
function session(n: number, fields: Partial<ConstructorParameters<typeof MoveSession>[0]> = {}): MoveSession {
  return new MoveSession({
    rid: `ollie_${START + n * 60_000}000`,
    id: 'ollie',
    owner: UID,
    s: new Date(START + n * 60_000),
    e: new Date(START + n * 60_000 + 30_000),
    a: [new MoveAttempt({ at: new Date(START + n * 60_000 + 5000), v: 0.3 + n / 100, g: 2.5, h: 0.12 })],
    ...fields,
  });
}

/** Preferences whose reads and writes take `ms` of virtual time, so that operations can overlap. */
class SlowPreferences extends MemoryPreferences {
  constructor(
    private readonly clock: FakeClock,
    private readonly ms: number,
  ) {
    super();
  }
  /**
   * The wait comes before the real read, so the caller gets what is stored when the delay ends,
   * not what was there at the call.
   */
  override async getString(key: string) {
    await delay(this.clock, this.ms);
    return super.getString(key);
  }
  override async setString(key: string, value: string) {
    await delay(this.clock, this.ms);
    return super.setString(key, value);
  }
}

describe('MoveSession and MoveAttempt JSON', () => {
  it('writes the keys in their order, the optional ones only when present', () => {
    const attempt = new MoveAttempt({ at: new Date(START), v: 352, side: '逆时针', g: 3.1, gs: true, h: 0.4, dur: 0.8, aux: 12, conf: 0.45, flag: true, f: { rotation_deg: 352, rot_err_deg: 8 }, ev: 3 });
    expect(Object.keys(attempt.toJson())).toEqual(['at', 'v', 'side', 'g', 'gs', 'h', 'dur', 'aux', 'conf', 'flag', 'f', 'ev']);
    expect(new MoveAttempt({ at: new Date(START), v: 1 }).toJson()).toEqual({ at: START, v: 1 });
    // The count ec is 0 here and must still be written: optional means absent, not falsy.
    const s = session(1, { a: [attempt], ec: 0, sym: 88 });
    expect(Object.keys(s.toJson())).toEqual(['rid', 'owner', 'id', 's', 'e', 'a', 'ec', 'sym']);
    const back = MoveSession.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    expect(back?.toJson()).toEqual(s.toJson());
    expect(attempt.withEvent(7).toJson().ev).toBe(7);
    // The new features replace the old ones; rotation_deg and rot_err_deg are gone rather than
    // merged in.
    expect(attempt.withFeatures({ air_sec: 0.8 }).f).toEqual({ air_sec: 0.8 });
  });

  // Of the four entries only the first survives; the others lack v, have a text time or are no
  // object. In the survivor a flag that is not a boolean is dropped, non-numeric features go, and
  // fractions are cut: ev 2.9 becomes 2 and ec 4.7 becomes 4.
  it('reads attempts leniently and skips the unreadable ones', () => {
    const read = MoveSession.fromJson({
      rid: 'r-1',
      id: 'ollie',
      owner: UID,
      s: START,
      e: START + 1,
      ec: 4.7,
      a: [{ at: START, v: 0.4, gs: 1, flag: 'true', f: { air_sec: 0.4, side: 'x', n: null }, ev: 2.9 }, { at: START }, { at: 'today', v: 1 }, 'x'],
    });
    expect(read?.a.map((a) => a.toJson())).toEqual([{ at: START, v: 0.4, f: { air_sec: 0.4 }, ev: 2 }]);
    expect(read?.ec).toBe(4);
  });

  // Damage to the session's own fields refuses the whole session, unlike a damaged attempt, which
  // is merely skipped.
  it.each([
    ['no rid', { rid: '' }],
    ['no owner', { owner: '' }],
    ['a text start', { s: '1' }],
    ['a numeric move id', { id: 3 }],
    ['attempts that are no list', { a: {} }],
  ])('refuses a session with %s', (_name, patch) => {
    expect(MoveSession.fromJson({ ...session(0).toJson(), ...patch })).toBeNull();
  });

  it('derives best, mean, impact and ownership', () => {
    const s = session(0, {
      a: [new MoveAttempt({ at: new Date(START), v: 2, g: 3 }), new MoveAttempt({ at: new Date(START), v: 4, gs: true }), new MoveAttempt({ at: new Date(START), v: 3, g: 5 })],
    });
    // The attempt without g adds nothing to the peak impact but still marks the set as saturated.
    // The mean is (2 + 4 + 3) / 3 = 3.
    expect([s.best, s.mean, s.maxImpactG, s.anyImpactSaturated]).toEqual([4, 3, 5, true]);
    const empty = session(0, { a: [] });
    // An empty set yields null, not 0, so that no result can be told apart from a result of zero.
    expect([empty.best, empty.mean, empty.maxImpactG, empty.anyImpactSaturated]).toEqual([null, null, null, false]);
    expect([s.canReadBy(UID), s.canReadBy(''), s.canReadBy('10002')]).toEqual([true, false, false]);
  });
});

describe('MovePracticeStore on the phone', () => {
  let clock: FakeClock;
  let prefs: SlowPreferences;
  let undos: (() => void)[];

  beforeEach(async () => {
    clock = new FakeClock();
    // Each read or write takes 20 ms, so a save reads until 20 and writes until 40. The
    // account-switch test below picks its moments from these numbers.
    prefs = new SlowPreferences(clock, 20);
    undos = [
      Api.install({ http: new FakeHttp(), preferences: new MemoryPreferences(), clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
      MovePracticeStore.install({ preferences: prefs, clock }),
    ];
    await Api.adoptSession('token-1', '13800138000', UID);
  });
  afterEach(() => {
    // Undone in reverse order of installation, so the store is released before the Api it depends
    // on.
    for (const undo of undos.reverse()) undo();
  });

  /** The outcome of `work` once virtual time ran on; a failure is caught at once, so it is never unhandled. */
  async function settled<T>(work: Promise<T>): Promise<T> {
    const outcome = work.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Virtual time moves only when advanced, so this has to come before awaiting the outcome. One
    // second covers the delays of a save or a listing and stays well under the store's step
    // timeout of 10 seconds.
    await clock.advance(1000);
    const result = await outcome;
    if ('error' in result) throw result.error;
    return result.value;
  }

  // Reads the preferences directly instead of through the store's list, which sorts and merges.
  // The result is the order really written.
  async function stored(moveId = 'ollie'): Promise<string[]> {
    const text = await settled(prefs.getString(MovePracticeStore.storageKey(UID, moveId)));
    return (JSON.parse(text ?? '[]') as { rid: string }[]).map((s) => s.rid);
  }

  it('keys by the encoded account and the plain move id', () => {
    // The key is where existing lists live; a change to its form would leave them unread.
    expect(MovePracticeStore.storageKey('10001', 'spin_180')).toBe('move_practice_v2_MTAwMDE_spin_180');
  });

  it('keeps 30 sessions, the new one first', async () => {
    // Saves 0 to 30 make 31 sessions, so the last one pushes session 0 off the end.
    for (let n = 0; n < 31; n++) await settled(MovePracticeStore.save(UID, session(n)));
    const rids = await stored();
    expect(rids).toHaveLength(30);
    expect(rids[0]).toBe(session(30).rid);
    expect(rids).not.toContain(session(0).rid);
  });

  // Regression: two overlapping saves both read the old list and the later write dropped the other session.
  it('keeps both of two overlapping saves of one move', async () => {
    // Neither save is awaited before the other starts. The store's queue holds the second read
    // back until the first write is done; without it both would read an empty list, and only
    // session 2 would remain.
    const both = Promise.all([MovePracticeStore.save(UID, session(1)), MovePracticeStore.save(UID, session(2))]);
    await settled(both);
    expect(await stored()).toEqual([session(2).rid, session(1).rid]);
  });

  // Regression: a retried save stored the same session twice.
  it('replaces a stored session of the same record id and puts it first', async () => {
    await settled(MovePracticeStore.save(UID, session(1)));
    await settled(MovePracticeStore.save(UID, session(2)));
    await settled(MovePracticeStore.save(UID, session(1, { ec: 5 })));
    expect(await stored()).toEqual([session(1).rid, session(2).rid]);
    // Saving put session 1 first in storage, but the listing sorts by start time, so session 2
    // leads here.
    const list = await settled(MovePracticeStore.list(UID, 'ollie'));
    expect(list.map((s) => [s.rid, s.ec])).toEqual([
      [session(2).rid, null],
      [session(1).rid, 5],
    ]);
  });

  it('refuses sessions of another owner and work without a login', async () => {
    // Ownership is tested before the queue and the preferences are touched, so these calls settle
    // without moving the clock. The anchored pattern also pins that the refusal is shown without
    // the general failure prefix.
    await expect(MovePracticeStore.save(UID, session(1, { owner: '10002' }))).rejects.toThrow(/^训练记录缺少当前账号所有权$/);
    await expect(MovePracticeStore.save('', session(1))).rejects.toThrow('训练记录缺少当前账号所有权');
    await Api.logout();
    await expect(MovePracticeStore.save(UID, session(1))).rejects.toThrow('训练记录缺少当前账号所有权');
    // Saving without a login throws, while listing answers with an empty list.
    expect(await MovePracticeStore.list(UID, 'ollie')).toEqual([]);
    expect(authenticatedTrainingAccountId()).toBeNull();
  });

  it('stops a save whose account changed during the read or before the write', async () => {
    // The catch is attached at once because the save fails while the clock is being advanced,
    // before the test awaits it. The switch at 5 ms falls inside the read, which ends at 20, so
    // the test after the read stops the save ahead of its write.
    const reading = MovePracticeStore.save(UID, session(1)).catch((e: unknown) => e);
    await clock.advance(5);
    await Api.adoptSession('token-2', '13800138001', '10002');
    await clock.advance(1000);
    expect(await reading).toEqual(new Error('读取期间账号已变化'));

    await Api.adoptSession('token-3', '13800138000', UID);
    const writing = MovePracticeStore.save(UID, session(2)).catch((e: unknown) => e);
    // At 25 ms the read is over and the write is under way until 40. The logout cannot call it
    // back, so the save can only report the change afterwards.
    await clock.advance(25);
    await Api.logout();
    await clock.advance(1000);
    expect(await writing).toEqual(new Error('保存期间账号已变化'));
    await Api.adoptSession('token-4', '13800138000', UID);
    // The write ran, but the save reported the switch; the first one never wrote.
    expect(await stored()).toEqual([session(2).rid]);
  });

  it('reports a rejected write, and a broken stored list without overwriting it', async () => {
    // A rejected write has its own message. It is caught apart from read and decode errors, which
    // get the failure prefix and their cause.
    prefs.failWrites = new Error('disk full');
    await expect(settled(MovePracticeStore.save(UID, session(1)))).rejects.toThrow(/^训练记录未写入本机$/);
    prefs.failWrites = null;
    const key = MovePracticeStore.storageKey(UID, 'ollie');
    // The first text fails in JSON.parse; the second parses, but its entries are no objects, so
    // decoding throws. Both happen before the write, which is why the broken text is still there
    // afterwards.
    for (const broken of ['{not json', '[1, 2]']) {
      await settled(prefs.setString(key, broken));
      await expect(settled(MovePracticeStore.save(UID, session(1)))).rejects.toThrow(/^训练记录保存失败：/);
      expect(await settled(prefs.getString(key))).toBe(broken);
      expect(await settled(MovePracticeStore.list(UID, 'ollie'))).toEqual([]);
    }
    // Valid JSON that is no list counts as an empty store, so this value is overwritten instead of
    // blocking the save.
    await settled(prefs.setString(key, '{"a": 1}'));
    await settled(MovePracticeStore.save(UID, session(1)));
    expect(await stored()).toEqual([session(1).rid]);
  });

  it('lists only the account sessions, newest start first', async () => {
    const key = MovePracticeStore.storageKey(UID, 'ollie');
    const other = session(5, { owner: '10002', rid: 'other' });
    // Session 5 would come first by time but belongs to another account, and the last entry is
    // unreadable; both are left out without failing the listing.
    await settled(prefs.setString(key, JSON.stringify([session(1).toJson(), other.toJson(), session(3).toJson(), { rid: 'x' }])));
    expect((await settled(MovePracticeStore.list(UID, 'ollie'))).map((s) => s.rid)).toEqual([session(3).rid, session(1).rid]);
  });
});

describe('MovePracticeStore with its cloud copy', () => {
  let h: SkiServiceHarness;
  let undo: () => void;
  beforeEach(async () => {
    h = await SkiServiceHarness.start();
    undo = MovePracticeStore.install({ preferences: h.preferences, clock: h.clock });
  });
  afterEach(async () => {
    // The store is released first, while the harness whose preferences and clock it holds is still
    // running.
    undo();
    await h.dispose();
  });

  const uid = () => Api.userId ?? '';
  // Sessions must carry the harness account as owner, or the store would refuse to save them and
  // drop them when merging.
  const own = (n: number, fields: Partial<ConstructorParameters<typeof MoveSession>[0]> = {}) => session(n, { owner: uid(), ...fields });

  it('sends a saved session to the cloud and joins the cloud copies when listing, the cloud winning', async () => {
    await MovePracticeStore.save(uid(), own(1));
    // The save awaits its cloud call, so the copy can be checked as soon as the save resolves.
    expect(h.service.skiData.sessionsOf(h.user)).toEqual([own(1).toJson()]);
    // The cloud holds a newer session and its own copy of session 1.
    h.service.skiData.sessionsOf(h.user).push(own(1, { ec: 9 }).toJson(), own(4).toJson(), own(6, { id: 'carve', rid: 'carve_1' }).toJson());
    // The merge itself compares only owner and record id, so the carve session has to be kept out
    // by the cloud load for this move. For session 1 the entry read last wins, which gives ec 9.
    const list = await MovePracticeStore.list(uid(), 'ollie');
    expect(list.map((s) => [s.rid, s.ec])).toEqual([
      [own(4).rid, null],
      [own(1).rid, 9],
    ]);
    // The joined list is also written back to the phone, newest first, so the cloud's copy
    // replaces the local one.
    const written = JSON.parse((await h.preferences.getString(MovePracticeStore.storageKey(uid(), 'ollie'))) ?? '[]') as unknown[];
    expect(written).toEqual([own(4).toJson(), own(1, { ec: 9 }).toJson()]);
  });

  it('writes nothing back when the cloud has no session of the move', async () => {
    const key = MovePracticeStore.storageKey(uid(), 'ollie');
    // The third session belongs to another account. A write-back would have dropped it, so the
    // unchanged text proves that none took place.
    const text = JSON.stringify([own(2).toJson(), own(1).toJson(), own(3, { owner: '1' }).toJson()]);
    await h.preferences.setString(key, text);
    expect((await MovePracticeStore.list(uid(), 'ollie')).map((s) => s.rid)).toEqual([own(2).rid, own(1).rid]);
    expect(await h.preferences.getString(key)).toBe(text);
  });

  // Regression: the listing's write-back erased a session saved while it waited for the cloud.
  it('keeps a session saved while a listing waited for the cloud', async () => {
    h.service.skiData.sessionsOf(h.user).push(own(1).toJson());
    const listing = MovePracticeStore.list(uid(), 'ollie');
    const saving = MovePracticeStore.save(uid(), own(2));
    // Whichever of the two gets the key's turn first, both sessions must end up stored: the
    // write-back reads the phone again in its turn. The returned list is only checked for session
    // 1, since the other depends on timing.
    const [list] = await Promise.all([listing, saving]);
    const rids = JSON.parse((await h.preferences.getString(MovePracticeStore.storageKey(uid(), 'ollie'))) ?? '[]').map((s: { rid: string }) => s.rid);
    expect(rids).toContain(own(2).rid);
    expect(rids).toContain(own(1).rid);
    expect(list.map((s) => s.rid)).toContain(own(1).rid);
  });

  it('snapshots the account and the session epoch', async () => {
    const snapshot = TrainingAuthSnapshot.capture();
    expect([snapshot.accountId, snapshot.owns(uid()), snapshot.owns('1')]).toEqual([uid(), true, false]);
    // Signing in again with the same token and account still starts a new session epoch, so the
    // old snapshot no longer owns anything.
    await Api.adoptSession(Api.token ?? '', '13800138000', uid());
    expect([snapshot.isCurrent, snapshot.owns(uid())]).toEqual([false, false]);
  });
});

/*
 * Checks when a snapshot of the signed-in account can be taken and when it stops being current,
 * using the real `Api` on fake ports. Adopting a session and logging out drive the cases, and each
 * test gets its own `Api.install`, undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { Api } from '../../api/api.ts';
import { ApiNeedLogin } from '../../api/api_need_login.ts';
import { RideOwnerSnapshot } from './ride_owner_snapshot.ts';

let undo: () => void;

beforeEach(() => {
  undo = Api.install({ http: new FakeHttp(), preferences: new MemoryPreferences(), clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } });
});
afterEach(() => undo());

describe('RideOwnerSnapshot', () => {
  it('captures nothing when logged out, and every snapshot is stale then', async () => {
    expect(RideOwnerSnapshot.capture()).toBeNull();
    await Api.adoptSession('T1', '', '10086');
    const snapshot = RideOwnerSnapshot.capture();
    expect(snapshot).toEqual(new RideOwnerSnapshot('10086', Api.sessionEpoch));
    expect(snapshot?.isCurrent).toBe(true);
    await Api.logout();
    expect(snapshot?.isCurrent).toBe(false);
    expect(RideOwnerSnapshot.capture()).toBeNull();
  });

  // A token is adopted each time, so the user id is what decides: 21 digits is one over the limit,
  // and one letter spoils the rest.
  it.each([['123456789012345678901'], ['12a4'], ['']])('captures nothing for the user id "%s"', async (uid) => {
    await Api.adoptSession('T1', '', uid);
    expect(RideOwnerSnapshot.capture()).toBeNull();
  });

  it('goes stale when the same account logs in again', async () => {
    await Api.adoptSession('T1', '', '10086');
    const before = RideOwnerSnapshot.capture();
    await Api.adoptSession('T2', '', '10086');
    const after = RideOwnerSnapshot.capture();
    // The user id is unchanged, so only the session number tells the two snapshots apart;
    // `isCurrent` and `sameOwner` both compare it.
    expect(before?.isCurrent).toBe(false);
    expect(after?.isCurrent).toBe(true);
    expect(before?.sameOwner(after)).toBe(false);
    expect(after?.sameOwner(RideOwnerSnapshot.capture())).toBe(true);
  });

  it('captureRequired answers the current owner and passes a missing login on', async () => {
    await expect(RideOwnerSnapshot.captureRequired()).rejects.toBeInstanceOf(ApiNeedLogin);
    await Api.adoptSession('T1', '', '10086');
    await expect(RideOwnerSnapshot.captureRequired()).resolves.toEqual(new RideOwnerSnapshot('10086', Api.sessionEpoch));
  });

  it('captureRequired fails with the switch text when the session changes while it waits', async () => {
    await Api.adoptSession('T1', '', '10086');
    // Not awaited: `captureRequired` reads the session number before its first wait, so the
    // adoption on the next line overtakes it. The user id stays the same, which shows that a new
    // session alone is enough to refuse.
    const capture = RideOwnerSnapshot.captureRequired();
    const switched = Api.adoptSession('T2', '', '10086');
    await expect(capture).rejects.toThrow('账号已切换，请重新开始记录');
    await switched;
  });
});

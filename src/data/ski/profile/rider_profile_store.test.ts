/*
 * Runs the profile store against a local service over real HTTP, then against scripted replies for
 * answers that need exact control. Each test gets a new service, new in-memory preferences and a
 * clock standing at a fixed time, so request ids and stored text can be compared literally.
 * Sign-in has to come before a load or save, because the store compares the account id with the
 * one currently signed in. Afterwards the installed ports and the replaceable call are put back,
 * since both live in static state shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api.ts';
import { FetchHttp } from '../../../platform/fetch_http.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { startLocalService, type LocalService } from '../../../../test/local_service/local_service.ts';
import { CoachTelemetryApi } from '../session/coach_telemetry_api.ts';
import { RiderProfile } from './rider_profile.ts';
import { RiderProfileStore } from './rider_profile_store.ts';
import { signInBySms } from '../../../../test/local_service/sign_in.ts';

let service: LocalService;
let preferences: MemoryPreferences;
let clock: FakeClock;
let undo: (() => void)[] = [];
/**
 * Captured at module load, before a test can replace it; the undo function returned by install
 * restores the ports but not this call.
 */
const realCall = RiderProfileStore.call;

beforeEach(async () => {
  service = await startLocalService();
  preferences = new MemoryPreferences();
  // Real HTTP; the fake clock holds the time-out timers, which never fire here, and the request time.
  clock = new FakeClock(Date.UTC(2026, 11, 21, 6, 0, 0, 123));
  // The API must point at the local service before anything signs in. Both installs share one
  // preferences object and one clock, so a test can inspect what the store wrote.
  undo = [
    Api.install({ http: new FetchHttp(clock), preferences, clock, settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } }),
    RiderProfileStore.install({ preferences, clock }),
  ];
});

afterEach(async () => {
  RiderProfileStore.call = realCall;
  // Undone in reverse order of installation, the store before the API it calls, and the service
  // closes last. Reversing in place is harmless because beforeEach assigns a new array.
  for (const u of undo.reverse()) u();
  await service.close();
});

async function login(mobile = '13800138000'): Promise<string> {
  await signInBySms(mobile);
  return Api.userId ?? '';
}

describe('RiderProfile.fromJson', () => {
  // The second row breaks all four fields at once, the third sits exactly on the upper height
  // bound and the lower weight bound, and the last is JSON text rather than a parsed object, which
  // counts as no object.
  it.each([
    [{ gender: '男', heightCm: 172.5, weightKg: 65, ageStage: '18–29岁' }, new RiderProfile('男', '18–29岁', 172.5, 65)],
    [{ gender: 'male', heightCm: 260, weightKg: 5, ageStage: '30岁' }, RiderProfile.empty],
    [{ heightCm: 250, weightKg: 10 }, new RiderProfile(null, null, 250, 10)],
    ['{}', RiderProfile.empty],
  ])('reads %j', (json, profile) => {
    expect(RiderProfile.fromJson(json)).toEqual(profile);
  });
});

describe('RiderProfileStore against the local service', () => {
  it('sends a saved profile with its consent record, keeps the phone copy, and loads the service copy back', async () => {
    const uid = await login();
    await RiderProfileStore.save(uid, new RiderProfile('女', '30–39岁', 165, 52.5));
    const collected = service.control.coaching.collected;
    // The id is the clock's milliseconds times 1000, here 1797832800123 becoming 1797832800123000,
    // followed by the account id. The same instant gives observed_at, with month index 11 being
    // December.
    expect(collected).toEqual([
      {
        request_id: `rider_1797832800123000_${uid}`,
        kind: 'profile',
        observed_at: '2026-12-21T06:00:00.123Z',
        consent: { confirmed: true, purpose: 'product_service', notice_version: 'kalvio-profile-20261010' },
        facts: { gender: '女', height_cm: 165, weight_kg: 52.5, age_band: '30–39岁' },
      },
    ]);
    expect(await preferences.getString(`ski_rider_profile_${uid}`)).toBe('{"gender":"女","heightCm":165,"weightKg":52.5,"ageStage":"30–39岁"}');
    // With the phone copy gone, the loaded values can come only from the service; the last check
    // shows that loading also writes the phone copy again.
    await preferences.remove(`ski_rider_profile_${uid}`);
    expect(await RiderProfileStore.load(uid)).toEqual(new RiderProfile('女', '30–39岁', 165, 52.5));
    expect(await preferences.getString(`ski_rider_profile_${uid}`)).not.toBeNull();
  });

  // Loading is not read-only: when the service has no facts and the phone copy is not empty, load
  // calls save, which sends one collect request with null for the missing facts.
  it('pushes a phone-only profile when the service has none', async () => {
    const uid = await login();
    await preferences.setString(`ski_rider_profile_${uid}`, '{"heightCm":180}');
    expect(await RiderProfileStore.load(uid)).toEqual(new RiderProfile(null, null, 180, null));
    expect(service.control.coaching.collected.map((c) => c.facts)).toEqual([{ gender: null, height_cm: 180, weight_kg: null, age_band: null }]);
  });

  // The ownership check precedes the request, so nothing is collected. Load answers with the
  // shared empty instance instead of failing, hence the identity check.
  it('refuses to save for another account and loads nothing for it', async () => {
    await login();
    await expect(RiderProfileStore.save('99999', new RiderProfile('男'))).rejects.toThrow('账号已切换，请重新打开雪板设置');
    expect(await RiderProfileStore.load('99999')).toBe(RiderProfile.empty);
    expect(service.control.coaching.collected).toEqual([]);
  });

  // The second call leaves out the consent field and is refused by the service, so the stored rows
  // still hold just the first one.
  it('keeps telemetry only with the consent the record claims', async () => {
    await login();
    await CoachTelemetryApi.push({ consent: true, observedAtMs: 1, edgeDeg: 30 });
    await expect(Api.call('kv.coach_live/pushTelemetry', { observedAtMs: 2 })).rejects.toThrow('未获得共享授权');
    expect([...service.control.coaching.telemetry.values()]).toEqual([[{ consent: true, observedAtMs: 1, edgeDeg: 30 }]]);
  });
});

describe('RiderProfileStore.load with scripted replies', () => {
  async function loadWith(phone: string | null, reply: unknown): Promise<{ profile: RiderProfile; stored: string | null }> {
    const uid = await login();
    if (phone !== null) await preferences.setString(`ski_rider_profile_${uid}`, phone);
    // Load catches errors, so an unexpected method shows up as the phone copy being returned, not
    // as this error. In the empty-profile case that would be a height of 170 and would fail the
    // comparison.
    RiderProfileStore.call = async (method) => {
      if (method !== 'kv.userdata/profile') throw new Error(`unexpected ${method}`);
      return reply;
    };
    const profile = await RiderProfileStore.load(uid);
    return { profile, stored: await preferences.getString(`ski_rider_profile_${uid}`) };
  }

  // has_profile: true makes even an empty object authoritative, so a height of 170 on the phone is
  // overwritten with nulls. Without a profile object load returns before writing, which is why the
  // last stored text keeps its short form. An empty weight text becomes null, not 0.
  it.each([
    [
      'texts as numbers',
      null,
      { has_profile: true, profile: { height_cm: '172.5', weight_kg: '', age_band: '40–49岁' } },
      new RiderProfile(null, '40–49岁', 172.5, null),
      '{"gender":null,"heightCm":172.5,"weightKg":null,"ageStage":"40–49岁"}',
    ],
    [
      'an empty service profile replacing the phone copy',
      '{"heightCm":170}',
      { has_profile: true, profile: {} },
      RiderProfile.empty,
      '{"gender":null,"heightCm":null,"weightKg":null,"ageStage":null}',
    ],
    ['no profile object keeping the phone copy', '{"heightCm":170}', { has_profile: true }, new RiderProfile(null, null, 170, null), '{"heightCm":170}'],
  ])('reads %s', async (_, phone, reply, profile, stored) => {
    expect(await loadWith(phone, reply)).toEqual({ profile, stored });
  });

  // The logout happens inside the pending call, so the ownership check before it passes and the
  // one after it fails. The reply of 180 cm is dropped before the write, leaving no key behind.
  it('gives the empty profile and stores nothing when the account switches during the wait', async () => {
    const uid = await login();
    RiderProfileStore.call = async () => {
      await Api.logout();
      return { has_profile: true, profile: { height_cm: 180 } };
    };
    expect(await RiderProfileStore.load(uid)).toBe(RiderProfile.empty);
    expect(await preferences.getString(`ski_rider_profile_${uid}`)).toBeNull();
  });
});

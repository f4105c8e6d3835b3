/*
 * Exercises the update check in two layers: the reading of a reply into an offer, where a bad
 * reply gives null, and the service call around that reading. The second group puts a fake HTTP
 * port into the shared Api before a test and takes it out afterwards, and a reply must be
 * programmed before the call that uses it. The expected results depend on this build having
 * version code 87.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api } from '../api/api.ts';
import { AppUpdateInfo, AppUpdateService } from './app_update.ts';

const settings = { apiHost: 'api.test', apiOrigin: 'https://api.test' };

/**
 * The defaults form a valid offer one above this build's 87, so a test overrides just the member
 * it is about. The spread comes last, so a member passed as undefined replaces its default and
 * reads as absent.
 */
function offer(release: Record<string, unknown>): unknown {
  return { update_available: true, release: { version_code: 88, version_name: '1.0.21', ...release } };
}

describe('AppUpdateInfo.fromApi', () => {
  it('reads a full offer', () => {
    const info = AppUpdateInfo.fromApi(
      offer({ version_code: '88', version_name: ' 1.0.21 ', level: 'Important', apk_url: ' https://dl.kalvio.cn/k-88.apk ', title: ' 新年版 ', notes: ' 修复对讲断线 \n' }),
    );
    expect(info).toEqual(
      expect.objectContaining({ versionName: '1.0.21', level: 'important', title: '新年版', notes: '修复对讲断线', apkUrl: 'https://dl.kalvio.cn/k-88.apk' }),
    );
  });

  // An absent link reads as empty text and ends as null, while the other absent members get their
  // own defaults.
  it('fills the defaults for absent members', () => {
    const info = AppUpdateInfo.fromApi({ update_available: true, release: { version_code: 90, version_name: '1.1.0' } });
    expect(info).toEqual(expect.objectContaining({ level: 'normal', title: '发现新版本', notes: '', apkUrl: null }));
  });

  it.each([
    ['"REQUIRED"', 'REQUIRED', 'required'],
    ['"important"', 'important', 'important'],
    ['an unknown word', 'urgent', 'normal'],
  ])('reads the level %s', (_name, level, expected) => {
    expect(AppUpdateInfo.fromApi(offer({ level }))?.level).toBe(expected);
  });

  // The rows stop at different guards: 87 is not above the build's own 87, "abc" and 88.5 fail the
  // whole-number pattern, and the text 'true' is not the boolean.
  it.each([
    ['update_available not exactly true', { update_available: 'true', release: { version_code: 88, version_name: '1.0.21' } }],
    ['no release object', { update_available: true, release: [88] }],
    ['version code 87', offer({ version_code: 87 })],
    ['version code "abc"', offer({ version_code: 'abc' })],
    ['version code 88.5', offer({ version_code: 88.5 })],
    ['no version code', offer({ version_code: undefined })],
    ['a blank version name', offer({ version_name: '  ' })],
    ['data that is not an object', 'update'],
  ])('offers nothing for %s', (_name, data) => {
    expect(AppUpdateInfo.fromApi(data)).toBeNull();
  });

  it.each([
    ['plain http', 'http://dl.kalvio.cn/k.apk'],
    ['a relative path', '/k.apk'],
    ['a script link', 'javascript:alert(1)'],
    ['an empty text', ''],
  ])('drops a link that is %s', (_name, apk_url) => {
    // The offer itself must survive a bad link: without an offer the chain would give undefined,
    // which toBeNull refuses. "/k.apk" fails to parse as it has no base, while plain http and the
    // script link parse but have another protocol.
    expect(AppUpdateInfo.fromApi(offer({ apk_url }))?.apkUrl).toBeNull();
  });

  // Regression: a member that cannot be printed (a JSON object with its own "toString") threw instead of giving no offer.
  it.each([
    ['version name', { version_name: JSON.parse('{"toString":1}') }],
    ['version code', { version_code: JSON.parse('{"toString":1,"valueOf":2}') }],
  ])('offers nothing for an unprintable %s', (_name, release) => {
    // Printing such an object gives "", which fails the digit pattern as a code and counts as
    // blank as a name.
    expect(AppUpdateInfo.fromApi(offer(release))).toBeNull();
  });

  // The default title stands in for an absent or null one; blanks are a present title, so they are
  // trimmed and kept as "".
  it('trims a title of blanks to empty', () => {
    expect(AppUpdateInfo.fromApi(offer({ title: '   ' }))?.title).toBe('');
  });
});

describe('AppUpdateService', () => {
  let http: FakeHttp;
  let undo: () => void;
  beforeEach(() => {
    http = new FakeHttp();
    undo = Api.install({ http, preferences: new MemoryPreferences(), clock: new FakeClock(), settings });
  });
  afterEach(() => undo());

  it('sends the build constants and reads the offer', async () => {
    http.onMethod('kv.app_release/check', offer({}));
    expect((await AppUpdateService.checkOrThrow())?.versionName).toBe('1.0.21');
    // These values follow the build constants and have to change together with them.
    expect(http.calls('kv.app_release/check').map((r) => r.json)).toEqual([{ platform: 'android', current_code: 87, current_version: '1.0.20' }]);
  });

  it('checkOrThrow gives no offer for an unreadable release instead of failing', async () => {
    // The call itself succeeds here, so the null comes from the reading and not from a swallowed
    // failure.
    http.onMethod('kv.app_release/check', { update_available: true, release: { version_code: 88, version_name: { toString: 1 } } });
    expect(await AppUpdateService.checkOrThrow()).toBeNull();
  });

  it('checkOrThrow passes a failure on; check turns it into no offer', async () => {
    http.on('/v1/kv.app_release/check', { json: { code: 9, message: '维护中' } });
    await expect(AppUpdateService.checkOrThrow()).rejects.toThrow('维护中');
    expect(await AppUpdateService.check()).toBeNull();
  });
});

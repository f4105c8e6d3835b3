/*
 * Checks the service method wrappers from both sides: the JSON body each one sends, including key
 * order where it matters, and how it reads or refuses the data that comes back. The calls go
 * through the installed `Api` to a fake HTTP port, so a test registers a method's data, runs the
 * wrapper and compares the recorded request or the result. The wrappers differ in strictness: some
 * demand an object, some discard the reply, and some turn odd data into an empty result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api } from './api.ts';
import { ApiNeedLogin } from './api_need_login.ts';

let http: FakeHttp;
let undo: () => void;

beforeEach(() => {
  http = new FakeHttp();
  // The preferences start empty and nothing boots a session, so these calls run without a token.
  undo = Api.install({ http, preferences: new MemoryPreferences(), clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } });
});
afterEach(() => undo());

/** Request body keys in the order they were sent. */
function sentKeys(method: string): string[] {
  // Text keys of an object keep their insertion order, also through JSON, so this shows the order
  // on the wire. With no recorded call the result is an empty list, which fails the comparison.
  return Object.keys(http.calls(method)[0]?.json ?? {});
}

describe('request bodies', () => {
  it('otaReport sends "sig_counter" last and only when above 0', async () => {
    // An empty object is the least that works here, because `otaReport` refuses a reply that is no
    // object.
    http.onMethod('kv.device/otaReport', {});
    await Api.otaReport({ actualVersion: '1.2.0', sn: 'SN1', success: false, version: '1.3.0' });
    // The reason left out is sent as "", while a counter left out counts as 0 and its key is not
    // sent.
    expect(http.calls('kv.device/otaReport')[0]?.json).toEqual({ sn: 'SN1', version: '1.3.0', success: false, actual_version: '1.2.0', reason: '' });
    await Api.otaReport({ actualVersion: '1.3.0', sn: 'SN1', success: true, version: '1.3.0', reason: 'r', sigCounter: 3 });
    const second = http.calls('kv.device/otaReport')[1]?.json;
    // Entries are compared as a list because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(second ?? {})).toEqual([['sn', 'SN1'], ['version', '1.3.0'], ['success', true], ['actual_version', '1.3.0'], ['reason', 'r'], ['sig_counter', 3]]);
  });

  it('reportIdentity and report send their keys in the service order', async () => {
    // Null data is enough for both methods, since their wrappers await the call and discard the
    // reply.
    http.onMethod('kv.device/reportIdentity', null).onMethod('kv.moderation/report', null);
    await Api.reportIdentity({ authMode: 1, bleMac: 'AA:BB', chipUid: 'c0ffee', sn: 'B1', uid4: '0a0b0c0d' });
    expect(http.calls('kv.device/reportIdentity')[0]?.json).toEqual({ sn: 'B1', ble_mac: 'AA:BB', chip_uid: 'c0ffee', uid4: '0a0b0c0d', auth_mode: 1 });
    expect(sentKeys('kv.device/reportIdentity')).toEqual(['sn', 'ble_mac', 'chip_uid', 'uid4', 'auth_mode']);
    await Api.report({ content: 'c', msgId: 'm1', msgType: 'text', note: 'n', reason: 'abuse', targetName: 'tn', targetUid: 'a9', teamId: 't7' });
    expect(Object.entries(http.calls('kv.moderation/report')[0]?.json ?? {})).toEqual([
      ['target_uid', 'a9'], ['target_name', 'tn'], ['team_id', 't7'], ['msg_id', 'm1'], ['msg_type', 'text'], ['content', 'c'], ['reason', 'abuse'], ['note', 'n'],
    ]);
  });

  it('promoterApply lets a form field of the same key replace the first two in place', async () => {
    http.onMethod('kv.promoter/apply', 'ok');
    expect(await Api.promoterApply('张三', { city: '深圳', agree: false })).toBe('ok');
    // Spreading the form fields overwrites `agree` with false but leaves it in second place, where
    // the literal first put it; `city` is a new key and goes to the end.
    expect(Object.entries(http.calls('kv.promoter/apply')[0]?.json ?? {})).toEqual([['realName', '张三'], ['agree', false], ['city', '深圳']]);
  });

  it('stickers send their codes, labels and states', async () => {
    // Binding needs an object back, while the other three wrappers ignore their data and accept
    // null.
    http.onMethod('kv.sticker/bind', { id: 1 }).onMethod('kv.sticker/active', null).onMethod('kv.sticker/label', null).onMethod('kv.sticker/unbind', null);
    expect(await Api.bindSticker('S1')).toEqual({ id: 1 });
    await Api.activeSticker('S1', true);
    await Api.labelSticker('S1', '左脚');
    await Api.unbindSticker('S1');
    // The four requests are compared in the order of the calls: binding sends an empty label by
    // itself, and the boolean true goes out as the number 1.
    expect(http.requests.map((r) => r.json)).toEqual([{ code: 'S1', label: '' }, { code: 'S1', active: 1 }, { code: 'S1', label: '左脚' }, { code: 'S1' }]);
  });
});

describe('reply readings', () => {
  // An object passes unchanged, a bare list is wrapped under "list", and a number or null becomes
  // an empty list, so callers can read one shape.
  it.each([
    [{ list: [1] }, { list: [1] }],
    [[1, 2], { list: [1, 2] }],
    [3, { list: [] }],
    [null, { list: [] }],
  ])('myDeviceInventory of %j is %j', async (data, result) => {
    http.onMethod('kv.device/mine', data);
    expect(await Api.myDeviceInventory()).toEqual(result);
  });

  it('weatherNow sends the position and reads the reply, none for a reply that is no object', async () => {
    http.onMethod('kv.weather/now', { alert: true, text: '雾', vis: 250 });
    const now = await Api.weatherNow(40.96, 115.42);
    expect(http.calls('kv.weather/now')[0]?.json).toEqual({ lat: 40.96, lon: 115.42 });
    // The reply has no "enabled" field, so the expected true is the reading of an absent one.
    expect([now?.alert, now?.text, now?.vis, now?.enabled]).toEqual([true, '雾', 250, true]);
    http.onMethod('kv.weather/now', 'fog');
    expect(await Api.weatherNow(40.96, 115.42)).toBeNull();
  });

  it('sendSms answers the echoed code as text, else null', async () => {
    // The code comes as a number here and must leave as text; a reply without an object, such as
    // true below, has no code to echo.
    http.onMethod('common.sms/send', { code: 123456 });
    expect(await Api.sendSms('13800138000')).toBe('123456');
    expect(http.calls('common.sms/send')[0]?.json).toEqual({ mobile: '13800138000' });
    http.onMethod('common.sms/send', true);
    expect(await Api.sendSms('13800138000')).toBeNull();
  });

  // The call is wrapped in a function because each row runs it twice, once per registered reply.
  it.each([
    ['otaCheck', () => Api.otaCheck('SN'), 'kv.device/otaCheck'],
    ['promoterMe', () => Api.promoterMe(), 'kv.promoter/me'],
    ['accountCloseInfo', () => Api.accountCloseInfo(), 'kv.account/closeInfo'],
  ])('%s answers the reply object and refuses other data with a type error', async (_name, run, method) => {
    http.onMethod(method, { a: 1 });
    expect(await run()).toEqual({ a: 1 });
    // Registering the method again replaces its reply. A list is also of type "object" in
    // JavaScript, so this row shows that the object check excludes lists.
    http.onMethod(method, [1]);
    await expect(run()).rejects.toBeInstanceOf(TypeError);
  });

  it('the block list reads "list" objects in order, absent as empty, and refuses other shapes', async () => {
    // The second element has no name and still passes, since elements are checked to be objects
    // but not for their fields.
    http.onMethod('kv.moderation/blocks', { list: [{ uid: 'a1', name: 'x' }, { uid: 'a2' }] });
    expect(await Api.blockList()).toEqual([{ uid: 'a1', name: 'x' }, { uid: 'a2' }]);
    http.onMethod('kv.moderation/block', {});
    expect(await Api.blockUser('a3', 'y')).toEqual([]);
    expect(http.calls('kv.moderation/block')[0]?.json).toEqual({ target_uid: 'a3', target_name: 'y' });
    // Each shape stops at a different check: an element that is text, a "list" that is text, and a
    // reply that is no object at all.
    for (const bad of [{ list: ['a1'] }, { list: 'a1' }, 'list']) {
      http.onMethod('kv.moderation/unblock', bad);
      await expect(Api.unblockUser('a1')).rejects.toBeInstanceOf(TypeError);
    }
  });

  it('myStickers reads failures as no stickers, except a missing login', async () => {
    http.onMethod('kv.sticker/mine', { list: [{ code: 'S1' }] });
    expect(await Api.myStickers()).toEqual([{ code: 'S1' }]);
    http.on('/v1/kv.sticker/mine', { error: 'network' });
    expect(await Api.myStickers()).toEqual([]);
    // Code 9 is not a login code, so it raises a general error, which reads as no stickers just
    // like the network failure above; code 1402 below is passed on.
    http.on('/v1/kv.sticker/mine', { json: { code: 9 } });
    expect(await Api.myStickers()).toEqual([]);
    http.on('/v1/kv.sticker/mine', { json: { code: 1402 } });
    await expect(Api.myStickers()).rejects.toBeInstanceOf(ApiNeedLogin);
  });

  it('unbindDevice sends the kit id and answers the data unchanged', async () => {
    // A bare number would be refused by the wrappers that demand an object; this one hands back
    // the data without checking it.
    http.onMethod('kv.device/unbindBoard', 7);
    expect(await Api.unbindDevice('123456789')).toBe(7);
    expect(http.calls('kv.device/unbindBoard')[0]?.json).toEqual({ kitId: '123456789' });
  });
});

/*
 * Runs the account hub methods through the app's own Api client against a local service, so
 * answers and refusals are checked as the app receives them. Before each test startLocalApi signs
 * in one account, and its dispose runs afterwards. The tests act through Api, while
 * service.control plants state such as points or close blockers and reads back what a call left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { ApiNeedLogin } from '../../src/data/api/api_need_login.ts';
import { ownCodeOf } from './account_hub_methods.ts';
import { startLocalApi } from './local_api.ts';
import type { LocalService } from './local_service.ts';

const MOBILE = '13800138000';
let service: LocalService;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ service, dispose } = await startLocalApi({ signIn: MOBILE }));
});

afterEach(() => dispose());

/**
 * The handler reads only promoCode; the two source fields merely go along with the request.
 */
const scan = (code: string) => Api.call('kv.promoter/scan', { promoCode: code, sourceType: 'promo_code', sourceCode: code });

describe('local service: account hub', () => {
  it('binds a referral once per account; the own code is "self", a second code "existing"', async () => {
    expect(await scan('KV-AB2C')).toEqual({ bound: true, bindingStatus: 'bound', promoterName: '雪道老王' });
    expect(await scan('KV-7H7H')).toMatchObject({ bound: false, bindingStatus: 'existing' });
    // The account is already bound here, yet the answer is "self", because the handler compares
    // the own code before it looks for an existing binding.
    expect(await scan(ownCodeOf(Number(Api.userId)))).toMatchObject({ bound: false, bindingStatus: 'self' });
    await expect(scan('KV-ZZZZ')).rejects.toThrow('推荐码不存在');
    expect(service.control.referrals()).toEqual({ [String(Api.userId)]: 'KV-AB2C' });
  });

  it('answers the points a control set, malformed values as given', async () => {
    expect(await Api.call('kv.points/me')).toMatchObject({ balance: 0, records: [] });
    service.control.setPoints(MOBILE, { me: { balance: -5 }, rewards: { rewards: 'x' } });
    expect(await Api.call('kv.points/me')).toEqual({ balance: -5 });
    expect(await Api.call('kv.points/rewards')).toEqual({ rewards: 'x' });
  });

  it('keeps an uploaded picture, serves it and saves it as the avatar', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const uploaded = await Api.uploadImage({ fileName: 'a.jpg', bytes });
    // Upload ids count from 1, so this exact id holds only while no earlier upload reached the
    // service.
    expect(uploaded).toEqual({ id: 1, url: `${service.url}/uploads/1` });
    const served = await fetch(uploaded.url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect(await Api.saveAvatarFile(uploaded.id, uploaded.url)).toBe(uploaded.url);
    expect(service.control.account(MOBILE)?.avatar).toBe(uploaded.url);
  });

  it('refuses an upload beyond its size limit', async () => {
    // 6 << 20 is 6,291,456 bytes, above the limit of 5 << 20, which is 5,242,880.
    await expect(Api.uploadImage({ fileName: 'big.jpg', bytes: new Uint8Array(6 << 20) })).rejects.toThrow('request body too large');
    // An oversized upload must not even be recorded as a call.
    expect(service.control.calls('common.upload/image')).toEqual([]);
  });

  it('saves the nickname and gender of a profile', async () => {
    // The spaces around the nickname are trimmed before it is stored and answered.
    expect(await Api.call('user.profile/setProfile', { nickname: ' 雪友 ', gender: 2 })).toMatchObject({ user: { nickname: '雪友', gender: 2 } });
    expect(service.control.account(MOBILE)?.nickname).toBe('雪友');
  });

  it('tells the blockers of closing, refuses while there are some, and a close removes the account and its logins', async () => {
    service.control.setCloseBlockers(MOBILE, ['还有未完成的订单']);
    expect(await Api.accountCloseInfo()).toMatchObject({ mobile_masked: '138****8000', blockers: ['还有未完成的订单'] });
    await expect(Api.accountClose('')).rejects.toThrow('还有未完成的订单');
    service.control.setCloseBlockers(MOBILE, []);
    await Api.accountClose('不滑了');
    expect(service.control.account(MOBILE)).toBeNull();
    // The client still holds its login from before the close, so this shows that the service no
    // longer accepts it.
    await expect(Api.call('kv.points/me')).rejects.toBeInstanceOf(ApiNeedLogin);
  });
});

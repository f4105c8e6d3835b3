/*
 * Checks the promoter programme through the app's API client against a local service: application,
 * approval and code, withdrawal drills, scan counts and stickers. Each test gets a service of its
 * own with one account signed in. The control does what the client cannot do here, such as
 * reviewing an application or recording scans, and also exposes stored data to compare with the
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { startLocalApi } from './local_api.ts';
import type { LocalService } from './local_service.ts';
import { signInBySms } from './sign_in.ts';

const MOBILE = '13800138000';
/**
 * The second resort is not a known one; the stored application below keeps only the first.
 */
const APPLICATION = { idCard: '11010519491231002X', gender: '女', ageBand: '26-35', resorts: ['崇礼', '火星'] };

let service: LocalService;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ service, dispose } = await startLocalApi({ signIn: MOBILE }));
});

afterEach(() => dispose());

describe('local service: promoter programme', () => {
  it('takes one application, gives the code once approved and records drills without touching amounts', async () => {
    expect(await Api.promoterMe()).toMatchObject({ promoter: null, recordsAvailable: false });
    expect(await Api.refCode()).toEqual({ promoCode: '', applied: false });
    await Api.promoterApply('林雪', APPLICATION);
    // A pending application already blocks another one; it need not be approved first.
    await expect(Api.promoterApply('林雪', APPLICATION)).rejects.toThrow('你已经提交过申请，请勿重复提交');
    expect(service.control.promoter(MOBILE).application).toMatchObject({ idCard: '11010519491231002X', resorts: ['崇礼'], status: 'pending' });
    // The client sees only the last four characters of the id number, while the control above
    // reads it in full.
    expect((await Api.promoterMe()).promoter).toMatchObject({ applicationStatus: 'pending', idCardMask: '****002X', realName: '林雪' });
    await expect(Api.simulateWithdraw()).rejects.toThrow('模拟提现仅对已审核推荐官开放');

    service.control.reviewPromoter(MOBILE, 'approved', '');
    const { promoCode } = await Api.refCode();
    expect(promoCode).toMatch(/^KV-[0-9A-Z]{4}$/);
    // Taken after approval and before the drill, so any amount the drill changed would show up in
    // the comparison.
    const before = await Api.promoterMe();
    await Api.simulateWithdraw();
    expect(await Api.promoterMe()).toEqual(before);
    expect(service.control.promoter(MOBILE).drills).toBe(1);

    const { path } = await Api.promoterQrcode(String(promoCode));
    // The reply holds a path without a host, so the service address goes in front.
    const png = await fetch(`${service.url}${String(path)}`);
    expect(png.status).toBe(200);
    // These four bytes open every PNG file, which proves an image came back and not an error text.
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The same path answered 200 a moment ago, so the 404 comes from this switch alone.
    service.control.setPromoterQrMissing(true);
    expect((await fetch(`${service.url}${String(path)}`)).status).toBe(404);
  });

  it('counts recorded scans per entry and for the stickers', async () => {
    await Api.bindSticker('KVSABCDEFG6');
    service.control.addPromotionScans(MOBILE, { channel: 'sticker', code: 'KVSABCDEFG6', scans: 3, registrations: 1, purchases: 0 });
    // Scans by phone belong to no sticker, so their source code stays empty and they form an entry
    // of their own.
    service.control.addPromotionScans(MOBILE, { channel: 'phone', code: '', scans: 1, registrations: 0, purchases: 1 });
    const query = { period: 'today', channel: 'all', code: '', page: 1, limit: 15 };
    expect(await Api.call('kv.promotion/entries', query)).toEqual({
      data: [
        { channel: 'sticker', source_code: 'KVSABCDEFG6', scan_count: 3, register_count: 1, purchase_count: 0 },
        { channel: 'phone', source_code: '', scan_count: 1, register_count: 0, purchase_count: 1 },
      ],
      count: 2,
    });
    // Three scans but one registration on the sticker channel, so the register metric finds one
    // person.
    expect(await Api.call('kv.promotion/people', { ...query, channel: 'sticker', metric: 'register' })).toMatchObject({ count: 1 });
    expect(await Api.call('kv.promotion/rank', query)).toEqual({ rank: 1 });
    // The sticker's figures come from its own entry: 3 scans, and the 1 registration counts as a
    // lead. The phone scan is not added.
    expect(await Api.myStickers()).toEqual([{ code: 'KVSABCDEFG6', label: '', status: 'bound', scans: 3, leads: 1 }]);
  });

  it('refuses a sticker bound already, here or to another account, and manages its own', async () => {
    await Api.bindSticker('KVSABCDEFG6');
    await expect(Api.bindSticker('KVSABCDEFG6')).rejects.toThrow('这张贴纸已经在你名下');
    // False pauses the sticker but keeps it bound, so it can still be labelled and listed.
    await Api.activeSticker('KVSABCDEFG6', false);
    await Api.labelSticker('KVSABCDEFG6', '南山展架');
    expect(await Api.myStickers()).toMatchObject([{ label: '南山展架', status: 'paused' }]);
    // Signing in again switches the client to a second account on the same service, where the
    // sticker still belongs to the first.
    await signInBySms('13900139000');
    // The message differs from the one for a sticker of one's own, so the service must tell the
    // two owners apart.
    await expect(Api.bindSticker('KVSABCDEFG6')).rejects.toThrow('这张贴纸已经被别人绑定');
    await expect(Api.unbindSticker('KVSABCDEFG6')).rejects.toThrow('这张贴纸不在你名下');
  });
});

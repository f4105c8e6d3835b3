/*
 * Runs the app's API client against a local service and checks how a board's code is resolved,
 * matched with a nearby base and bound to an account. Each test starts its own service with one
 * known board carrying two stickers, and signs in by SMS before calls that need an account. The
 * last test covers the family link of a team, which involves no board.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/errors.ts';
import { Api } from '../../src/data/api/api.ts';
import { startLocalApi } from './local_api.ts';
import type { LocalService } from './local_service.ts';
import { signInBySms } from './sign_in.ts';

/**
 * The kit id is built from the last six digits: D0E5B0A2D001 gives KVA2D001.
 */
const BOARD = 'D0E5B0A2D001';
const CODE = '520131400';

let service: LocalService;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ service, dispose } = await startLocalApi());
  service.control.addFactoryBoard({ code: CODE, advId6: BOARD, stickers: 2 });
});

afterEach(() => dispose());

describe('local service: binding through the base', () => {
  it('resolves codes by kind', async () => {
    expect(await Api.call('kv.scan_code/resolve', { code: CODE })).toEqual({ type: 'A', ok: true, action: 'device', code: CODE });
    expect(await Api.call('kv.scan_code/resolve', { code: 'KVS12345678' })).toMatchObject({ type: 'D', ok: true, action: 'sticker' });
    expect(await Api.call('kv.scan_code/resolve', { code: 'KV-8842' })).toMatchObject({ type: 'D', ok: true, action: 'referral' });
    // Nine digits of no known board still count as type A, but with ok false and no action.
    expect(await Api.call('kv.scan_code/resolve', { code: '111222333' })).toEqual({ type: 'A', ok: false, code: '111222333' });
    expect(await Api.call('kv.scan_code/resolve', { code: 'hello' })).toMatchObject({ ok: false, msg: '这不是焰纹板上的码' });
  });

  it('matches only the code\'s base among those seen and binds it once, stickers the first time', async () => {
    // The account must start without boards, because ownedBases below expects exactly the one
    // bound here.
    service.control.dropBoards('13800138000');
    await signInBySms('13800138000');
    expect(await Api.call('kv.device/matchNearbyBase', { code: CODE, advIds: ['FFFFFFFF0001'] })).toEqual({ match: false });
    expect(await Api.call('kv.device/matchNearbyBase', { code: CODE, advIds: ['FFFFFFFF0001', BOARD] })).toEqual({ match: true, advId6: BOARD });
    // The hardware id is four hex digits followed by the advertising id, sixteen in all.
    const bind = { code: CODE, deviceType: 3, hwId: `4B56${BOARD}`, advId6: BOARD, appVersion: '1.0.20' };
    expect(await Api.call('kv.device/bindByCode', bind)).toEqual({ kitId: 'KVA2D001', baseImuBound: true, stickers: 2 });
    // Binding again from the same account succeeds, but hands out no more stickers and adds no
    // second entry.
    expect(await Api.call('kv.device/bindByCode', bind)).toEqual({ kitId: 'KVA2D001', baseImuBound: true, stickers: 0 });
    expect(await Api.call('kv.device/ownedBases')).toEqual({ bases: [{ advId6: BOARD, sn: 'KVA2D001' }], owned: ['KVA2D001'] });
  });

  it('refuses a hardware id of another board and a board bound to another account', async () => {
    await signInBySms('13800138000');
    // This id has the right form but ends in another board's advertising id, so the comparison
    // refuses it, not the pattern.
    await expect(Api.call('kv.device/bindByCode', { code: CODE, hwId: '4B56FFFFFFFF0001' })).rejects.toThrow(new AppException('连上的雪板和编号对不上'));
    await Api.call('kv.device/bindByCode', { code: CODE, hwId: `4B56${BOARD}` });
    // Signing in again makes the second account the caller of what follows.
    await signInBySms('13900139000');
    await expect(Api.call('kv.device/bindByCode', { code: CODE, hwId: `4B56${BOARD}` })).rejects.toThrow(new AppException('这块雪板已绑定其他账号'));
  });

  it('gives the family link of a team code', async () => {
    await signInBySms('13800138000');
    expect(await Api.call('kv.share/familyScheme', { code: '1234', who: '阿雪' })).toEqual({ url: 'https://www.kalvio.cn/family.html?t=1234&who=%E9%98%BF%E9%9B%AA' });
    await expect(Api.call('kv.share/familyScheme', { code: '12', who: '' })).rejects.toThrow(new AppException('队伍码应为 4 位数字'));
  });
});

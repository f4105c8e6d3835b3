/*
 * Takes a firmware update through the local service over HTTP, from publishing a package to the
 * board's final report. Before each test a fresh service gets one board for the account, and the
 * client signs in by SMS, since the check, download and report need a login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { VynOtaImage } from '../../src/data/vyn_ota/vyn_ota_image.ts';
import { VynOtaTask } from '../../src/data/vyn_ota/vyn_ota_task.ts';
import { startLocalApi } from './local_api.ts';
import type { LocalService } from './local_service.ts';
import { signInBySms } from './sign_in.ts';

const MOBILE = '13800138000';
const SN = '202600001';

let service: LocalService;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ service, dispose } = await startLocalApi());
  service.control.addBoard(MOBILE, { sn: SN, advId6: 'A1B2C3D4E5F6' });
  await signInBySms(MOBILE);
});

afterEach(() => dispose());

describe('firmware update methods of the local service', () => {
  it('offers a published package for an owned board, serves it, and stops offering it after a successful report', async () => {
    expect(await Api.otaCheck(SN)).toEqual({ hasUpdate: false });
    const published = await fetch(`${service.url}/__control/ota-package`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ package: { version: 'kv20261201_02', mcuboot: '1.2.0+12', bytes: 8192, changelog: '修复转弯灯延迟' } }),
    });
    expect(published.status).toBe(200);

    const task = VynOtaTask.fromMap(SN, await Api.otaCheck(SN));
    expect(task).toMatchObject({ version: 'kv20261201_02', changelog: '修复转弯灯延迟', force: false, url: '/ota/ledsen-kv20261201_02.zip' });
    // The package is offered for any board, but only to an account that owns the serial number
    // asked about.
    expect(await Api.otaCheck('999')).toEqual({ hasUpdate: false });

    const image = VynOtaImage.parse(await Api.downloadOtaPackage(task.url), task.sha256, task.size);
    // The signature counter 12 matches the number after the plus sign in the bootloader version.
    expect([image.version, image.mcubootVersion, image.sigCounter, image.data.length]).toEqual(['kv20261201_02', '1.2.0+12', 12, 8192]);
    // A plain fetch carries no login, so even the right path is refused.
    expect((await fetch(`${service.url}${task.url}`)).status).toBe(401);

    // A failed report is recorded but does not mark the board as done, so the offer stands.
    await Api.otaReport({ actualVersion: 'kv20261201_01', sn: SN, success: false, version: task.version, reason: '雪板多次没有应答固件数据' });
    expect((await Api.otaCheck(SN)).hasUpdate).toBe(true);
    // The offer ends only when success is true and the actual version equals the offered one.
    await Api.otaReport({ actualVersion: task.version, sn: SN, success: true, version: task.version, sigCounter: 12 });
    expect(await Api.otaCheck(SN)).toEqual({ hasUpdate: false });
    expect(service.control.otaReports().map((r) => [r.success, r.reason, r.sig_counter])).toEqual([
      [false, '雪板多次没有应答固件数据', undefined],
      [true, '', 12],
    ]);
  });
});

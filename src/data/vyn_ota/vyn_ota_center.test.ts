import { afterEach, describe, expect, it } from 'vitest';
import { SensorLinkHarness } from '../../../test/sim_board/sensor_link_harness.ts';
import { OtaHarness, RUNNING_VERSION, TARGET_VERSION } from '../../../test/sim_board/ota_harness.ts';

afterEach(() => SensorLinkHarness.disposeAll());

describe('VynOtaCenter against the simulated base', () => {
  it('updates the board: upload, trial boot, confirmation, read-back and report', async () => {
    const o = await OtaHarness.start();
    expect(o.h.service.selectedVynBoardFirmware).toBe(RUNNING_VERSION);
    const error = await o.install();
    expect(error).toBeNull();
    expect(o.center.progress.value.text).toBe(`升级完成，已回读确认 ${TARGET_VERSION}`);
    expect(o.h.service.selectedVynBoardFirmware).toBe(TARGET_VERSION);
    expect(o.reports()).toEqual([{ sn: 'SN1', version: TARGET_VERSION, success: true, actual_version: TARGET_VERSION, reason: '', sig_counter: 12 }]);
    expect(o.progress.map((p) => p.phase).filter((p, i, all) => all[i - 1] !== p)).toEqual([
      'downloading',
      'validating',
      'uploading',
      'rebooting',
      'confirming',
      'reconnecting',
      'success',
    ]);
  });
});

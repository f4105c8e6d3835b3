// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { buildLedOtaPack, firmwareBytes } from '../../../test/sim_board/led_ota_pack_fixture.ts';
import { SimLedStrip } from '../../../test/sim_board/led_strip.ts';
import { TEST_STRIP_CREDENTIALS } from '../../../test/sim_board/led_strip_harness.ts';
import { renderScreen, type ScreenHarness } from '../../../test/screen_harness.tsx';
import { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { OtaTestPage } from './ota_test_page.tsx';

/**
 * Undone newest first after each test, so fake services do not leak into the next one.
 */
const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Two files of 600 and 40 bytes, version count 1306, format 2: the numbers that the page's line
 * under step ② must repeat.
 */
const PACK = buildLedOtaPack([{ name: 'app.bin', bytes: firmwareBytes(600) }, { name: 'fx.dat', bytes: firmwareBytes(40, 3) }], 1306, 2);

/**
 * Opens the page with a linked simulated strip by default. `strip: null` adds no strip and leaves
 * the service unlinked; other strip options override the defaults, and `pack` replaces the
 * download.
 */
async function openPage(options: { strip?: Partial<ConstructorParameters<typeof SimLedStrip>[0]> | null; pack?: Uint8Array } = {}) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  ports.http.on('/v1/kv.firmware/ledPack', { raw: options.pack ?? PACK });
  const led = new LedBleService({ central: ports.ble, clock: ports.clock, random: ports.random, credentials: TEST_STRIP_CREDENTIALS, print: () => {} });
  let strip: SimLedStrip | null = null;
  if (options.strip !== null) {
    strip = new SimLedStrip({ clock: ports.clock, credentials: TEST_STRIP_CREDENTIALS, ...options.strip });
    ports.ble.addPeripheral(strip);
    // The promise is kept, not awaited at once: linking needs time on the fake clock, which moves
    // only through `advance`. Awaiting it here first would never finish.
    const linked = led.connect();
    await ports.clock.advance(3000);
    // Stops at the cause; otherwise a missing link would show up later as a puzzling difference in
    // the page's lines.
    if (!(await linked)) throw new Error('the simulated strip did not link');
  }
  const page = renderScreen(() => <OtaTestPage led={led} />, { ports });
  await page.advance(0);
  return { page, strip, led };
}

/**
 * Matches both labels, so the same lookup works before, during and after a run.
 */
const button = () => screen.getByRole('button', { name: /开始整包升级|升级中…/ });
const lines = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

/**
 * Moves the clock in steps of 200 ms until the button has its idle label again, at most 450 steps
 * for the default limit. Reaching the limit does not throw; the checks that follow have to notice
 * it.
 */
async function runUntilIdle(page: ScreenHarness, limitMs = 90_000) {
  for (let t = 0; t < limitMs && button().textContent !== '开始整包升级'; t += 200) await page.advance(200);
}

describe('OtaTestPage', () => {
  it('shows one line and stays ready for a new run when the strip is not linked', async () => {
    const { page } = await openPage({ strip: null });
    expect(screen.getByRole('heading', { name: '固件升级（内测）' })).toBeTruthy();
    fireEvent.click(button());
    await page.advance(0);
    expect(lines()).toEqual(['还没连上灯带']);
    // The early return still passes through the page's `finally`, which makes the button usable
    // again.
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });

  it('runs the numbered steps through the upload and shows the outcome', async () => {
    const { page, strip } = await openPage({ strip: { version: '13.6.2', nextVersion: '13.7.0' } });
    fireEvent.click(button());
    await page.advance(0);
    expect(button().textContent).toBe('升级中…');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // Far enough for the upload to have reported progress, which is what makes the bar appear.
    await page.advance(2000);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await runUntilIdle(page);
    expect(lines()).toEqual([
      '板上当前版本：13.6.2',
      '身份：chip_uid=DEADBEEF uid4=01020304（共享密钥）',
      '① 取签名整包…',
      `   下到 ${PACK.length} 字节`,
      '② 校验包…',
      '   2 个文件，版本计数 1306，格式 v2',
      '③ 传输（逐包等板子确认）…',
      '④ 结果：OTA uploaded: 目标= 刷前=13.6.2 刷后=13.7.0',
      '⑤ 旧灯板本机测试完成（不写 MCUboot OTA 任务台账）',
    ]);
    // Although 13.7.0 was read back, the outcome here is "uploaded", not "installed", so the page
    // must not claim success. The next text is the last progress message, which stays visible
    // after the run.
    expect(screen.getByText('已传完，未能确认新版本是否生效（回读 13.7.0）')).toBeTruthy();
    expect(screen.getByText('已传完，但设备版本是 13.7.0')).toBeTruthy();
    // Byte for byte the pack that was served, so the upload neither lost nor changed anything.
    expect(strip?.firmware.installed).toEqual(PACK);
  });

  it('goes on with the upload when old firmware answers neither version nor identity', async () => {
    const { page, strip } = await openPage({ strip: { identity: null } });
    // Leaves the version query without an answer, while `identity: null` does the same for the
    // identity. The page must treat both as information it lacks, not as errors.
    strip?.faults.silence(0x16);
    fireEvent.click(button());
    // Long enough for both unanswered queries to give up one after the other.
    await page.advance(8000);
    expect(lines().slice(0, 3)).toEqual(['板上当前版本：（不回，13.6 以前）', '身份：板子不回 0x18', '① 取签名整包…']);
    await runUntilIdle(page);
    expect(lines()).toContain('③ 传输（逐包等板子确认）…');
  });

  it('shows a truncated download as a failed line and no outcome', async () => {
    // The first 200 bytes of a valid pack, as a broken-off download would leave them.
    const { page } = await openPage({ pack: PACK.subarray(0, 200) });
    fireEvent.click(button());
    await runUntilIdle(page);
    // Parsing throws before the upload starts, so the failure is the last line and neither a
    // progress bar nor an outcome ever appears.
    expect(lines().at(-1)).toBe('✗ 包太小（200 字节），多半是下载被截断了');
    expect(screen.queryByText('没传完')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('ignores a second tap while running', async () => {
    const { page, strip } = await openPage();
    fireEvent.click(button());
    await page.advance(0);
    fireEvent.click(button());
    await runUntilIdle(page);
    // Looks at what reached the strip instead of the page: a second run would have sent this
    // opening write again.
    expect(strip?.writes.filter((w) => w.command === 0x15 && w.payload[0] === 0x01)).toHaveLength(1);
  });
});

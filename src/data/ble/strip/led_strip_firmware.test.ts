/*
 * Runs the firmware upload and the version and identity queries against a simulated strip, on a
 * clock that the tests can advance. A test links a strip, sets its faults, starts the upload and
 * then compares the outcome, the log lines, the progress texts and the frames the strip received.
 * The order matters: faults are set after the login, so they hit the upload or the queries and not
 * the connection. The harness is shared through one variable, which each test fills anew and the
 * teardown disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildLedOtaPack, firmwareBytes } from '../../../../test/sim_board/led_ota_pack_fixture.ts';
import { LedStripHarness } from '../../../../test/sim_board/led_strip_harness.ts';
import type { SimLedStrip } from '../../../../test/sim_board/led_strip.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { LedIdentity } from './led_identity.ts';
import type { LedOtaProgress } from './led_ota_outcome.ts';
import { LedOtaPack } from './led_ota_pack.ts';

let h: LedStripHarness;
afterEach(() => {
  // The optional call covers a first test that fails before it has a harness.
  h?.dispose();
  SensorLinkHarness.disposeAll();
});

/** 1 + 12 + 22 + 265 = 300 bytes: three data frames of 128, 128 and 44. */
const pack300 = () => LedOtaPack.parse(buildLedOtaPack([{ name: 'app.bin', bytes: firmwareBytes(22) }]));
/**
 * 1 + 12 + 4000 + 265 = 4278 bytes, so 34 data frames: enough to lose the strip in the middle or
 * to start a second upload meanwhile.
 */
const bigPack = () => LedOtaPack.parse(buildLedOtaPack([{ name: 'app.bin', bytes: firmwareBytes(4000) }]));

/**
 * Fills the shared harness and adds the strip before connecting, because the scan has to find it.
 * The login is checked here, so a later failure belongs to the upload.
 */
async function readyStrip(options: Parameters<LedStripHarness['strip']>[0] = {}): Promise<SimLedStrip> {
  h = await LedStripHarness.start();
  const strip = h.strip(options);
  expect(await h.connected()).toBe(true);
  return strip;
}

/**
 * Shows each firmware data frame as "index:size". The index is little-endian in payload bytes 1
 * and 2. The 3 taken off the length are the sub-command and those two bytes, so a payload of 47
 * bytes with index 2 gives "2:44".
 */
function dataFrames(strip: SimLedStrip): string[] {
  return strip.writes
    .filter((w) => w.command === 0x15 && w.payload[0] === 0x02)
    .map((w) => `${(w.payload[1] ?? 0) + 256 * (w.payload[2] ?? 0)}:${w.payload.length - 3}`);
}

describe('strip firmware upload', () => {
  it('sends the pack in confirmed frames, waits for the restart and reads the new version back', async () => {
    const strip = await readyStrip({ version: '13.6.2', nextVersion: '13.7.0' });
    const pack = pack300();
    expect(pack.bytes.length).toBe(300);
    const progress: LedOtaProgress[] = [];
    const outcome = await h.run(h.led.uploadFirmware(pack, 'v13.7.0', (p) => progress.push(p)), 60_000);
    // The target has a leading "v" and the strip reports none; they still count as the same
    // version.
    expect(outcome.result).toBe('installed');
    expect(String(outcome)).toBe('OTA installed: 目标=v13.7.0 刷前=13.6.2 刷后=13.7.0');
    expect(dataFrames(strip)).toEqual(['0:128', '1:128', '2:44']);
    expect(strip.firmware.installed).toEqual(pack.bytes);
    // The first number counts pack bytes, so it stays at 300 through the strip's check, the
    // restart and the read-back.
    expect(progress.map((p) => `${p.done}/${p.total} ${p.text}`)).toEqual([
      '0/300 正在告诉设备准备接收…',
      '128/300 传输中 128 / 300 字节',
      '256/300 传输中 256 / 300 字节',
      '300/300 传输中 300 / 300 字节',
      '300/300 设备正在校验…',
      '300/300 设备正在重启，等它回来…',
      '300/300 升级成功，当前版本 13.7.0',
    ]);
    expect(h.lines).toContain('升级成功，设备现在跑 13.7.0');
    // It came back through a fresh scan and login.
    expect(strip.logins).toBe(2);
    expect(h.led.state).toBe('ready');
  });

  // The result depends on the version read back. An empty target matches nothing, so even a strip
  // that now runs 13.7.0 is only "uploaded". Finding the old version again means "rolledBack".
  // With no strip to ask, the version after stays empty and the result is "uploaded", not
  // "failed", because the transfer itself was completed.
  it.each([
    ['an empty target never counts as installed', {}, '', 'uploaded', '13.7.0', '已传完，但设备版本是 13.7.0'],
    ['the old version with other letter case is a roll-back', { rollsBack: true, version: 'V13.6.2 ' }, '13.7.0', 'rolledBack', 'V13.6.2', '升级没生效，设备回到了 V13.6.2'],
    ['no strip back within 40 s', { staysOffline: true }, '13.7.0', 'uploaded', '', '已传完，未能确认新版本是否生效'],
  ])('%s', async (_, setup, target, result, after, lastText) => {
    const { rollsBack = false, staysOffline = false, version } = setup as { rollsBack?: boolean; staysOffline?: boolean; version?: string };
    // Without a version in the row, no option is passed and the simulated strip keeps its own
    // default.
    const strip = await readyStrip(version === undefined ? {} : { version });
    strip.faults.rollsBack = rollsBack;
    strip.faults.staysOffline = staysOffline;
    const progress: LedOtaProgress[] = [];
    const outcome = await h.run(h.led.uploadFirmware(pack300(), target, (p) => progress.push(p)), 120_000);
    expect(outcome.result).toBe(result);
    expect(progress.at(-1)?.text).toBe(lastText);
    expect(outcome.versionAfter).toBe(after);
  });

  it('sends the abort frame after a refused packet and names it in the log', async () => {
    const strip = await readyStrip();
    // Packet 1, the second one, is answered with status 2, which the log puts into words as a gap
    // in the packet order.
    strip.faults.packetStatus.set(1, 2);
    const outcome = await h.run(h.led.uploadFirmware(pack300(), '', () => {}));
    expect(outcome.result).toBe('failed');
    expect(outcome.versionAfter).toBe('');
    expect(h.lines).toContain('第 1 包出错：包序号不连续，中间丢包了。请靠近板子重试');
    // The upload's result can be there before the abort frame has reached the strip, so the clock
    // moves on a little first.
    await h.clock.advance(10);
    expect(strip.writes.at(-1)?.payload).toEqual(Uint8Array.of(0x04));
    expect(strip.firmware.aborts).toBe(1);
  });

  it('ends with failed when the strip goes away during the upload, and the strip can be linked again', async () => {
    const strip = await readyStrip();
    // The 300-byte pack has only packets 0 to 2 and would never reach packet 5.
    strip.faults.dropAtPacket = 5;
    const outcome = await h.run(h.led.uploadFirmware(bigPack(), '13.7.0', () => {}));
    expect(outcome.result).toBe('failed');
    expect(h.lines).toContain('灯带断开');
    expect(h.lines.some((l) => l.startsWith('第 5 包出错：'))).toBe(true);
    // A failed upload must not leave the link busy: a new connect and an ordinary command both
    // have to work.
    expect(await h.connected()).toBe(true);
    expect(await h.run(h.led.setEffectId(9))).toBe(true);
  });

  it('refuses a second upload while one runs, and any upload without a ready link', async () => {
    h = await LedStripHarness.start();
    // No strip has been added yet, so this refusal comes from the missing link and not from
    // another upload.
    expect((await h.led.uploadFirmware(pack300(), '', () => {})).result).toBe('failed');
    expect(h.lines).toContain('还没连上灯带，不能升级');
    h.strip();
    await h.connected();
    // Not awaited, so this upload is still under way when the second call comes.
    const first = h.led.uploadFirmware(bigPack(), '', () => {});
    expect((await h.led.uploadFirmware(pack300(), '', () => {})).result).toBe('failed');
    expect(h.lines).toContain('已经有一个升级在跑了');
    // Lets the first upload finish, so that none is left running when the harness is disposed.
    await h.run(first, 120_000);
  });

  it('drops a late firmware reply of another sub-command and goes on', async () => {
    const strip = await readyStrip();
    strip.faults.strayOtaReply = true;
    const outcome = await h.run(h.led.uploadFirmware(pack300(), '', () => {}));
    // 0x2 is the data sub-command. Such a stray reply must not be taken as the answer to the frame
    // being waited for; "uploaded" is the full success here, as the target is empty.
    expect(h.lines).toContain('丢弃迟到的 OTA 应答：子命令 0x2');
    expect(outcome.result).toBe('uploaded');
  });

  it('counts an unanswered begin as status 1', async () => {
    const strip = await readyStrip();
    strip.faults.silence(0x15);
    const outcome = await h.run(h.led.uploadFirmware(pack300(), '', () => {}));
    expect(outcome.result).toBe('failed');
    // Two lines are expected: the timeout itself, then the text for status 1, because silence is
    // handled like that status.
    expect(h.lines).toContain('设备没有应答（超时）');
    expect(h.lines).toContain('OTA 开始失败：设备来不及处理（多半是发得太快）。请重试一次；连续几次都这样请联系客服');
  });
});

describe('strip version and identity', () => {
  it('reads the trimmed version and the identity', async () => {
    // Of the eight bytes, AB CD and 01 02 03 04 become the two hex texts and the last 1 becomes
    // true; the leading 2 does not appear in the result.
    await readyStrip({ version: '13.6.2', identity: Uint8Array.from([2, 0xab, 0xcd, 1, 2, 3, 4, 1]) });
    expect(await h.run(h.led.queryVersion())).toBe('13.6.2');
    expect(await h.run(h.led.queryIdentity())).toEqual(new LedIdentity('ABCD', '01020304', true));
  });

  it('gives "" and none for firmware that does not answer, with one line for the identity', async () => {
    const strip = await readyStrip({ identity: null });
    // 0x16 is the version query. Its timeout gives an empty text and no log line, while the
    // unanswered identity query logs one.
    strip.faults.silence(0x16);
    expect(await h.run(h.led.queryVersion())).toBe('');
    expect(await h.run(h.led.queryIdentity())).toBeNull();
    expect(h.lines).toContain('板子没回身份（多半是 13.6 之前的固件，不认 0x18）');
    expect(h.lines.filter((l) => l.includes('版本'))).toEqual([]);
  });
});

/*
 * Runs whole firmware updates through VynOtaCenter against a simulated board, HTTP server and
 * clock, so waits of minutes pass as soon as a test advances the clock. A test starts a harness,
 * sets a fault or changes the offer, installs, and then compares the returned error, the recorded
 * progress, the reports to the server and the SMP requests the board received. The harness's
 * install hands a failure back as a value and gives null on success, while the center's own
 * install rejects. Small helpers reduce the recordings to phases and offsets, and a wrapper round
 * SmpUpdater makes one of its steps hang.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SensorLinkHarness } from '../../../test/sim_board/sensor_link_harness.ts';
import { OtaHarness, PACKAGE_PATH, RUNNING_VERSION, TARGET_VERSION } from '../../../test/sim_board/ota_harness.ts';
import type { SimSmpFaults } from '../../../test/sim_board/sim_smp_server.ts';
import { FormatError, StateError } from '../../core/errors.ts';
import { Api } from '../api/api.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import { VynOtaTask } from './vyn_ota_task.ts';
import { VynOtaCenter } from './vyn_ota_center.ts';
import type { McuUpdater } from './smp/mcu_updater.ts';
import { SmpUpdater } from './smp/smp_updater.ts';
import type { VynOtaProgress } from './vyn_ota_progress.ts';

// Runs after failed tests too, so a test that stops at an expectation leaves no live harness to
// the next one.
afterEach(() => SensorLinkHarness.disposeAll());

/**
 * The phases of a full update. A run that skips the upload does not match this list.
 */
const PHASES = ['downloading', 'validating', 'uploading', 'rebooting', 'confirming', 'reconnecting', 'success'];

/** The phases in the order they were shown, each once. */
function phases(progress: readonly VynOtaProgress[]): string[] {
  // Only neighbours are compared, so uploading, uploading, rebooting, uploading becomes uploading,
  // rebooting, uploading. A phase that comes back after another one therefore stays visible and
  // breaks the comparison with PHASES.
  return progress.map((p) => p.phase).filter((p, i, all) => all[i - 1] !== p);
}

/** Within each phase, the fraction never went back. */
function neverBack(progress: readonly VynOtaProgress[]): boolean {
  // The first entry has no predecessor and passes, as does the first entry of a new phase: 0.9
  // uploading then 0.1 rebooting is fine, 0.5 then 0.4 within uploading is not. An empty list
  // passes as well, so the phase list needs its own check.
  return progress.every((p, i) => {
    const before = progress[i - 1];
    return before === undefined || before.phase !== p.phase || p.fraction >= before.fraction;
  });
}

/** Offsets of the upload requests that reached the board, with whether each opened (or resumed) the upload. */
function uploadOffsets(o: OtaHarness): { off: number; opening: boolean }[] {
  // Group 1, command 1 is the SMP image upload. SmpUpdater passes opening fields only for a piece
  // at offset 0, so a request carrying the hash marks the start of an upload or its resumption
  // after a lost link.
  return o.smp.requests.filter((r) => r.group === 1 && r.command === 1).map((r) => ({ off: Number(r.body.off), opening: r.body.sha instanceof Uint8Array }));
}

describe('VynOtaCenter: a whole update against the simulated base', () => {
  it('uploads, lets the trial image confirm itself, reads the version back and reports it', async () => {
    const o = await OtaHarness.start();
    expect(o.h.service.selectedVynBoardFirmware).toBe(RUNNING_VERSION);
    o.center.pending.value = o.task();
    expect(await o.install()).toBeNull();
    expect(o.center.progress.value).toEqual({ phase: 'success', fraction: 1, text: `升级完成，已回读确认 ${TARGET_VERSION}` });
    // Success clears the pending task; a failed install keeps it, as the self-test case further
    // down shows.
    expect(o.center.pending.value).toBeNull();
    expect(o.h.service.selectedVynBoardFirmware).toBe(TARGET_VERSION);
    expect(o.smp.slots[0]).toMatchObject({ slotVersion: '1.2.0.12', confirmed: true });
    // Comparing the whole list also proves that one update sends exactly one report.
    expect(o.reports()).toEqual([{ sn: 'SN1', version: TARGET_VERSION, success: true, actual_version: TARGET_VERSION, reason: '', sig_counter: 12 }]);
    expect(phases(o.progress)).toEqual(PHASES);
    expect(neverBack(o.progress)).toBe(true);
    // The answer to the last piece names the image length as the next offset, and that step has to
    // reach the display before the phase moves on.
    expect(o.progress.map((p) => p.text)).toContain('正在传输 100%，请勿关闭雪板…');
    // Every request is one write of at most MTU − 3 bytes that the board took whole.
    expect(o.smp.splitRefusals + o.smp.droppedWrites).toBe(0);
    // Allows 12 % on top of the image for headers and the other requests: 112,000 bytes for an
    // image of 100,000. Sending the image twice, or in very small pieces, goes over it.
    expect(o.smp.writtenBytes).toBeLessThan(o.pkg.image.length * 1.12);
  });

  it('goes straight to the confirmation read when the board already runs the confirmed target', async () => {
    const o = await OtaHarness.start();
    expect(await o.install()).toBeNull();
    const uploads = o.uploads();
    const started = o.h.clock.now();
    // Emptied in place, so the report counted at the end belongs to the second install and not to
    // the first.
    o.h.http.requests.length = 0;
    // The clock gets 60 s here, less than the 125 s wait alone, so a run that transferred the
    // image again could not finish.
    expect(await o.install(o.task(), 60_000)).toBeNull();
    expect(o.uploads()).toBe(uploads);
    expect(o.center.progress.value.phase).toBe('success');
    // Neither the upload nor the 125 s wait: done within the read-back.
    expect(o.h.clock.now() - started).toBe(60_000);
    expect(o.reports()).toHaveLength(1);
  });

  // Guards against a build number of 0, which the board lists as "1.2.0", never matching the package's "1.2.0+0".
  it('takes a target of build 0 that the board lists without it as installed, and does not upload it again', async () => {
    const o = await OtaHarness.start({ package: { mcubootVersion: '1.2.0+0' } });
    expect(await o.install()).toBeNull();
    expect(o.smp.slots[0]).toMatchObject({ slotVersion: '1.2.0', confirmed: true });
    const uploads = o.uploads();
    expect(await o.install(o.task(), 60_000)).toBeNull();
    expect(o.uploads()).toBe(uploads);
    expect(o.center.progress.value.phase).toBe('success');
  });

  it('takes a battery of exactly 30 %', async () => {
    const o = await OtaHarness.start();
    // 3300 + 255 = 3555 mV, which reads as 30 %, the lowest charge accepted. The refusal table
    // below takes the other side of the limit with 29 %.
    o.board.base.millivolts = 3300 + 0.3 * 850;
    o.board.base.write(Uint8Array.of(0x03));
    await o.h.advance(100);
    // Checked before the install, so the test cannot pass on a reading from before the voltage
    // changed.
    expect(o.h.service.selectedVynBoardBatteryPercent).toBe(30);
    expect(await o.install()).toBeNull();
  });

  it('lets a second install join the running one and share its outcome', async () => {
    const o = await OtaHarness.start();
    // A second call used to return at once as if the update had succeeded.
    const first = o.center.install(o.task());
    let secondDone = false;
    const second = o.center.install(o.task()).then(() => (secondDone = true));
    await o.h.clock.advance(60_000);
    // After 60 s the first update is still inside its waits, so a second call that had already
    // resolved would not have joined it.
    expect(secondDone).toBe(false);
    // Brings the total to 600 s, enough for the transfer, the restart and the confirmation.
    await o.h.clock.advance(540_000);
    await Promise.all([first, second]);
    expect(secondDone).toBe(true);
    // Two separate runs would have left two reports.
    expect(o.reports()).toHaveLength(1);
  });
});

describe('VynOtaCenter: refusals before the board is touched', () => {
  // Each row gives the state to arrange and the one text that must appear alike in the error, the
  // progress and the report.
  it.each<[string, (o: OtaHarness) => void, string]>([
    ['the board is not connected', (o) => o.h.central.setInRange(o.board.base.remoteId, false), '请先连接当前账号绑定的雪板'],
    ['the battery is at 29 %', (o) => (o.board.base.millivolts = 3300 + 0.29 * 850), '雪板电量需达到 30%，请先连接 USB 充电至 30% 后再升级'],
  ])('refuses when %s, and reports it', async (_, arrange, text) => {
    const o = await OtaHarness.start();
    arrange(o);
    o.board.base.write(Uint8Array.of(0x03));
    // Gives the service three seconds to notice the lost link or the new battery reading; the same
    // steps serve both rows.
    await o.h.advance(3000);
    const error = await o.install();
    expect(error).toEqual(new StateError(text));
    expect(o.center.progress.value).toMatchObject({ phase: 'failed', text });
    expect(o.h.http.requests.filter((r) => r.url.endsWith(PACKAGE_PATH))).toEqual([]);
    // The actual version stays empty because the update ended before any version was read back.
    expect(o.reports()).toEqual([{ sn: 'SN1', version: TARGET_VERSION, success: false, actual_version: '', reason: text }]);
  });

  it.each<[string, Record<string, unknown>, Partial<{ bytes: Uint8Array }>, string]>([
    ['a download one byte short', {}, { bytes: new Uint8Array(10) }, '固件大小不符：应为 '],
    ['another SHA-256', { sha256: 'ab'.repeat(32) }, {}, '固件 SHA256 校验失败'],
    ['another target version', { version: 'kv20261201_03' }, {}, '后台目标版本 kv20261201_03 与OTA包内版本 kv20261201_02 不一致，已阻止升级'],
  ])('refuses %s with the text, leaving the board linked', async (_, offer, served, text) => {
    const o = await OtaHarness.start();
    // The row's bytes only switch this on. The body served is the package without its first byte,
    // hence one byte short.
    if (served.bytes !== undefined) o.h.http.on(PACKAGE_PATH, { raw: o.pkg.bytes.subarray(1) });
    const error = await o.install(o.task(offer));
    expect(String(error)).toContain(text);
    expect(o.center.progress.value.phase).toBe('failed');
    expect(o.center.progress.value.text).toContain(text);
    // All three refusals fall before the SMP link is used, so the board has seen no request and
    // its normal link was never given up.
    expect(o.smp.requests).toEqual([]);
    expect(o.h.service.ownedVynBoardConnected).toBe(true);
  });

  it('refuses a download from another host before fetching anything', async () => {
    const o = await OtaHarness.start();
    const error = await o.install(o.task({ url: 'https://evil.example/ota.zip' }));
    expect(error).toEqual(new StateError('固件下载地址不属于当前环境'));
    expect(o.h.http.requests.filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('carries a package error as a format error of its own text', async () => {
    const o = await OtaHarness.start({ package: { editManifest: (m) => (m.board_KALVIO = 'kv_other') } });
    expect(await o.install()).toEqual(new FormatError('OTA manifest 与镜像不匹配'));
    // The progress shows the bare message, whereas String() of a StateError puts "Bad state: " in
    // front, as the matches below show.
    expect(o.center.progress.value.text).toBe('OTA manifest 与镜像不匹配');
  });
});

describe('VynOtaCenter: faults of the board', () => {
  // Each row sets one fault that the update must survive. In SmpUpdater a busy answer leads to a
  // 250 ms pause and a lost one to a 5 s timeout; both count as failed rounds, and three or two of
  // them stay below the limit of eight. An answer naming offset 0 makes the next round open the
  // upload again.
  it.each<[string, (f: SimSmpFaults) => void, (o: OtaHarness) => void]>([
    [
      'a restart in the middle of the upload resumes from the offset the board names',
      (f) => (f.resetAtOffset = 20_000),
      (o) => {
        const offsets = uploadOffsets(o);
        // Index 0 is the first opening, so the search starts after it. With no second opening the
        // result is -1, which the next expectation rejects.
        const reopened = offsets.findIndex((r, i) => i > 0 && r.opening);
        expect(reopened).toBeGreaterThan(0);
        // After relinking, SmpUpdater sends an opening at offset 0 and continues from the offset
        // in its answer. A following piece below 20,000 would repeat bytes the board already
        // holds.
        expect(offsets[reopened + 1]?.off).toBeGreaterThanOrEqual(20_000);
      },
    ],
    ['busy answers are asked again', (f) => (f.busyAnswers = 3), (o) => expect(o.uploads()).toBeGreaterThan(3)],
    [
      'a stale offset after the erase starts over from the board\'s offset',
      (f) => (f.staleOffsetAfterErase = true),
      (o) => expect(uploadOffsets(o).filter((r) => r.off === 0)).toHaveLength(2),
    ],
    ['lost answers are sent again', (f) => (f.lostAnswers = 2), (o) => expect(o.smp.faults.lostAnswers).toBe(0)],
  ])('%s', async (_, fault, check) => {
    const o = await OtaHarness.start();
    fault(o.smp.faults);
    expect(await o.install()).toBeNull();
    expect(o.h.service.selectedVynBoardFirmware).toBe(TARGET_VERSION);
    // SmpUpdater reports the board's offset even when it lies below the last one, so the displayed
    // fraction has to be held where it was.
    expect(neverBack(o.progress)).toBe(true);
    // Relinking during the upload must not show as a phase of its own; the order equals that of an
    // undisturbed run.
    expect(phases(o.progress)).toEqual(PHASES);
    check(o);
  });

  it('fails with the slot summary when the trial image does not confirm, and the board can be linked again', async () => {
    const o = await OtaHarness.start();
    o.smp.faults.failsSelfTest = true;
    o.center.pending.value = o.task();
    const error = await o.install();
    // The old image is active and confirmed in slot0 while the new one sits unconfirmed in slot1:
    // the board went back to what it ran before.
    const text =
      '新固件未通过健康自检或未确认；slot0 1.0.0.1 active=true confirmed=true pending=false permanent=false; ' +
      'slot1 1.2.0.12 active=false confirmed=false pending=false permanent=false';
    expect(error).toEqual(new StateError(text));
    expect(o.center.progress.value).toEqual({ phase: 'failed', fraction: 0.93, text });
    // The task survives the failure, so the user can try again without a new check.
    expect(o.center.pending.value).not.toBeNull();
    expect(o.reports()).toEqual([{ sn: 'SN1', version: TARGET_VERSION, success: false, actual_version: '', reason: text }]);
    // A failure after the board was given to the update links it back by itself.
    expect(o.h.service.ownedVynBoardConnected).toBe(true);
    expect(o.h.service.selectedVynBoardFirmware).toBe(RUNNING_VERSION);
  });

  it('fails with "未读到镜像槽" and the last read error when the list cannot be read four times', async () => {
    const o = await OtaHarness.start();
    // The handler is attached before the clock moves; otherwise the rejection would surface as
    // unhandled while the test is still advancing time.
    const install = o.center.install(o.task()).catch((error: unknown) => error);
    // Past the upload, the swap wait and into the 125 s wait; then the board goes out of reach.
    await o.h.advance(100_000);
    // Pins the moment of the outage. If the transfer took longer, the board would vanish during
    // the upload and another failure would be tested.
    expect(o.center.progress.value.phase).toBe('confirming');
    o.h.central.setInRange(o.board.base.remoteId, false);
    // Covers the rest of the 125 s wait and four connects that each run into their 15 s limit, 60
    // s together.
    await o.h.advance(300_000);
    const error = await install;
    expect(String(error)).toMatch(/^Bad state: 新固件未通过健康自检或未确认；未读到镜像槽；最后读取错误：TimeoutException: connect to .* timed out after 15000 ms$/);
  });

  it('fails when the read-back shows another version, and reports what it read', async () => {
    // The image installs and confirms itself but names another version, so a confirmed slot alone
    // must not count as success.
    const o = await OtaHarness.start({ package: { reportsVersion: 'kv20261130_01' } });
    const text = `目标 ${TARGET_VERSION}，实际回读 kv20261130_01`;
    expect(await o.install()).toEqual(new StateError(text));
    expect(o.reports()).toEqual([{ sn: 'SN1', version: TARGET_VERSION, success: false, actual_version: 'kv20261130_01', reason: text }]);
  });
});

describe('VynOtaCenter: the task and its board', () => {
  // Guards against one board's package written into another board after a switch of the active board.
  it('refuses a task of another board before downloading anything, and reports it', async () => {
    const o = await OtaHarness.start();
    const text = '升级任务属于雪板 SN9，不是当前雪板，请重新检查更新';
    // Built from the same offer as the harness's own task, so the serial is the only reason to
    // refuse.
    const other = VynOtaTask.fromMap('SN9', o.offerReply());
    expect(await o.install(other, 10_000)).toEqual(new StateError(text));
    expect(o.h.http.requests.some((r) => r.url.includes(PACKAGE_PATH))).toBe(false);
    expect(o.uploads()).toBe(0);
    expect(o.h.service.ownedVynBoardConnected).toBe(true);
    // The report goes out under the task's serial, SN9, and not under that of the active board.
    expect(o.reports()).toEqual([{ sn: 'SN9', version: TARGET_VERSION, success: false, actual_version: '', reason: text }]);
  });

  // Guards against a pending task (and its badge) outliving a switch of the board or of the login.
  it.each<[string, () => Promise<void>]>([
    ['another board becomes active', () => VynBoards.adopt('SN2', 'A1B2C3D4E5F6')],
    ['the user logs out', () => Api.logout()],
  ])('drops the pending task when %s', async (_, change) => {
    const o = await OtaHarness.start();
    expect((await o.center.check())?.serial).toBe('SN1');
    expect(o.center.hasBadge).toBe(true);
    await change();
    // No time is advanced after the change, so the task must be gone by the time the change itself
    // has resolved.
    expect(o.center.pending.value).toBeNull();
    expect(o.center.hasBadge).toBe(false);
  });

  it('keeps the pending task through a change that leaves the board and the login as they were', async () => {
    const o = await OtaHarness.start();
    await o.center.check();
    // Both signals fire with nothing changed. A listener that dropped the task on every signal,
    // without comparing board and login, would fail here.
    VynBoards.changes.emit();
    Api.sessionChanges.emit();
    expect(o.center.pending.value?.serial).toBe('SN1');
  });

  it('drops the answer of a check that the board switch overtook', async () => {
    const o = await OtaHarness.start();
    const checked = o.center.check();
    // The check is deliberately not awaited yet: its answer, an offer for SN1, has to arrive after
    // SN2 became active.
    await VynBoards.adopt('SN2', 'A1B2C3D4E5F6');
    await o.h.advance(100);
    expect(await checked).toBeNull();
    expect(o.center.pending.value).toBeNull();
  });
});

/** The updater with one step that never answers, as a platform link that hangs. */
function stalling(updater: McuUpdater, step: 'setUp' | 'readImageList'): McuUpdater {
  // Neither resolves nor rejects, so only a time limit in the caller can end the wait.
  const never = () => new Promise<never>(() => {});
  return {
    events: updater.events,
    progress: updater.progress,
    setUp: step === 'setUp' ? never : () => updater.setUp(),
    readImageList: step === 'readImageList' ? never : () => updater.readImageList(),
    // The arrow functions keep the updater as `this`; copying the object by spread would lose the
    // methods, which live on the class prototype.
    start: (image, settings) => updater.start(image, settings),
    kill: () => updater.kill(),
  };
}

// Guards against a set-up or image-list read that never answers holding the installation (and every retry) for good.
describe('VynOtaCenter: steps before the transfer that never answer', () => {
  async function stalledAt(step: 'setUp' | 'readImageList') {
    const o = await OtaHarness.start();
    // This static install sets up the center with its clock and updaters, unlike the instance
    // method that runs an update. It shares the harness's clock, so the time limits expire when
    // the test advances it.
    VynOtaCenter.install({ clock: o.h.clock, updaters: async (id) => stalling(new SmpUpdater(o.h.central, o.h.clock, id), step) });
    return o;
  }

  it('fails a set-up that never ends and links the board back', async () => {
    const o = await stalledAt('setUp');
    const text = '40 秒内没能连上雪板的升级通道，请让手机靠近雪板后重试';
    expect(await o.install(o.task(), 60_000)).toEqual(new StateError(text));
    // While this stayed true, a retry would join the hung run instead of starting a new one.
    expect(o.center.installing).toBe(false);
    expect(o.center.progress.value).toEqual({ phase: 'failed', fraction: 0.08, text });
    expect(o.h.service.ownedVynBoardConnected).toBe(true);
    expect(o.reports()).toEqual([{ sn: 'SN1', version: TARGET_VERSION, success: false, actual_version: '', reason: text }]);
  });

  // Guards against a release that outlasts its limit: the relink ran while the disconnect still did, and the board stayed unlinked.
  it('links the board again after a release that outlasts its limit, before the failure reaches the dialog', async () => {
    const o = await OtaHarness.start();
    // The disconnect takes 25 s, longer than the center waits for the board to be released.
    o.h.central.slowDisconnectMs.set(o.board.base.remoteId, 25_000);
    const text = '雪板的蓝牙连接没有及时让出，无法开始升级';
    let linkedAtFailure: boolean | null = null;
    const outcome = o.center.install(o.task()).catch((error: unknown) => {
      // Read at the moment of the rejection, since a check after the clock has moved on could see
      // a link that came back later.
      linkedAtFailure = o.h.service.ownedVynBoardConnected;
      return error;
    });
    await o.h.clock.advance(60_000);
    expect(await outcome).toEqual(new StateError(text));
    expect(linkedAtFailure).toBe(true);
    expect(o.center.progress.value).toEqual({ phase: 'failed', fraction: 0.08, text });
    expect(o.uploads()).toBe(0);
    // By now the slow disconnect has long ended, and its late completion must not have taken the
    // new link down.
    await o.h.clock.advance(60_000);
    expect(o.h.service.ownedVynBoardConnected).toBe(true);
  });

  it('takes an image-list read that never ends as a failed read', async () => {
    // The upload still works, because SmpUpdater finds the new image through its own request and
    // not through readImageList. Only the confirmation afterwards meets the hang.
    const o = await stalledAt('readImageList');
    const error = await o.install();
    expect(String(error)).toBe('Bad state: 新固件未通过健康自检或未确认；未读到镜像槽；最后读取错误：TimeoutException: image list not read within 15000 ms');
    expect(o.uploads()).toBeGreaterThan(0);
    expect(o.center.installing).toBe(false);
  });
});

describe('VynOtaCenter.check', () => {
  it('keeps the offer as the pending task, clears it on "hasUpdate" false, and lets failures through', async () => {
    const o = await OtaHarness.start();
    const seen: unknown[] = [];
    o.center.pending.subscribe(() => seen.push(o.center.pending.value?.taskId ?? null));
    expect((await o.center.check())?.taskId).toBe(41);
    expect(o.center.hasBadge).toBe(true);
    expect(o.h.http.calls('kv.device/otaCheck').map((r) => r.json)).toEqual([{ sn: 'SN1' }]);
    o.center.dismissOptional(o.center.pending.value ?? o.task());
    expect(o.center.dismissedTaskId).toBe(41);
    o.h.http.onMethod('kv.device/otaCheck', { hasUpdate: false });
    expect(await o.center.check()).toBeNull();
    expect(o.center.hasBadge).toBe(false);
    // Holds each notification in order, not just the final value, and is read before the failing
    // check below.
    expect(seen).toEqual([41, null, 41, null]);
    o.h.http.onMethod('kv.device/otaCheck', { hasUpdate: true, taskId: 0 });
    // A malformed offer rejects instead of giving null, so a caller can tell it from "no update".
    await expect(o.center.check()).rejects.toEqual(new FormatError('后台 OTA 任务字段不完整'));
  });
});

import { StateError, TimeoutError } from '../../core/errors.ts';
import { delay, withTimeout, type Clock } from '../../core/clock.ts';
import { Api } from '../api/api.ts';
import type { McuImageSlot, McuUpdater } from './smp/mcu_updater.ts';
import { VynOtaImage } from './vyn_ota_image.ts';
import { VynOtaProgress } from './vyn_ota_progress.ts';
import { activeVynSerial, VYN_OTA_UPLOAD_SETTINGS, vynOtaErrorText, type VynOtaInstallRun } from './vyn_ota_ports.ts';
import { vynOtaSlotSummary, vynOtaTargetIsConfirmed } from './vyn_ota_slots.ts';
import type { VynOtaTask } from './vyn_ota_task.ts';

const MIN_BATTERY_PERCENT = 30;
const UPLOAD_TIMEOUT_MS = 480_000;
/** The trial image's health self-test and its own confirmation take up to about two minutes. */
const SELF_TEST_WAIT_MS = 125_000;
const LIST_READS = 4;
const LIST_RETRY_MS = 2_000;
/** Limits of the steps before the transfer, so a board or platform that never answers still ends in a failure. */
const RELEASE_TIMEOUT_MS = 10_000;
/** The updater's link: a 15 s connect, then the MTU, the services and the notifications. */
const SET_UP_TIMEOUT_MS = 40_000;
const LIST_READ_TIMEOUT_MS = 15_000;

/**
 * One installation of `task` on the owned board, from the refusals to the report; fails with the
 * error that stopped it.
 */
export async function runVynOtaInstall(task: VynOtaTask, run: VynOtaInstallRun): Promise<void> {
  const board = run.board;
  const undos: (() => void)[] = [];
  let updater: McuUpdater | null = null;
  let release: Promise<void> | null = null;
  let actual = '';
  try {
    if (!board.ownedVynBoardConnected) throw new StateError('请先连接当前账号绑定的雪板');
    const battery = board.selectedVynBoardBatteryPercent;
    if (battery === null || battery < MIN_BATTERY_PERCENT) throw new StateError('雪板电量需达到 30%，请先连接 USB 充电至 30% 后再升级');
    const remoteId = board.selectedVynBoardRemoteId;
    if (remoteId === null || remoteId === '') throw new StateError('没有读到当前雪板的蓝牙身份');
    // A task found for another board must never be written into this one.
    if (task.serial !== activeVynSerial()) throw new StateError(`升级任务属于雪板 ${task.serial}，不是当前雪板，请重新检查更新`);

    run.show('downloading', 0.03, '正在从测试后台下载固件…');
    const bytes = await Api.downloadOtaPackage(task.url);
    run.show('validating', 0.08, '正在校验大小、SHA256 和签名镜像结构…');
    const image = VynOtaImage.parse(bytes, task.sha256, task.size);
    if (task.version !== image.version) {
      throw new StateError(`后台目标版本 ${task.version} 与OTA包内版本 ${image.version} 不一致，已阻止升级`);
    }

    const clock = run.clock;
    release = board.releaseSelectedVynBoardForOta();
    await withTimeout(clock, RELEASE_TIMEOUT_MS, release, () => new StateError('雪板的蓝牙连接没有及时让出，无法开始升级'));
    const live = await run.updaters(remoteId);
    updater = live;
    await withTimeout(clock, SET_UP_TIMEOUT_MS, live.setUp(), () => new StateError(`${SET_UP_TIMEOUT_MS / 1000} 秒内没能连上雪板的升级通道，请让手机靠近雪板后重试`));
    const already = vynOtaTargetIsConfirmed(await readImageList(run.clock, live).catch(() => null), image.mcubootVersion);
    const uploaded = new Promise<void>((resolve, reject) => {
      undos.push(
        live.events.listen((event) => {
          if (event.type === 'failed') reject(event.error);
          else if (event.type === 'closed') reject(new StateError('OTA 通道提前关闭'));
          else if (event.state === 'upload') run.show('uploading', 0.1, '正在传输到雪板，请保持手机靠近且不要关闭电源…');
          else if (event.state === 'reset') run.show('rebooting', 0.91, '固件已传完，雪板正在重启试运行…');
          else if (event.state === 'success') resolve();
        }),
      );
    });
    // Nothing waits for it when the board runs the target already.
    uploaded.catch(() => {});
    undos.push(
      live.progress.listen(({ bytesSent, imageSize }) => {
        if (imageSize <= 0) return;
        const p = Math.min(1, Math.max(0, bytesSent / imageSize));
        run.show('uploading', 0.1 + 0.8 * p, `正在传输 ${Math.round(100 * p)}%，请勿关闭雪板…`);
      }),
    );
    if (!already) {
      live.start(image.data, VYN_OTA_UPLOAD_SETTINGS);
      await withTimeout(run.clock, UPLOAD_TIMEOUT_MS, uploaded, () => new TimeoutError(`固件传输超过 ${UPLOAD_TIMEOUT_MS / 1000} 秒仍未完成`));
    }

    run.show('confirming', 0.93, '等待新固件完成健康自检并永久确认（最长约 2 分钟）…');
    if (!already) await delay(run.clock, SELF_TEST_WAIT_MS);
    const { slots, lastError } = await readSlots(run.clock, live);
    if (!vynOtaTargetIsConfirmed(slots, image.mcubootVersion)) {
      const readError = lastError === null ? '' : `；最后读取错误：${vynOtaErrorText(lastError)}`;
      throw new StateError(`新固件未通过健康自检或未确认；${vynOtaSlotSummary(slots)}${readError}`);
    }
    updater = null;
    await live.kill();

    run.show('reconnecting', 0.97, '正在重连雪板并读取实际版本…');
    actual = await board.reconnectAndReadVynFirmware(task.version);
    if (actual !== task.version) throw new StateError(actual === '' ? '升级后未能回读实际版本' : `目标 ${task.version}，实际回读 ${actual}`);
    await Api.otaReport({ actualVersion: actual, sn: task.serial, success: true, version: task.version, sigCounter: image.sigCounter });
    run.pending.value = null;
    run.show('success', 1.0, `升级完成，已回读确认 ${actual}`);
  } catch (error) {
    const text = vynOtaErrorText(error);
    try {
      await Api.otaReport({ actualVersion: actual, sn: task.serial, success: false, version: task.version, reason: text });
    } catch {
      // The failure itself is what the user must see; a lost report changes nothing for them.
    }
    run.progress.value = new VynOtaProgress('failed', run.progress.value.fraction, text);
    await updater?.kill().catch(() => {});
    // The board was given to the update: link it back, so the dialog can show why it failed. A release
    // past its limit still runs, and a relink before its disconnect ends finds the base linked and does nothing.
    if (release !== null) {
      await release.catch(() => {});
      await board.reconnectOwnedVynBoard().catch(() => false);
    }
    throw error;
  } finally {
    for (const undo of undos) undo();
  }
}

function readImageList(clock: Clock, updater: McuUpdater): Promise<McuImageSlot[] | null> {
  return withTimeout(clock, LIST_READ_TIMEOUT_MS, updater.readImageList(), () => new TimeoutError(`image list not read within ${LIST_READ_TIMEOUT_MS} ms`));
}

/** The image list, read up to four times two seconds apart; none when no read gave one. */
async function readSlots(clock: Clock, updater: McuUpdater): Promise<{ slots: McuImageSlot[] | null; lastError: unknown }> {
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= LIST_READS; attempt++) {
    try {
      const slots = await readImageList(clock, updater);
      if (slots !== null) return { slots, lastError };
    } catch (error) {
      lastError = error;
    }
    if (attempt < LIST_READS) await delay(clock, LIST_RETRY_MS);
  }
  return { slots: null, lastError };
}

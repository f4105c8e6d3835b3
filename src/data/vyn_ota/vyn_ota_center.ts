import { FormatError, StateError, TimeoutError } from '../../core/errors.ts';
import { ValueNotifier, type Listenable } from '../../core/broadcaster.ts';
import { delay, withTimeout, type Clock } from '../../core/clock.ts';
import { Api } from '../api/api.ts';
import { BleSensorService, type Sensor } from '../ble/link/ble_sensor_service.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import type { McuImageSlot, McuUpdater, McuUpdaterSource, McuUploadSettings } from './smp/mcu_updater.ts';
import { VynOtaProgress, type VynOtaPhase } from './vyn_ota_progress.ts';
import { vynOtaSlotSummary, vynOtaTargetIsConfirmed } from './vyn_ota_slots.ts';
import { VynOtaTask } from './vyn_ota_task.ts';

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

/** The board's trial boot confirms the image itself; the phone only uploads, marks and resets. */
export const VYN_OTA_UPLOAD_SETTINGS: McuUploadSettings = {
  estimatedSwapTimeMs: 22_000,
  eraseAppSettings: false,
  pipelineDepth: 1,
  byteAlignment: 4,
  reassemblyBufferSize: 0,
  upgradeMode: 'testOnly',
};

/** What the installation uses of the sensor link. */
export interface VynOtaBoardLink {
  readonly ownedVynBoardConnected: boolean;
  readonly selectedVynBoardBatteryPercent: number | null;
  readonly selectedVynBoardRemoteId: string | null;
  releaseSelectedVynBoardForOta(): Promise<void>;
  /** Links the owned board again without asking the user; whether it is linked. */
  reconnectOwnedVynBoard(): Promise<boolean>;
  /** Reconnects until the board reports `expected` or its time is up; the last firmware text read. */
  reconnectAndReadVynFirmware(expected: string): Promise<string>;
  readonly watchSensors: Listenable<readonly Sensor[]>;
}

export interface VynOtaCenterPorts {
  clock: Clock;
  updaters: McuUpdaterSource;
  /** The sensor link; `BleSensorService.I` unless given. */
  board?: () => VynOtaBoardLink;
}

/** The text of a failure as the progress and the dialog show it. */
export function vynOtaErrorText(error: unknown): string {
  if (error instanceof FormatError || error instanceof StateError) return error.message;
  return String(error).replace(/^Bad state: /, '');
}

/**
 * Board firmware updates of the owned board's base: the pending offer of the service (and with it
 * the badge) and the one installation at a time, with its progress.
 */
export class VynOtaCenter {
  private static ports: VynOtaCenterPorts | null = null;
  private static instance: VynOtaCenter | null = null;

  /**
   * Installs the ports and drops the instance; the undo restores the previous ones. From then on a
   * change of the active board or of the session drops a pending task that belongs to the old one.
   */
  static install(ports: VynOtaCenterPorts): () => void {
    const previous = { ports: VynOtaCenter.ports, instance: VynOtaCenter.instance };
    VynOtaCenter.ports = ports;
    VynOtaCenter.instance = null;
    const ownerChanged = (boardsChanged: boolean) => {
      const centre = VynOtaCenter.instance;
      if (centre !== null) centre.dropStalePending(boardsChanged);
    };
    const unlisten = [VynBoards.changes.listen(() => ownerChanged(true)), Api.sessionChanges.listen(() => ownerChanged(false))];
    return () => {
      for (const undo of unlisten) undo();
      VynOtaCenter.ports = previous.ports;
      VynOtaCenter.instance = previous.instance;
    };
  }

  /** The process's one centre, made on first use. */
  static get I(): VynOtaCenter {
    if (VynOtaCenter.instance === null) {
      const ports = VynOtaCenter.ports;
      if (ports === null) throw new StateError('VynOtaCenter used before its ports were installed');
      VynOtaCenter.instance = new VynOtaCenter(ports);
    }
    return VynOtaCenter.instance;
  }

  /** The update the service offers for the active board; notified on every change. */
  readonly pending = new ValueNotifier<VynOtaTask | null>(null);
  readonly progress = new ValueNotifier<VynOtaProgress>(VynOtaProgress.idle);
  private checking = false;
  private running: Promise<void> | null = null;
  private dismissedId: number | null = null;
  /** The login session the pending task was found in. */
  private sessionEpoch = Api.sessionEpoch;

  private constructor(private readonly ports: VynOtaCenterPorts) {}

  /** The sensor link the installation and its dialog watch. */
  get board(): VynOtaBoardLink {
    return (this.ports.board ?? (() => BleSensorService.I))();
  }

  get installing(): boolean {
    return this.running !== null;
  }

  get hasBadge(): boolean {
    return this.pending.value !== null;
  }

  /** The optional update the user last put off. */
  get dismissedTaskId(): number | null {
    return this.dismissedId;
  }

  /** Asks the service for an update of the active board; while a check or an installation runs, the known task. */
  async check(): Promise<VynOtaTask | null> {
    if (this.checking || this.running !== null || !Api.isLoggedIn) return this.pending.value;
    const serial = activeSerial();
    if (serial === '') return null;
    const epoch = Api.sessionEpoch;
    this.checking = true;
    try {
      const reply = await Api.otaCheck(serial);
      // An answer for a board or login that is no longer the current one is dropped.
      if (epoch !== Api.sessionEpoch || serial !== activeSerial()) return null;
      this.sessionEpoch = epoch;
      if (reply.hasUpdate === true) {
        const task = VynOtaTask.fromMap(serial, reply);
        this.pending.value = task;
        return task;
      }
      this.pending.value = null;
      return null;
    } finally {
      this.checking = false;
    }
  }

  /**
   * Run by the listeners `install` sets up: a pending task of another login or board goes, and
   * with it the badge. Board lists that a login change is reloading show no active board for a
   * moment: that is no switch.
   */
  dropStalePending(boardsChanged: boolean): void {
    const task = this.pending.value;
    const epoch = Api.sessionEpoch;
    const sessionChanged = epoch !== this.sessionEpoch || !Api.isLoggedIn;
    const switched = boardsChanged && VynBoards.listsLoaded && task?.serial !== activeSerial();
    if (task !== null && (sessionChanged || switched)) this.pending.value = null;
    this.sessionEpoch = epoch;
  }

  /** The user put the update off: the badge stays, and the shell stops prompting for it on its own. */
  dismissOptional(task: VynOtaTask): void {
    if (!task.force) this.dismissedId = task.taskId;
    this.pending.value = null;
    this.pending.value = task;
  }

  /**
   * Installs `task` on the owned board; fails with the error that stopped it. A call while an
   * installation runs joins that installation's outcome.
   */
  install(task: VynOtaTask): Promise<void> {
    if (this.running !== null) return this.running;
    const run = this.runInstall(task).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runInstall(task: VynOtaTask): Promise<void> {
    const board = this.board;
    const undos: (() => void)[] = [];
    let updater: McuUpdater | null = null;
    let released = false;
    let actual = '';
    try {
      if (!board.ownedVynBoardConnected) throw new StateError('请先连接当前账号绑定的雪板');
      const battery = board.selectedVynBoardBatteryPercent;
      if (battery === null || battery < MIN_BATTERY_PERCENT) throw new StateError('雪板电量需达到 30%，请先连接 USB 充电至 30% 后再升级');
      const remoteId = board.selectedVynBoardRemoteId;
      if (remoteId === null || remoteId === '') throw new StateError('没有读到当前雪板的蓝牙身份');
      // A task found for another board must never be written into this one.
      if (task.serial !== activeSerial()) throw new StateError(`升级任务属于雪板 ${task.serial}，不是当前雪板，请重新检查更新`);

      this.show('downloading', 0.03, '正在从测试后台下载固件…');
      const bytes = await Api.downloadOtaPackage(task.url);
      this.show('validating', 0.08, '正在校验大小、SHA256 和签名镜像结构…');
      // The package reader (zip and hashes) is only needed here: loaded on first use, out of the first screen's script.
      const { VynOtaImage } = await import('./vyn_ota_image.ts');
      const image = VynOtaImage.parse(bytes, task.sha256, task.size);
      if (task.version !== image.version) {
        throw new StateError(`后台目标版本 ${task.version} 与OTA包内版本 ${image.version} 不一致，已阻止升级`);
      }

      released = true;
      const clock = this.ports.clock;
      await withTimeout(clock, RELEASE_TIMEOUT_MS, board.releaseSelectedVynBoardForOta(), () => new StateError('雪板的蓝牙连接没有及时让出，无法开始升级'));
      const live = await this.ports.updaters(remoteId);
      updater = live;
      await withTimeout(clock, SET_UP_TIMEOUT_MS, live.setUp(), () => new StateError(`${SET_UP_TIMEOUT_MS / 1000} 秒内没能连上雪板的升级通道，请让手机靠近雪板后重试`));
      const already = vynOtaTargetIsConfirmed(await this.readImageList(live).catch(() => null), image.mcubootVersion);
      const uploaded = new Promise<void>((resolve, reject) => {
        undos.push(
          live.events.listen((event) => {
            if (event.type === 'failed') reject(event.error);
            else if (event.type === 'closed') reject(new StateError('OTA 通道提前关闭'));
            else if (event.state === 'upload') this.show('uploading', 0.1, '正在传输到雪板，请保持手机靠近且不要关闭电源…');
            else if (event.state === 'reset') this.show('rebooting', 0.91, '固件已传完，雪板正在重启试运行…');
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
          this.show('uploading', 0.1 + 0.8 * p, `正在传输 ${Math.round(100 * p)}%，请勿关闭雪板…`);
        }),
      );
      if (!already) {
        live.start(image.data, VYN_OTA_UPLOAD_SETTINGS);
        await withTimeout(this.ports.clock, UPLOAD_TIMEOUT_MS, uploaded, () => new TimeoutError(`固件传输超过 ${UPLOAD_TIMEOUT_MS / 1000} 秒仍未完成`));
      }

      this.show('confirming', 0.93, '等待新固件完成健康自检并永久确认（最长约 2 分钟）…');
      if (!already) await delay(this.ports.clock, SELF_TEST_WAIT_MS);
      const { slots, lastError } = await this.readSlots(live);
      if (!vynOtaTargetIsConfirmed(slots, image.mcubootVersion)) {
        const readError = lastError === null ? '' : `；最后读取错误：${vynOtaErrorText(lastError)}`;
        throw new StateError(`新固件未通过健康自检或未确认；${vynOtaSlotSummary(slots)}${readError}`);
      }
      updater = null;
      await live.kill();

      this.show('reconnecting', 0.97, '正在重连雪板并读取实际版本…');
      actual = await board.reconnectAndReadVynFirmware(task.version);
      if (actual !== task.version) throw new StateError(actual === '' ? '升级后未能回读实际版本' : `目标 ${task.version}，实际回读 ${actual}`);
      await Api.otaReport({ actualVersion: actual, sn: task.serial, success: true, version: task.version, sigCounter: image.sigCounter });
      this.pending.value = null;
      this.show('success', 1.0, `升级完成，已回读确认 ${actual}`);
    } catch (error) {
      const text = vynOtaErrorText(error);
      try {
        await Api.otaReport({ actualVersion: actual, sn: task.serial, success: false, version: task.version, reason: text });
      } catch {
        // The failure itself is what the user must see; a lost report changes nothing for them.
      }
      this.progress.value = new VynOtaProgress('failed', this.progress.value.fraction, text);
      await updater?.kill().catch(() => {});
      // The board was given to the update: link it back, so the dialog can show why it failed.
      if (released) await board.reconnectOwnedVynBoard().catch(() => false);
      throw error;
    } finally {
      for (const undo of undos) undo();
    }
  }

  private readImageList(updater: McuUpdater): Promise<McuImageSlot[] | null> {
    return withTimeout(this.ports.clock, LIST_READ_TIMEOUT_MS, updater.readImageList(), () => new TimeoutError(`image list not read within ${LIST_READ_TIMEOUT_MS} ms`));
  }

  /** The image list, read up to four times two seconds apart; none when no read gave one. */
  private async readSlots(updater: McuUpdater): Promise<{ slots: McuImageSlot[] | null; lastError: unknown }> {
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= LIST_READS; attempt++) {
      try {
        const slots = await this.readImageList(updater);
        if (slots !== null) return { slots, lastError };
      } catch (error) {
        lastError = error;
      }
      if (attempt < LIST_READS) await delay(this.ports.clock, LIST_RETRY_MS);
    }
    return { slots: null, lastError };
  }

  /** Publishes a step; within the upload the fraction never goes back, even when the board names an earlier offset. */
  private show(phase: VynOtaPhase, fraction: number, text: string): void {
    const shown = this.progress.value;
    if (phase === shown.phase && fraction < shown.fraction) return;
    this.progress.value = new VynOtaProgress(phase, fraction, text);
  }
}

/** The serial number of the active owned board; "" when none. */
function activeSerial(): string {
  const active = VynBoards.active;
  return (active === null ? undefined : VynBoards.bases.get(active)) ?? '';
}

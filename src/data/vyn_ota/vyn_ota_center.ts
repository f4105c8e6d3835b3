import { StateError } from '../../core/errors.ts';
import { ValueNotifier } from '../../core/broadcaster.ts';
import { Api } from '../api/api.ts';
import { BleSensorService } from '../ble/link/ble_sensor_service.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import { activeVynSerial, vynOtaErrorText, type VynOtaBoardLink, type VynOtaCenterPorts } from './vyn_ota_ports.ts';
import { VynOtaProgress, type VynOtaPhase } from './vyn_ota_progress.ts';
import { VynOtaTask } from './vyn_ota_task.ts';

export { VYN_OTA_UPLOAD_SETTINGS, vynOtaErrorText, type VynOtaBoardLink, type VynOtaCenterPorts } from './vyn_ota_ports.ts';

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
    const serial = activeVynSerial();
    if (serial === '') return null;
    const epoch = Api.sessionEpoch;
    this.checking = true;
    try {
      const reply = await Api.otaCheck(serial);
      // An answer for a board or login that is no longer the current one is dropped.
      if (epoch !== Api.sessionEpoch || serial !== activeVynSerial()) return null;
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
    const switched = boardsChanged && VynBoards.listsLoaded && task?.serial !== activeVynSerial();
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
    let install: typeof import('./vyn_ota_install.ts');
    try {
      // The installation (and with it the package reader) is only needed once the user starts one: loaded then.
      install = await import('./vyn_ota_install.ts');
    } catch (error) {
      this.progress.value = new VynOtaProgress('failed', this.progress.value.fraction, vynOtaErrorText(error));
      throw error;
    }
    const { ports } = this;
    await install.runVynOtaInstall(task, {
      clock: ports.clock,
      updaters: ports.updaters,
      board: this.board,
      pending: this.pending,
      progress: this.progress,
      show: (phase, fraction, text) => this.show(phase, fraction, text),
    });
  }

  /** Publishes a step; within the upload the fraction never goes back, even when the board names an earlier offset. */
  private show(phase: VynOtaPhase, fraction: number, text: string): void {
    const shown = this.progress.value;
    if (phase === shown.phase && fraction < shown.fraction) return;
    this.progress.value = new VynOtaProgress(phase, fraction, text);
  }
}


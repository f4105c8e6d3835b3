import { SmpUpdater } from '../../src/data/vyn_ota/smp/smp_updater.ts';
import { VynOtaCenter } from '../../src/data/vyn_ota/vyn_ota_center.ts';
import type { VynOtaProgress } from '../../src/data/vyn_ota/vyn_ota_progress.ts';
import { VynOtaTask } from '../../src/data/vyn_ota/vyn_ota_task.ts';
import { connectLitBoard, type LitBoard } from './lit_board.ts';
import { SensorLinkHarness } from './sensor_link_harness.ts';
import { simOtaPackage, type SimOtaPackage, type SimPackageOptions } from './sim_firmware.ts';
import { SimSmpServer, type SimSmpServerOptions } from './sim_smp_server.ts';

/** The firmware the simulated board runs before the update, and the one offered. */
export const RUNNING_VERSION = 'kv20251101_01';
export const TARGET_VERSION = 'kv20261201_02';
export const TARGET_MCUBOOT = '1.2.0+12';
export const PACKAGE_PATH = '/ota/ledsen-kv20261201_02.zip';

export interface OtaSetup {
  package?: Partial<SimPackageOptions>;
  server?: Partial<SimSmpServerOptions>;
}

/**
 * The owned board linked through the sensor link, with its image-management service, the
 * firmware centre over the SMP updater, and the service answering the check, the download and
 * the report. `dispose` with `SensorLinkHarness.disposeAll`.
 */
export class OtaHarness {
  readonly progress: VynOtaProgress[] = [];
  private constructor(
    readonly h: SensorLinkHarness,
    readonly board: LitBoard,
    readonly smp: SimSmpServer,
    readonly pkg: SimOtaPackage,
    private readonly undo: () => void,
  ) {}

  static async start(setup: OtaSetup = {}): Promise<OtaHarness> {
    const h = await SensorLinkHarness.start();
    const board = await connectLitBoard(h, { base: { firmware: RUNNING_VERSION } });
    const smp = SimSmpServer.attach(board.base, { clock: h.clock, ...setup.server });
    const pkg = simOtaPackage({ version: TARGET_VERSION, mcubootVersion: TARGET_MCUBOOT, bytes: 40 * 1024, ...setup.package });
    const undo = VynOtaCenter.install({ clock: h.clock, updaters: async (id) => new SmpUpdater(h.central, h.clock, id) });
    const harness = new OtaHarness(h, board, smp, pkg, undo);
    const center = VynOtaCenter.I;
    center.progress.subscribe(() => harness.progress.push(center.progress.value));
    h.http.on(PACKAGE_PATH, { raw: pkg.bytes });
    h.http.onMethod('kv.device/otaReport', {});
    harness.offer();
    return harness;
  }

  get center(): VynOtaCenter {
    return VynOtaCenter.I;
  }

  /** The service offers the package (with changes to its reply). */
  offer(changes: Record<string, unknown> = {}): void {
    this.h.http.onMethod('kv.device/otaCheck', { hasUpdate: true, ...this.offerReply(), ...changes });
  }

  offerReply(): Record<string, unknown> {
    const pkg = this.pkg;
    return { taskId: 41, version: pkg.version, url: PACKAGE_PATH, size: pkg.size, sha256: pkg.sha256, changelog: '修复转弯灯延迟', force: 0 };
  }

  task(changes: Record<string, unknown> = {}): VynOtaTask {
    return VynOtaTask.fromMap('SN1', { ...this.offerReply(), ...changes });
  }

  /** Runs an installation on fake time to its end; its error, or null on success. */
  async install(task: VynOtaTask = this.task(), ms = 600_000): Promise<Error | null> {
    const outcome = this.center.install(task).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
    await this.h.clock.advance(ms);
    return outcome;
  }

  /** The reports sent to the service, as their request bodies. */
  reports(): unknown[] {
    return this.h.http.calls('kv.device/otaReport').map((r) => r.json);
  }

  /** Upload requests that reached the board. */
  uploads(): number {
    return this.smp.requests.filter((r) => r.group === 1 && r.command === 1).length;
  }

  dispose(): void {
    this.undo();
    this.h.dispose();
  }

}

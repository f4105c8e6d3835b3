import { FormatError, StateError } from '../../core/errors.ts';
import type { Listenable, ValueNotifier } from '../../core/broadcaster.ts';
import type { Clock } from '../../core/clock.ts';
import type { Sensor } from '../ble/link/ble_sensor_service.ts';
import { VynBoards } from '../vyn_boards/vyn_boards.ts';
import type { McuUpdaterSource, McuUploadSettings } from './smp/mcu_updater.ts';
import type { VynOtaPhase, VynOtaProgress } from './vyn_ota_progress.ts';
import type { VynOtaTask } from './vyn_ota_task.ts';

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

/** What one installation works with: the centre's ports and its two observable values. */
export interface VynOtaInstallRun {
  readonly clock: Clock;
  readonly updaters: McuUpdaterSource;
  readonly board: VynOtaBoardLink;
  readonly pending: ValueNotifier<VynOtaTask | null>;
  readonly progress: ValueNotifier<VynOtaProgress>;
  /** Publishes a step of the progress. */
  show(phase: VynOtaPhase, fraction: number, text: string): void;
}

/** The serial number of the active owned board; "" when none. */
export function activeVynSerial(): string {
  const active = VynBoards.active;
  return (active === null ? undefined : VynBoards.bases.get(active)) ?? '';
}

/*
 * Narrows the app's board services to the part the setup wizard uses, so the wizard can run
 * against any objects of this shape. appBoardSetupPorts binds the shape to the app-wide
 * singletons. Its members look these up at the time of a call or read, so ports created once keep
 * following the current link, active board and ride state.
 */
import type { Clock } from '../../core/clock.ts';
import type { Listenable } from '../../core/broadcaster.ts';
import { BleSensorService, type SensorStreamDemand, type TaggedSample } from '../../data/ble/link/ble_sensor_service.ts';
import type { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import { SkiSession } from '../../data/ski/ski_session.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';

/** What the board setup wizard needs of the sensor link. */
export interface SetupSensorLink {
  acquireStreamDemand(purpose: 'calibration'): SensorStreamDemand;
  reconnectOwnedVynBoard(): Promise<boolean>;
  readonly selectedVynBoardId: string | null;
  readonly ownedVynBoardConnected: boolean;
  readonly visualSamples: Listenable<TaggedSample>;
  startBulkMode(names: readonly string[]): Promise<number>;
}

/** The services the wizard reads and writes; tests pass their own. */
export interface BoardSetupPorts {
  readonly clock: Clock;
  readonly link: () => SetupSensorLink;
  readonly boards: {
    readonly active: string | null;
    owns(id: string | null): boolean;
    readonly bases: ReadonlyMap<string, string>;
  };
  readonly mounts: {
    /**
     * Loading accepts a null board id, whereas the two writes below need a real one, so a caller
     * must have a board before it saves.
     */
    load(boardId: string | null): Promise<BoardMount>;
    save(boardId: string, mount: BoardMount): Promise<void>;
    markInstallationNoticeShown(boardId: string): Promise<void>;
  };
  /** The ride's board-analysis session is attached or still stopping, discarding or suspending. */
  readonly rideBusy: () => boolean;
}

export function appBoardSetupPorts(clock: Clock): BoardSetupPorts {
  return {
    clock,
    link: () => BleSensorService.I,
    boards: {
      // Getters, because a plain property would freeze the board that was active when the ports
      // were created; one bound during the wizard would go unnoticed.
      get active() {
        return VynBoards.active;
      },
      owns: (id) => VynBoards.owns(id),
      get bases() {
        return VynBoards.bases;
      },
    },
    mounts: {
      load: (id) => BoardMountStore.load(id),
      save: (id, mount) => BoardMountStore.save(id, mount),
      markInstallationNoticeShown: (id) => BoardMountStore.markInstallationNoticeShown(id),
    },
    rideBusy: () => SkiSession.I.busy,
  };
}

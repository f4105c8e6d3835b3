import { Api } from '../src/data/api/api.ts';
import { BleAdapter } from '../src/data/ble/link/ble_adapter.ts';
import { BlePermissions } from '../src/data/ble/link/ble_permissions.ts';
import { BleSensorService } from '../src/data/ble/link/ble_sensor_service.ts';
import { BoardMount } from '../src/data/imu/mount/board_mount.ts';
import { BoardMountStore } from '../src/data/imu/mount/board_mount_store.ts';
import type { Quat } from '../src/data/imu/quat.ts';
import { RideRecorder } from '../src/data/ride/recorder/ride_recorder.ts';
import { ResortDb } from '../src/data/ride/resorts/resort_db.ts';
import { RideFolder } from '../src/data/ride/storage/ride_folder.ts';
import type { RideRecord } from '../src/data/ride/model/ride_model.ts';
import { SkiSettings } from '../src/data/ski/coach/ski_settings.ts';
import { SkiSession } from '../src/data/ski/ski_session.ts';
import { VynBoards } from '../src/data/vyn_boards/vyn_boards.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { FakeClock, settle } from './fake_clock.ts';
import { FakeHttp } from './fake_http.ts';
import { FakeAssets } from './fake_ports.ts';
import { MemoryFiles } from './memory_files.ts';
import { calibratedMount } from './motion/calibration.ts';
import { TEST_RESORTS } from './ride_harness.ts';
import { ScriptedLocation } from './scripted_location.ts';
import { SimCentral } from './sim_board/sensor_link_harness.ts';

/** The account of the session tests. */
export const SKI_USER = '10086';
/** The owned board of the session tests. */
export const SKI_BOARD_ID = 'C0FFEE0412AB';

export interface SkiSessionSetup {
  /** How the board unit sits on the board; the mount stored for the board is calibrated for it. */
  sensorToBoard: Quat;
  leftFootForward?: boolean;
  /** In place of the ride store's save (a failing disk). */
  saveRide?: (record: RideRecord) => Promise<void>;
  /** In place of the service call; every pushed record is kept in `telemetry` either way. */
  pushTelemetry?: (record: Record<string, unknown>) => Promise<void>;
}

/**
 * One phone on fake time for the board-analysis session: the account signed in with its owned
 * board and a calibrated mount, the memory central, the sensor link, the GPS recorder over a
 * scripted location source with the test resorts, ride files in memory, and the session wired to
 * all of them. `dispose` undoes every install.
 */
export class SkiSessionHarness {
  readonly clock = new FakeClock();
  readonly central = new SimCentral(this.clock);
  readonly preferences = new MemoryPreferences();
  readonly http = new FakeHttp();
  readonly files = new MemoryFiles();
  readonly location = new ScriptedLocation(this.clock);
  readonly telemetry: Record<string, unknown>[] = [];
  /** The sensor link's debug lines. */
  readonly printed: string[] = [];
  readonly recorder: RideRecorder;
  readonly session: SkiSession;
  private readonly undos: (() => void)[] = [];
  private mountHook: (() => Promise<void>) | null = null;

  private constructor(setup: SkiSessionSetup) {
    const assets = new FakeAssets().put('assets/resorts.json', JSON.stringify(TEST_RESORTS));
    const { clock, central, preferences } = this;
    this.undos.push(
      Api.install({ http: this.http, preferences, clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
      VynBoards.install({ preferences }),
      BoardMountStore.install({ preferences }),
      SkiSettings.install({ preferences }),
      ResortDb.install({ assets, preferences }),
      RideFolder.install(this.files),
      BlePermissions.install(central),
      BleAdapter.install({ central, clock }),
      BleSensorService.install({ central, clock, preferences, print: (line) => this.printed.push(line) }),
    );
    // The process's recorder, so screens reading `RideRecorder.I` see the session's ride.
    this.undos.push(RideRecorder.install({ clock, location: this.location }));
    this.recorder = RideRecorder.I;
    const push = setup.pushTelemetry;
    this.session = new SkiSession({
      clock,
      recorder: () => this.recorder,
      loadMount: async () => {
        await this.mountHook?.();
        return BoardMountStore.loadActive();
      },
      ...(setup.saveRide ? { saveRide: setup.saveRide } : {}),
      pushTelemetry: async (record) => {
        this.telemetry.push(record);
        await push?.(record);
      },
    });
    this.undos.push(SkiSession.install(this.session));
  }

  static async start(setup: SkiSessionSetup): Promise<SkiSessionHarness> {
    const h = new SkiSessionHarness(setup);
    const p = h.preferences;
    await p.setString(`vyn_owned_${SKI_USER}`, JSON.stringify({ [SKI_BOARD_ID]: 'SN1' }));
    await p.setString(`vyn_active_${SKI_USER}`, SKI_BOARD_ID);
    const mount = calibratedMount(new BoardMount({ leftFootForward: setup.leftFootForward ?? true }), setup.sensorToBoard);
    await p.setString(`snowboard_mount_v1_${SKI_BOARD_ID}`, JSON.stringify(mount.toJson()));
    await Api.adoptSession(`T-${SKI_USER}`, '', SKI_USER);
    await VynBoards.init();
    await settle();
    return h;
  }

  /** Runs `hook` inside every mount load of the session (an account switch at that wait); the undo removes it. */
  onMountLoad(hook: () => Promise<void>): () => void {
    this.mountHook = hook;
    return () => {
      this.mountHook = null;
    };
  }

  get sensors(): BleSensorService {
    return BleSensorService.I;
  }

  dispose(): void {
    for (const undo of this.undos.reverse()) undo();
    this.undos.length = 0;
  }
}

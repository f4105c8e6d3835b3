import { Api } from '../../src/data/api/api.ts';
import { BleAdapter } from '../../src/data/ble/link/ble_adapter.ts';
import { BlePermissions } from '../../src/data/ble/link/ble_permissions.ts';
import { BleSensorService } from '../../src/data/ble/link/ble_sensor_service.ts';
import { SkiSession } from '../../src/data/ski/ski_session.ts';
import { VynBoards } from '../../src/data/vyn_boards/vyn_boards.ts';
import type { BleDevice, BleService } from '../../src/platform/ble/ble_central.ts';
import { MemoryCentral, type MemoryCentralOptions } from '../../src/platform/ble/memory_central.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { delay, type Clock } from '../../src/core/clock.ts';
import { FakeClock, settle } from '../fake_clock.ts';
import { FakeHttp } from '../fake_http.ts';
import { SimGen2Base, type SimGen2BaseOptions } from './gen2_base.ts';
import { SimGen2Unit } from './gen2_unit.ts';
import type { SimGen2NodeOptions } from './gen2_node.ts';
import { hex } from './hex.ts';
import { hostSimDevice, type SimLinkFaults } from './sim_peripheral.ts';
import type { SimDevice } from './sim_device.ts';

/** The memory central with more faults: service discovery that never answers, a disconnect the platform refuses or takes long over. */
export class SimCentral extends MemoryCentral {
  /** Remote ids whose next service discoveries hang. */
  readonly hangDiscovery = new Set<string>();
  /** Remote ids whose disconnects reject, leaving the link up. */
  readonly refuseDisconnect = new Set<string>();
  /** Remote ids whose disconnects take this long before the platform ends the link. */
  readonly slowDisconnectMs = new Map<string, number>();

  constructor(
    private readonly faultClock: Clock,
    options?: MemoryCentralOptions,
  ) {
    super(faultClock, options);
  }

  override discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    if (this.hangDiscovery.has(device.remoteId)) return new Promise(() => {});
    return super.discoverServices(device);
  }

  override disconnect(device: BleDevice): Promise<void> {
    if (this.refuseDisconnect.has(device.remoteId)) return Promise.reject(new Error(`disconnect ${device.remoteId} refused`));
    const slowMs = this.slowDisconnectMs.get(device.remoteId);
    if (slowMs !== undefined) return delay(this.faultClock, slowMs).then(() => super.disconnect(device));
    return super.disconnect(device);
  }
}

/** The signed-in user of every sensor-link test. */
export const TEST_USER = 'u1';
/** The owned board of the sensor-link tests. */
export const BOARD_ID = 'C0FFEE0412AB';

export interface SensorLinkSetup {
  /** Owned board ids; the first is active unless `active` says otherwise. */
  owned?: readonly string[];
  active?: string | null;
  /** Stored "name|position" wear positions. */
  positions?: readonly string[];
  central?: MemoryCentralOptions;
  /** Builds the central instead (a subclass with instruments). */
  makeCentral?: (clock: FakeClock) => SimCentral;
}

/**
 * A signed-in user with owned boards, the memory central on fake time, and the sensor link
 * service made over them, with its log collected. `dispose` undoes every install.
 */
export class SensorLinkHarness {
  readonly clock = new FakeClock();
  readonly central: SimCentral;
  readonly prefs = new MemoryPreferences();
  /** The service's HTTP side, scripted by the test. */
  readonly http = new FakeHttp();
  /** Every log line, as the stream delivered it. */
  readonly lines: string[] = [];
  /** Every line of the debug output. */
  readonly printed: string[] = [];
  private readonly undos: (() => void)[] = [];
  private static readonly live = new Set<SensorLinkHarness>();

  /** Disposes every harness still running; for `afterEach`. */
  static disposeAll(): void {
    for (const harness of [...SensorLinkHarness.live]) harness.dispose();
  }

  private constructor(options: SensorLinkSetup) {
    this.central = options.makeCentral?.(this.clock) ?? new SimCentral(this.clock, options.central);
  }

  static async start(options: SensorLinkSetup = {}): Promise<SensorLinkHarness> {
    const h = new SensorLinkHarness(options);
    SensorLinkHarness.live.add(h);
    const owned = options.owned ?? [BOARD_ID];
    await h.prefs.setString('token', `tok-${TEST_USER}`);
    await h.prefs.setString('user_id', TEST_USER);
    await h.prefs.setString(`vyn_owned_${TEST_USER}`, JSON.stringify(Object.fromEntries(owned.map((id, i) => [id, `SN${i + 1}`]))));
    const active = options.active === undefined ? (owned[0] ?? null) : options.active;
    if (active !== null) await h.prefs.setString(`vyn_active_${TEST_USER}`, active);
    if (options.positions) await h.prefs.setStringList('ski_sensor_position_bindings_v1', options.positions);
    h.undos.push(
      Api.install({ http: h.http, preferences: h.prefs, clock: h.clock, settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
      VynBoards.install({ preferences: h.prefs }),
      SkiSession.install(new SkiSession()),
      BlePermissions.install(h.central),
      BleAdapter.install({ central: h.central, clock: h.clock }),
      BleSensorService.install({ central: h.central, clock: h.clock, preferences: h.prefs, print: (line) => h.printed.push(line) }),
    );
    await Api.init();
    await VynBoards.init();
    h.undos.push(h.service.logs.listen((line) => h.lines.push(line)));
    await settle();
    return h;
  }

  get service(): BleSensorService {
    return BleSensorService.I;
  }

  /** Hosts the devices in the central; the link faults of each, in order. */
  host(...devices: SimDevice[]): SimLinkFaults[] {
    return devices.map((device) => hostSimDevice(this.central, device));
  }

  /** A base of the owned board (or another) on this clock. */
  base(options: Partial<SimGen2BaseOptions> = {}): SimGen2Base {
    return new SimGen2Base({ clock: this.clock, boardId: BOARD_ID, ...options });
  }

  /** A second-generation unit with a real hardware id, so it can pass the INFO handshake on a direct link. */
  unit(shortId: string, options: Partial<SimGen2NodeOptions> = {}): SimGen2Unit {
    return new SimGen2Unit({ clock: this.clock, shortId, hwId: hex(`00AA5500000000${shortId}`.slice(-16)), ...options });
  }

  /** Log lines (without their time) that contain `text`. */
  logged(text: string): string[] {
    return this.lines.map((l) => l.slice(10)).filter((l) => l.includes(text));
  }

  sensor(name: string) {
    return this.service.current.find((s) => s.id === name);
  }

  async advance(ms: number): Promise<void> {
    await this.clock.advance(ms);
  }

  /** One whole scan of the service, on fake time. */
  async scanned(): Promise<void> {
    const done = this.service.scan();
    await this.clock.advance(8200);
    await done;
  }

  /** Whether the platform link to the device is up. */
  isConnected(device: SimDevice): boolean {
    return this.central.isConnected(device.remoteId);
  }

  dispose(): void {
    SensorLinkHarness.live.delete(this);
    for (const undo of this.undos.reverse()) undo();
    this.undos.length = 0;
  }
}

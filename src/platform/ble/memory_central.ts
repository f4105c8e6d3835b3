import { Broadcaster } from '../../core/broadcaster.ts';
import { MissingPluginError, StateError, TimeoutError } from '../../core/errors.ts';
import { delay, type Clock } from '../../core/clock.ts';
import {
  DEFAULT_ATT_MTU,
  type BleAdapterState,
  type BleBondState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionPriority,
  type BleConnectionState,
  type BleDevice,
  type BleListenable,
  type BlePermission,
  type BlePermissionStatus,
  type BlePermissionStatuses,
  type BleScanResult,
  type BleService,
} from './ble_central.ts';

/** What a simulated peripheral sends on the air; read at every scan tick, so changes show in the next batch. */
export interface SimAdvertisement {
  /** False: silent, so scans miss it and connects to it wait. */
  readonly advertising: boolean;
  readonly name: string;
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceUuids: readonly string[];
  /** dBm as the phone measures it, in scans and in RSSI reads on a link. */
  readonly rssi: number;
}

export interface SimCharacteristic {
  readonly uuid: string;
  /** Absent properties are false. */
  readonly properties: Partial<BleCharacteristicProperties>;
}

export interface SimService {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristic[];
}

/** The peripheral's end of one link; dead once that link is down, even if a new one comes up. */
export interface SimLink {
  readonly isOpen: boolean;
  readonly mtu: number;
  readonly connectionPriority: BleConnectionPriority;
  /** Whether the phone turned on notifications of the characteristic on this link. */
  isNotifying(charUuid: string): boolean;
  /**
   * Sends a value to the phone, which gets it shortly after, in order. It is dropped (false) unless
   * the link is open, notifications of that characteristic are on and it fits the MTU.
   */
  notify(charUuid: string, bytes: Uint8Array): boolean;
  /** Ends the link from the peripheral's side. */
  drop(): void;
}

/** A peripheral the memory central hosts. Only `remoteId`, `advertisement` and `services` are required. */
export interface SimPeripheral {
  readonly remoteId: string;
  readonly advertisement: SimAdvertisement;
  readonly services: readonly SimService[];
  /** Largest ATT MTU it accepts; `SIM_DEFAULT_MAX_MTU` when absent. */
  readonly maxMtu?: number;
  /** Device name read over GATT on a link; the platform keeps it as the device's name from then on. */
  readonly gapName?: string;
  /** False while it refuses links (connects then run into their time-out); absent means it accepts. */
  acceptsConnection?(): boolean;
  onConnect?(link: SimLink): void;
  /** The phone turned on notifications of the characteristic on the current link. */
  onNotificationsEnabled?(charUuid: string): void;
  onDisconnect?(): void;
  /**
   * A write from the phone; writes reach it one at a time in the order they were made. Throwing or
   * rejecting fails a write with response; a write without response has no answer, so its failure is lost.
   */
  onWrite?(charUuid: string, bytes: Uint8Array, withResponse: boolean): void | Promise<void>;
}

export type SimPermissionSetting = BlePermissionStatus | 'absent';

export interface MemoryCentralOptions {
  /** Time a connect to a reachable peripheral takes. */
  connectLatencyMs?: number;
  /** Time from an accepted `turnOn` to the adapter being on. */
  turnOnDelayMs?: number;
  adapterState?: BleAdapterState;
  /** False: `removeBond` is missing, as with the phone plugin. */
  bondRemoval?: boolean;
}

export const SIM_DEFAULT_MAX_MTU = 247;
export const SIM_SCAN_BATCH_MS = 100;
/** A write with response may be a long write; beyond this the ATT layer refuses it. */
const MAX_ATTRIBUTE_BYTES = 512;
const MAX_ATT_MTU = 517;
/** How often a pending connect listens for the peripheral again. */
const CONNECT_RETRY_MS = 100;

interface Hosted {
  readonly peripheral: SimPeripheral;
  inRange: boolean;
  link: Link | null;
}

interface PendingConnect {
  readonly promise: Promise<void>;
  finish(error: Error | null): void;
}

/**
 * A Bluetooth LE central on virtual time that hosts simulated peripherals, with the rules of a
 * real radio: scans see only advertising peripherals in range, connects wait for a reachable one
 * until their time-out, values arrive only after notifications were enabled on the current link,
 * and links end from either side. Events reach listeners on a microtask, as from a platform.
 */
export class MemoryCentral implements BleCentral {
  /** The answer of `isSupported`. */
  support: 'supported' | 'unsupported' | 'missingPlugin' = 'supported';
  /** How the user answers `turnOn`. */
  turnOnAnswer: 'accept' | 'refuse' = 'accept';

  private readonly hosted = new Map<string, Hosted>();
  private readonly pending = new Map<string, PendingConnect>();
  private readonly bonds = new Map<string, BleBondState>();
  private readonly advertisedNames = new Map<string, string>();
  private readonly gapNames = new Map<string, string>();
  private readonly permissions = new Map<BlePermission, SimPermissionSetting>([
    ['bluetoothScan', 'granted'],
    ['bluetoothConnect', 'granted'],
    ['locationWhenInUse', 'granted'],
  ]);
  private readonly connectionBroadcasters = new Map<string, Broadcaster<BleConnectionState>>();
  private readonly valueBroadcasters = new Map<string, Broadcaster<Uint8Array>>();
  private readonly adapterChanges = new Broadcaster<BleAdapterState>();
  private readonly scanningBroadcaster = new Broadcaster<boolean>();
  private readonly resultsBroadcaster = new Broadcaster<readonly BleScanResult[]>();
  private readonly connectLatencyMs: number;
  private readonly turnOnDelayMs: number;
  private readonly bondRemoval: boolean;
  private adapter: BleAdapterState;
  private scan: { results: Map<string, BleScanResult>; cancelTick: () => void; cancelEnd: () => void } | null = null;
  private cancelTurnOn: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    options: MemoryCentralOptions = {},
  ) {
    this.connectLatencyMs = options.connectLatencyMs ?? 30;
    this.turnOnDelayMs = options.turnOnDelayMs ?? 300;
    this.adapter = options.adapterState ?? 'on';
    this.bondRemoval = options.bondRemoval ?? true;
  }

  // Knobs and inspection for tests.

  addPeripheral(peripheral: SimPeripheral): void {
    if (this.hosted.has(peripheral.remoteId)) throw new StateError(`peripheral ${peripheral.remoteId} is already hosted`);
    this.hosted.set(peripheral.remoteId, { peripheral, inRange: true, link: null });
  }

  /** Takes the peripheral away, ending its link. */
  removePeripheral(remoteId: string): void {
    const hosted = this.hosted.get(remoteId);
    if (!hosted) return;
    this.closeLink(hosted);
    this.hosted.delete(remoteId);
  }

  /** Out of range: scans miss it, connects wait, and a link it had is lost at once. */
  setInRange(remoteId: string, inRange: boolean): void {
    const hosted = this.requireHosted(remoteId);
    hosted.inRange = inRange;
    if (!inRange) this.closeLink(hosted);
  }

  isConnected(remoteId: string): boolean {
    return this.hosted.get(remoteId)?.link?.isOpen === true;
  }

  /** Leaving "on" stops the scan and ends every link. */
  setAdapterState(state: BleAdapterState): void {
    this.cancelTurnOn?.();
    this.cancelTurnOn = null;
    this.storeAdapterState(state);
  }

  /** The adapter is starting: "turningOn" now, "on" after `delayMs`. */
  setTurningOn(delayMs: number): void {
    this.setAdapterState('turningOn');
    this.cancelTurnOn = this.clock.after(delayMs, () => {
      this.cancelTurnOn = null;
      this.storeAdapterState('on');
    });
  }

  /**
   * What the user has allowed; "absent" when this platform version has no such permission.
   * Scans need the scan permission, links the connect permission; where the scan permission is
   * absent, scans without location permission run but see nothing, as on older Android.
   */
  setPermission(permission: BlePermission, setting: SimPermissionSetting): void {
    this.permissions.set(permission, setting);
  }

  setBond(remoteId: string, state: BleBondState): void {
    this.bonds.set(remoteId, state);
  }

  // The port.

  async isSupported(): Promise<boolean> {
    if (this.support === 'missingPlugin') throw new MissingPluginError('no Bluetooth LE plugin on this platform');
    return this.support === 'supported';
  }

  get adapterState(): BleAdapterState {
    return this.adapter;
  }

  get adapterStates(): BleListenable<BleAdapterState> {
    return this.adapterChanges;
  }

  async turnOn(): Promise<void> {
    if (this.adapter === 'on') return;
    if (this.adapter === 'unavailable') throw new StateError('this device has no Bluetooth adapter');
    if (this.adapter === 'unauthorized') throw new StateError('the app may not switch Bluetooth on');
    if (this.turnOnAnswer === 'refuse') throw new StateError('the user declined to switch Bluetooth on');
    if (this.adapter !== 'turningOn') this.setAdapterState('turningOn');
    await delay(this.clock, this.turnOnDelayMs);
    if (this.adapter === 'turningOn') this.setAdapterState('on');
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<BlePermissionStatuses> {
    const statuses: BlePermissionStatuses = {};
    for (const permission of permissions) {
      const setting = this.permissions.get(permission);
      if (setting !== undefined && setting !== 'absent') statuses[permission] = setting;
    }
    return statuses;
  }

  get isScanning(): boolean {
    return this.scan !== null;
  }

  get scanningChanges(): BleListenable<boolean> {
    return this.scanningBroadcaster;
  }

  get scanResults(): BleListenable<readonly BleScanResult[]> {
    return this.resultsBroadcaster;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    this.requireAdapterOn();
    this.requirePermission('bluetoothScan');
    if (this.scan) throw new StateError('a scan is already running');
    const results = new Map<string, BleScanResult>();
    const tick = () => {
      if (this.scan?.results !== results) return;
      this.scan.cancelTick = this.clock.after(SIM_SCAN_BATCH_MS, tick);
      if (this.collectAdvertisements(results)) this.resultsBroadcaster.emit([...results.values()]);
    };
    this.scan = {
      results,
      cancelTick: this.clock.after(SIM_SCAN_BATCH_MS, tick),
      cancelEnd: this.clock.after(options.timeoutMs, () => this.endScan()),
    };
    this.scanningBroadcaster.emit(true);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    const id = device.remoteId;
    try {
      this.requireAdapterOn();
      this.requirePermission('bluetoothConnect');
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.isConnected(id)) return Promise.resolve();
    const running = this.pending.get(id);
    if (running) return running.promise;

    let cancelAttempt = () => {};
    let cancelTimeout = () => {};
    let resolve!: () => void; // assigned synchronously by the Promise constructor
    let reject!: (error: Error) => void; // assigned synchronously by the Promise constructor
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const entry: PendingConnect = {
      promise,
      finish: (error) => {
        if (this.pending.get(id) !== entry) return;
        this.pending.delete(id);
        cancelAttempt();
        cancelTimeout();
        if (error) reject(error);
        else resolve();
      },
    };
    const attempt = () => {
      const hosted = this.hosted.get(id);
      if (hosted && this.isReachable(hosted)) {
        this.openLink(hosted);
        entry.finish(null);
      } else {
        cancelAttempt = this.clock.after(CONNECT_RETRY_MS, attempt);
      }
    };
    this.pending.set(id, entry);
    cancelAttempt = this.clock.after(this.connectLatencyMs, attempt);
    cancelTimeout = this.clock.after(options.timeoutMs, () =>
      entry.finish(new TimeoutError(`connect to ${id} timed out after ${options.timeoutMs} ms`)),
    );
    return promise;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.pending.get(device.remoteId)?.finish(new StateError(`connect to ${device.remoteId} cancelled by disconnect`));
    const hosted = this.hosted.get(device.remoteId);
    if (hosted) this.closeLink(hosted);
  }

  connectionStates(device: BleDevice): BleListenable<BleConnectionState> {
    return this.connectionBroadcaster(device.remoteId);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<number> {
    const { hosted, link } = this.requireLink(device);
    const limit = Math.min(hosted.peripheral.maxMtu ?? SIM_DEFAULT_MAX_MTU, MAX_ATT_MTU);
    link.mtu = Math.max(DEFAULT_ATT_MTU, Math.min(Math.floor(mtu), limit));
    return link.mtu;
  }

  currentMtu(device: BleDevice): number {
    return this.hosted.get(device.remoteId)?.link?.mtu ?? DEFAULT_ATT_MTU;
  }

  async requestConnectionPriority(device: BleDevice, priority: BleConnectionPriority): Promise<void> {
    this.requireLink(device).link.connectionPriority = priority;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const { hosted, link } = this.requireLink(device);
    link.discovered = true;
    const remoteId = device.remoteId;
    return hosted.peripheral.services.map((service) => {
      const serviceUuid = service.uuid.toLowerCase();
      return {
        remoteId,
        uuid: serviceUuid,
        characteristics: service.characteristics.map((c) => ({
          remoteId,
          serviceUuid,
          uuid: c.uuid.toLowerCase(),
          properties: fullProperties(c.properties),
        })),
      };
    });
  }

  async enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const { hosted, link, properties } = this.requireCharacteristic(characteristic);
    if (!properties.notify) throw new StateError(`characteristic ${characteristic.uuid} cannot notify`);
    const key = charKey(characteristic.serviceUuid, characteristic.uuid);
    if (link.notifying.has(key)) return;
    link.notifying.add(key);
    hosted.peripheral.onNotificationsEnabled?.(characteristic.uuid.toLowerCase());
  }

  characteristicValues(characteristic: BleCharacteristic): BleListenable<Uint8Array> {
    return this.valueBroadcaster(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid);
  }

  async write(characteristic: BleCharacteristic, bytes: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    const { hosted, link, properties } = this.requireCharacteristic(characteristic);
    const withResponse = options.withResponse;
    if (withResponse ? !properties.write : !properties.writeWithoutResponse) {
      throw new StateError(`characteristic ${characteristic.uuid} does not allow writes ${withResponse ? 'with' : 'without'} response`);
    }
    const limit = withResponse ? MAX_ATTRIBUTE_BYTES : link.mtu - 3;
    if (bytes.length > limit) {
      throw new StateError(`write of ${bytes.length} bytes to ${characteristic.uuid} exceeds ${limit} bytes`);
    }
    const value = bytes.slice();
    const uuid = characteristic.uuid.toLowerCase();
    const step = link.writes.then(async () => {
      if (!link.isOpen) throw new StateError(`link to ${hosted.peripheral.remoteId} lost before the write`);
      const answer = hosted.peripheral.onWrite?.(uuid, value, withResponse);
      if (withResponse) await answer;
      else if (answer instanceof Promise) answer.catch(() => {});
    });
    link.writes = step.catch(() => {});
    if (withResponse) {
      await step;
      if (!link.isOpen) throw new StateError(`link to ${hosted.peripheral.remoteId} lost during the write`);
    } else {
      await step.catch(() => {});
    }
  }

  async readRssi(device: BleDevice): Promise<number> {
    return this.requireLink(device).hosted.peripheral.advertisement.rssi;
  }

  async bondState(device: BleDevice): Promise<BleBondState> {
    return this.bonds.get(device.remoteId) ?? 'none';
  }

  async removeBond(device: BleDevice): Promise<void> {
    if (!this.bondRemoval) throw new MissingPluginError('this central cannot remove a bond');
    this.bonds.set(device.remoteId, 'none');
  }

  // Inside.

  /** Records one advertisement of every peripheral heard now; true when any was heard. */
  private collectAdvertisements(results: Map<string, BleScanResult>): boolean {
    const blind = this.permissions.get('bluetoothScan') === 'absent' && this.permissions.get('locationWhenInUse') !== 'granted';
    if (blind) return false;
    let heard = false;
    for (const hosted of this.hosted.values()) {
      const adv = hosted.peripheral.advertisement;
      if (!hosted.inRange || !adv.advertising) continue;
      heard = true;
      const remoteId = hosted.peripheral.remoteId;
      if (adv.name !== '') this.advertisedNames.set(remoteId, adv.name);
      const manufacturerData = new Map<number, Uint8Array>();
      for (const [company, data] of adv.manufacturerData) manufacturerData.set(company, data.slice());
      // Re-inserting keeps a device at its first-seen place in the Map's order.
      results.set(remoteId, {
        device: { remoteId },
        platformName: this.platformName(remoteId),
        advName: adv.name,
        rssi: adv.rssi,
        manufacturerData,
        serviceUuids: adv.serviceUuids.map((u) => u.toLowerCase()),
      });
    }
    return heard;
  }

  private platformName(remoteId: string): string {
    return this.gapNames.get(remoteId) ?? this.advertisedNames.get(remoteId) ?? '';
  }

  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = null;
    scan.cancelTick();
    scan.cancelEnd();
    this.scanningBroadcaster.emit(false);
  }

  private storeAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'on') {
      this.endScan();
      for (const hosted of this.hosted.values()) this.closeLink(hosted);
    }
    this.adapterChanges.emit(state);
  }

  private isReachable(hosted: Hosted): boolean {
    return (
      this.adapter === 'on' &&
      hosted.inRange &&
      hosted.peripheral.advertisement.advertising &&
      (hosted.peripheral.acceptsConnection?.() ?? true)
    );
  }

  private openLink(hosted: Hosted): void {
    const link = new Link(hosted.peripheral, {
      deliver: (from, serviceUuid, uuid, value) => this.deliverValue(hosted, from, serviceUuid, uuid, value),
      drop: (from) => {
        if (hosted.link === from) this.closeLink(hosted);
      },
    });
    hosted.link = link;
    const remoteId = hosted.peripheral.remoteId;
    if (hosted.peripheral.gapName !== undefined) this.gapNames.set(remoteId, hosted.peripheral.gapName);
    this.emitLater(() => this.connectionBroadcaster(remoteId).emit('connected'));
    hosted.peripheral.onConnect?.(link);
  }

  private closeLink(hosted: Hosted): void {
    const link = hosted.link;
    if (!link) return;
    link.isOpen = false;
    hosted.link = null;
    const remoteId = hosted.peripheral.remoteId;
    this.emitLater(() => this.connectionBroadcaster(remoteId).emit('disconnected'));
    hosted.peripheral.onDisconnect?.();
  }

  private deliverValue(hosted: Hosted, link: Link, serviceUuid: string, uuid: string, value: Uint8Array): void {
    this.emitLater(() => {
      if (hosted.link !== link) return;
      this.valueBroadcaster(hosted.peripheral.remoteId, serviceUuid, uuid).emit(value);
    });
  }

  /** Platform events come later on the loop, so a listener never runs inside the call that caused it. */
  private emitLater(fn: () => void): void {
    queueMicrotask(fn);
  }

  private connectionBroadcaster(remoteId: string): Broadcaster<BleConnectionState> {
    return keyed(this.connectionBroadcasters, remoteId);
  }

  private valueBroadcaster(remoteId: string, serviceUuid: string, uuid: string): Broadcaster<Uint8Array> {
    return keyed(this.valueBroadcasters, `${remoteId}|${charKey(serviceUuid, uuid)}`);
  }

  private requireHosted(remoteId: string): Hosted {
    const hosted = this.hosted.get(remoteId);
    if (!hosted) throw new StateError(`no peripheral ${remoteId}`);
    return hosted;
  }

  private requireAdapterOn(): void {
    if (this.adapter !== 'on') throw new StateError(`Bluetooth adapter is ${this.adapter}`);
  }

  private requirePermission(permission: BlePermission): void {
    const setting = this.permissions.get(permission);
    if (setting !== 'absent' && setting !== 'granted') throw new StateError(`permission ${permission} is not granted`);
  }

  private requireLink(device: BleDevice): { hosted: Hosted; link: Link } {
    const hosted = this.hosted.get(device.remoteId);
    const link = hosted?.link;
    if (!hosted || !link) throw new StateError(`${device.remoteId} is not connected`);
    return { hosted, link };
  }

  private requireCharacteristic(c: BleCharacteristic): { hosted: Hosted; link: Link; properties: BleCharacteristicProperties } {
    const { hosted, link } = this.requireLink(c);
    if (!link.discovered) throw new StateError(`services of ${c.remoteId} were not discovered on this link`);
    const found = findCharacteristic(hosted.peripheral, c.serviceUuid, c.uuid);
    if (!found) throw new StateError(`${c.remoteId} has no characteristic ${c.uuid} in service ${c.serviceUuid}`);
    return { hosted, link, properties: fullProperties(found.properties) };
  }
}

interface LinkHost {
  deliver(link: Link, serviceUuid: string, uuid: string, value: Uint8Array): void;
  drop(link: Link): void;
}

class Link implements SimLink {
  isOpen = true;
  mtu = DEFAULT_ATT_MTU;
  connectionPriority: BleConnectionPriority = 'balanced';
  discovered = false;
  readonly notifying = new Set<string>();
  /** Writes reach the peripheral one at a time, in order. */
  writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly peripheral: SimPeripheral,
    private readonly host: LinkHost,
  ) {}

  isNotifying(charUuid: string): boolean {
    const service = serviceOf(this.peripheral, charUuid);
    return service !== undefined && this.notifying.has(charKey(service, charUuid));
  }

  notify(charUuid: string, bytes: Uint8Array): boolean {
    if (!this.isOpen || bytes.length > this.mtu - 3) return false;
    const service = serviceOf(this.peripheral, charUuid);
    if (service === undefined || !this.notifying.has(charKey(service, charUuid))) return false;
    this.host.deliver(this, service, charUuid.toLowerCase(), bytes.slice());
    return true;
  }

  drop(): void {
    if (this.isOpen) this.host.drop(this);
  }
}

function keyed<T>(map: Map<string, Broadcaster<T>>, key: string): Broadcaster<T> {
  let b = map.get(key);
  if (!b) {
    b = new Broadcaster<T>();
    map.set(key, b);
  }
  return b;
}

function charKey(serviceUuid: string, uuid: string): string {
  return `${serviceUuid.toLowerCase()}|${uuid.toLowerCase()}`;
}

function serviceOf(peripheral: SimPeripheral, charUuid: string): string | undefined {
  const wanted = charUuid.toLowerCase();
  return peripheral.services.find((s) => s.characteristics.some((c) => c.uuid.toLowerCase() === wanted))?.uuid.toLowerCase();
}

function findCharacteristic(peripheral: SimPeripheral, serviceUuid: string, uuid: string): SimCharacteristic | undefined {
  const service = peripheral.services.find((s) => s.uuid.toLowerCase() === serviceUuid.toLowerCase());
  return service?.characteristics.find((c) => c.uuid.toLowerCase() === uuid.toLowerCase());
}

function fullProperties(p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    read: p.read ?? false,
    write: p.write ?? false,
    writeWithoutResponse: p.writeWithoutResponse ?? false,
    notify: p.notify ?? false,
  };
}

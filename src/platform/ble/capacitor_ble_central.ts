import {
  BleClient,
  ConnectionPriority,
  ScanMode,
  type BleClientInterface,
  type BleService as PluginService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Broadcaster } from '../../core/broadcaster.ts';
import { MissingPluginError, StateError, TimeoutError } from '../../core/errors.ts';
import { withTimeout, type Clock } from '../../core/clock.ts';
import { systemClock } from '../clock.ts';
import {
  DEFAULT_ATT_MTU,
  type BleAdapterState,
  type BleBondState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionPriority,
  type BleConnectionState,
  type BleDevice,
  type BleListenable,
  type BlePermission,
  type BlePermissionStatuses,
  type BleScanResult,
  type BleService,
} from './ble_central.ts';

/** The part of the plugin's client this adapter calls. */
export type BleClientCalls = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'requestConnectionPriority'
  | 'readRssi'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'isBonded'
>;

export interface CapacitorBleCentralOptions {
  clock?: Clock;
  client?: BleClientCalls;
  platform?: string;
  pluginAvailable?: boolean;
  /** Web Bluetooth opens only the services declared when the device was found; list every service the app uses. */
  webServices?: readonly string[];
  /** Whether this browser has Web Bluetooth. */
  webBluetooth?: boolean;
}

interface ScanRun {
  readonly results: Map<string, BleScanResult>;
  readonly cancelEnd: () => void;
  cancelFlush: (() => void) | null;
}

const SCAN_BATCH_MS = 100;
/** The plugin's own connect limit sits past ours, so the time-out the caller sees is always ours. */
const PLUGIN_TIMEOUT_MARGIN_MS = 1000;
/** An RSSI the platform did not report is read as the weakest signal. */
const RSSI_UNKNOWN = -127;

const PRIORITIES: Record<BleConnectionPriority, ConnectionPriority> = {
  balanced: ConnectionPriority.CONNECTION_PRIORITY_BALANCED,
  high: ConnectionPriority.CONNECTION_PRIORITY_HIGH,
  lowPower: ConnectionPriority.CONNECTION_PRIORITY_LOW_POWER,
};

/**
 * The central on @capacitor-community/bluetooth-le: Android and iOS natively, the browser through
 * Web Bluetooth. What the plugin lacks: MTU requests (the platform negotiates on its own; the MTU
 * in effect is answered, 23 where it cannot be read), bond removal (rejects with
 * `MissingPluginError`), bond state outside Android ("none"), connection priority outside Android
 * (no effect) and RSSI reads on the web (`MissingPluginError`).
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly clock: Clock;
  private readonly client: BleClientCalls;
  private readonly platform: string;
  private readonly pluginAvailable: boolean;
  private readonly webServices: readonly string[];
  private readonly webBluetooth: boolean;

  private initializing: Promise<void> | null = null;
  private trackingEnabled = false;
  private adapter: BleAdapterState = 'unknown';
  private readonly adapterChanges = new Broadcaster<BleAdapterState>();

  private scan: ScanRun | null = null;
  private readonly scanningBroadcaster = new Broadcaster<boolean>();
  private readonly resultsBroadcaster = new Broadcaster<readonly BleScanResult[]>();

  private readonly connected = new Set<string>();
  /** Links whose 'connected' was reported; only those get a 'disconnected'. */
  private readonly announced = new Set<string>();
  private readonly connecting = new Map<string, Promise<void>>();
  /** Disconnects asked per device; a pending connect that sees this change was cancelled. */
  private readonly disconnectsAsked = new Map<string, number>();
  private readonly mtus = new Map<string, number>();
  private readonly connectionBroadcasters = new Map<string, Broadcaster<BleConnectionState>>();
  private readonly valueBroadcasters = new Map<string, Broadcaster<Uint8Array>>();

  constructor(options: CapacitorBleCentralOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.client = options.client ?? BleClient;
    this.platform = options.platform ?? Capacitor.getPlatform();
    this.pluginAvailable = options.pluginAvailable ?? Capacitor.isPluginAvailable('BluetoothLe');
    this.webServices = (options.webServices ?? []).map((u) => u.toLowerCase());
    this.webBluetooth = options.webBluetooth ?? (typeof navigator !== 'undefined' && 'bluetooth' in navigator);
  }

  async isSupported(): Promise<boolean> {
    if (!this.pluginAvailable) throw new MissingPluginError(`no Bluetooth LE plugin on ${this.platform}`);
    // Native phones report a missing radio only when the plugin starts, so they count as supported here.
    return this.platform === 'web' ? this.webBluetooth : true;
  }

  get adapterState(): BleAdapterState {
    return this.adapter;
  }

  get adapterStates(): BleListenable<BleAdapterState> {
    return this.adapterChanges;
  }

  async turnOn(): Promise<void> {
    await this.ready();
    await this.call(() => this.client.requestEnable());
    await this.readEnabled();
  }

  /**
   * The plugin asks in one step for whatever this system version needs and answers all or nothing,
   * so every asked permission the platform has gets that one status. iOS has one Bluetooth
   * permission and no location need; the web has no run-time permissions for Bluetooth.
   */
  async requestPermissions(permissions: readonly BlePermission[]): Promise<BlePermissionStatuses> {
    const statuses: BlePermissionStatuses = {};
    if (this.platform === 'web') {
      // Nothing to ask, but starting the plugin here lets the adapter state be known before a scan.
      await this.ready().catch(() => {});
      return statuses;
    }
    let granted = true;
    try {
      await this.initialize(true);
    } catch {
      granted = false;
    }
    for (const permission of permissions) {
      if (this.platform === 'ios' && permission === 'locationWhenInUse') continue;
      statuses[permission] = granted ? 'granted' : 'denied';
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
    if (this.scan) throw new StateError('a scan is already running');
    await this.ready();
    if (this.scan) throw new StateError('a scan is already running');
    const scan: ScanRun = {
      results: new Map(),
      cancelEnd: this.clock.after(options.timeoutMs, () => {
        if (this.scan === scan) this.stopScan().catch(() => {});
      }),
      cancelFlush: null,
    };
    this.scan = scan;
    this.scanningBroadcaster.emit(true);
    try {
      await this.call(() =>
        this.client.requestLEScan(
          {
            allowDuplicates: true,
            scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
            ...(this.platform === 'web' && this.webServices.length > 0 ? { optionalServices: [...this.webServices] } : {}),
          },
          (result) => this.onScanResult(scan, result),
        ),
      );
    } catch (error) {
      this.endScan(scan);
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    const scan = this.scan;
    if (!scan) return;
    this.endScan(scan);
    await this.call(() => this.client.stopLEScan());
  }

  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    const id = device.remoteId;
    if (this.connected.has(id)) return Promise.resolve();
    const running = this.connecting.get(id);
    if (running) return running;
    const attempt = this.openLink(id, options.timeoutMs).finally(() => {
      if (this.connecting.get(id) === attempt) this.connecting.delete(id);
    });
    this.connecting.set(id, attempt);
    return attempt;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    this.disconnectsAsked.set(id, (this.disconnectsAsked.get(id) ?? 0) + 1);
    if (!this.connected.has(id) && !this.connecting.has(id)) {
      // Nothing of ours is up; still ask, in case the platform kept a link, but a refusal means nothing.
      await this.client.disconnect(id).catch(() => {});
      return;
    }
    try {
      await this.call(() => this.client.disconnect(id));
    } finally {
      // The plugin may or may not call back for a disconnect the app asked for; report it once
      // either way. A refused disconnect leaves the link in doubt: it no longer counts as ours,
      // so the next connect really asks the platform instead of answering "already connected".
      this.linkLost(id);
    }
  }

  connectionStates(device: BleDevice): BleListenable<BleConnectionState> {
    return keyed(this.connectionBroadcasters, device.remoteId);
  }

  async requestMtu(device: BleDevice, _mtu: number): Promise<number> {
    return this.readMtu(device.remoteId);
  }

  currentMtu(device: BleDevice): number {
    return this.mtus.get(device.remoteId) ?? DEFAULT_ATT_MTU;
  }

  async requestConnectionPriority(device: BleDevice, priority: BleConnectionPriority): Promise<void> {
    try {
      await this.call(() => this.client.requestConnectionPriority(device.remoteId, PRIORITIES[priority]));
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
    }
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const services = await this.call(() => this.client.getServices(device.remoteId));
    return services.map((s) => toService(device.remoteId, s));
  }

  async enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    if (!characteristic.properties.notify) throw new StateError(`characteristic ${characteristic.uuid} cannot notify`);
    const values = keyed(this.valueBroadcasters, valueKey(characteristic));
    await this.call(() =>
      this.client.startNotifications(characteristic.remoteId, characteristic.serviceUuid, characteristic.uuid, (value) =>
        values.emit(copyBytes(value)),
      ),
    );
  }

  characteristicValues(characteristic: BleCharacteristic): BleListenable<Uint8Array> {
    return keyed(this.valueBroadcasters, valueKey(characteristic));
  }

  async write(characteristic: BleCharacteristic, bytes: Uint8Array, options: { withResponse: boolean }): Promise<void> {
    const { remoteId, serviceUuid, uuid, properties } = characteristic;
    const withResponse = options.withResponse;
    if (withResponse ? !properties.write : !properties.writeWithoutResponse) {
      throw new StateError(`characteristic ${uuid} does not allow writes ${withResponse ? 'with' : 'without'} response`);
    }
    // A copy in a buffer of its own: the caller may reuse its array, and the bridge reads the whole buffer.
    const value = new DataView(bytes.slice().buffer);
    await this.call(() =>
      withResponse
        ? this.client.write(remoteId, serviceUuid, uuid, value)
        : this.client.writeWithoutResponse(remoteId, serviceUuid, uuid, value),
    );
  }

  async readRssi(device: BleDevice): Promise<number> {
    return this.call(() => this.client.readRssi(device.remoteId));
  }

  async bondState(device: BleDevice): Promise<BleBondState> {
    try {
      return (await this.call(() => this.client.isBonded(device.remoteId))) ? 'bonded' : 'none';
    } catch (error) {
      if (error instanceof MissingPluginError) return 'none';
      throw error;
    }
  }

  async removeBond(_device: BleDevice): Promise<void> {
    throw new MissingPluginError('the Bluetooth LE plugin cannot remove a bond');
  }

  // Inside.

  /** The plugin must be initialised before any other call; a failed start is tried again next time. */
  private ready(): Promise<void> {
    return this.initialize(false);
  }

  private initialize(again: boolean): Promise<void> {
    if (this.initializing && !again) return this.initializing;
    const run = this.call(() => this.client.initialize()).then(
      () => this.trackAdapter(),
      (error: unknown) => {
        if (this.initializing === run) this.initializing = null;
        throw error;
      },
    );
    this.initializing = run;
    return run;
  }

  private async trackAdapter(): Promise<void> {
    if (!this.trackingEnabled) {
      this.trackingEnabled = true;
      try {
        await this.client.startEnabledNotifications((enabled) => this.storeAdapterState(enabled ? 'on' : 'off'));
      } catch {
        // Without change events the state still comes from each explicit read.
        this.trackingEnabled = false;
      }
    }
    await this.readEnabled().catch(() => {});
  }

  private async readEnabled(): Promise<void> {
    const enabled = await this.call(() => this.client.isEnabled());
    this.storeAdapterState(enabled ? 'on' : 'off');
  }

  private storeAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.adapterChanges.emit(state);
  }

  private onScanResult(scan: ScanRun, result: ScanResult): void {
    if (this.scan !== scan) return;
    const mapped = toScanResult(result);
    // Map.set on a known key keeps its place, so the list stays in first-seen order.
    scan.results.set(mapped.device.remoteId, mapped);
    if (scan.cancelFlush) return;
    scan.cancelFlush = this.clock.after(SCAN_BATCH_MS, () => {
      scan.cancelFlush = null;
      if (this.scan === scan) this.resultsBroadcaster.emit([...scan.results.values()]);
    });
  }

  private endScan(scan: ScanRun): void {
    if (this.scan !== scan) return;
    this.scan = null;
    scan.cancelEnd();
    scan.cancelFlush?.();
    this.scanningBroadcaster.emit(false);
  }

  private async openLink(id: string, timeoutMs: number): Promise<void> {
    const disconnectsBefore = this.disconnectsAsked.get(id) ?? 0;
    let timedOut = false;
    // The limit covers starting the plugin too: its start may wait on a permission prompt.
    const linking = this.ready().then(() => {
      if (timedOut) throw new TimeoutError(`connect to ${id} abandoned`);
      return this.call(() => this.client.connect(id, () => this.linkLost(id), { timeout: timeoutMs + PLUGIN_TIMEOUT_MARGIN_MS }));
    });
    try {
      await withTimeout(this.clock, timeoutMs, linking, () => {
        timedOut = true;
        return new TimeoutError(`connect to ${id} timed out after ${timeoutMs} ms`);
      });
    } catch (error) {
      linking.catch(() => {});
      // A connect the platform still pursues would come up later unasked. Not awaited: the plugin
      // queues its calls, so this one waits for the abandoned connect and would delay the time-out.
      if (timedOut) this.client.disconnect(id).catch(() => {});
      throw error;
    }
    // The platform may finish a connect that a disconnect meant to cancel; that link is not ours.
    if ((this.disconnectsAsked.get(id) ?? 0) !== disconnectsBefore) {
      this.client.disconnect(id).catch(() => {});
      throw new StateError(`connect to ${id} was cancelled by a disconnect`);
    }
    this.connected.add(id);
    await this.readMtu(id).catch(() => {});
    // A disconnect (asked or reported) while the MTU was read: the link is gone before it was reported.
    if (!this.connected.has(id)) throw new StateError(`link to ${id} closed while connecting`);
    this.announced.add(id);
    keyed(this.connectionBroadcasters, id).emit('connected');
  }

  private linkLost(id: string): void {
    if (!this.connected.delete(id)) return;
    this.mtus.delete(id);
    if (this.announced.delete(id)) keyed(this.connectionBroadcasters, id).emit('disconnected');
  }

  private async readMtu(id: string): Promise<number> {
    let mtu = DEFAULT_ATT_MTU;
    try {
      mtu = await this.call(() => this.client.getMtu(id));
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
    }
    if (this.connected.has(id)) this.mtus.set(id, mtu);
    return mtu;
  }

  /** Runs a plugin call; what the platform does not offer comes back as `MissingPluginError`. */
  private async call<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      if (isUnavailable(error)) throw new MissingPluginError(errorText(error), { cause: error });
      throw error;
    }
  }
}

function isUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === 'UNAVAILABLE' || error.code === 'UNIMPLEMENTED';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function keyed<T>(map: Map<string, Broadcaster<T>>, key: string): Broadcaster<T> {
  let b = map.get(key);
  if (!b) {
    b = new Broadcaster<T>();
    map.set(key, b);
  }
  return b;
}

function valueKey(c: BleCharacteristic): string {
  return `${c.remoteId}|${c.serviceUuid.toLowerCase()}|${c.uuid.toLowerCase()}`;
}

/** Copies exactly the viewed bytes; a view may sit inside a larger buffer. */
function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function toScanResult(result: ScanResult): BleScanResult {
  const manufacturerData = new Map<number, Uint8Array>();
  for (const [key, view] of Object.entries(result.manufacturerData ?? {})) {
    const company = Number(key);
    if (Number.isInteger(company) && company >= 0 && company <= 0xffff) manufacturerData.set(company, copyBytes(view));
  }
  return {
    device: { remoteId: result.device.deviceId },
    platformName: result.device.name ?? '',
    advName: result.localName ?? '',
    rssi: result.rssi ?? RSSI_UNKNOWN,
    manufacturerData,
    serviceUuids: (result.uuids ?? []).map((u) => u.toLowerCase()),
  };
}

function toService(remoteId: string, service: PluginService): BleService {
  const serviceUuid = service.uuid.toLowerCase();
  return {
    remoteId,
    uuid: serviceUuid,
    characteristics: service.characteristics.map((c) => ({
      remoteId,
      serviceUuid,
      uuid: c.uuid.toLowerCase(),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        // The plugin turns on indications the same way, so either counts.
        notify: c.properties.notify || c.properties.indicate,
      },
    })),
  };
}

/**
 * The Bluetooth LE central the app's links talk to. UUIDs are full 128-bit texts in lower case
 * ("6e400001-b5a3-f393-e0a9-e50e24dcca9e"); implementations lower-case what they are given.
 * Byte values handed out (advertised maker data, received values) are copies the receiver owns.
 */

/** Something to listen to; `listen` returns its own unlisten, harmless to call twice. */
export interface BleListenable<T> {
  listen(listener: (value: T) => void): () => void;
}

export type BleAdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unauthorized' | 'unavailable' | 'unknown';

export type BlePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

export type BlePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** Statuses of the asked permissions; one this platform version does not have is omitted. */
export type BlePermissionStatuses = Partial<Record<BlePermission, BlePermissionStatus>>;

/** A remote device. `remoteId` is the MAC address on Android, an opaque id elsewhere. */
export interface BleDevice {
  readonly remoteId: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
  /** The name the platform keeps for this device (advertised or read on an earlier link); "" when none. */
  readonly platformName: string;
  /** The name in the latest advertisement; "" when it carried none. */
  readonly advName: string;
  /** dBm. */
  readonly rssi: number;
  /** Maker data by company id; the bytes follow the 2-byte company id. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  readonly serviceUuids: readonly string[];
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  /** Notifications or indications; `enableNotifications` turns on whichever the peripheral offers. */
  readonly notify: boolean;
}

/** A characteristic as found by service discovery; valid on the link that discovered it. */
export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly remoteId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type BleConnectionState = 'connected' | 'disconnected';

export type BleConnectionPriority = 'balanced' | 'high' | 'lowPower';

export type BleBondState = 'none' | 'bonding' | 'bonded';

/** The ATT MTU every link starts with and the one reported when nothing better is known. */
export const DEFAULT_ATT_MTU = 23;

/**
 * Operations reject with the platform's error (a `TimeoutError` for a connect that ran out of
 * time, a `MissingPluginError` for what this platform lacks) unless documented otherwise.
 * Operations on a device or characteristic reject while its link is down.
 */
export interface BleCentral {
  /** Whether this device does Bluetooth LE; rejects with `MissingPluginError` when the platform has no Bluetooth plugin. */
  isSupported(): Promise<boolean>;

  /** The last known adapter state; "unknown" until the platform told one. */
  readonly adapterState: BleAdapterState;
  /** Every change of `adapterState`, after it was stored. */
  readonly adapterStates: BleListenable<BleAdapterState>;
  /**
   * Asks the platform to switch the adapter on (Android asks the user). Resolves when the
   * request is done, which does not promise the adapter is on; rejects when refused or impossible.
   */
  turnOn(): Promise<void>;

  /** Asks for the run-time permissions in one request. */
  requestPermissions(permissions: readonly BlePermission[]): Promise<BlePermissionStatuses>;

  readonly isScanning: boolean;
  /** Every change of `isScanning`. */
  readonly scanningChanges: BleListenable<boolean>;
  /**
   * Results of the running scan, every ~100 ms in which an advertisement arrived: each event lists
   * every device seen since the scan started, once, with its latest advertisement, in first-seen order.
   */
  readonly scanResults: BleListenable<readonly BleScanResult[]>;
  /** Starts a scan that ends by itself after `timeoutMs`; rejects while a scan runs or the adapter is not on. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  /** Ends the running scan; harmless when none runs. */
  stopScan(): Promise<void>;

  /**
   * Opens a link. The platform never reconnects on its own: a lost link stays down until the
   * next `connect`. Resolves at once when already connected; rejects with `TimeoutError` after `timeoutMs`.
   */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  /** Closes the link or cancels a pending connect; harmless when there is none. */
  disconnect(device: BleDevice): Promise<void>;
  /** Changes of the device's link, from either side; no event for the state at the time of listening. */
  connectionStates(device: BleDevice): BleListenable<BleConnectionState>;

  /**
   * Asks for an ATT MTU; resolves with the MTU in effect afterwards, which may be smaller, or
   * differ where the platform negotiates on its own.
   */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  /** The MTU of the current link; `DEFAULT_ATT_MTU` while none is up or it is not known. */
  currentMtu(device: BleDevice): number;
  /** A hint; a platform without the setting resolves without effect. */
  requestConnectionPriority(device: BleDevice, priority: BleConnectionPriority): Promise<void>;

  discoverServices(device: BleDevice): Promise<readonly BleService[]>;

  /** Turns on notifications for the current link; rejects when the characteristic cannot notify. */
  enableNotifications(characteristic: BleCharacteristic): Promise<void>;
  /** Values received from the characteristic while notifications are on; the listening outlives links. */
  characteristicValues(characteristic: BleCharacteristic): BleListenable<Uint8Array>;
  /** Rejects when the characteristic does not allow the chosen kind of write or the value is too long for it. */
  write(characteristic: BleCharacteristic, bytes: Uint8Array, options: { withResponse: boolean }): Promise<void>;

  /** Signal strength of the current link in dBm. */
  readRssi(device: BleDevice): Promise<number>;
  /** "none" on platforms where the system keeps bonds to itself. */
  bondState(device: BleDevice): Promise<BleBondState>;
  /** Forgets the system's pairing with the device. */
  removeBond(device: BleDevice): Promise<void>;
}

import { SIM_DEFAULT_MAX_MTU, type MemoryCentral, type SimPeripheral } from '../../src/platform/ble/memory_central.ts';
import { toHex } from './hex.ts';
import { NUS_NOTIFY, NUS_SERVICES, NUS_WRITE, type SimDevice } from './sim_device.ts';

/** Faults of a unit's radio link rather than of the unit. */
export class SimLinkFaults {
  /** False: connects to it wait until their time-out. */
  acceptsConnection = true;
  /** Writes whose first byte is listed fail at the radio (a write with response rejects). */
  readonly refusedCommands = new Set<number>();

  /** When set, a write with response returns only once this settles (the unit has its bytes at once). */
  slowWrite: (() => Promise<void>) | null = null;

  refusesWrite(bytes: Uint8Array): boolean {
    return bytes.length > 0 && this.refusedCommands.has(bytes[0] ?? -1);
  }
}

/**
 * A simulated unit as a peripheral of the memory central: its notifications go out on the UART
 * notify characteristic of the current link, the phone's writes to the write characteristic
 * reach it, it comes up when the phone turns notifications on and goes down with the link.
 */
export function simPeripheral(device: SimDevice, faults: SimLinkFaults = new SimLinkFaults()): SimPeripheral {
  let subscriptions: (() => void)[] = [];
  return {
    remoteId: device.remoteId,
    get advertisement() {
      return device.advertisement;
    },
    get services() {
      return [...NUS_SERVICES, ...(device.gatt?.services ?? [])];
    },
    get maxMtu() {
      return device.gatt?.maxMtu ?? SIM_DEFAULT_MAX_MTU;
    },
    acceptsConnection: () => faults.acceptsConnection && (device.gatt?.acceptsConnection() ?? true),
    onConnect(link) {
      subscriptions = [device.notifications.listen((bytes) => link.notify(NUS_NOTIFY, bytes)), device.linkDrops.listen(() => link.drop())];
      device.gatt?.onConnect(link);
    },
    onNotificationsEnabled(uuid) {
      if (uuid === NUS_NOTIFY) device.linkUp();
    },
    onDisconnect() {
      for (const unlisten of subscriptions) unlisten();
      subscriptions = [];
      device.gatt?.onDisconnect();
      if (device.isLinked) device.linkDown();
    },
    onWrite(uuid, bytes) {
      if (uuid !== NUS_WRITE) {
        device.gatt?.onWrite(uuid, bytes);
        return;
      }
      if (faults.refusesWrite(bytes)) throw new Error(`write ${toHex(bytes)} refused`);
      device.write(bytes);
      return faults.slowWrite?.();
    },
  };
}

/** Hosts the device in the central; the returned knobs fault its link. */
export function hostSimDevice(central: MemoryCentral, device: SimDevice): SimLinkFaults {
  const faults = new SimLinkFaults();
  central.addPeripheral(simPeripheral(device, faults));
  return faults;
}

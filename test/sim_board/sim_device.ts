import type { Broadcaster } from '../../src/core/broadcaster.ts';
import type { SimAdvertisement, SimLink, SimService } from '../../src/platform/ble/memory_central.ts';

/** Nordic UART service and characteristics every board unit offers. */
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** Phone → unit. */
export const NUS_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** Unit → phone. */
export const NUS_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** The GATT layout of every unit: the UART service with its write and notify characteristics. */
export const NUS_SERVICES = [
  {
    uuid: NUS_SERVICE,
    characteristics: [
      { uuid: NUS_WRITE, properties: { write: true, writeWithoutResponse: true } },
      { uuid: NUS_NOTIFY, properties: { notify: true } },
    ],
  },
] as const;

/** What a simulated unit puts on the air, read afresh at every scan: the memory central's advertisement. */
export type SimBoardAdvertisement = SimAdvertisement;

/**
 * The wire side of one simulated unit, as a Bluetooth central would host it: the central calls
 * `linkUp` when the phone's link is ready (notifications on), `write` for every value written to
 * the write characteristic and `linkDown` when the link ends; it forwards `notifications` to the
 * phone and ends the link when `linkDrops` fires.
 */
export interface SimDevice {
  readonly remoteId: string;
  readonly advertisement: SimBoardAdvertisement;
  readonly notifications: Broadcaster<Uint8Array>;
  /** The unit ends the link on its side (a fault); the host ends it for the phone too. */
  readonly linkDrops: Broadcaster<void>;
  readonly isLinked: boolean;
  /** Further GATT services of the unit beside the UART, with their own behaviour. */
  readonly gatt?: SimGattExtension | null;
  linkUp(): void;
  linkDown(): void;
  write(bytes: Uint8Array): void;
}

/** A GATT service of a unit beside the UART: it sees every link and the writes to its own characteristics. */
export interface SimGattExtension {
  readonly services: readonly SimService[];
  /** Largest ATT MTU the unit accepts; the central's default when absent. */
  readonly maxMtu?: number | undefined;
  /** False while the unit cannot take a link (it is restarting). */
  acceptsConnection(): boolean;
  onConnect(link: SimLink): void;
  onDisconnect(): void;
  /** A write to one of its characteristics. */
  onWrite(charUuid: string, bytes: Uint8Array): void;
}

/** One motion reading in physical units at a unit time. */
export interface MotionReading {
  readonly accelG: readonly [number, number, number];
  readonly gyroDps: readonly [number, number, number];
  /** First-generation units only. */
  readonly third?: readonly [number, number, number];
  readonly statusA?: boolean;
  readonly statusB?: boolean;
}

/** The board's motion as a function of the unit's clock in microseconds. */
export type MotionSource = (timeUs: bigint) => MotionReading;

/** A board lying still with a slight sway, so successive samples differ. */
export const swayingMotion: MotionSource = (timeUs) => {
  const s = Number(timeUs % 60_000_000n) / 1e6;
  return {
    accelG: [0.05 * Math.sin(s * 2.1), 0.03 * Math.cos(s * 1.3), 1 + 0.02 * Math.sin(s * 0.7)],
    gyroDps: [12 * Math.sin(s * 1.9), -7 * Math.cos(s * 2.7), 3 * Math.sin(s * 0.5)],
    third: [20 * Math.cos(s), -15 * Math.sin(s), 40],
  };
};

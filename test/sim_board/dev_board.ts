import type { Clock } from '../../src/core/clock.ts';
import type { LedCredentials } from '../../src/data/ble/strip/led_credentials.ts';
import { BleSensorService } from '../../src/data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../src/data/devices/devices.ts';
import { MemoryCentral } from '../../src/platform/ble/memory_central.ts';
import { SimBoardLights } from './board_lights.ts';
import { SimGen2Base } from './gen2_base.ts';
import { SimGen2Unit } from './gen2_unit.ts';
import { hex } from './hex.ts';
import { hostDevStrip } from './dev_strip.ts';
import { hostSimDevice } from './sim_peripheral.ts';
import { SimSmpServer } from './sim_smp_server.ts';

export { linkDevStripOnStart } from './dev_strip.ts';

/** The board the local service gives every account while `npm start` runs. */
export const DEV_BOARD_ID = 'D0E5B0A2D001';
/** The firmware the development board runs until it is updated. */
export const DEV_BOARD_FIRMWARE = 'kv20251101_01';

export interface DevRadio {
  /** The lit board in range, or none. */
  boardId: string | null;
  /** The credentials of a directly linked LED strip in range, or none. */
  strip: LedCredentials | null;
}

/**
 * The development app's Bluetooth: the memory central on the real clock with a lit board in
 * range (its base relaying two motion units) and, beside it, an LED strip. Loaded only by the
 * dev server and the end-to-end bundle, never shipped.
 */
export function createDevBoardCentral(clock: Clock, radio: DevRadio): MemoryCentral {
  const central = new MemoryCentral(clock);
  if (radio.boardId !== null) hostDevBoard(central, clock, radio.boardId);
  if (radio.strip !== null) hostDevStrip(central, clock, radio.strip);
  return central;
}

/** Puts the lit board with its two relayed units in range of `central`. */
export function hostDevBoard(central: MemoryCentral, clock: Clock, boardId: string = DEV_BOARD_ID): void {
  const base = new SimGen2Base({ clock, boardId, rssi: -52, firmware: DEV_BOARD_FIRMWARE });
  SimBoardLights.attach(base, { clock, smartVersion: 3, finder: true, trainingLights: true });
  SimSmpServer.attach(base, { clock });
  for (const [i, shortId] of ['A101', 'A102'].entries()) {
    const unit = new SimGen2Unit({ clock, shortId, group: base.group, role: 2, rssi: -60 - i * 4, hwId: hex(`00AA550000${shortId}0000`) });
    base.addRelayed(unit);
    hostSimDevice(central, unit);
  }
  hostSimDevice(central, base);
}

/**
 * Lets the end-to-end tests load the account's boards and link the owned one from the page
 * (`window.devBoard.linkOwned()`), as the Mine and home pages will; loaded with the development board only.
 */
export function exposeDevBoardControls(target: object): void {
  Reflect.set(target, 'devBoard', {
    linkOwned: async () => {
      await Devices.syncFromServer();
      return BleSensorService.I.reconnectOwnedVynBoard();
    },
  });
}

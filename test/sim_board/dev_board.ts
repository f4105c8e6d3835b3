import type { Clock } from '../../src/core/clock.ts';
import type { LedCredentials } from '../../src/data/ble/strip/led_credentials.ts';
import { MemoryCentral } from '../../src/platform/ble/memory_central.ts';
import { SimBoardLights } from './board_lights.ts';
import { SimGen2Base } from './gen2_base.ts';
import { SimGen2Unit } from './gen2_unit.ts';
import { hex } from './hex.ts';
import { hostDevStrip } from './dev_strip.ts';
import { hostSimDevice } from './sim_peripheral.ts';

export { linkDevStripOnStart } from './dev_strip.ts';

/** The board the local service gives every account while `npm start` runs. */
export const DEV_BOARD_ID = 'D0E5B0A2D001';
const DEV_HEALTH_PERIOD_MS = 2000;

export interface DevRadio {
  /** The lit board in range, or none. */
  boardId: string | null;
  /** The credentials of a directly linked LED strip in range, or none. */
  strip: LedCredentials | null;
}

/** What the simulated lights show now, for end-to-end tests to compare with the screen. */
export interface DevRadioProbe {
  board(): { fx: number; bri: number; lightOn: boolean; speed: number; reverse: boolean } | null;
  /** `soundingFrames`: music frames with any band level above 0. */
  strip(): { fx: number; speed: number; reverse: boolean; brightness: number; lightOn: boolean; musicFrames: number; soundingFrames: number } | null;
}

/**
 * The development app's Bluetooth: the memory central on the real clock with a lit board in
 * range (its base relaying two motion units) and, beside it, an LED strip, and a probe of what
 * their lights show. Loaded only by the dev server and the end-to-end bundle, never shipped.
 */
export function createDevBoardCentral(clock: Clock, radio: DevRadio): { central: MemoryCentral; probe: DevRadioProbe } {
  const central = new MemoryCentral(clock);
  const lights = radio.boardId !== null ? hostDevBoard(central, clock, radio.boardId) : null;
  const strip = radio.strip !== null ? hostDevStrip(central, clock, radio.strip) : null;
  const probe: DevRadioProbe = {
    board: () => (lights === null ? null : { fx: lights.fx, bri: lights.bri, lightOn: lights.lightOn, speed: lights.speed, reverse: lights.reverse }),
    strip: () => {
      if (strip === null) return null;
      return {
        fx: strip.effect.id,
        speed: strip.effect.speed,
        reverse: strip.effect.reverse,
        brightness: strip.brightness,
        lightOn: strip.lightOn,
        musicFrames: strip.musicFrames.length,
        soundingFrames: strip.musicFrames.filter((frame) => (frame[0] ?? 0) + (frame[1] ?? 0) + (frame[2] ?? 0) > 0).length,
      };
    },
  };
  return { central, probe };
}

/** Puts the lit board with its two relayed units in range of `central`; it starts on the first catalogue effect. */
export function hostDevBoard(central: MemoryCentral, clock: Clock, boardId: string = DEV_BOARD_ID): SimBoardLights {
  const base = new SimGen2Base({ clock, boardId, rssi: -52 });
  const lights = SimBoardLights.attach(base, { clock, smartVersion: 3, finder: true, trainingLights: true, effect: 128 });
  // Like the real board, it reports its light and battery on its own while linked.
  lights.reportHealthEvery(DEV_HEALTH_PERIOD_MS);
  for (const [i, shortId] of ['A101', 'A102'].entries()) {
    const unit = new SimGen2Unit({ clock, shortId, group: base.group, role: 2, rssi: -60 - i * 4, hwId: hex(`00AA550000${shortId}0000`) });
    base.addRelayed(unit);
    hostSimDevice(central, unit);
  }
  hostSimDevice(central, base);
  return lights;
}

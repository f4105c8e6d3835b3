import type { Clock } from '../../src/core/clock.ts';
import type { LedCredentials } from '../../src/data/ble/strip/led_credentials.ts';
import { BleSensorService } from '../../src/data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../src/data/devices/devices.ts';
import { BoardMountStore } from '../../src/data/imu/mount/board_mount_store.ts';
import { VynBoards } from '../../src/data/vyn_boards/vyn_boards.ts';
import { MemoryCentral } from '../../src/platform/ble/memory_central.ts';
import { SimBoardLights } from './board_lights.ts';
import { SimGen2Base } from './gen2_base.ts';
import { SimGen2Unit } from './gen2_unit.ts';
import { hex } from './hex.ts';
import { hostDevStrip } from './dev_strip.ts';
import type { SimLedStrip } from './led_strip.ts';
import { hostSimDevice } from './sim_peripheral.ts';
import { swayingMotion } from './sim_device.ts';
import { DEV_BOARD_MOUNTING, DevBoardPose, type DevBoardPoseName } from './dev_board_pose.ts';
import { SimSmpServer } from './sim_smp_server.ts';
import { calibratedMount } from '../motion/calibration.ts';

export { linkDevStripOnStart } from './dev_strip.ts';

/** The board the local service gives every account while `npm start` runs. */
export const DEV_BOARD_ID = 'D0E5B0A2D001';
/** The firmware the development board runs until it is updated. */
export const DEV_BOARD_FIRMWARE = 'kv20251101_01';

/** How often the development board reports its light state unasked. */
const DEV_BOARD_HEALTH_MS = 2000;

export interface DevRadio {
  /** The lit board in range, or none. */
  boardId: string | null;
  /** The credentials of a directly linked LED strip in range, or none. */
  strip: LedCredentials | null;
}

/** The lit board's base and its lights, for the development hooks. */
export interface DevBoard {
  readonly base: SimGen2Base;
  /** The pose the base's motion unit reports. */
  readonly pose: DevBoardPose;
  readonly lights: SimBoardLights;
}

/** The development radio: the memory central and the lit board and strip in its range, if any. */
export class DevBoardCentral extends MemoryCentral {
  board: DevBoard | null = null;
  strip: SimLedStrip | null = null;
}

/** What the simulated lights show now, for end-to-end tests to compare with the screen. */
export interface DevRadioProbe {
  /** `trainingCommands`: the training-light commands the board took, by kind; `ledOverride`: the last LED strip override written (null before any) and `ledOverrideWrites` how many were. */
  board(): { fx: number; bri: number; lightOn: boolean; speed: number; reverse: boolean; trainingCommands: SimBoardLights['trainingCommands']; ledOverride: number | null; ledOverrideWrites: number } | null;
  /** `soundingFrames`: music frames with any band level above 0. */
  strip(): { fx: number; speed: number; reverse: boolean; brightness: number; lightOn: boolean; musicFrames: number; soundingFrames: number } | null;
}

/**
 * The development app's Bluetooth: the memory central on the real clock with a lit board in
 * range (its base relaying two motion units) and, beside it, an LED strip. Loaded only by the
 * dev server and the end-to-end bundle, never shipped.
 */
export function createDevBoardCentral(clock: Clock, radio: DevRadio): DevBoardCentral {
  const central = new DevBoardCentral(clock);
  if (radio.boardId !== null) central.board = hostDevBoard(central, clock, radio.boardId);
  if (radio.strip !== null) central.strip = hostDevStrip(central, clock, radio.strip);
  return central;
}

/** Reads what the lights of the radio's board and strip show now. */
export function devRadioProbe(central: DevBoardCentral): DevRadioProbe {
  return {
    board: () => {
      const board = central.board;
      if (board === null) return null;
      const { lights, base } = board;
      return { fx: lights.fx, bri: lights.bri, lightOn: lights.lightOn, speed: lights.speed, reverse: lights.reverse, trainingCommands: { ...lights.trainingCommands }, ledOverride: base.ledOverride, ledOverrideWrites: base.ledOverrideWrites };
    },
    strip: () => {
      const strip = central.strip;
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
}

/** Puts the lit board with its two relayed units in range of `central`; it starts on the first catalogue effect. */
export function hostDevBoard(central: MemoryCentral, clock: Clock, boardId: string = DEV_BOARD_ID): DevBoard {
  const pose = new DevBoardPose(swayingMotion);
  const base = new SimGen2Base({ clock, boardId, rssi: -52, firmware: DEV_BOARD_FIRMWARE, motion: pose.motion });
  const lights = SimBoardLights.attach(base, { clock, smartVersion: 3, finder: true, trainingLights: true, effect: 128 });
  // Like the board's firmware, it reports its light state on its own, so the app's reading stays fresh.
  lights.reportHealthEvery(DEV_BOARD_HEALTH_MS);
  SimSmpServer.attach(base, { clock });
  for (const [i, shortId] of ['A101', 'A102'].entries()) {
    const unit = new SimGen2Unit({ clock, shortId, group: base.group, role: 2, rssi: -60 - i * 4, hwId: hex(`00AA550000${shortId}0000`) });
    base.addRelayed(unit);
    hostSimDevice(central, unit);
  }
  hostSimDevice(central, base);
  return { base, pose, lights };
}

/**
 * Lets the end-to-end tests drive the simulated radio from the page (`window.devBoard`): load the
 * account's boards and link the owned one, as the home page will; move the board nearer or
 * further (its signal strength in dBm); read what the board shows and has stored. Loaded with
 * the development board only.
 */
export function exposeDevBoardControls(target: object, board: DevBoard | null): void {
  Reflect.set(target, 'devBoard', {
    linkOwned: async () => {
      await Devices.syncFromServer();
      return BleSensorService.I.reconnectOwnedVynBoard();
    },
    /** Holds the unit flat, upright on its heel edge, tilted half way or moving, mounted a little askew, until the next call. */
    holdPose: (pose: DevBoardPoseName) => board?.pose.hold(pose) ?? false,
    /** Plays a named motion script once ("ollies": airtimes 0.3, 0.45 and 0.6 s; "airSpins"; "press"; "groundSpin" of `DEV_BOARD_SCRIPTS`; "carves": 3 min of 35° linked carves). */
    play: (name: string) => board?.pose.play(name) ?? false,
    /** Stores the two-pose calibration of the simulated mounting for the active owned board, as the setup wizard would; false without one. */
    calibrateMount: async () => {
      const id = VynBoards.active;
      if (board === null || id === null) return false;
      await BoardMountStore.save(id, calibratedMount(await BoardMountStore.load(id), DEV_BOARD_MOUNTING));
      return true;
    },
    /** The simulated mounting, sensor frame into board frame, as [w, x, y, z]. */
    mounting: () => [DEV_BOARD_MOUNTING.w, DEV_BOARD_MOUNTING.x, DEV_BOARD_MOUNTING.y, DEV_BOARD_MOUNTING.z],
    setRssi: (dbm: number) => {
      if (board === null || !Number.isInteger(dbm) || dbm > 0 || dbm < -127) return false;
      board.base.rssi = dbm;
      return true;
    },
    /** The binding locator pattern last written (6 blinking, 0 off). */
    locator: () => board?.base.indicatorPattern ?? null,
    finder: () => (board === null ? null : { ...board.lights.finder }),
    /** The DIY record the board plays now, one byte per entry, or null before any. */
    diyPlaying: () => {
      const record = board?.lights.diy.playing ?? null;
      return record === null ? null : Array.from(record);
    },
    /** The smart-lighting settings the board applied and whether its storage has them yet. */
    smartLighting: () => {
      const smart = board?.lights.smart ?? null;
      if (smart === null) return null;
      const { idle, after, pct, pose, strength } = smart.config;
      return { idle, after, pct, pose, strength, pending: smart.pending, persisted: smart.saved === smart.rev && !smart.pending };
    },
    /** The training-light run the board shows: run id, last sample counter, action, variant, effect, state byte and magnitude word. */
    trainingLight: () => (board === null ? null : { ...board.lights.training }),
    /**
     * Bends the board's training lights: a protected state that keeps a begun run off, samples
     * left without a receipt, and the receipt version (1 or 2). Only the named keys change.
     */
    setTrainingLights: (knobs: { protected?: boolean; samplesUnread?: boolean; receiptVersion?: 1 | 2 }) => {
      if (board === null) return false;
      const lights = board.lights;
      if (typeof knobs.protected === 'boolean') lights.trainingProtected = knobs.protected;
      if (typeof knobs.samplesUnread === 'boolean') lights.trainingSamplesUnread = knobs.samplesUnread;
      if (knobs.receiptVersion === 1 || knobs.receiptVersion === 2) lights.trainingReceiptVersion = knobs.receiptVersion;
      return true;
    },
  });
}

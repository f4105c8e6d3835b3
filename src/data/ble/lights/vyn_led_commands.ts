import { u16le } from '../wire/le_bytes.ts';
import type { SmartLightingConfig } from './smart_lighting_config.ts';

/** First byte of every board light command; the base acknowledges it with this command byte. */
export const VYN_LED_GROUP = 0x15;

/** Sub-commands of the board light group (second command byte). */
export const VynLedSub = Object.freeze({
  query: 0x00,
  effect: 0x01,
  brightness: 0x02,
  power: 0x04,
  smartQueryV2: 0x10,
  smartSaveV2: 0x11,
  smartSaveV3: 0x12,
  smartQueryV3: 0x13,
  finder: 0x14,
  trainingQuery: 0x15,
  trainingBegin: 0x16,
  trainingSample: 0x17,
  trainingCancel: 0x18,
  diyBegin: 0x20,
  diyChunk: 0x21,
  diyCommit: 0x22,
  diyTune: 0x23,
  diySave: 0x24,
  diyList: 0x25,
  diySelect: 0x26,
  diyDelete: 0x27,
});

/**
 * Builders of the board's light commands: group byte, sub-command, arguments, multi-byte values
 * little-endian. The bytes are written to the selected base as they are.
 */
export const VynLedCommands = Object.freeze({
  query(): Uint8Array {
    return vynLedCommand(VynLedSub.query);
  },

  /** `speed` is clamped to 1..10. */
  effect(id: number, speed: number, reverse: boolean): Uint8Array {
    return vynLedCommand(VynLedSub.effect, [...u16le(id), clampInt(speed, 1, 10), reverse ? 1 : 0]);
  },

  /** `brightness` in percent, clamped to 0..100; `mode` clamped to 0..2 (the app sends 1). */
  brightness(brightness: number, mode: number): Uint8Array {
    return vynLedCommand(VynLedSub.brightness, [clampInt(brightness, 0, 100), clampInt(mode, 0, 2)]);
  },

  power(on: boolean): Uint8Array {
    return vynLedCommand(VynLedSub.power, [on ? 1 : 0]);
  },

  smartQueryV2(): Uint8Array {
    return vynLedCommand(VynLedSub.smartQueryV2);
  },

  smartQueryV3(): Uint8Array {
    return vynLedCommand(VynLedSub.smartQueryV3);
  },

  /** The version-3 save carries the pose settings; the version-2 save only the idle dimming. */
  smartSave(config: SmartLightingConfig, useV3: boolean): Uint8Array {
    const idle = [config.idle ? 1 : 0, ...u16le(config.after), config.pct];
    return useV3
      ? vynLedCommand(VynLedSub.smartSaveV3, [...idle, config.pose ? 1 : 0, config.strength])
      : vynLedCommand(VynLedSub.smartSaveV2, idle);
  },

  /** The smart-lighting queries in the order they are tried: version 3 first. */
  smartQueryOrder(): Uint8Array[] {
    return [VynLedCommands.smartQueryV3(), VynLedCommands.smartQueryV2()];
  },

  /** Starts the finder signal `id`, or with `cancel` stops it. */
  finder(id: number, { cancel = false }: { cancel?: boolean } = {}): Uint8Array {
    return vynLedCommand(VynLedSub.finder, [...u16le(id), cancel ? 0 : 1]);
  },
});

/** Which of the base's read-back lines confirms a light command. */
export type VynReadbackSlot = 'smartLighting' | 'finder' | 'trainingLight' | 'ledHealth';

/** The read-back that confirms `command`, chosen by its sub-command; the LED health line for any other. */
export function vynReadbackSlot(command: ArrayLike<number>): VynReadbackSlot {
  const sub = command.length >= 2 ? command[1] : undefined;
  if (sub === undefined) return 'ledHealth';
  if (sub >= VynLedSub.smartQueryV2 && sub <= VynLedSub.smartQueryV3) return 'smartLighting';
  if (sub === VynLedSub.finder) return 'finder';
  if (sub >= VynLedSub.trainingQuery && sub <= VynLedSub.trainingCancel) return 'trainingLight';
  return 'ledHealth';
}

/**
 * The id after `last` for the board's 16-bit transaction and finder ids: 1..65535, then 1 again;
 * 0 is never handed out.
 */
export function nextVynCommandId(last: number): number {
  return (last % 65535) + 1;
}

/** Group byte, sub-command, then `args`, each written as its low 8 bits. */
export function vynLedCommand(sub: number, args: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(2 + args.length);
  out[0] = VYN_LED_GROUP;
  out[1] = sub;
  out.set(args, 2);
  return out;
}

/** Bytes `at` and `at + 1` of a command read as an unsigned little-endian value. */
export function readU16le(bytes: ArrayLike<number>, at: number): number {
  return (bytes[at] ?? 0) + 256 * (bytes[at + 1] ?? 0);
}

/** Whether `command` belongs to the light group and is at least group byte plus sub-command long. */
export function isVynLedCommand(command: ArrayLike<number>): boolean {
  return command.length >= 2 && command[0] === VYN_LED_GROUP;
}

function clampInt(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

import { inRange, lineIntegers, requiredIntegers } from '../wire/board_line.ts';
import { isVynLedCommand, readU16le, VynLedSub } from './vyn_led_commands.ts';

/** Supply code of a board or strip powered over USB. */
export const SUPPLY_USB = 65;
/** Temperature reading of a board whose temperature sensor is absent. */
const NTC_MISSING = -32768;
const VYNLED_PREFIX = 'VYNLED ';
const VYNLED_KEYS = ['mv', 'pct', 'ntc', 'usb', 'chg', 'full', 'heat', 'fault', 'fx', 'bri', 'light'] as const;

export interface LedHealthFields {
  fx: number | null;
  bri: number | null;
  supply: number | null;
  lightOn: boolean | null;
  pct: number;
  mv: number;
  charging: boolean;
  full: boolean;
  overheat: boolean;
  fault: boolean;
  flag4: boolean;
  probeMissing: boolean;
  low: boolean | null;
  tempHold: boolean | null;
  protect: boolean | null;
  valid: boolean;
}

/** One light and battery reading, from the board's "VYNLED " line or the LED strip's status reply. */
export class LedHealth implements LedHealthFields {
  /** Effect id now playing. */
  readonly fx: number | null;
  /** Brightness now set, percent on the board's line. */
  readonly bri: number | null;
  /** Supply code; `SUPPLY_USB` means powered over USB. */
  readonly supply: number | null;
  /** Null when the source does not report it. */
  readonly lightOn: boolean | null;
  /** Battery percent, 0..100. */
  readonly pct: number;
  /** Battery voltage in millivolts. */
  readonly mv: number;
  readonly charging: boolean;
  readonly full: boolean;
  readonly overheat: boolean;
  readonly fault: boolean;
  /** The fifth flag of the strip's status byte; always false from the board's line. */
  readonly flag4: boolean;
  /** The temperature sensor is absent. */
  readonly probeMissing: boolean;
  /** The board's optional flags; null when its line does not carry them. */
  readonly low: boolean | null;
  readonly tempHold: boolean | null;
  readonly protect: boolean | null;
  /** The reading is real. */
  readonly valid: boolean;

  constructor(fields: LedHealthFields) {
    this.fx = fields.fx;
    this.bri = fields.bri;
    this.supply = fields.supply;
    this.lightOn = fields.lightOn;
    this.pct = fields.pct;
    this.mv = fields.mv;
    this.charging = fields.charging;
    this.full = fields.full;
    this.overheat = fields.overheat;
    this.fault = fields.fault;
    this.flag4 = fields.flag4;
    this.probeMissing = fields.probeMissing;
    this.low = fields.low;
    this.tempHold = fields.tempHold;
    this.protect = fields.protect;
    this.valid = fields.valid;
  }

  /** No reading. */
  static readonly empty: LedHealth = Object.freeze(
    new LedHealth({
      fx: null,
      bri: null,
      supply: null,
      lightOn: null,
      pct: 0,
      mv: 0,
      charging: false,
      full: false,
      overheat: false,
      fault: false,
      flag4: false,
      probeMissing: false,
      low: null,
      tempHold: null,
      protect: null,
      valid: false,
    }),
  );

  /**
   * The payload of the LED strip's status reply: millivolts (u16 LE), two unread bytes, percent,
   * status bits, then effect, brightness and supply in a short (6..10 bytes) or long (11+) layout.
   * Never throws; a payload shorter than 6 bytes is `empty`.
   */
  static fromStatusPayload(bytes: Uint8Array): LedHealth {
    if (bytes.length < 6) return LedHealth.empty;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const status = view.getUint8(5);
    const byteAt = (at: number): number | null => (at < bytes.length ? view.getUint8(at) : null);
    const long = bytes.length >= 11;
    return new LedHealth({
      fx: long ? view.getUint16(6, true) : byteAt(6),
      bri: long ? view.getUint8(8) : byteAt(7),
      supply: long ? view.getUint8(10) : byteAt(9),
      lightOn: null,
      pct: Math.min(100, view.getUint8(4)),
      mv: view.getUint16(0, true),
      charging: (status & 0x01) !== 0,
      full: (status & 0x02) !== 0,
      overheat: (status & 0x04) !== 0,
      fault: (status & 0x08) !== 0,
      flag4: (status & 0x10) !== 0,
      probeMissing: (status & 0x80) !== 0,
      low: null,
      tempHold: null,
      protect: null,
      valid: true,
    });
  }
}

/** The board's "VYNLED " line; null when a required key is missing or a value is out of range. */
export function parseVynLedHealth(text: string): LedHealth | null {
  if (!text.startsWith(VYNLED_PREFIX)) return null;
  const values = lineIntegers(text);
  if (values === null) return null;
  const v = requiredIntegers(values, VYNLED_KEYS);
  if (v === null) return null;
  if (v.mv < 0 || !inRange(v.pct, 0, 100) || !inRange(v.bri, 0, 100)) return null;
  const optionalFlag = (key: string): boolean | null => {
    const value = values.get(key);
    return value === undefined ? null : value === 1;
  };
  return new LedHealth({
    fx: v.fx,
    bri: v.bri,
    supply: v.usb === 1 ? SUPPLY_USB : null,
    lightOn: v.light === 1,
    pct: v.pct,
    mv: v.mv,
    charging: v.chg === 1,
    full: v.full === 1,
    overheat: v.heat === 1,
    fault: v.fault === 1,
    flag4: false,
    probeMissing: v.ntc === NTC_MISSING,
    low: optionalFlag('low'),
    tempHold: optionalFlag('temphold'),
    protect: optionalFlag('protect'),
    valid: v.mv > 0,
  });
}

/**
 * Whether a reading confirms a query, effect, brightness or power command. Speed, direction
 * and the brightness mode are not reported back, so they are not compared.
 */
export function vynLedCommandMatchesReadback(command: ArrayLike<number>, health: LedHealth | null): boolean {
  if (health === null || !isVynLedCommand(command)) return false;
  switch (command[1]) {
    case VynLedSub.query:
      return command.length === 2 && health.fx !== null && health.bri !== null && health.lightOn !== null;
    case VynLedSub.effect:
      return command.length === 6 && health.fx === readU16le(command, 2);
    case VynLedSub.brightness:
      return command.length === 4 && health.bri === command[2];
    case VynLedSub.power:
      return command.length === 3 && health.lightOn !== null && health.lightOn === (command[2] === 1);
    default:
      return false;
  }
}

import { inRange, lineIntegers, requiredIntegers } from '../wire/board_line.ts';
import { u16le } from '../wire/le_bytes.ts';
import { isVynLedCommand, readU16le, vynLedCommand, VynLedSub } from './vyn_led_commands.ts';

/** Effect number sent and reported back when a training light has no ordinary effect. */
export const TRAINING_NO_EFFECT = 0xffff;
const RECEIPT_PREFIX = 'TLIGHT ';
/** Both versions carry the same keys and ranges; firmware in the field sends one or the other. */
const RECEIPT_VERSIONS: readonly number[] = [1, 2];
const RECEIPT_KEYS = ['id', 'seq', 'active', 'action', 'variant', 'effect'] as const;

/** Builders of the training-light commands; values little-endian, each written as its low 8 bits. */
export const VynTrainingLightCommands = Object.freeze({
  /** Asks for a receipt; confirmed only by firmware that has training lights. */
  query(): Uint8Array {
    return vynLedCommand(VynLedSub.trainingQuery);
  },

  /** Starts run `id` for a move's `action` number and light `variant`; `effect` null for none. */
  begin(id: number, action: number, variant: number, effect: number | null): Uint8Array {
    return vynLedCommand(VynLedSub.trainingBegin, [...u16le(id), action, variant, ...u16le(effect ?? TRAINING_NO_EFFECT)]);
  },

  /**
   * One feedback update of run `id`: the sample counter, the driver's state byte and the
   * magnitude 0..1000, bit 15 set for a negative `sign` with a non-zero magnitude.
   */
  sample(id: number, seq: number, state: number, magnitude: number, sign: number): Uint8Array {
    const word = sign < 0 && magnitude > 0 ? magnitude | 0x8000 : magnitude;
    return vynLedCommand(VynLedSub.trainingSample, [...u16le(id), seq, state, ...u16le(word)]);
  },

  cancel(id: number): Uint8Array {
    return vynLedCommand(VynLedSub.trainingCancel, u16le(id));
  },
});

/** The board's "TLIGHT " receipt: the training-light run it is showing. */
export class VynTrainingLightReceipt {
  constructor(
    /** Run id, 0..65535. */
    readonly id: number,
    /** Last sample counter, -1..255. */
    readonly seq: number,
    /** Action number, 0..28. */
    readonly action: number,
    /** Light variant, 0..2. */
    readonly variant: number,
    /** Ordinary effect number, `TRAINING_NO_EFFECT` for none. */
    readonly effect: number,
    readonly active: boolean,
  ) {}

  /** Null unless the line is version 1 or 2 and every key is present and in range. */
  static parse(text: string): VynTrainingLightReceipt | null {
    if (!text.startsWith(RECEIPT_PREFIX)) return null;
    const values = lineIntegers(text);
    const version = values?.get('v');
    if (values === null || version === undefined || !RECEIPT_VERSIONS.includes(version)) return null;
    const r = requiredIntegers(values, RECEIPT_KEYS);
    if (r === null) return null;
    const ok =
      inRange(r.id, 0, 0xffff) &&
      inRange(r.seq, -1, 255) &&
      (r.active === 0 || r.active === 1) &&
      inRange(r.action, 0, 28) &&
      inRange(r.variant, 0, 2) &&
      inRange(r.effect, 0, 0xffff);
    return ok ? new VynTrainingLightReceipt(r.id, r.seq, r.action, r.variant, r.effect, r.active === 1) : null;
  }

  /** Whether this receipt, arrived after `command` was written, confirms it. */
  matches(command: ArrayLike<number>): boolean {
    if (!isVynLedCommand(command)) return false;
    const sub = command[1];
    // Any receipt shows the firmware has training lights, whatever run it names.
    if (sub === VynLedSub.trainingQuery) return command.length === 2;
    if (command.length < 4 || this.id !== readU16le(command, 2)) return false;
    if (sub === VynLedSub.trainingCancel && command.length === 4) return !this.active;
    if (command.length !== 8 || !this.active) return false;
    if (sub === VynLedSub.trainingBegin) {
      return this.action === command[4] && this.variant === command[5] && this.effect === readU16le(command, 6);
    }
    if (sub === VynLedSub.trainingSample) return this.seq === command[4];
    return false;
  }
}

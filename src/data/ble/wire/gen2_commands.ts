/** Commands written to a second-generation unit or base: a command byte and its arguments, as they are. */
export const Gen2Commands = Object.freeze({
  /** Start streaming with a sampling profile: 5 for units, 4 for the selected base, 1 park/air. */
  start(profile: number): Uint8Array {
    return cmd(0x01, [profile]);
  },

  get stop(): Uint8Array {
    return cmd(0x02);
  },

  /** Asks for a STATUS frame. */
  get status(): Uint8Array {
    return cmd(0x03);
  },

  /** Asks for an INFO frame. */
  get info(): Uint8Array {
    return cmd(0x04);
  },

  /** The base's LED strip override, `value` modulo 256: 1 on, 0 off, 255 back to the board. */
  led(value: number): Uint8Array {
    return cmd(0x09, [((value % 256) + 256) % 256]);
  },

  /** The base's indicator pattern, clamped to 0..6: 6 the binding locator, 0 off. */
  uiLed(pattern: number): Uint8Array {
    return cmd(0x10, [Math.min(6, Math.max(0, pattern)), 0x00, 0x00]);
  },
});

/** The command byte followed by the payload; every builder goes through it. */
function cmd(command: number, payload: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(1 + payload.length);
  out[0] = command;
  out.set(payload, 1);
  return out;
}

/** The first-generation unit's LED mode. */
export type LedMode = 'idle' | 'paired';

const LED_MODE_WIRE: Record<LedMode, number> = { idle: 0, paired: 4 };

/** Command frames written to a first-generation unit: FF AA, two command bytes, 00, payload. */
export const BleCommands = Object.freeze({
  get startStream(): Uint8Array {
    return cmd(0x27, 0x60);
  },

  get stop(): Uint8Array {
    return cmd(0x27, 0x61);
  },

  /** Answered by response 0x40. */
  get temperature(): Uint8Array {
    return cmd(0x27, 0x40);
  },

  /** Answered by response 0x64. */
  get battery(): Uint8Array {
    return cmd(0x27, 0x64);
  },

  /** Answered by response 0x2E. */
  get version(): Uint8Array {
    return cmd(0x27, 0x2e);
  },

  led(mode: LedMode): Uint8Array {
    return cmd(0x27, 0x62, [LED_MODE_WIRE[mode]]);
  },

  /** Written once after connecting. */
  sampleDiv(): Uint8Array {
    return cmd(0x04, 0x01);
  },
});

function cmd(byte1: number, byte2: number, payload: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(5 + payload.length);
  out[0] = 0xff;
  out[1] = 0xaa;
  out[2] = byte1;
  out[3] = byte2;
  out[4] = 0x00;
  out.set(payload, 5);
  return out;
}

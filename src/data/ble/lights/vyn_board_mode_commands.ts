import { Gen2Commands } from '../wire/gen2_commands.ts';

/** Sampling profile of the selected base while jumps are recorded. */
export const VYN_PARK_AIR_PROFILE = 1;
/** The base's everyday sampling profile. */
export const VYN_CARVE_PROFILE = 4;

/**
 * The commands the ride analysis and the practice screen write directly to the selected base,
 * outside the light command chain.
 */
export const VynBoardModeCommands = Object.freeze({
  /** Lights forced on or off, or with null given back to the board's own control. */
  ledOverride(on: boolean | null): Uint8Array {
    return Gen2Commands.led(on === null ? 255 : on ? 1 : 0);
  },

  parkAirProfile(): Uint8Array {
    return Gen2Commands.start(VYN_PARK_AIR_PROFILE);
  },

  carveProfile(): Uint8Array {
    return Gen2Commands.start(VYN_CARVE_PROFILE);
  },
});

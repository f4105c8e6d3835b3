/*
 * Pins the two-byte commands that force the base's lights and switch its sampling profile.
 * Builders run while the table is assembled, then their bytes are compared as hex; null becomes
 * 255, hence FF.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from '../../../../test/sim_board/hex.ts';
import { VynBoardModeCommands } from './vyn_board_mode_commands.ts';

describe('VynBoardModeCommands', () => {
  it.each([
    ['lights forced on', VynBoardModeCommands.ledOverride(true), '09 01'],
    ['lights forced off', VynBoardModeCommands.ledOverride(false), '09 00'],
    ['lights given back to the board', VynBoardModeCommands.ledOverride(null), '09 FF'],
    ['the park-and-air profile', VynBoardModeCommands.parkAirProfile(), '01 01'],
    ['the carve profile', VynBoardModeCommands.carveProfile(), '01 04'],
  ])('%s', (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });
});

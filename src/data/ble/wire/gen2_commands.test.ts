/*
 * Compares each command builder's output with the exact bytes expected on the wire, including
 * arguments outside the normal range.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../../../../test/sim_board/hex.ts';
import { Gen2Commands } from './gen2_commands.ts';

describe('Gen2Commands', () => {
  // The two LED commands treat range differently: led wraps, so 256 becomes 0 and -1 becomes FF,
  // while uiLed clamps, so 9 becomes 6 and -2 becomes 0.
  it.each([
    ['start(5)', Gen2Commands.start(5), '01 05'],
    ['start(4)', Gen2Commands.start(4), '01 04'],
    ['stop', Gen2Commands.stop, '02'],
    ['status', Gen2Commands.status, '03'],
    ['info', Gen2Commands.info, '04'],
    ['led(1)', Gen2Commands.led(1), '09 01'],
    ['led(255)', Gen2Commands.led(255), '09 FF'],
    ['led(256)', Gen2Commands.led(256), '09 00'],
    ['led(-1)', Gen2Commands.led(-1), '09 FF'],
    ['uiLed(6)', Gen2Commands.uiLed(6), '10 06 00 00'],
    ['uiLed(9)', Gen2Commands.uiLed(9), '10 06 00 00'],
    ['uiLed(-2)', Gen2Commands.uiLed(-2), '10 00 00 00'],
  ])('%s is %s', (_name, bytes, expected) => {
    expect(bytes).toEqual(hex(expected));
  });
});

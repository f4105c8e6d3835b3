/*
 * Compares each command frame byte for byte with a literal hex string, so a changed command byte
 * or length shows up here.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '../../../../test/sim_board/hex.ts';
import { BleCommands } from './ble_commands.ts';

describe('BleCommands', () => {
  it.each([
    ['startStream', BleCommands.startStream, 'FF AA 27 60 00'],
    ['stop', BleCommands.stop, 'FF AA 27 61 00'],
    ['temperature', BleCommands.temperature, 'FF AA 27 40 00'],
    ['battery', BleCommands.battery, 'FF AA 27 64 00'],
    ['version', BleCommands.version, 'FF AA 27 2E 00'],
    ['led(idle)', BleCommands.led('idle'), 'FF AA 27 62 00 00'],
    ['led(paired)', BleCommands.led('paired'), 'FF AA 27 62 00 04'],
    ['sampleDiv', BleCommands.sampleDiv(), 'FF AA 04 01 00'],
  ])('%s is %s', (_name, bytes, expected) => {
    expect(bytes).toEqual(hex(expected));
  });

  // The getter builds its frame anew on each read. Spoiling the 0x27 in one result must not reach
  // the next, as a shared array would let it.
  it('hands out a new array each time', () => {
    const first = BleCommands.startStream;
    first[2] = 0;
    expect(BleCommands.startStream).toEqual(hex('FF AA 27 60 00'));
  });
});

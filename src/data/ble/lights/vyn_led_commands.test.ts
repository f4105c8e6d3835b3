/*
 * Pins the exact bytes the light command builders produce and the read-back line that confirms
 * each kind of sub-command. Built commands are compared as hex text, so a change in byte order,
 * clamping or length shows up directly in the failing string. No board or clock takes part; the
 * cases call pure functions and check what they return.
 */
import { describe, expect, it } from 'vitest';
import { hex, toHex } from '../../../../test/sim_board/hex.ts';
import { SmartLightingConfig } from './smart_lighting_config.ts';
import { nextVynCommandId, VynLedCommands, vynReadbackSlot } from './vyn_led_commands.ts';

describe('VynLedCommands', () => {
  // Ids go out low byte first: 300 is 0x012C and becomes 2C 01. The out-of-range rows pin that a
  // value is moved to the nearest limit instead of being refused.
  it.each([
    ['query', VynLedCommands.query(), '15 00'],
    ['effect 0x0123, speed 7, reversed', VynLedCommands.effect(0x0123, 7, true), '15 01 23 01 07 01'],
    ['effect with speed 0 takes speed 1', VynLedCommands.effect(300, 0, false), '15 01 2C 01 01 00'],
    ['effect with speed 12 takes speed 10', VynLedCommands.effect(5, 12, false), '15 01 05 00 0A 00'],
    ['brightness 42 mode 1', VynLedCommands.brightness(42, 1), '15 02 2A 01'],
    ['brightness and mode clamped high', VynLedCommands.brightness(150, 5), '15 02 64 02'],
    ['brightness and mode clamped low', VynLedCommands.brightness(-3, -1), '15 02 00 00'],
    ['power on', VynLedCommands.power(true), '15 04 01'],
    ['power off', VynLedCommands.power(false), '15 04 00'],
    ['smart query v2', VynLedCommands.smartQueryV2(), '15 10'],
    ['smart query v3', VynLedCommands.smartQueryV3(), '15 13'],
    ['finder start', VynLedCommands.finder(0x1234), '15 14 34 12 01'],
    ['finder cancel', VynLedCommands.finder(0x1234, { cancel: true }), '15 14 34 12 00'],
  ])('%s', (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });

  it('saves smart lighting with the version-3 or version-2 layout', () => {
    // 300 becomes 2C 01, 35 becomes 23 and strength 80 becomes 50. The version-2 form ends after
    // the percent byte, so pose and strength are dropped.
    const config = new SmartLightingConfig(true, 300, 35, true, 80);
    expect(toHex(VynLedCommands.smartSave(config, true))).toBe('15 12 01 2C 01 23 01 50');
    expect(toHex(VynLedCommands.smartSave(config, false))).toBe('15 11 01 2C 01 23');
    expect(toHex(VynLedCommands.smartSave(new SmartLightingConfig(false, 3600, 90, false, 10), true))).toBe('15 12 00 10 0E 5A 00 0A');
  });

  it('tries the version-3 query first', () => {
    expect(VynLedCommands.smartQueryOrder().map(toHex)).toEqual(['15 13', '15 10']);
  });

  // 65535 % 65535 is 0, so the id after 65535 is 1.
  it.each([
    [0, 1],
    [1, 2],
    [65534, 65535],
    [65535, 1],
  ])('hands out id %i → %i, never 0', (last, next) => {
    expect(nextVynCommandId(last)).toBe(next);
  });
});

describe('vynReadbackSlot', () => {
  // 0F and 19 lie just outside the ranges 10..13 and 15..18, which catches a bound that is off by
  // one.
  it.each([
    ['0F', 'ledHealth'],
    ['10', 'smartLighting'],
    ['13', 'smartLighting'],
    ['14', 'finder'],
    ['15', 'trainingLight'],
    ['18', 'trainingLight'],
    ['19', 'ledHealth'],
    ['01', 'ledHealth'],
    ['20', 'ledHealth'],
  ])('sub-command 0x%s is confirmed by the %s line', (sub, slot) => {
    expect(vynReadbackSlot(hex(`15 ${sub}`))).toBe(slot);
  });

  it('takes a one-byte command to the LED health line', () => {
    expect(vynReadbackSlot(hex('15'))).toBe('ledHealth');
  });
});

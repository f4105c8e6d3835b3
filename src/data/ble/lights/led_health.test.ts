/*
 * Pins down how light readings are decoded from two sources, the text line starting with `VYNLED`
 * and the binary status payload, and how a command is checked against such a reading. Both
 * decoders produce a `LedHealth`, in which null marks a value the source did not give. The
 * matching tests then use readings from both sources, because a payload carries no light flag and
 * so cannot confirm a query or a power command. Random input checks that neither decoder throws.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { embedded, hex } from '../../../../test/sim_board/hex.ts';
import { LedHealth, parseVynLedHealth, vynLedCommandMatchesReadback } from './led_health.ts';
import { VynLedCommands } from './vyn_led_commands.ts';

/**
 * The base line for the parser and matching tests. Its numbers differ from one another where a
 * mix-up would matter, such as pct 76 against bri 58.
 */
const LINE = 'VYNLED mv=3912 pct=76 ntc=2315 usb=1 chg=1 full=0 heat=1 fault=0 fx=43 bri=58 light=1 low=0 temphold=1 protect=1';

/**
 * Builds a variant of the base line: a string replaces a value and null removes the key. Values go
 * in unescaped, so `7 fx=9` for `fx` produces `fx=7 fx=9`, which is how the repeated-key case is
 * made.
 */
function line(overrides: Record<string, string | null>): string {
  const pairs = new Map(LINE.slice('VYNLED '.length).split(' ').map((p) => p.split('=') as [string, string]));
  for (const [key, value] of Object.entries(overrides)) {
    if (value === null) pairs.delete(key);
    else pairs.set(key, value);
  }
  return 'VYNLED ' + [...pairs].map(([k, v]) => `${k}=${v}`).join(' ');
}

/**
 * Turns an unexpected null into an error that quotes the line, and lets callers use the result
 * without a null check.
 */
function reading(text: string): LedHealth {
  const health = parseVynLedHealth(text);
  if (health === null) throw new Error(`no reading from ${text}`);
  return health;
}

describe('parseVynLedHealth', () => {
  it('reads every field of a full line', () => {
    expect({ ...reading(LINE) }).toEqual({
      fx: 43,
      bri: 58,
      supply: 65,
      lightOn: true,
      pct: 76,
      mv: 3912,
      charging: true,
      full: false,
      overheat: true,
      fault: false,
      flag4: false,
      probeMissing: false,
      low: false,
      tempHold: true,
      protect: true,
      valid: true,
    });
  });

  // These lines are odd but still accepted. A missing `low`, `temphold` or `protect` gives null,
  // not false, so "not reported" stays distinct from "off". An `mv` of 0 keeps the reading but
  // clears `valid`, whereas -1 below rejects the line.
  it.each([
    ['usb=0 gives no supply', { usb: '0' }, 'supply', null],
    ['usb=2 gives no supply', { usb: '2' }, 'supply', null],
    ['ntc=-32768 means the probe is missing', { ntc: '-32768' }, 'probeMissing', true],
    ['mv=0 is a reading that is not valid', { mv: '0' }, 'valid', false],
    ['light=2 is off', { light: '2' }, 'lightOn', false],
    ['no low key', { low: null }, 'low', null],
    ['no temphold key', { temphold: null }, 'tempHold', null],
    ['no protect key', { protect: null }, 'protect', null],
    ['a repeated key takes the last value', { fx: '7 fx=9' }, 'fx', 9],
  ])('%s', (_name, overrides, field, value) => {
    expect(reading(line(overrides))[field as keyof LedHealth]).toBe(value);
  });

  // One bad or missing required value discards the whole line, so no partly filled reading comes
  // out. Percentages are tried just outside 0..100, and the long `fx` value lies beyond 2^53 - 1,
  // where numbers lose exactness.
  it.each([
    ['another prefix', LINE.replace('VYNLED ', 'VYNLEDX ')],
    ['lower-case prefix', LINE.replace('VYNLED ', 'vynled ')],
    ['missing ntc', line({ ntc: null })],
    ['missing light', line({ light: null })],
    ['pct=101', line({ pct: '101' })],
    ['pct=-1', line({ pct: '-1' })],
    ['bri=-1', line({ bri: '-1' })],
    ['bri=101', line({ bri: '101' })],
    ['mv=-1', line({ mv: '-1' })],
    ['a value past exact integers', line({ fx: '99999999999999999999' })],
    ['a value that is not a number', line({ fx: 'on' })],
  ])('ignores a line with %s', (_name, text) => {
    expect(parseVynLedHealth(text)).toBeNull();
  });

  it('never throws', () => {
    // Real key names after the right prefix take the random values into field parsing; fully
    // random text, tried second, would seldom get past the prefix.
    const piece = fc.tuple(fc.constantFrom('mv', 'pct', 'ntc', 'usb', 'fx', 'bri', 'light', 'low', 'x'), fc.string({ maxLength: 24 }));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), fc.string(), (pairs, tail) => {
        expect(() => parseVynLedHealth('VYNLED ' + pairs.map(([k, v]) => `${k}=${v}`).join(' ') + tail)).not.toThrow();
      }),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(() => parseVynLedHealth(text)).not.toThrow();
      }),
    );
  });
});

describe('LedHealth.fromStatusPayload', () => {
  it('reads the long layout with a 16-bit effect id', () => {
    // Multi-byte values are little-endian: E8 0F is 4072 mV and 2A 01 is effect 298. Byte 4, 0x96,
    // is 150 and comes out capped at 100. Flag byte 0x95 has bits 0, 2, 4 and 7 set, giving
    // charging, overheat, flag4 and probeMissing. Brightness 0x25 is 37 and the last byte, 0x41,
    // is supply 65.
    expect({ ...LedHealth.fromStatusPayload(hex('E8 0F 11 22 96 95 2A 01 25 77 41')) }).toEqual({
      fx: 298,
      bri: 37,
      supply: 65,
      lightOn: null,
      pct: 100,
      mv: 4072,
      charging: true,
      full: false,
      overheat: true,
      fault: false,
      flag4: true,
      probeMissing: true,
      low: null,
      tempHold: null,
      protect: null,
      valid: true,
    });
  });

  // Up to 10 bytes the effect id is one byte, and fields past the end are null. Flag byte 0x0A
  // sets bits 1 and 3, which gives full and fault in every row.
  it.each([
    ['6 bytes', '10 0E 00 00 32 0A', null, null, null],
    ['7 bytes', '10 0E 00 00 32 0A 2A', 42, null, null],
    ['8 bytes', '10 0E 00 00 32 0A 2A 3C', 42, 60, null],
    ['10 bytes, byte 8 not read', '10 0E 00 00 32 0A 2A 3C 99 41', 42, 60, 65],
  ])('reads the short layout of %s', (_name, bytes, fx, bri, supply) => {
    const health = LedHealth.fromStatusPayload(hex(bytes));
    expect([health.fx, health.bri, health.supply, health.mv, health.pct, health.full, health.fault]).toEqual([
      fx,
      bri,
      supply,
      3600,
      50,
      true,
      true,
    ]);
  });

  it('gives the empty reading for fewer than 6 bytes', () => {
    // `toBe` requires the shared `LedHealth.empty` object itself, because the facade compares by
    // identity to avoid publishing an empty board reading.
    expect(LedHealth.fromStatusPayload(hex('10 0E 00 00 32'))).toBe(LedHealth.empty);
    expect(LedHealth.empty.valid).toBe(false);
  });

  // Guards the view's offset: decoding from the start of the underlying buffer would pick up the
  // surrounding bytes.
  it('reads a payload inside a larger buffer', () => {
    const health = LedHealth.fromStatusPayload(embedded(hex('E8 0F 11 22 40 02 2A 01 25 77 41')));
    expect([health.mv, health.pct, health.full, health.fx]).toEqual([4072, 64, true, 298]);
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20 }), (bytes) => {
        expect(() => LedHealth.fromStatusPayload(bytes)).not.toThrow();
      }),
    );
  });
});

describe('vynLedCommandMatchesReadback', () => {
  const health = reading(LINE); // fx 43, bri 58, light on
  const off = reading(line({ light: '0' }));
  // Has the same effect and brightness as the text reading, 0x002B = 43 and 0x3A = 58, so a
  // different outcome in the table comes from the missing light flag.
  const strip = LedHealth.fromStatusPayload(hex('E8 0F 11 22 40 02 2B 00 3A 77 41')); // fx 43, bri 58, no light flag

  // Speed, direction and brightness mode are ignored because a reading has no field for them. The
  // malformed commands each spoil one thing: the effect is one byte short, the query one byte
  // long, and the 0x14 command carries an otherwise matching effect 43.
  it.each([
    ['a query by a full reading', VynLedCommands.query(), health, true],
    ['a query by a reading without the light flag', VynLedCommands.query(), strip, false],
    ['the effect now playing, whatever the speed', VynLedCommands.effect(43, 9, true), health, true],
    ['another effect', VynLedCommands.effect(44, 5, false), health, false],
    ['the brightness now set, whatever the mode', VynLedCommands.brightness(58, 2), health, true],
    ['another brightness', VynLedCommands.brightness(57, 1), health, false],
    ['power on by a lit reading', VynLedCommands.power(true), health, true],
    ['power off by a lit reading', VynLedCommands.power(false), health, false],
    ['power off by a dark reading', VynLedCommands.power(false), off, true],
    ['power by a reading without the light flag', VynLedCommands.power(true), strip, false],
    ['an effect of the wrong length', hex('15 01 2B 00 05'), health, false],
    ['a query of the wrong length', hex('15 00 00'), health, false],
    ['another sub-command', hex('15 03 2B'), health, false],
    ['another command group', hex('14 01 2B 00 05 00'), health, false],
    ['a single byte', hex('15'), health, false],
    ['no reading', VynLedCommands.query(), null, false],
  ])('%s → %s', (_name, command, given, expected) => {
    expect(vynLedCommandMatchesReadback(command, given)).toBe(expected);
  });
});

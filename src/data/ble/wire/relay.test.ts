/*
 * Checks the relay helpers against literal bytes and lines: a command built for a unit behind a
 * base, a notification unwrapped, and a status line searched for ready units. The expected bytes
 * are spelled out in hex instead of using the constants of relay.ts, so a changed constant there
 * fails here.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concat, embedded, hex } from '../../../../test/sim_board/hex.ts';
import { Gen2RelayCommand, Gen2RelayNotification, Gen2RelayStatus } from './relay.ts';

/**
 * Parsing looks at the leading 4B 56 alone; the other 24 bytes only have to come through
 * unchanged.
 */
const FRAME = hex('4B 56 03 40' + ' 00'.repeat(20) + ' 70 1D');
const ARGUMENT_TEXT = '尾号必须是 4 位十六进制，命令长度必须为 1..28 字节';

describe('Gen2RelayCommand.build', () => {
  it('wraps a command behind the tail bytes, ignoring separators in the tail', () => {
    expect(Gen2RelayCommand.build('a1-B2', hex('03'))).toEqual(hex('13 A1 B2 03'));
    expect(Gen2RelayCommand.build('0a05', hex('01 05'))).toEqual(hex('13 0A 05 01 05'));
    // The longest command allowed: 1 opcode byte + 2 tail bytes + 28 = 31.
    expect(Gen2RelayCommand.build('FFFF', new Uint8Array(28))).toHaveLength(31);
  });

  it.each([
    ['a tail of three hex digits', 'A1B', hex('03')],
    ['a tail of five hex digits', 'A1B2C', hex('03')],
    ['an empty command', 'A1B2', new Uint8Array(0)],
    ['a 29-byte command', 'A1B2', new Uint8Array(29)],
  ])('refuses %s', (_name, tail, command) => {
    // Given an error object, toThrow compares the message, so the wording is pinned too.
    expect(() => Gen2RelayCommand.build(tail, command)).toThrow(new RangeError(ARGUMENT_TEXT));
  });
});

describe('Gen2RelayNotification.parse', () => {
  it('takes a bare frame as the notifying node’s own', () => {
    const bare = Gen2RelayNotification.parse(hex('4B 56'));
    expect([bare?.tail, bare?.frame]).toEqual([null, hex('4B 56')]);
  });

  it('unwraps a relayed frame and names its tail with leading zeros', () => {
    const relayed = Gen2RelayNotification.parse(embedded(concat(hex('4B 52 0A 05'), FRAME)));
    expect(relayed?.tail).toBe('0A05');
    expect(relayed?.frame).toEqual(FRAME);
  });

  it('copies the frame out of the notification', () => {
    const notification = concat(hex('4B 52 AB CD'), FRAME);
    const relayed = Gen2RelayNotification.parse(notification);
    // Overwrites the source after parsing; a frame that merely viewed the same buffer would now
    // read as zeros.
    notification.fill(0);
    expect(relayed?.frame).toEqual(FRAME);
  });

  it.each([
    ['one byte', hex('4B')],
    ['a relay envelope of 5 bytes', hex('4B 52 0A 05 4B')],
    ['a relay envelope around a foreign frame', concat(hex('4B 52 0A 05 4B 57'), FRAME.subarray(2))],
    ['foreign bytes', hex('55 71 60 00 00 00')],
  ])('rejects %s', (_name, bytes) => {
    expect(Gen2RelayNotification.parse(bytes)).toBeNull();
  });

  it('never throws', () => {
    // Random bytes rarely start with 4B 52, so a random flag prepends it to reach the envelope
    // checks.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), (body, wrap) => {
        expect(() => Gen2RelayNotification.parse(wrap ? concat(hex('4B 52'), body) : body)).not.toThrow();
      }),
    );
  });
});

describe('Gen2RelayStatus.readyTails', () => {
  it.each([
    ['RELAY n=4 1a2b:st=6 3C4D:st=5 ffff:st=6 1A2B:st=6', ['1A2B', 'FFFF']],
    ['RELAY 0001:st=60 0002:st=6', ['0002']],
    ['RELAY 12345:st=6', ['2345']],
    ['RELAY', []],
    ['relay 1a2b:st=6', []],
    [' RELAY 1a2b:st=6', []],
    ['RELAY 1a2b:st=', []],
  ])('%j gives %j', (line, tails) => {
    // An entry takes the four digits before the colon, so 12345 gives 2345, and st=60 is compared
    // whole and is not 6.
    expect(Gen2RelayStatus.readyTails(line)).toEqual(tails);
  });
});

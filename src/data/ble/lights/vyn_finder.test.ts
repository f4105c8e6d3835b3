/*
 * Checks how a "FINDER " line is read into a receipt, and when a receipt confirms a finder
 * command. Parsing has to refuse a line that deviates at all by giving null, never by throwing.
 * Matching compares a receipt with the raw bytes of the command sent.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex } from '../../../../test/sim_board/hex.ts';
import { VynFinderReceipt } from './vyn_finder.ts';
import { VynLedCommands } from './vyn_led_commands.ts';

describe('VynFinderReceipt.parse', () => {
  it('reads a running and a stopped signal', () => {
    expect(VynFinderReceipt.parse('FINDER id=7 active=1 ms=4500 groups=3')).toEqual(new VynFinderReceipt(7, true));
    // 65535 is the highest id allowed; the table below refuses its neighbour 65536 and, at the
    // lower end, 0.
    expect(VynFinderReceipt.parse('FINDER id=65535 active=0 ms=4500 groups=3')).toEqual(new VynFinderReceipt(65535, false));
  });

  // Each row differs from a valid line in one respect. The trailing newline is refused because `$`
  // without the `m` flag matches only at the very end of the text.
  it.each([
    ['ms=4000', 'FINDER id=7 active=1 ms=4000 groups=3'],
    ['groups=2', 'FINDER id=7 active=1 ms=4500 groups=2'],
    ['id=0', 'FINDER id=0 active=1 ms=4500 groups=3'],
    ['id=65536', 'FINDER id=65536 active=1 ms=4500 groups=3'],
    ['active=2', 'FINDER id=7 active=2 ms=4500 groups=3'],
    ['a trailing blank', 'FINDER id=7 active=1 ms=4500 groups=3 '],
    ['a leading blank', ' FINDER id=7 active=1 ms=4500 groups=3'],
    ['keys in another order', 'FINDER active=1 id=7 ms=4500 groups=3'],
    ['a negative id', 'FINDER id=-7 active=1 ms=4500 groups=3'],
    ['a trailing newline', 'FINDER id=7 active=1 ms=4500 groups=3\n'],
  ])('ignores a line with %s', (_name, text) => {
    expect(VynFinderReceipt.parse(text)).toBeNull();
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(() => VynFinderReceipt.parse(text)).not.toThrow();
      }),
    );
    // Random strings hardly ever have the line's form, so this property builds lines that do and
    // reaches the number checks behind the pattern. `fc.nat(2)` also yields the invalid active
    // value 2.
    fc.assert(
      fc.property(fc.nat(), fc.nat(2), fc.nat(), fc.nat(), (id, active, ms, groups) => {
        expect(() => VynFinderReceipt.parse(`FINDER id=${id} active=${active} ms=${ms} groups=${groups}`)).not.toThrow();
      }),
    );
  });
});

describe('VynFinderReceipt.matches', () => {
  // The two bytes of the id differ, so a swapped byte order would show: in a command 0x1234
  // appears as "34 12".
  const running = new VynFinderReceipt(0x1234, true);
  const stopped = new VynFinderReceipt(0x1234, false);

  it.each([
    ['a start by its running signal', VynLedCommands.finder(0x1234), running, true],
    ['a start by its stopped signal', VynLedCommands.finder(0x1234), stopped, false],
    ['a cancel by its stopped signal', VynLedCommands.finder(0x1234, { cancel: true }), stopped, true],
    ['a cancel by its running signal', VynLedCommands.finder(0x1234, { cancel: true }), running, false],
    ['a start of another id', VynLedCommands.finder(0x1235), running, false],
    ['a command of the wrong length', hex('15 14 34 12 01 00'), running, false],
    ['another sub-command', hex('15 13 34 12 01'), running, false],
  ])('%s → %s', (_name, command, r, expected) => {
    expect(r.matches(command)).toBe(expected);
  });
});

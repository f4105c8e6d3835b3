/*
 * Pins the training-light wire format from three sides: the exact bytes the command builders emit,
 * the text lines accepted as a receipt, and which receipt confirms which command. Expected bytes
 * are spelled out as hex, so a change in byte order or field order fails here. The matching cases
 * combine both halves, feeding built commands to parsed receipts, and use raw hex for lengths and
 * groups the builders do not produce.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hex, toHex } from '../../../../test/sim_board/hex.ts';
import { VynTrainingLightCommands as T, VynTrainingLightReceipt } from './vyn_training_light.ts';

describe('VynTrainingLightCommands', () => {
  // Numbers go out low byte first, so id 0x0304 becomes 04 03. Magnitude 300 is 0x012C and goes
  // out as 2C 01; with a negative sign bit 15 makes it 0x812C, hence 2C 81. Magnitude 0 stays 00
  // 00 whatever the sign, so there is no negative zero.
  it.each([
    ['query', T.query(), '15 15'],
    ['begin with an effect', T.begin(0x0304, 7, 2, 0x0129), '15 16 04 03 07 02 29 01'],
    ['begin without an effect', T.begin(0x0304, 7, 2, null), '15 16 04 03 07 02 FF FF'],
    ['a negative sample', T.sample(0x0304, 17, 0x5a, 300, -1), '15 17 04 03 11 5A 2C 81'],
    ['a negative sample of magnitude 0', T.sample(0x0304, 17, 0x5a, 0, -1), '15 17 04 03 11 5A 00 00'],
    ['a positive sample', T.sample(0x0304, 17, 0x5a, 300, 1), '15 17 04 03 11 5A 2C 01'],
    ['a sample without sign', T.sample(0x0304, 17, 0x5a, 1000, 0), '15 17 04 03 11 5A E8 03'],
    ['sample counter 256 wraps to 0', T.sample(0x0304, 256, 3, 5, 1), '15 17 04 03 00 03 05 00'],
    ['cancel', T.cancel(0x0304), '15 18 04 03'],
  ])('%s', (_name, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });
});

const RECEIPT = 'TLIGHT v=1 id=772 seq=17 active=1 action=7 variant=2 effect=297';

/**
 * Throws instead of returning null, so a mistyped fixture line fails with its own text and not
 * later as a confusing mismatch.
 */
function receipt(text: string): VynTrainingLightReceipt {
  const parsed = VynTrainingLightReceipt.parse(text);
  if (parsed === null) throw new Error(`no receipt from ${text}`);
  return parsed;
}

describe('VynTrainingLightReceipt.parse', () => {
  it('reads every field', () => {
    expect(receipt(RECEIPT)).toEqual(new VynTrainingLightReceipt(772, 17, 7, 2, 297, true));
    // Uses values on the edges of their ranges, such as seq -1, action 28 and effect 65535, to
    // show that the limits themselves are accepted.
    expect(receipt('TLIGHT v=1 id=0 seq=-1 active=0 action=28 variant=0 effect=65535')).toEqual(
      new VynTrainingLightReceipt(0, -1, 28, 0, 65535, false),
    );
  });

  // The receipt does not keep its version, so both lines must give equal objects.
  it('reads a version 2 line as version 1', () => {
    expect(receipt(RECEIPT.replace('v=1', 'v=2'))).toEqual(receipt(RECEIPT));
  });

  // Each row changes one thing in a line that otherwise parses, so the null can only come from
  // that change. The numeric rows sit one step outside the limit, for example action 29 against a
  // maximum of 28.
  it.each([
    ['v=0', RECEIPT.replace('v=1', 'v=0')],
    ['v=3', RECEIPT.replace('v=1', 'v=3')],
    ['v=-1', RECEIPT.replace('v=1', 'v=-1')],
    ['no v', RECEIPT.replace('v=1 ', '')],
    ['action=29', RECEIPT.replace('action=7', 'action=29')],
    ['variant=3', RECEIPT.replace('variant=2', 'variant=3')],
    ['seq=-2', RECEIPT.replace('seq=17', 'seq=-2')],
    ['seq=256', RECEIPT.replace('seq=17', 'seq=256')],
    ['id=65536', RECEIPT.replace('id=772', 'id=65536')],
    ['effect=65536', RECEIPT.replace('effect=297', 'effect=65536')],
    ['active=2', RECEIPT.replace('active=1', 'active=2')],
    ['no effect', RECEIPT.replace(' effect=297', '')],
    ['another prefix', RECEIPT.replace('TLIGHT ', 'TLIGHTS ')],
  ])('ignores a line with %s', (_name, text) => {
    expect(VynTrainingLightReceipt.parse(text)).toBeNull();
  });

  it('never throws', () => {
    // Real keys with arbitrary integers or text as values, up to ten pairs, so keys can be
    // missing, repeated or malformed.
    const piece = fc.tuple(fc.constantFrom('v', 'id', 'seq', 'active', 'action', 'variant', 'effect'), fc.oneof(fc.integer(), fc.string({ maxLength: 24 })));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 10 }), (pairs) => {
        // The fixed prefix gets every generated line past the first check and into the key
        // parsing; the property below uses free text, which seldom gets that far.
        expect(() => VynTrainingLightReceipt.parse('TLIGHT ' + pairs.map(([k, v]) => `${k}=${v}`).join(' '))).not.toThrow();
      }),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(() => VynTrainingLightReceipt.parse(text)).not.toThrow();
      }),
    );
  });
});

describe('VynTrainingLightReceipt.matches', () => {
  // The values are picked to meet the commands below: 772 is 0x0304, the 04 03 in the raw hex;
  // effect 65535 is what `begin` sends for null; and seq 0 is what sample counter 256 wraps to.
  const active = receipt('TLIGHT v=1 id=772 seq=0 active=1 action=7 variant=2 effect=65535');
  // Differs from `active` only in the active flag, which a cancel needs cleared and a begin or
  // sample needs set.
  const stopped = receipt('TLIGHT v=1 id=772 seq=0 active=0 action=7 variant=2 effect=65535');
  const other = receipt('TLIGHT v=1 id=773 seq=0 active=1 action=7 variant=2 effect=65535');

  // The short begin names the right run and carries seven bytes where eight are needed, so its
  // length alone rejects it.
  it.each([
    ['query by any receipt', T.query(), other, true],
    ['query with an extra byte', hex('15 15 04'), active, false],
    ['begin by the active run', T.begin(772, 7, 2, null), active, true],
    ['begin of another variant', T.begin(772, 7, 1, null), active, false],
    ['begin of another action', T.begin(772, 8, 2, null), active, false],
    ['begin with an effect the run lacks', T.begin(772, 7, 2, 12), active, false],
    ['begin by a stopped run', T.begin(772, 7, 2, null), stopped, false],
    ['begin by another run', T.begin(772, 7, 2, null), other, false],
    ['sample 256 by seq 0', T.sample(772, 256, 1, 10, 1), active, true],
    ['sample of another seq', T.sample(772, 1, 1, 10, 1), active, false],
    ['sample by a stopped run', T.sample(772, 0, 1, 10, 1), stopped, false],
    ['cancel by a stopped run', T.cancel(772), stopped, true],
    ['cancel by a running run', T.cancel(772), active, false],
    ['cancel by another stopped run', T.cancel(773), stopped, false],
    ['a short begin', hex('15 16 04 03 07 02 FF'), active, false],
    ['another group', hex('14 15'), active, false],
  ])('%s → %s', (_name, command, r, expected) => {
    expect(r.matches(command)).toBe(expected);
  });
});

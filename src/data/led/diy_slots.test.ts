/*
 * Pins how the light's slot list becomes eight flags and how a slot index becomes an effect id.
 * Only an entry of exactly 1 counts as filled, and short or long lists still give eight flags.
 */
import { describe, expect, it } from 'vitest';
import { diySlotEffectId, diySlotsInUse } from './diy_slots.ts';

describe('DIY slots', () => {
  it.each([
    ['a full answer', [1, 0, 0, 1, 0, 0, 0, 0], [true, false, false, true, false, false, false, false]],
    ['more than 8 entries', [0, 0, 0, 0, 0, 0, 0, 1, 1, 1], [false, false, false, false, false, false, false, true]],
    ['fewer than 8 entries', [1, 1], [true, true, false, false, false, false, false, false]],
    ['entries other than 1', [2, -1, 1], [false, false, true, false, false, false, false, false]],
    ['no answer', [], new Array(8).fill(false)],
  ])('reads %s', (_name, list, inUse) => {
    expect(diySlotsInUse(list)).toEqual(inUse);
  });

  it('plays slot 2, shown as number 3, as effect 242', () => {
    // Slots are counted from 0 here, so the last one, 7, plays as 240 + 7 = 247.
    expect([diySlotEffectId(0), diySlotEffectId(2), diySlotEffectId(7)]).toEqual([240, 242, 247]);
  });
});

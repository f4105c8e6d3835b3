/*
 * Pins how an inventory reply of uncertain shape becomes board entries. A table of replies fixes
 * which source wins and which ids count, and generated JSON then shows that no reply makes the
 * reading throw.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { devicesFromInventory } from './device_inventory.ts';

/**
 * Builds the entry a row expects, in the same name format as the code under test, so a row states
 * just the id.
 */
const board = (code: string) => ({ code, name: `焰纹板 ${code}` });

describe('devicesFromInventory', () => {
  it.each([
    ['the kit wins, skipping its "0" id and trimming', { kit: { kitId: '0', sn: ' 123456789 ' }, boards: ['555'] }, [board('123456789')]],
    ['the first non-empty list, without duplicates or blanks', { boards: [], devices: [{ id: 7 }, { id: 7 }, '  '], list: ['555'] }, [board('7')]],
    ['a "null" code is no id', { list: [{ code: 'null' }] }, []],
    ['a kit without an id falls back to the lists', { kit: { sn: 'null' }, list: [' 9 ', 10] }, [board('9'), board('10')]],
    ['a list whose elements give no id is passed over', { boards: [{}, null], devices: ['D2'] }, [board('D2')]],
    ['the id keys are tried in order', { list: [{ id: 1, code: 'C', sn: 'S', kit_id: 'K' }] }, [board('K')]],
    ['no lists', { kit: 'x', boards: 'y' }, []],
    ['a reply that is not an object', ['555'], []],
  ])('%s', (_name, reply, entries) => {
    expect(devicesFromInventory(reply)).toEqual(entries);
  });

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (reply) => {
        // Places the generated value under keys the function reads; a random object would hardly
        // ever have them, and the run would end at the first checks.
        const value = { list: reply, kit: reply, boards: [reply] };
        expect(Array.isArray(devicesFromInventory(value))).toBe(true);
        expect(Array.isArray(devicesFromInventory(reply))).toBe(true);
      }),
    );
  });
});

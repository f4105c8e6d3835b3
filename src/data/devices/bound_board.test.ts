/*
 * Checks how a board is read from loosely shaped JSON and when its name falls back to the default.
 */
import { describe, expect, it } from 'vitest';
import { BoundBoard } from './bound_board.ts';

describe('BoundBoard.fromJson', () => {
  it.each([
    ['a numeric kit_id', { kit_id: 123 }, '123', '焰纹板 123'],
    ['"code" before "kitId"', { kitId: 'K2', code: '111222333' }, '111222333', '焰纹板 111222333'],
    ['a null "code" skipped for "sn"', { code: null, sn: 'SN-9', name: '我的板' }, 'SN-9', '我的板'],
    ['an empty name', { kitId: 'K2', name: '' }, 'K2', '焰纹板 K2'],
    ['no code at all', { name: '无码' }, '', '无码'],
    ['a value that is not an object', ['111222333'], '', '焰纹板 '],
  ])('reads %s', (_name, json, code, name) => {
    const board = BoundBoard.fromJson(json);
    // The first present key wins in the order code, kitId, kit_id, sn; a null code counts as
    // absent, and the number 123 becomes text.
    expect(board.code).toBe(code);
    expect(board.name).toBe(name);
  });

  it('survives a round trip through toJson', () => {
    const board = new BoundBoard('123456789');
    expect(board.toJson()).toEqual({ code: '123456789', name: '焰纹板 123456789' });
    // Passes through real JSON text, as a stored entry does.
    expect(BoundBoard.fromJson(JSON.parse(JSON.stringify(board.toJson())))).toEqual(board);
  });
});

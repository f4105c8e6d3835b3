/*
 * Checks the rules for identity reports by calling the handler straight from the method table,
 * without HTTP or a login. Each refusal case overrides one field of a report that is otherwise
 * accepted, so the expected message can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { buildMethodTable } from './methods.ts';
import { LocalState } from './state.ts';

const report = buildMethodTable().get('kv.device/reportIdentity');
const good = { sn: '123456789', ble_mac: 'C4:5B:BE:D0:E5:01', chip_uid: 'DEADBEEF', uid4: '01020304', auth_mode: 1 };

describe('kv.device/reportIdentity', () => {
  it('takes a well-formed report', () => {
    expect(report?.handle({ body: good, state: new LocalState(), user: null })).toEqual({ code: 0, data: null });
  });

  it.each([
    [{ sn: '' }, '缺少雪板编号'],
    [{ ble_mac: 'C45BBED0E501' }, '蓝牙地址格式不对'],
    [{ uid4: '0102' }, '芯片身份格式不对'],
    [{ chip_uid: 'XYZ' }, '芯片身份格式不对'],
    [{ auth_mode: 2 }, '认证方式不对'],
  ])('refuses %j: %s', (change, message) => {
    expect(report?.handle({ body: { ...good, ...change }, state: new LocalState(), user: null })).toEqual({ code: 4000, message });
  });
});

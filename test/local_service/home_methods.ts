/*
 * Validates a board's identity report and stores nothing. The first failing check decides the
 * message.
 */
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';

const MAC = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;
const HEX = /^[0-9A-F]+$/;

/** What the home screen reports of the lit board: the LED unit's identity, once per unit. */
export const homeMethods: MethodGroup = {
  'kv.device/reportIdentity': {
    needsLogin: false,
    handle: ({ body }) => {
      const sn = textOf(body.sn).trim();
      // Upper-casing comes before the patterns, which accept only A to F, so lower-case hex passes
      // too.
      const mac = textOf(body.ble_mac).toUpperCase();
      const chipUid = textOf(body.chip_uid).toUpperCase();
      const uid4 = textOf(body.uid4).toUpperCase();
      if (sn === '') return refuse(4000, '缺少雪板编号');
      if (!MAC.test(mac)) return refuse(4000, '蓝牙地址格式不对');
      // `HEX` needs at least one digit, so an empty `chip_uid` is refused; `uid4` needs exactly 8,
      // as in "01020304".
      if (!HEX.test(chipUid) || !HEX.test(uid4) || uid4.length !== 8) return refuse(4000, '芯片身份格式不对');
      if (body.auth_mode !== 0 && body.auth_mode !== 1) return refuse(4000, '认证方式不对');
      return ok(null);
    },
  },
};

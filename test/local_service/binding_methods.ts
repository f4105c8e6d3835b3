/*
 * Classifies scanned codes, checks a board's code against the bases seen nearby, and binds the
 * board to the user. The factory table links a code to its board, while ownership lives in each
 * user's own board list, so finding an owner means searching those lists.
 */
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';
import type { FactoryBoard, LocalState } from './state.ts';

const BOARD_CODE = /^\d{9}$/;
const STICKER_CODE = /^KVS[0-9A-Z]{8}$/;
const REFERRAL_CODE = /^KV-[0-9A-Z]{4}$/;
const HW_ID = /^[0-9A-F]{16}$/;

/** The kit id the service gives a bound board, as it names the boards it hands out. */
export function kitIdOf(board: FactoryBoard): string {
  return `KV${board.advId6.slice(6)}`;
}

function ownerOf(state: LocalState, advId6: string): number | null {
  for (const user of state.users.values()) if (user.boards.some((b) => b.advId6 === advId6)) return user.id;
  return null;
}

export const bindingMethods: MethodGroup = {
  'kv.scan_code/resolve': {
    needsLogin: false,
    handle: ({ body, state }) => {
      const code = textOf(body.code).trim();
      if (state.factory.has(code)) return ok({ type: 'A', ok: true, action: 'device', code });
      if (STICKER_CODE.test(code)) return ok({ type: 'D', ok: true, action: 'sticker', code });
      if (REFERRAL_CODE.test(code)) return ok({ type: 'D', ok: true, action: 'referral', code });
      // A code the service does not know: the app falls back to the digits it can read.
      if (/\d{9}/.test(code)) return ok({ type: 'A', ok: false, code });
      return ok({ type: '', ok: false, msg: '这不是焰纹板上的码', code });
    },
  },
  'kv.device/matchNearbyBase': {
    needsLogin: true,
    handle: ({ body, state }) => {
      const board = state.factory.get(textOf(body.code));
      // Anything but a list counts as nothing seen and ends in no match.
      const seen = Array.isArray(body.advIds) ? body.advIds.map(textOf) : [];
      if (board === undefined || !seen.includes(board.advId6)) return ok({ match: false });
      return ok({ match: true, advId6: board.advId6 });
    },
  },
  'kv.device/bindByCode': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const code = textOf(body.code);
      if (!BOARD_CODE.test(code)) return refuse(4000, '编号应为 9 位数字');
      const board = state.factory.get(code);
      if (board === undefined || user === null) return refuse(4004, '没有这个编号的雪板');
      const hwId = textOf(body.hwId);
      // An absent advId6 skips its check; one that is sent must agree with the board.
      const advertised = body.advId6 === undefined ? null : textOf(body.advId6);
      // Without its first four digits the hardware id must equal the advertising id:
      // 4B56D0E5B0A2D001 fits D0E5B0A2D001.
      if (!HW_ID.test(hwId) || hwId.slice(4) !== board.advId6 || (advertised !== null && advertised !== board.advId6)) {
        return refuse(4010, '连上的雪板和编号对不上');
      }
      const owner = ownerOf(state, board.advId6);
      if (owner !== null && owner !== user.id) return refuse(4009, '这块雪板已绑定其他账号');
      const kitId = kitIdOf(board);
      // Must be read before the board is added below, or even a first binding would give no
      // stickers.
      const already = user.boards.some((b) => b.advId6 === board.advId6);
      // Drops an entry with the same advertising id or kit id first, so binding again replaces it
      // instead of doubling it.
      user.boards = [...user.boards.filter((b) => b.advId6 !== board.advId6 && b.sn !== kitId), { sn: kitId, advId6: board.advId6 }];
      const stickers = already ? 0 : board.stickers;
      // Seven digits of the advertising id and a one-digit index fill the eight places
      // STICKER_CODE expects: D0E5B0A2D001 with two stickers gives KVS0A2D0010 and KVS0A2D0011.
      // More than ten stickers would make the code too long.
      for (let i = 0; i < stickers; i++) user.stickers.push(`KVS${board.advId6.slice(5)}${i}`);
      return ok({ kitId, baseImuBound: true, stickers });
    },
  },
};

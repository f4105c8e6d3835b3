/*
 * Answers the board calls of a signed-in account from the one `boards` array of its user.
 * Unbinding changes that array in place, so later reads no longer show the board.
 */
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';

export const deviceMethods: MethodGroup = {
  'kv.device/ownedBases': {
    needsLogin: true,
    handle: ({ user }) => {
      const boards = user?.boards ?? [];
      return ok({
        bases: boards.flatMap((b) => (b.advId6 !== null ? [{ advId6: b.advId6, sn: b.sn }] : [])),
        owned: boards.map((b) => b.sn),
      });
    },
  },
  'kv.device/mine': {
    needsLogin: true,
    handle: ({ user }) => {
      const boards = user?.boards ?? [];
      return ok({
        list: boards.map((b) => ({ kitId: b.sn, sn: b.sn, name: `焰纹板 ${b.sn}` })),
        baseImuBound: boards.some((b) => b.advId6 !== null),
      });
    },
  },
  'kv.device/unbindBoard': {
    needsLogin: true,
    handle: ({ body, user }) => {
      const kitId = textOf(body.kitId).trim();
      const boards = user?.boards ?? [];
      const at = boards.findIndex((b) => b.sn === kitId);
      // An unknown or already unbound number gives -1 and must stop here, because `splice(-1, 1)`
      // would remove the last board.
      if (at < 0) return refuse(4004, '没有找到这块雪板');
      boards.splice(at, 1);
      return ok(null);
    },
  },
};

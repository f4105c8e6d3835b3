/*
 * Answers the walkie's capabilities check and keeps blocks and reports in the shared `LocalState`,
 * by account id. The methods that change blocks go through `blocksOf` and then reply with the list
 * as `blockList` reads it back.
 */
import { ok, textOf, type MethodGroup } from './method_table.ts';
import type { LocalState, LocalUser } from './state.ts';

function blockList(state: LocalState, user: LocalUser): { list: { uid: string; name: string }[] } {
  // Reading stores nothing: an account without blocks gets a throwaway empty map.
  const blocks = state.blocks.get(user.id) ?? new Map<string, string>();
  return { list: [...blocks].map(([uid, name]) => ({ uid, name })) };
}

/**
 * Hands out the stored map itself, made on first use, so a `set` or `delete` on it changes the
 * state.
 */
export function blocksOf(state: LocalState, user: LocalUser): Map<string, string> {
  let blocks = state.blocks.get(user.id);
  if (blocks === undefined) {
    blocks = new Map();
    state.blocks.set(user.id, blocks);
  }
  return blocks;
}

/** The walkie's gateway methods: the capabilities check with its single-use ticket, the block list and the reports. */
export const walkieMethods: MethodGroup = {
  'kv.team/capabilities': {
    needsLogin: true,
    handle: ({ state, user }) =>
      ok({
        walkie: {
          enabled: state.flags.get('walkie') ?? false,
          protocol: 2,
          ws_url: state.teamWsUrl,
          voice_ack: true,
          room_lease: true,
          ticket: user === null ? '' : state.walkie.issueTicket(user),
        },
      }),
  },
  'kv.moderation/blocks': {
    needsLogin: true,
    handle: ({ state, user }) => ok(user === null ? { list: [] } : blockList(state, user)),
  },
  'kv.moderation/block': {
    needsLogin: true,
    handle: ({ state, user, body }) => {
      if (user === null) return ok({ list: [] });
      const uid = textOf(body.target_uid);
      // Account 10001 has the uid "a10001" and cannot block itself; such a request or an empty uid
      // changes nothing and still gets the list. Blocking a uid again replaces its name.
      if (uid !== '' && uid !== `a${user.id}`) blocksOf(state, user).set(uid, textOf(body.target_name));
      return ok(blockList(state, user));
    },
  },
  'kv.moderation/report': {
    needsLogin: true,
    handle: ({ state, user, body }) => {
      if (user !== null) state.reports.push({ userId: user.id, params: { ...body } });
      return ok(null);
    },
  },
  'kv.moderation/unblock': {
    needsLogin: true,
    handle: ({ state, user, body }) => {
      if (user === null) return ok({ list: [] });
      blocksOf(state, user).delete(textOf(body.target_uid));
      return ok(blockList(state, user));
    },
  },
};

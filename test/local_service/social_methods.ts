import { ok, type MethodGroup } from './method_table.ts';

/** The account's friends, as the control set them (none until then). */
export const socialMethods: MethodGroup = {
  'kv.social/friends': {
    needsLogin: true,
    handle: ({ state, user }) => ok({ friends: user === null ? [] : [...(state.friends.get(user.id) ?? [])] }),
  },
};

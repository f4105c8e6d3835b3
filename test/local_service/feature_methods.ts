import { ok, type MethodGroup } from './method_table.ts';

export const featureMethods: MethodGroup = {
  'kv.feature/enabled': {
    needsLogin: false,
    // Every known flag with its state, so a flag that is off reads as off, not as missing.
    handle: ({ state }) => ok({ list: [...state.flags].map(([fkey, on]) => ({ fkey, enabled: on ? 1 : 0 })) }),
  },
  'kv.feature/loginMethods': {
    needsLogin: false,
    handle: ({ state }) => ok(state.loginMethods),
  },
  'kv.fx/enabled': {
    needsLogin: true,
    handle: () => ok({ list: [] }),
  },
};

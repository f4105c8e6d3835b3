/*
 * Offers the stored release when its version code is the larger number.
 */
import { ok, textOf, type MethodGroup } from './method_table.ts';

export const appReleaseMethods: MethodGroup = {
  'kv.app_release/check': {
    needsLogin: false,
    handle: ({ body, state }) => {
      const release = state.release;
      const current = Number(textOf(body.current_code));
      const offered = release ? Number(textOf(release.version_code)) : Number.NaN;
      // NaN compares as false, so the negation turns an unreadable version into no update.
      if (!release || !(offered > current)) return ok({ update_available: false });
      return ok({ update_available: true, release });
    },
  },
};

import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';

/** Where the family page of a team lives; the service makes the link. */
const FAMILY_PAGE = 'https://www.kalvio.cn/family.html';

export const shareMethods: MethodGroup = {
  'kv.share/familyScheme': {
    needsLogin: true,
    handle: ({ body }) => {
      const code = textOf(body.code);
      if (!/^\d{4}$/.test(code)) return refuse(4000, '队伍码应为 4 位数字');
      const query = new URLSearchParams({ t: code, who: textOf(body.who) });
      return ok({ url: `${FAMILY_PAGE}?${query.toString()}` });
    },
  },
};

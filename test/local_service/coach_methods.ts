import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';
import { isObject } from './rest_routes.ts';

/** What the coaching and rider-data methods keep per account id. */
export class LocalCoaching {
  /** Live telemetry records as received, per account. */
  readonly telemetry = new Map<number, Record<string, unknown>[]>();
  /** The profile facts last collected, per account. */
  readonly profiles = new Map<number, Record<string, unknown>>();
  /** Every accepted collection, in order. */
  readonly collected: Record<string, unknown>[] = [];

  clear(): void {
    this.telemetry.clear();
    this.profiles.clear();
    this.collected.length = 0;
  }
}

const FACT_KEYS = ['gender', 'height_cm', 'weight_kg', 'age_band'] as const;

/** The live coach and the rider data: nothing is kept without the consent the request claims. */
export const coachMethods: MethodGroup = {
  'kv.coach_live/pushTelemetry': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      if (body.consent !== true) return refuse(4003, '未获得共享授权');
      const list = state.coaching.telemetry.get(user.id) ?? [];
      list.push(body);
      state.coaching.telemetry.set(user.id, list);
      return ok({});
    },
  },
  'kv.userdata/profile': {
    needsLogin: true,
    handle: ({ state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const profile = state.coaching.profiles.get(user.id);
      return ok({ has_profile: profile !== undefined, profile: profile ?? {} });
    },
  },
  'kv.userdata/collect': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const consent = body.consent;
      if (!isObject(consent) || consent.confirmed !== true || textOf(consent.notice_version) === '') return refuse(4003, '未获得数据授权');
      if (textOf(body.kind) !== 'profile' || textOf(body.request_id) === '' || !isObject(body.facts)) return refuse(4000, '参数错误');
      const facts = body.facts;
      state.coaching.profiles.set(user.id, Object.fromEntries(FACT_KEYS.map((key) => [key, facts[key] ?? null])));
      state.coaching.collected.push(body);
      return ok({ request_id: body.request_id });
    },
  },
};

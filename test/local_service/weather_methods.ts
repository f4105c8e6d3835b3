/*
 * Answers a weather query without a login from the one weather object in the state: the position
 * is only range-checked, and does not change the answer.
 */
import { ok, refuse, type MethodGroup } from './method_table.ts';

function coordinate(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export const weatherMethods: MethodGroup = {
  'kv.weather/now': {
    needsLogin: false,
    handle: ({ body, state }) => {
      if (coordinate(body.lat, 90) === null || coordinate(body.lon, 180) === null) return refuse(4000, '缺少位置');
      return ok({ ...state.weather, ts: Math.floor(Date.now() / 1000) });
    },
  },
};

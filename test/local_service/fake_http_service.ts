import type { FakeHttp } from '../fake_http.ts';
import { LocalServiceControl } from './control.ts';
import { BAD_GATEWAY_PAGE } from './method_table.ts';
import { buildMethodTable } from './methods.ts';
import { LocalState } from './state.ts';

/**
 * Lets the local service's methods answer the gateway calls of a `FakeHttp`, so screen tests on
 * fake time run against the service's own rules, forced replies included; paths the test answers
 * itself win.
 */
export function serveLocalMethods(http: FakeHttp, state = new LocalState()): { state: LocalState; control: LocalServiceControl } {
  for (const [name, spec] of buildMethodTable()) {
    http.on(`/v1/${name}`, (request) => {
      const body = typeof request.json === 'object' && request.json !== null ? (request.json as Record<string, unknown>) : {};
      const token = /^Bearer (\S+)$/.exec(request.headers.Authorization ?? '')?.[1];
      const user = token === undefined ? null : (state.tokens.get(token) ?? null);
      state.calls.push({ method: name, body, userId: user?.id ?? null });
      const forced = state.takeForced(name);
      if (forced === 'malformed') return { raw: BAD_GATEWAY_PAGE, status: 502 };
      const reply = spec.needsLogin && !user ? { code: 1402, message: '请先登录' } : spec.handle({ body, state, user });
      if (forced === 'lost') return { error: 'network' };
      return { json: reply, status: forced === 'http500' ? 500 : 200 };
    });
  }
  return { state, control: new LocalServiceControl(state) };
}

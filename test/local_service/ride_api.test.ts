import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { FetchHttp } from '../../src/platform/fetch_http.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { FakeClock } from '../fake_clock.ts';
import { startLocalService, type LocalService } from './local_service.ts';
import { signInBySms } from './sign_in.ts';

let service: LocalService;
let undo: () => void;

beforeEach(async () => {
  service = await startLocalService();
  const clock = new FakeClock();
  undo = Api.install({ http: new FetchHttp(clock), preferences: new MemoryPreferences(), clock, settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } });
});
afterEach(async () => {
  undo();
  await service.close();
});

/** Logs in through the app's client and gives back the bearer header and the walkie identity. */
async function login(mobile: string): Promise<{ auth: Record<string, string>; uid: string }> {
  await signInBySms(mobile);
  return { auth: { Authorization: Api.authorizationHeader }, uid: `a${Api.userId ?? ''}` };
}

const upload = (headers: Record<string, string>, body: unknown) =>
  fetch(`${service.url}/api/rides/upload`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('local ride service', () => {
  it('files a ride only under the caller\'s own identity and lists it only to the caller', async () => {
    const me = await login('13800138000');
    const other = await login('13900139000');
    const ride = { id: 'r1', at: 1767225600000, dur: 1, mov: 1, dist: 1, max: 1, avg: 1, desc: 1, runs: 1, pts: 0, resort: '' };
    expect(await (await upload(me.auth, { uid: me.uid, nickname: 'x', ride, track_b64: '' })).json()).toEqual({ ok: true, data: { ride_id: 'r1' } });
    const forged = await upload(other.auth, { uid: me.uid, nickname: 'x', ride: { ...ride, id: 'r2' }, track_b64: '' });
    expect([forged.status, (await forged.json()).ok]).toEqual([403, false]);
    expect((await upload({}, { uid: me.uid, ride, track_b64: '' })).status).toBe(401);
    const list = (headers: Record<string, string>) => fetch(`${service.url}/api/rides/list?uid=${me.uid}`, { headers }).then((r) => r.json());
    expect((await list(me.auth)).data.list.map((row: { ride_id: string }) => row.ride_id)).toEqual(['r1']);
    expect((await list(other.auth)).ok).toBe(false);
  });

  it('keeps practice sessions per account and hands them to the control', async () => {
    const me = await login('13800138000');
    await login('13900139000');
    const session = { rid: 'ollie_1', id: 'ollie', owner: me.uid.slice(1), a: [] };
    const saved = await fetch(`${service.url}/api/rides/move-session`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...me.auth }, body: JSON.stringify({ session }) });
    expect((await saved.json()).ok).toBe(true);
    const held = (mobile: string) =>
      fetch(`${service.url}/__control/move-sessions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile }) }).then(async (r) => (await r.json()).result);
    expect([await held('13800138000'), await held('13900139000'), await held('13700137000')]).toEqual([[session], [], []]);
  });
});

import { Api } from '../src/data/api/api.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeHttp } from './fake_http.ts';

/** Installs the API on fakes of its own and signs `accountId` in; gives the undo of the install. */
export async function signInOnFakeApi(accountId: string): Promise<() => void> {
  const undo = Api.install({ http: new FakeHttp(), preferences: new MemoryPreferences(), clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } });
  await Api.adoptSession('token-1', '13800138000', accountId);
  return undo;
}

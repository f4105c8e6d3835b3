import { Api } from '../../src/data/api/api.ts';
import { FetchHttp } from '../../src/platform/fetch_http.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { FakeClock } from '../fake_clock.ts';
import { startLocalService, type LocalService } from './local_service.ts';
import { signInBySms } from './sign_in.ts';

/** A fresh local service with the app's `Api` on it over real HTTP. */
export interface LocalApi {
  readonly service: LocalService;
  /** Restores the previous `Api` and closes the service. */
  dispose(): Promise<void>;
}

/**
 * Starts a local service and points `Api` at it, signed in as `signIn` when given. The fake
 * clock only holds the request time-outs, which never fire.
 */
export async function startLocalApi(options: { signIn?: string } = {}): Promise<LocalApi> {
  const service = await startLocalService();
  const clock = new FakeClock();
  const undo = Api.install({ http: new FetchHttp(clock), preferences: new MemoryPreferences(), clock, settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } });
  const local: LocalApi = {
    service,
    dispose: async () => {
      undo();
      await service.close();
    },
  };
  if (options.signIn === undefined) return local;
  try {
    await signInBySms(options.signIn);
  } catch (error) {
    await local.dispose();
    throw error;
  }
  return local;
}

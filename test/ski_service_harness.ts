import { Api } from '../src/data/api/api.ts';
import { SkiCloud } from '../src/data/ski/ski_cloud.ts';
import { BoardSidecutStore } from '../src/data/ski/technique/board_sidecut_store.ts';
import { TechniqueIndexService } from '../src/data/ski/technique/technique_index_service.ts';
import { VynBoards } from '../src/data/vyn_boards/vyn_boards.ts';
import { FetchHttp } from '../src/platform/fetch_http.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { FakeClock } from './fake_clock.ts';
import { startLocalService, type LocalService } from './local_service/local_service.ts';
import { signInBySms } from './local_service/sign_in.ts';

export const SKI_MOBILE = '13800138000';
export const SKI_BOARD = 'BE0C4A11CE01';

/**
 * The ski data services on real HTTP against the local service, signed in with one owned
 * board. The fake clock only holds the request time-outs. `mount` is the active board's mount
 * as the sidecut estimate reads it.
 */
export class SkiServiceHarness {
  readonly preferences = new MemoryPreferences();
  readonly clock = new FakeClock();
  readonly mount = { boardLengthCm: null as number | null };
  private readonly undos: (() => void)[] = [];

  private constructor(readonly service: LocalService) {}

  static async start(options: { signIn?: boolean } = {}): Promise<SkiServiceHarness> {
    const h = new SkiServiceHarness(await startLocalService());
    const http = new FetchHttp(h.clock);
    const settings = { apiHost: new URL(h.service.url).host, apiOrigin: h.service.url };
    h.undos.push(
      Api.install({ http, preferences: h.preferences, clock: h.clock, settings }),
      VynBoards.install({ preferences: h.preferences }),
      SkiCloud.install({ http, settings }),
      BoardSidecutStore.install({ preferences: h.preferences, mounts: { loadActive: async () => ({ ...h.mount }) } }),
      TechniqueIndexService.install({ preferences: h.preferences }),
    );
    if (options.signIn ?? true) await h.signIn();
    return h;
  }

  async signIn(mobile = SKI_MOBILE): Promise<void> {
    await signInBySms(mobile);
    await VynBoards.init();
    await VynBoards.adopt('KV0001', SKI_BOARD);
  }

  /** The local service's account of the signed-in user. */
  get user() {
    return this.service.skiData.account(Number(Api.userId));
  }

  /** Calls of the ski data endpoints, as "METHOD path". */
  restCalls(): string[] {
    return this.service.control.calls().map((c) => c.method).filter((m) => m.includes(' /api/rides/'));
  }

  async dispose(): Promise<void> {
    while (this.undos.length > 0) this.undos.pop()?.();
    await this.service.close();
  }
}

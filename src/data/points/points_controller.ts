import type { Broadcaster } from '../../core/broadcaster.ts';
import { Api } from '../api/api.ts';
import { ApiNeedLogin } from '../api/api_need_login.ts';
import type { PointsOverview } from './points_models.ts';
import { createApiPointsReadService, PointsLoginRequired, PointsReadService, PointsSessionChanged } from './points_read_service.ts';

export const POINTS_FAILED_TEXT = '积分数据暂时没取到，请稍后重试';

/** What observers read; error and overview are never set together. */
export interface PointsState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly overview: PointsOverview | null;
}

const SIGNED_OUT: PointsState = Object.freeze({ loading: false, error: null, overview: null });

/**
 * The signed-in account's points, observable. Only the newest read may change the state (a
 * generation ticket), and a read whose account changed is dropped. The screen that creates it
 * disposes it.
 */
export class PointsController {
  private state: PointsState = SIGNED_OUT;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly service: PointsReadService = createApiPointsReadService(),
    sessionChanges: Broadcaster<void> = Api.sessionChanges,
  ) {
    this.unlisten = sessionChanges.listen(() => this.onSessionChange());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): PointsState => this.state;

  /** Reads again; never fails, every outcome ends in a state. */
  readonly load = async (): Promise<void> => {
    const ticket = ++this.generation;
    const epoch = Api.sessionEpoch;
    const signedIn = Api.isLoggedIn;
    if (this.disposed) return;
    this.set({ loading: signedIn, error: null, overview: null });
    if (!signedIn) return;
    const current = () => !this.disposed && this.generation === ticket;
    try {
      const { overview, owner } = await this.service.load();
      if (!current() || !owner.isCurrent) return;
      this.set({ loading: false, error: null, overview });
    } catch (error) {
      if (error instanceof PointsSessionChanged || !current()) return;
      if (error instanceof PointsLoginRequired) {
        this.set(SIGNED_OUT);
      } else if (error instanceof ApiNeedLogin) {
        // The logout's session change resets and reloads the state.
        await Api.logoutIfSessionEpoch(epoch);
      } else {
        this.set({ loading: false, error: POINTS_FAILED_TEXT, overview: null });
      }
    }
  };

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.unlisten();
    this.listeners.clear();
  }

  private onSessionChange(): void {
    if (this.disposed) return;
    this.generation++;
    this.set(SIGNED_OUT);
    void this.load();
  }

  private set(state: PointsState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

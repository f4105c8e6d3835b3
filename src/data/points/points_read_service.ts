import { Api } from '../api/api.ts';
import { PointsOverview } from './points_models.ts';

/** The login session as the points read consults it. */
export interface PointsSession {
  readonly token: string | null;
  readonly sessionEpoch: number;
  readonly userId: string | null;
  /** The signed-in user id of 1 to 20 digits, learned from the service when not known. */
  requireUserId(): Promise<string>;
}

export const ApiPointsSession: PointsSession = {
  get token() {
    return Api.token;
  },
  get sessionEpoch() {
    return Api.sessionEpoch;
  },
  get userId() {
    return Api.userId;
  },
  requireUserId: () => Api.requireUserId(),
};

export type PointsCall = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

/** No session token when the read started. */
export class PointsLoginRequired extends Error {
  constructor() {
    super('');
    this.name = 'PointsLoginRequired';
  }
}

/** The account or session changed while the read was under way. */
export class PointsSessionChanged extends Error {
  constructor() {
    super('');
    this.name = 'PointsSessionChanged';
  }
}

/** The account one read belongs to. */
export class PointsOwnerSnapshot {
  constructor(
    readonly userId: string,
    readonly sessionEpoch: number,
    private readonly session: PointsSession,
  ) {
    Object.freeze(this);
  }

  get isCurrent(): boolean {
    const token = this.session.token;
    return token !== null && token !== '' && this.session.sessionEpoch === this.sessionEpoch && this.session.userId === this.userId;
  }
}

export interface PointsReadResult {
  readonly overview: PointsOverview;
  readonly owner: PointsOwnerSnapshot;
}

/** Reads the signed-in account's points; keeps nothing between reads. */
export class PointsReadService {
  constructor(
    private readonly session: PointsSession,
    private readonly call: PointsCall,
  ) {}

  async load(): Promise<PointsReadResult> {
    const token = this.session.token;
    if (token === null || token === '') throw new PointsLoginRequired();
    const epoch = this.session.sessionEpoch;
    const userId = await this.session.requireUserId();
    const owner = new PointsOwnerSnapshot(userId, epoch, this.session);
    if (!owner.isCurrent) throw new PointsSessionChanged();

    // Both replies are awaited; the read fails with whichever failure came first.
    const failures: unknown[] = [];
    const settled = await Promise.allSettled(
      ['kv.points/me', 'kv.points/rewards'].map((method) =>
        this.call(method, {}).catch((error: unknown) => {
          failures.push(error);
          throw error;
        }),
      ),
    );
    if (failures.length > 0) throw failures[0];
    if (!owner.isCurrent) throw new PointsSessionChanged();
    const [me, rewards] = settled.map((reply) => (reply.status === 'fulfilled' ? reply.value : null));
    return { overview: PointsOverview.fromApi(me, rewards), owner };
  }
}

export function createApiPointsReadService(): PointsReadService {
  return new PointsReadService(ApiPointsSession, (method, params) => Api.call(method, params));
}

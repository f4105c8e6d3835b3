import { fail, isObject, ok, signedIn, type RestRoute } from './rest_routes.ts';
import type { LocalState, LocalUser } from './state.ts';

/** The ski data per account; a reset service makes new accounts, so their data starts empty. */
export class SkiDataStore {
  private readonly indexes = new WeakMap<LocalUser, Map<string, unknown>>();
  private readonly sidecuts = new WeakMap<LocalUser, Map<string, unknown>>();
  private readonly sessions = new WeakMap<LocalUser, unknown[]>();

  constructor(private readonly state: LocalState) {}

  /** The account with this user id, for tests that look at or plant data. */
  account(userId: number): LocalUser {
    for (const user of this.state.users.values()) if (user.id === userId) return user;
    throw new RangeError(`no account ${userId}`);
  }

  /** The account of a mobile number, or null before it signed in. */
  accountOfMobile(mobile: string): LocalUser | null {
    return this.state.users.get(mobile) ?? null;
  }

  /** Ride id → the stored result; tests may store values of any kind to play a broken service. */
  techniqueIndexes(user: LocalUser): Map<string, unknown> {
    return slot(this.indexes, user, () => new Map());
  }

  /** Board id → the stored radius (any kind, for tests). */
  sidecutsOf(user: LocalUser): Map<string, unknown> {
    return slot(this.sidecuts, user, () => new Map());
  }

  sessionsOf(user: LocalUser): unknown[] {
    return slot(this.sessions, user, () => []);
  }
}

function slot<K extends object, V>(map: WeakMap<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

const MAX_SESSIONS = 500;

/** The ski data endpoints under "/api/rides/", keyed by "METHOD path". */
export function skiDataRoutes(store: SkiDataStore): Map<string, RestRoute> {
  return new Map<string, RestRoute>([
    [
      'POST /api/rides/technique-index',
      signedIn((user, { body }) => {
        if (typeof body.ride_id !== 'string' || body.ride_id === '') return fail(400, 'ride_id must be a text');
        if (!isObject(body.result)) return fail(400, 'result must be an object');
        store.techniqueIndexes(user).set(body.ride_id, body.result);
        return ok({});
      }),
    ],
    [
      'GET /api/rides/technique-index',
      signedIn((user, { query }) => {
        const rideId = query.get('ride_id') ?? '';
        const indexes = store.techniqueIndexes(user);
        return ok(indexes.has(rideId) ? { found: true, result: indexes.get(rideId) } : { found: false });
      }),
    ],
    [
      'POST /api/rides/board-sidecut',
      signedIn((user, { body }) => {
        if (typeof body.adv !== 'string' || !/^[0-9A-F]{12}$/.test(body.adv)) return fail(400, 'adv must be 12 upper-case hex digits');
        const meters = body.meters;
        if (meters === null) store.sidecutsOf(user).delete(body.adv);
        else if (typeof meters === 'number') store.sidecutsOf(user).set(body.adv, meters);
        else return fail(400, 'meters must be a number or null');
        return ok({});
      }),
    ],
    [
      'GET /api/rides/board-sidecut',
      signedIn((user, { query }) => {
        const sidecuts = store.sidecutsOf(user);
        const adv = query.get('adv') ?? '';
        return ok(sidecuts.has(adv) ? { found: true, meters: sidecuts.get(adv) } : { found: false });
      }),
    ],
    [
      'POST /api/rides/move-session',
      signedIn((user, { body }) => {
        if (!isObject(body.session)) return fail(400, 'session must be an object');
        const sessions = store.sessionsOf(user);
        sessions.push(body.session);
        if (sessions.length > MAX_SESSIONS) sessions.shift();
        return ok({});
      }),
    ],
    [
      'GET /api/rides/move-sessions',
      signedIn((user, { query }) => {
        const moveId = query.get('move_id') ?? '';
        // Entries that are no objects only get here when a test planted them; they go out as they are.
        return ok({ list: store.sessionsOf(user).filter((s) => !isObject(s) || s.id === moveId) });
      }),
    ],
  ]);
}

/**
 * Control actions on the ski data: "technique-indexes" {mobile} gives that account's uploaded
 * indexes by ride id; "move-sessions" {mobile} the practice sessions it saved, oldest first.
 */
export function skiDataControlRoutes(store: SkiDataStore): [string, (body: Record<string, unknown>) => unknown][] {
  const accountOf = (body: Record<string, unknown>) => {
    if (typeof body.mobile !== 'string') throw new RangeError('mobile must be a string');
    return store.accountOfMobile(body.mobile);
  };
  return [
    [
      'technique-indexes',
      (body) => {
        const user = accountOf(body);
        return user === null ? {} : Object.fromEntries(store.techniqueIndexes(user));
      },
    ],
    [
      'move-sessions',
      (body) => {
        const user = accountOf(body);
        return user === null ? [] : [...store.sessionsOf(user)];
      },
    ],
  ];
}

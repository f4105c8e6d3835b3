import type { LocalCoaching } from './coach_methods.ts';
import { publishOtaPackage, type OtaPackageRequest } from './ota_methods.ts';
import { isObject } from './rest_routes.ts';
import type { RideTeamMember } from './ride_routes.ts';
import type { FactoryBoard, ForcedReply, LocalBoard, LocalState, LocalWeather, LoggedCall } from './state.ts';

const ADV_ID = /^[0-9A-F]{12}$/;

/** What tests may change in the running service, in-process or over `/__control/...`. */
export class LocalServiceControl {
  constructor(private readonly state: LocalState) {}

  /** The live coaching telemetry and rider profiles received, for tests to read. */
  get coaching(): LocalCoaching {
    return this.state.coaching;
  }

  /** Back to a fresh service: default flags, no accounts, no tokens, nothing forced. */
  reset(): void {
    this.state.reset();
  }

  /** Sets the named flags, keeping the others; a new key is added at the end. */
  setFlags(flags: Record<string, boolean>): Record<string, boolean> {
    for (const [key, on] of Object.entries(flags)) this.state.flags.set(key, on);
    return Object.fromEntries(this.state.flags);
  }

  /** Queues an abnormal reply for the next call of `method`. */
  failNext(method: string, kind: ForcedReply): void {
    const queue = this.state.forced.get(method) ?? [];
    queue.push(kind);
    this.state.forced.set(method, queue);
  }

  setRelease(release: Record<string, unknown> | null): void {
    this.state.release = release;
  }

  setLoginMethods(data: unknown): void {
    this.state.loginMethods = data;
  }

  setSmsEcho(echo: boolean): void {
    this.state.echoSmsCode = echo;
  }

  /** Gives the account of `mobile` (made when new) a board, as a binding would. */
  addBoard(mobile: string, board: LocalBoard): void {
    if (!/^\d+$/.test(board.sn)) throw new RangeError(`board serial must be digits: ${board.sn}`);
    if (board.advId6 !== null && !ADV_ID.test(board.advId6)) throw new RangeError(`advertising id must be 12 upper-case hex digits: ${board.advId6}`);
    const user = this.state.userFor(mobile);
    user.boards = [...user.boards.filter((b) => b.sn !== board.sn), { ...board }];
  }

  /** Takes every board away from the account of `mobile` (made when new), as after unbinding them all. */
  dropBoards(mobile: string): void {
    this.state.userFor(mobile).boards = [];
  }

  /** Makes a board known to the binding methods under its printed 9-digit code. */
  addFactoryBoard(board: FactoryBoard): void {
    if (!/^\d{9}$/.test(board.code)) throw new RangeError(`board code must be 9 digits: ${board.code}`);
    if (!ADV_ID.test(board.advId6)) throw new RangeError(`advertising id must be 12 upper-case hex digits: ${board.advId6}`);
    if (!(Number.isInteger(board.stickers) && board.stickers >= 0 && board.stickers <= 9)) throw new RangeError(`stickers must be 0..9: ${board.stickers}`);
    this.state.factory.set(board.code, { ...board });
  }

  /** Changes the named keys of the weather every position reads, e.g. an alert for fog. */
  setWeather(changes: Partial<LocalWeather>): LocalWeather {
    this.state.weather = { ...this.state.weather, ...changes };
    return { ...this.state.weather };
  }

  /** Offers a package of a made-up image to every board (null: no offer); the package's path, size and SHA-256. */
  setOtaPackage(request: OtaPackageRequest | null): { path: string; size: number; sha256: string } | null {
    if (request === null) {
      this.state.ota.offer = null;
      return null;
    }
    const offer = publishOtaPackage(this.state, request);
    return { path: offer.path, size: offer.bytes.length, sha256: offer.sha256 };
  }

  /** The firmware reports received so far. */
  otaReports(): Record<string, unknown>[] {
    return this.state.ota.reports.map((r) => ({ ...r }));
  }

  /** Makes a walkie team whose members' rides make up its statistics and team leaderboard. */
  setRideTeam(teamId: string, members: readonly RideTeamMember[]): void {
    this.state.rides.teams.set(teamId, members.map((m) => ({ ...m })));
  }

  /**
   * What "kv.points/me" and "kv.points/rewards" answer the account of `mobile` (made when new),
   * as given: malformed values too, for the app's strict reading. A part not given stays.
   */
  setPoints(mobile: string, points: { me?: unknown; rewards?: unknown }): void {
    const user = this.state.userFor(mobile);
    const current = this.state.accountHub.points.get(user.id);
    const me = points.me !== undefined ? points.me : (current?.me ?? { balance: 0, totalEarned: 0, level: { name: '新手', index: 0, min: 0, max: 99 }, records: [] });
    this.state.accountHub.points.set(user.id, { me, rewards: points.rewards !== undefined ? points.rewards : (current?.rewards ?? { rewards: [] }) });
  }

  /** Why the account of `mobile` (made when new) cannot be closed now; an empty list lets it close. */
  setCloseBlockers(mobile: string, blockers: readonly string[]): void {
    this.state.accountHub.closeBlockers.set(this.state.userFor(mobile).id, [...blockers]);
  }

  /** The referral code each account was bound to, by user id. */
  referrals(): Record<string, string> {
    return Object.fromEntries([...this.state.accountHub.referrals].map(([id, code]) => [String(id), code]));
  }

  /** The account of a mobile number as the service holds it, or null when there is none (never made, or closed). */
  account(mobile: string): { id: number; nickname: string; avatar: string } | null {
    const user = this.state.users.get(mobile);
    return user === undefined ? null : { id: user.id, nickname: user.nickname, avatar: user.avatar };
  }

  /** Every issued token stops working, as when logins expire. */
  revokeTokens(): void {
    this.state.tokens.clear();
  }

  /** The calls received so far, optionally of one method. */
  calls(method?: string): LoggedCall[] {
    return this.state.calls.filter((c) => method === undefined || c.method === method).map((c) => ({ ...c }));
  }

  /** The SMS code last sent to `mobile` and not yet used. */
  smsCode(mobile: string): string | null {
    return this.state.smsCodes.get(mobile) ?? null;
  }
}

/** The HTTP form of the control: path → action on the parsed JSON body. */
export function controlRoutes(control: LocalServiceControl): ReadonlyMap<string, (body: Record<string, unknown>) => unknown> {
  const text = (value: unknown, what: string): string => {
    if (typeof value !== 'string') throw new RangeError(`${what} must be a string`);
    return value;
  };
  return new Map<string, (body: Record<string, unknown>) => unknown>([
    ['reset', () => control.reset()],
    [
      'flags',
      (body) => {
        const flags = body.flags;
        if (typeof flags !== 'object' || flags === null || Array.isArray(flags)) throw new RangeError('flags must be an object');
        const entries = Object.entries(flags);
        if (!entries.every(([, on]) => typeof on === 'boolean')) throw new RangeError('every flag must be true or false');
        return control.setFlags(Object.fromEntries(entries.map(([k, on]) => [k, on === true])));
      },
    ],
    [
      'fail-next',
      (body) => {
        const kind = body.kind;
        if (kind !== 'http500' && kind !== 'malformed') throw new RangeError('kind must be "http500" or "malformed"');
        control.failNext(text(body.method, 'method'), kind);
      },
    ],
    [
      'release',
      (body) => {
        const release = body.release;
        if (release !== null && (typeof release !== 'object' || Array.isArray(release))) throw new RangeError('release must be an object or null');
        control.setRelease(release === null ? null : { ...release });
      },
    ],
    ['login-methods', (body) => control.setLoginMethods(body.data)],
    [
      'sms-echo',
      (body) => {
        if (typeof body.echo !== 'boolean') throw new RangeError('echo must be true or false');
        control.setSmsEcho(body.echo);
      },
    ],
    [
      'boards',
      (body) => {
        const advId6 = body.advId6 === undefined || body.advId6 === null ? null : text(body.advId6, 'advId6');
        control.addBoard(text(body.mobile, 'mobile'), { sn: text(body.sn, 'sn'), advId6 });
      },
    ],
    ['drop-boards', (body) => control.dropBoards(text(body.mobile, 'mobile'))],
    [
      'factory-board',
      (body) =>
        control.addFactoryBoard({
          code: text(body.code, 'code'),
          advId6: text(body.advId6, 'advId6'),
          stickers: body.stickers === undefined ? 0 : Number(body.stickers),
        }),
    ],
    ['weather', (body) => control.setWeather(weatherChanges(body))],
    [
      'ota-package',
      (body) => {
        const pkg = body.package;
        if (pkg === null) return control.setOtaPackage(null);
        if (!isObject(pkg)) throw new RangeError('package must be an object or null');
        const p = pkg;
        const bytes = p.bytes === undefined ? undefined : Number(p.bytes);
        if (bytes !== undefined && !(Number.isInteger(bytes) && bytes >= 1024 && bytes <= 4 << 20)) throw new RangeError('bytes must be a whole number from 1024 to 4194304');
        return control.setOtaPackage({
          version: text(p.version, 'version'),
          mcuboot: text(p.mcuboot, 'mcuboot'),
          bytes,
          force: p.force === true,
          changelog: p.changelog === undefined ? '' : text(p.changelog, 'changelog'),
        });
      },
    ],
    ['ota-reports', () => control.otaReports()],
    ['revoke-tokens', () => control.revokeTokens()],
    ['calls', (body) => control.calls(body.method === undefined ? undefined : text(body.method, 'method'))],
    ['sms-code', (body) => control.smsCode(text(body.mobile, 'mobile'))],
    ['points', (body) => control.setPoints(text(body.mobile, 'mobile'), { me: body.me, rewards: body.rewards })],
    [
      'close-blockers',
      (body) => {
        const blockers = body.blockers;
        if (!Array.isArray(blockers) || !blockers.every((b) => typeof b === 'string')) throw new RangeError('blockers must be a list of strings');
        control.setCloseBlockers(text(body.mobile, 'mobile'), blockers);
      },
    ],
    ['referrals', () => control.referrals()],
    ['account', (body) => control.account(text(body.mobile, 'mobile'))],
  ]);
}

const WEATHER_KEYS: Readonly<Record<keyof LocalWeather, 'boolean' | 'string' | 'number'>> = {
  enabled: 'boolean',
  alert: 'boolean',
  reason: 'string',
  resort: 'string',
  text: 'string',
  vis: 'number',
  temp: 'number',
  night: 'boolean',
};

/** The weather keys of a control body, each of its type; an unknown key is refused. */
function weatherChanges(body: Record<string, unknown>): Partial<LocalWeather> {
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (!(key in WEATHER_KEYS)) throw new RangeError(`no weather key ${key}`);
    const kind = WEATHER_KEYS[key as keyof LocalWeather];
    if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) throw new RangeError(`${key} must be a ${kind}`);
    changes[key] = value;
  }
  return changes as Partial<LocalWeather>;
}

import { randomBytes, randomInt } from 'node:crypto';
import { LocalAccountHub } from './account_hub_methods.ts';
import { LocalAftersale } from './aftersale_methods.ts';
import { LocalCoaching } from './coach_methods.ts';
import type { LocalOtaOffer } from './ota_methods.ts';
import { LocalPromoter } from './promoter_methods.ts';
import { LocalRent } from './rent_methods.ts';
import { LocalRides } from './ride_routes.ts';
import { LocalOrders } from './order_methods.ts';
import { LocalShop } from './shop_methods.ts';
import { LocalWalkie } from './walkie_teams.ts';

export interface LocalBoard {
  /** Serial number, which is also the kit id the app unbinds with. */
  sn: string;
  /** The base station's advertising id (12 upper-case hex digits), none for a board without a base. */
  advId6: string | null;
}

export interface LocalUser {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  boards: LocalBoard[];
  /** Sticker codes added to the account. */
  stickers: string[];
}

/** A board as it left the factory: the 9-digit code printed on it and its base's advertising id. */
export interface FactoryBoard {
  code: string;
  advId6: string;
  /** Stickers packed with the board, handed to the account that binds it. */
  stickers: number;
}

/** `lost`: the method runs, and its reply breaks off on the way (the connection closes). */
export type ForcedReply = 'http500' | 'malformed' | 'lost';

export interface LoggedCall {
  method: string;
  body: Record<string, unknown>;
  /** The user the bearer token belonged to; null without a valid token. */
  userId: number | null;
}

/** What "kv.weather/now" answers, wherever the phone is; the reply adds the reading time. */
export interface LocalWeather {
  enabled: boolean;
  alert: boolean;
  reason: string;
  resort: string;
  text: string;
  /** Visibility in metres. */
  vis: number;
  /** °C. */
  temp: number;
  night: boolean;
}

/** Calm weather: the warning light is not advised. */
export function calmWeather(): LocalWeather {
  return { enabled: true, alert: false, reason: '', resort: '', text: '晴', vis: 10_000, temp: -6, night: false };
}

const FIRST_USER_ID = 10_001;

/** Flags of a fresh service: every feature on but the factory firmware test page. */
function defaultFlags(): Map<string, boolean> {
  return new Map([
    ['shop', true],
    ['rent', true],
    ['promoter', true],
    ['ski', true],
    ['walkie', true],
    ['diy', true],
    ['music', true],
    ['rotate', true],
    ['weather_beacon', true],
    ['ota_test', false],
  ]);
}

/** Everything the service remembers; `reset` returns it to a fresh start. */
export class LocalState {
  flags = defaultFlags();
  readonly users = new Map<string, LocalUser>();
  readonly tokens = new Map<string, LocalUser>();
  readonly smsCodes = new Map<string, string>();
  /** Test services echo the SMS code so the app can fill it in. */
  echoSmsCode = true;
  loginMethods: unknown = { methods: ['sms'] };
  /** The newest Android release offered by "kv.app_release/check", or none. */
  release: Record<string, unknown> | null = null;
  weather: LocalWeather = calmWeather();
  /** Boards the binding methods know, by their printed code. */
  readonly factory = new Map<string, FactoryBoard>();
  readonly forced = new Map<string, ForcedReply[]>();
  readonly calls: LoggedCall[] = [];
  /** The firmware package offered to every board, the boards updated to it, and every report received. */
  readonly ota: { offer: LocalOtaOffer | null; done: Set<string>; reports: Record<string, unknown>[] } = { offer: null, done: new Set(), reports: [] };
  /** Rides uploaded under "/api/rides/". */
  readonly rides = new LocalRides();
  /** Live coaching telemetry and rider profiles. */
  readonly coaching = new LocalCoaching();
  /** The server carts of the shop. */
  readonly shop = new LocalShop();
  /** Store check-ins and the purchase credit they earned. */
  readonly rent = new LocalRent();
  /** The team walkie-talkie's teams, rooms and sockets. */
  readonly walkie = new LocalWalkie();
  /** Blocked walkie uids → names, by account id. */
  readonly blocks = new Map<number, Map<string, string>>();
  /** The reports received, in order, each with the reporting account's id and the params as sent. */
  readonly reports: { userId: number; params: Record<string, unknown> }[] = [];
  /** The friends "kv.social/friends" lists, by account id, as the control set them. */
  readonly friends = new Map<number, unknown[]>();
  /** "ws://127.0.0.1:" + port + "/team-v2", set once the service listens. */
  teamWsUrl = '';
  /** Referral bindings, points ledgers, close blockers and uploaded pictures. */
  readonly accountHub = new LocalAccountHub();
  /** "http://127.0.0.1:" + port, set once the service listens; uploaded pictures are served under it. */
  baseUrl = '';
  /** Addresses, orders and their payments. */
  readonly orders = new LocalOrders();
  /** After-sales tickets. */
  readonly aftersale = new LocalAftersale();
  /** Promoter applications, withdrawal drills, recorded scans and sticker details. */
  readonly promoter = new LocalPromoter();
  private nextUserId = FIRST_USER_ID;

  /** `starterBoard`: a board every new account owns from the start (the development board). */
  constructor(private readonly starterBoard: LocalBoard | null = null) {}

  reset(): void {
    this.flags = defaultFlags();
    this.users.clear();
    this.tokens.clear();
    this.smsCodes.clear();
    this.echoSmsCode = true;
    this.loginMethods = { methods: ['sms'] };
    this.release = null;
    this.weather = calmWeather();
    this.factory.clear();
    this.forced.clear();
    this.calls.length = 0;
    this.ota.offer = null;
    this.ota.done.clear();
    this.ota.reports.length = 0;
    this.rides.clear();
    this.coaching.clear();
    this.shop.clear();
    this.rent.clear();
    this.walkie.clear();
    this.blocks.clear();
    this.reports.length = 0;
    this.friends.clear();
    this.accountHub.clear();
    this.orders.clear();
    this.aftersale.clear();
    this.promoter.clear();
    this.nextUserId = FIRST_USER_ID;
  }

  /** The account of a mobile number, made on first use as the service's login does. */
  userFor(mobile: string): LocalUser {
    let user = this.users.get(mobile);
    if (!user) {
      user = { id: this.nextUserId++, mobile, nickname: `滑手${mobile.slice(-4)}`, avatar: '', boards: this.starterBoard ? [{ ...this.starterBoard }] : [], stickers: [] };
      this.users.set(mobile, user);
    }
    return user;
  }

  /** The account behind a WeChat authorisation code, made on first use without a mobile. */
  wechatUserFor(code: string): LocalUser {
    const key = `wx:${code}`;
    let user = this.users.get(key);
    if (!user) {
      user = { id: this.nextUserId++, mobile: '', nickname: '微信滑手', avatar: '', boards: this.starterBoard ? [{ ...this.starterBoard }] : [], stickers: [] };
      this.users.set(key, user);
    }
    return user;
  }

  /** Where an uploaded picture is served. */
  uploadUrl(id: number): string {
    return `${this.baseUrl}/uploads/${id}`;
  }

  /** The account goes for good, and every login of it; a new login of its mobile makes a new account. */
  closeAccount(user: LocalUser): void {
    for (const [key, held] of this.users) if (held === user) this.users.delete(key);
    for (const [token, held] of this.tokens) if (held === user) this.tokens.delete(token);
  }

  issueToken(user: LocalUser): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, user);
    return token;
  }

  newSmsCode(mobile: string): string {
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.smsCodes.set(mobile, code);
    return code;
  }

  /** Takes the next forced reply of a method, if one is queued. */
  takeForced(method: string): ForcedReply | null {
    const queue = this.forced.get(method);
    const next = queue?.shift() ?? null;
    if (queue && queue.length === 0) this.forced.delete(method);
    return next;
  }
}

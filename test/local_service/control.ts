import type { LocalTicket } from './aftersale_methods.ts';
import type { LocalCoaching } from './coach_methods.ts';
import type { OrderStatus, PayOutcome, PayPlan } from './order_methods.ts';
import { orderNoOfPrepay } from './payment_methods.ts';
import { publishOtaPackage, type OtaPackageRequest } from './ota_methods.ts';
import { inviteCodeOf, recordScans, type ApplicationStatus, type LocalApplication } from './promoter_methods.ts';
import { isObject } from './rest_routes.ts';
import { blocksOf } from './walkie_methods.ts';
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

  /** "shop.cart/add" refuses this goods from now on (null: refuses none). */
  refuseCartAdd(goodsId: number | null): void {
    this.state.shop.refusedAdd = goodsId;
  }

  /** Grows the shop's catalogue to `total` goods with made-up ones, for long lists. */
  setCatalogueSize(total: number): void {
    if (!(Number.isInteger(total) && total >= 0 && total <= 1000)) throw new RangeError(`total must be a whole number up to 1000: ${total}`);
    this.state.shop.setCatalogueSize(total);
  }

  /** Puts lines into the server cart of `mobile`'s account (made when new), newest last; a line of a sold-out goods shows as invalid. */
  plantCart(mobile: string, lines: readonly { goodsId: number; quantity: number; selected?: 0 | 1 }[]): void {
    const user = this.state.userFor(mobile);
    for (const line of lines) this.state.shop.put(user, line.goodsId, line.quantity, line.selected ?? 1);
  }

  /** The server cart of `mobile`'s account: goods id, quantity and tick per line, newest first. */
  cart(mobile: string): { goodsId: number; quantity: number; selected: 0 | 1 }[] {
    const user = this.state.users.get(mobile);
    return user ? this.state.shop.cartOf(user).map(({ goodsId, quantity, selected }) => ({ goodsId, quantity, selected })) : [];
  }

  /** Ends the team sockets of `mobile`'s account (all accounts without one) as a lost network does. */
  walkieDrop(mobile: string | null): number {
    const peers = this.state.walkie.peersOf(mobile === null ? null : this.state.userFor(mobile).id);
    for (const peer of peers) peer.drop();
    return peers.length;
  }

  /** Acknowledgements of voices and texts wait this long; a negative value holds them back for good. */
  walkieAckDelay(ms: number): void {
    this.state.walkie.ackDelayMs = ms;
  }

  /** Throws the account's team sockets out ("kicked") or ends their login ("session_expired"). */
  walkieEnd(mobile: string, how: 'kicked' | 'session_expired'): number {
    const peers = this.state.walkie.peersOf(this.state.userFor(mobile).id);
    for (const peer of peers) {
      peer.send({ type: how });
      if (how === 'kicked') peer.close(4001, 'kicked');
    }
    return peers.length;
  }

  /** Sends a frame as it is (a text is sent unchanged, even when it is no JSON) to the account's team sockets. */
  walkieRaw(mobile: string, frame: string | Record<string, unknown>): number {
    const peers = this.state.walkie.peersOf(this.state.userFor(mobile).id);
    for (const peer of peers) peer.sendRaw(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return peers.length;
  }

  /** Makes a team of these accounts (made when new), the first its owner; answers the team object. */
  walkieTeam(name: string, mobiles: readonly string[], code?: string): Record<string, unknown> {
    if (code !== undefined && !/^\d{4}$/.test(code)) throw new RangeError(`team code must be 4 digits: ${code}`);
    return this.state.walkie.makeTeam(name, mobiles.map((m) => this.state.userFor(m)), code);
  }

  /** The frames the team service received, with the sender's uid. */
  walkieFrames(): { uid: string; frame: Record<string, unknown> }[] {
    return this.state.walkie.received.map((r) => ({ uid: r.uid, frame: { ...r.frame } }));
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

  /** What the payment app does for `orderNo`, or for every order without a plan of its own when none is given. */
  setPayPlan(plan: PayPlan, orderNo?: string): void {
    if (!(Number.isInteger(plan.confirmAfterReads) && plan.confirmAfterReads >= 0 && plan.confirmAfterReads <= 100)) throw new RangeError(`confirmAfterReads must be 0..100: ${plan.confirmAfterReads}`);
    if (orderNo === undefined) this.state.orders.defaultPlan = { ...plan };
    else this.state.orders.plans.set(orderNo, { ...plan });
  }

  /** The codes "shop.payment/methods" lists, in order. */
  setPayChannels(channels: readonly string[]): void {
    this.state.orders.channels = [...channels];
  }

  /** The stand-in WeChat app pays what "shop.payment/app" asked for: true when it paid, as the order's plan says. */
  wechatPay(request: unknown): boolean {
    const orderNo = orderNoOfPrepay(request);
    return orderNo !== null && this.state.orders.payInApp(orderNo);
  }

  /** The orders of `mobile`'s account, newest first. */
  orders(mobile: string): { orderNo: string; status: OrderStatus; items: { goodsId: number; quantity: number }[]; receiverPhone: string }[] {
    const user = this.state.users.get(mobile);
    return this.state.orders.orders
      .filter((o) => o.userId === user?.id)
      .map((o) => ({ orderNo: o.orderNo, status: o.status, items: o.items.map(({ goodsId, quantity }) => ({ goodsId, quantity })), receiverPhone: o.receiver.receiver_phone }));
  }

  /** Moves an order on, as the shop does when it ships (3) or the buyer cancels elsewhere (5). */
  setOrderStatus(orderNo: string, status: OrderStatus): void {
    const order = this.state.orders.orders.find((o) => o.orderNo === orderNo);
    if (!order) throw new RangeError(`no order ${orderNo}`);
    order.status = status;
  }

  /** Files tickets for `mobile`'s account (made when new) and answers its tickets, newest first. */
  aftersaleTickets(mobile: string, planted: readonly Pick<LocalTicket, 'content' | 'status' | 'reply'>[] = []): Pick<LocalTicket, 'deviceCode' | 'content' | 'status' | 'reply'>[] {
    const user = this.state.userFor(mobile);
    for (const t of planted) this.state.aftersale.add({ userId: user.id, deviceCode: '', content: t.content, status: t.status, reply: t.reply, createdAt: '2026-12-20 10:00' });
    return this.state.aftersale.tickets.filter((t) => t.userId === user.id).map(({ deviceCode, content, status, reply }) => ({ deviceCode, content, status, reply }));
  }

  /** Sets the friends "kv.social/friends" lists for the account of `mobile` (made when new), entries as given. */
  setFriends(mobile: string, friends: readonly unknown[]): void {
    this.state.friends.set(this.state.userFor(mobile).id, [...friends]);
  }

  /** Blocks those walkie users for the account of `mobile` (made when new), as its own blocking would; answers its block list. */
  plantBlocks(mobile: string, blocks: readonly { uid: string; name: string }[]): { uid: string; name: string }[] {
    const user = this.state.userFor(mobile);
    const list = blocksOf(this.state, user);
    for (const b of blocks) list.set(b.uid, b.name);
    return [...list].map(([uid, name]) => ({ uid, name }));
  }

  /** The reports received, in order, with the reporting account's id. */
  reports(): { userId: number; params: Record<string, unknown> }[] {
    return this.state.reports.map((r) => ({ userId: r.userId, params: { ...r.params } }));
  }

  /** Decides the promoter application of `mobile`'s account; throws when there is none. */
  reviewPromoter(mobile: string, status: ApplicationStatus, note: string): void {
    const user = this.state.users.get(mobile);
    const application = user ? this.state.promoter.applications.get(user.id) : undefined;
    if (!user || !application) throw new RangeError(`no promoter application of ${mobile}`);
    application.status = status;
    application.reviewNote = note;
  }

  /** The promoter side of `mobile`'s account: its application as received, its invite code and drill count. */
  promoter(mobile: string): { application: LocalApplication | null; inviteCode: string; drills: number } {
    const user = this.state.users.get(mobile);
    if (!user) return { application: null, inviteCode: '', drills: 0 };
    const application = this.state.promoter.applications.get(user.id);
    return { application: application ? { ...application, resorts: [...application.resorts] } : null, inviteCode: inviteCodeOf(user), drills: this.state.promoter.drills.get(user.id)?.length ?? 0 };
  }

  /** Records visits through an entry of `mobile`'s account (made when new): the first `registrations` registered, the first `purchases` bought. */
  addPromotionScans(mobile: string, entry: { channel: string; code: string; scans: number; registrations: number; purchases: number }): void {
    for (const n of [entry.scans, entry.registrations, entry.purchases]) if (!(Number.isInteger(n) && n >= 0 && n <= 500)) throw new RangeError(`counts must be whole numbers up to 500: ${n}`);
    if (entry.registrations > entry.scans || entry.purchases > entry.scans) throw new RangeError('registrations and purchases cannot pass the scans');
    recordScans(this.state, this.state.userFor(mobile), entry);
  }

  /** The invite QR image route answers 404 while set. */
  setPromoterQrMissing(missing: boolean): void {
    this.state.promoter.qrMissing = missing;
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
        if (kind !== 'http500' && kind !== 'malformed' && kind !== 'lost') throw new RangeError('kind must be "http500", "malformed" or "lost"');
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
    [
      'refuse-cart-add',
      (body) => {
        const id = body.goodsId;
        if (id !== null && !(typeof id === 'number' && Number.isInteger(id))) throw new RangeError('goodsId must be a whole number or null');
        control.refuseCartAdd(id);
      },
    ],
    [
      'shop-goods',
      (body) => {
        if (typeof body.total !== 'number') throw new RangeError('total must be a number');
        control.setCatalogueSize(body.total);
      },
    ],
    [
      'shop-cart',
      (body) => {
        const lines = body.lines;
        if (lines !== undefined) {
          if (!Array.isArray(lines)) throw new RangeError('lines must be a list');
          control.plantCart(
            text(body.mobile, 'mobile'),
            lines.map((line: unknown) => {
              if (!isObject(line) || !Number.isInteger(line.goodsId) || !Number.isInteger(line.quantity)) throw new RangeError('each line needs a whole goodsId and quantity');
              if (line.selected !== undefined && line.selected !== 0 && line.selected !== 1) throw new RangeError('selected must be 0 or 1');
              return { goodsId: line.goodsId as number, quantity: line.quantity as number, selected: line.selected };
            }),
          );
        }
        return control.cart(text(body.mobile, 'mobile'));
      },
    ],
    [
      'pay-plan',
      (body) => {
        const outcome = body.outcome;
        if (outcome !== 'paid' && outcome !== 'failed' && outcome !== 'cancelled') throw new RangeError('outcome must be "paid", "failed" or "cancelled"');
        const reads = body.confirmAfterReads === undefined ? 0 : body.confirmAfterReads;
        if (typeof reads !== 'number') throw new RangeError('confirmAfterReads must be a number');
        control.setPayPlan({ outcome: outcome satisfies PayOutcome, confirmAfterReads: reads }, body.orderNo === undefined ? undefined : text(body.orderNo, 'orderNo'));
      },
    ],
    [
      'pay-channels',
      (body) => {
        const channels = body.channels;
        if (!Array.isArray(channels) || !channels.every((c) => typeof c === 'string')) throw new RangeError('channels must be a list of codes');
        control.setPayChannels(channels as string[]);
      },
    ],
    ['wechat-pay', (body) => control.wechatPay(body.request)],
    ['orders', (body) => control.orders(text(body.mobile, 'mobile'))],
    [
      'order-status',
      (body) => {
        const status = body.status;
        if (status !== 1 && status !== 2 && status !== 3 && status !== 4 && status !== 5) throw new RangeError('status must be 1 to 5');
        control.setOrderStatus(text(body.orderNo, 'orderNo'), status);
      },
    ],
    [
      'aftersale',
      (body) => {
        const tickets = body.tickets ?? [];
        if (!Array.isArray(tickets)) throw new RangeError('tickets must be a list');
        return control.aftersaleTickets(
          text(body.mobile, 'mobile'),
          tickets.map((t: unknown) => {
            if (!isObject(t) || typeof t.content !== 'string' || !Number.isInteger(t.status)) throw new RangeError('each ticket needs a content text and a whole status');
            return { content: t.content, status: t.status as number, reply: typeof t.reply === 'string' ? t.reply : '' };
          }),
        );
      },
    ],
    [
      'promoter-review',
      (body) => {
        const status = body.status;
        if (status !== 'approved' && status !== 'rejected' && status !== 'pending') throw new RangeError('status must be "approved", "rejected" or "pending"');
        control.reviewPromoter(text(body.mobile, 'mobile'), status, body.note === undefined ? '' : text(body.note, 'note'));
      },
    ],
    ['promoter', (body) => control.promoter(text(body.mobile, 'mobile'))],
    [
      'promotion-scans',
      (body) =>
        control.addPromotionScans(text(body.mobile, 'mobile'), {
          channel: text(body.channel, 'channel'),
          code: body.code === undefined ? '' : text(body.code, 'code'),
          scans: Number(body.scans ?? 0),
          registrations: Number(body.registrations ?? 0),
          purchases: Number(body.purchases ?? 0),
        }),
    ],
    [
      'promoter-qr-missing',
      (body) => {
        if (typeof body.missing !== 'boolean') throw new RangeError('missing must be true or false');
        control.setPromoterQrMissing(body.missing);
      },
    ],
    ['calls', (body) => control.calls(body.method === undefined ? undefined : text(body.method, 'method'))],
    ['sms-code', (body) => control.smsCode(text(body.mobile, 'mobile'))],
    ['walkie-drop', (body) => control.walkieDrop(body.mobile === undefined ? null : text(body.mobile, 'mobile'))],
    [
      'walkie-ack-delay',
      (body) => {
        if (typeof body.ms !== 'number' || !Number.isFinite(body.ms)) throw new RangeError('ms must be a number');
        control.walkieAckDelay(body.ms);
      },
    ],
    ['walkie-kick', (body) => control.walkieEnd(text(body.mobile, 'mobile'), 'kicked')],
    ['walkie-expire', (body) => control.walkieEnd(text(body.mobile, 'mobile'), 'session_expired')],
    [
      'walkie-raw',
      (body) => {
        const frame = body.frame;
        if (typeof frame !== 'string' && !isObject(frame)) throw new RangeError('frame must be a string or an object');
        return control.walkieRaw(text(body.mobile, 'mobile'), typeof frame === 'string' ? frame : { ...frame });
      },
    ],
    [
      'walkie-team',
      (body) => {
        const mobiles = body.mobiles;
        if (!Array.isArray(mobiles) || !mobiles.every((m) => typeof m === 'string')) throw new RangeError('mobiles must be a list of texts');
        return control.walkieTeam(text(body.name, 'name'), mobiles, body.code === undefined ? undefined : text(body.code, 'code'));
      },
    ],
    ['walkie-frames', () => control.walkieFrames()],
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
    [
      'friends',
      (body) => {
        if (!Array.isArray(body.friends)) throw new RangeError('friends must be a list');
        control.setFriends(text(body.mobile, 'mobile'), body.friends);
      },
    ],
    [
      'blocks',
      (body) => {
        const blocks = body.blocks;
        if (!Array.isArray(blocks)) throw new RangeError('blocks must be a list');
        return control.plantBlocks(
          text(body.mobile, 'mobile'),
          blocks.map((b: unknown) => {
            if (!isObject(b) || typeof b.uid !== 'string' || b.uid === '') throw new RangeError('each block needs a uid text');
            return { uid: b.uid, name: typeof b.name === 'string' ? b.name : '' };
          }),
        );
      },
    ],
    ['reports', () => control.reports()],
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

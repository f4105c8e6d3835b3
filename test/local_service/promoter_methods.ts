/*
 * Answers the app's promoter, promotion and sticker calls from memory, so tests can run them
 * against a local service. An application is stored as 'pending', and the invite code and
 * withdrawal drill open once its status reads 'approved'. Scans enter through `recordScans`; the
 * funnel, commission, entry list, people list and rank are worked out from them at call time, with
 * no stored totals to keep in step. Sticker ownership lives in two places, the account's
 * `stickers` list and the `LocalPromoter.stickers` records, so bind and unbind change both. The QR
 * method hands out a path, and `promoterQrImage` draws the picture when that path is requested.
 */
import { toBuffer } from 'qrcode';
import { beijingDate, beijingText } from './beijing_time.ts';
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';
import type { LocalState, LocalUser } from './state.ts';

/** Where the invite QR images are served, one PNG per invite code. */
export const PROMOTER_QR_PREFIX = '/promoter/qr/';

const DAY_MS = 86_400_000;
/**
 * Thirty characters, leaving out 0, 1, I, L, O and U. Both the order and the length feed
 * `inviteCodeOf`, so a change here gives existing accounts different codes.
 */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Anchored and upper case: "KVS12345678" passes, "kvs12345678" does not.
 */
const STICKER_CODE = /^KVS[0-9A-Z]{8}$/;
/**
 * Checks the shape alone, 17 digits and then a digit or a capital X; a small x is refused and the
 * check digit is not verified.
 */
const ID_CARD = /^\d{17}[\dX]$/;
const RESORTS = new Set(['崇礼', '亚布力', '长白山', '松花湖', '新疆', '南方室内雪场', '国外', '其他']);

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

/** What an applicant sent; the identity number is kept as sent (normalised by the app). */
export interface LocalApplication {
  realName: string;
  idCard: string;
  gender: string;
  ageBand: string;
  resorts: string[];
  status: ApplicationStatus;
  /**
   * Empty on a fresh application, and empty again when a rejected applicant applies anew.
   */
  reviewNote: string;
}

/** One recorded visit through a promoter's entry. */
export interface LocalScan {
  ownerId: number;
  channel: string;
  /**
   * Holds the sticker code when the channel is 'sticker'; `kv.sticker/mine` matches on the two
   * together.
   */
  sourceCode: string;
  personName: string;
  personRef: string;
  registered: boolean;
  purchased: boolean;
  atMs: number;
}

/** A bound sticker's own data; which account holds it is `LocalUser.stickers`. */
export interface LocalSticker {
  /**
   * Must name the account whose `stickers` list holds the code, because `stickerOwner` believes
   * this field before it looks at the lists.
   */
  ownerId: number;
  label: string;
  status: 'bound' | 'paused';
}

/** The promoter programme's memory: applications, drills, scans and sticker details. */
export class LocalPromoter {
  readonly applications = new Map<number, LocalApplication>();
  /** Withdrawal drills by account; nothing else changes when one is recorded. */
  readonly drills = new Map<number, { atMs: number }[]>();
  readonly scans: LocalScan[] = [];
  readonly stickers = new Map<string, LocalSticker>();
  /** The QR image route answers 404 while set. */
  qrMissing = false;

  /**
   * Empties the collections in place, since the fields are readonly and other holders of this
   * object keep their references.
   */
  clear(): void {
    this.applications.clear();
    this.drills.clear();
    this.scans.length = 0;
    this.stickers.clear();
    this.qrMissing = false;
  }

  approved(user: LocalUser): boolean {
    // An account without an application yields undefined here, which compares as not approved.
    return this.applications.get(user.id)?.status === 'approved';
  }
}

/** The caller of a method that needs a login, which the gateway has checked. */
function account(user: LocalUser | null): LocalUser {
  // Narrows the nullable user for the handlers below. A null raises an exception instead of a
  // refusal code, so a method wrongly marked as needing no login fails loudly.
  if (user === null) throw new Error('a promoter method ran without a login');
  return user;
}

/** The account's invite code: "KV-" and four characters made from its id. */
export function inviteCodeOf(user: LocalUser): string {
  // Writes the id in base 30, lowest digit first, padded with "2". Id 1 gives "KV-3222" and id 31
  // gives "KV-3322". Four digits cover 810,000 ids, after which codes repeat.
  let n = user.id;
  let code = '';
  for (let i = 0; i < 4; i++) {
    code += CODE_ALPHABET.charAt(n % CODE_ALPHABET.length);
    n = Math.floor(n / CODE_ALPHABET.length);
  }
  return `KV-${code}`;
}

/** The owner of a sticker: its record, else the account whose list names it (stickers packed with a board). */
function stickerOwner(state: LocalState, code: string): number | null {
  // The record is the quick answer; the search through the accounts is for stickers that have no
  // record yet. Null means nobody holds the code, which is what lets `kv.sticker/bind` go ahead.
  const record = state.promoter.stickers.get(code);
  if (record) return record.ownerId;
  for (const user of state.users.values()) if (user.stickers.includes(code)) return user.id;
  return null;
}

function inPeriod(scan: LocalScan, period: string, nowMs: number): boolean {
  // A rolling 24 hours, not the calendar day: a scan made 23 hours ago still counts as today. A
  // period other than 'today' and 'week', the empty one included, lets the scan through.
  if (period === 'today') return nowMs - scan.atMs < DAY_MS;
  if (period === 'week') return nowMs - scan.atMs < 7 * DAY_MS;
  return true;
}

function pageOf<T>(list: readonly T[], body: Record<string, unknown>): { data: T[]; count: number } {
  // A missing, zero or unreadable limit becomes 15, and the result is held between 1 and 50, so
  // 200 gives 50 and -3 gives 1.
  const limit = Math.max(1, Math.min(50, Number(body.limit) || 15));
  const page = Math.max(1, Math.trunc(Number(body.page) || 1));
  // Page 2 with a limit of 15 takes items 15 to 29. The count is that of the whole list, so a page
  // past the end comes back empty with the true total.
  return { data: list.slice((page - 1) * limit, page * limit), count: list.length };
}

/** The user's scans of the request's period and entry ("all" or empty: every entry). */
function scansFor(state: LocalState, user: LocalUser, body: Record<string, unknown>): LocalScan[] {
  const period = textOf(body.period);
  const channel = textOf(body.channel);
  const code = textOf(body.code);
  // Read once, so that the whole list is measured against the same moment.
  const now = Date.now();
  return state.promoter.scans.filter(
    (s) => s.ownerId === user.id && inPeriod(s, period, now) && (channel === '' || channel === 'all' || s.channel === channel) && (code === '' || s.sourceCode === code),
  );
}

function entriesOf(scans: readonly LocalScan[]) {
  const rows = new Map<string, { channel: string; source_code: string; scan_count: number; register_count: number; purchase_count: number }>();
  for (const s of scans) {
    // The NUL between the parts keeps pairs apart that would otherwise join to the same text, such
    // as "a" with "bc" and "ab" with "c".
    const key = `${s.channel}\u0000${s.sourceCode}`;
    const row = rows.get(key) ?? { channel: s.channel, source_code: s.sourceCode, scan_count: 0, register_count: 0, purchase_count: 0 };
    row.scan_count += 1;
    if (s.registered) row.register_count += 1;
    if (s.purchased) row.purchase_count += 1;
    rows.set(key, row);
  }
  // Busiest entry first; the sort is stable, so entries with equal counts stay in the order of
  // their first scan.
  return [...rows.values()].sort((a, b) => b.scan_count - a.scan_count);
}

/**
 * Builds the whole promoter page from the application and the account's scans. Each purchase is
 * worth 80 yuan, so three purchases give "240.00" as both settling and total, and the same three
 * scans become the deals. Without an application `promoter` is null, while the funnel is still
 * filled in. The identity number leaves as its last four characters behind "****".
 */
function meOf(state: LocalState, user: LocalUser) {
  const application = state.promoter.applications.get(user.id) ?? null;
  const approved = application?.status === 'approved';
  const mine = state.promoter.scans.filter((s) => s.ownerId === user.id);
  const purchases = mine.filter((s) => s.purchased);
  return {
    promoter:
      application === null
        ? null
        : {
            applied: true,
            applicationStatus: application.status,
            reviewNote: application.reviewNote,
            realName: application.realName,
            idCardMask: `****${application.idCard.slice(-4)}`,
            profile: { gender: application.gender, ageBand: application.ageBand, resorts: [...application.resorts] },
          },
    commission: { amountReliable: true, withdrawable: '0.00', settling: (purchases.length * 80).toFixed(2), total: (purchases.length * 80).toFixed(2) },
    funnel: { scanned: mine.length, registered: mine.filter((s) => s.registered).length, purchases: purchases.length },
    deals: purchases.map((s) => ({ status: 'settling', entryType: 'commission', amountReliable: true, amount: '80.00', buyerName: s.personName, createdAt: beijingDate(s.atMs) })),
    scanners: mine.map((s) => ({ bought: s.purchased, attributionStatusLabel: s.registered ? '已注册' : '已扫码', amountReliable: true, dealAmount: s.purchased ? '80.00' : null, buyerName: s.personName, boundAt: beijingDate(s.atMs) })),
    recordsAvailable: approved,
    withdrawalsEnabled: false,
    withdrawalSimulationEnabled: approved,
    refundReconciliationStatusReliable: true,
  };
}

/**
 * Sent as it stands: {ATTR_DAYS} and {SETTLE_DAYS} stay in the agreement text as placeholders,
 * with `attrDays` and `settleDays` beside it carrying the numbers.
 */
const RULES = {
  tiers: [
    { minQty: 1, label: '每台 ¥80' },
    { minQty: 5, label: '每台 ¥100' },
    { minQty: 10, label: '每台 ¥120' },
  ],
  rate: 0,
  settleDays: 7,
  attrDays: 30,
  agreementVer: '2026.1',
  agreement: [
    '# Kalvio 推荐官协议',
    '## 一、归属',
    '朋友通过你的邀请码或贴纸进入后，**{ATTR_DAYS} 天**内的首次购买记在你名下。',
    '- 同一个人只归属一次',
    '- 退款订单不计佣金',
    '## 二、结算',
    '订单签收 {SETTLE_DAYS} 天后进入结算。',
    '### 说明',
    '提现时间、方式和门槛以平台公告为准。',
  ].join('\n'),
  withdrawalNotice: '提现当前未开放；时间、方式、门槛和退款后政策均未承诺。',
};

export const promoterMethods: MethodGroup = {
  'kv.promoter/refcode': {
    needsLogin: true,
    handle: ({ state, user }) => {
      const u = account(user);
      // `applied` is true for a pending or rejected application too, while the code stays empty
      // until approval.
      return ok({ promoCode: state.promoter.approved(u) ? inviteCodeOf(u) : '', applied: state.promoter.applications.has(u.id) });
    },
  },
  'kv.promoter/qrcode': {
    needsLogin: true,
    handle: ({ body }) => {
      const code = textOf(body.code).trim();
      if (code === '') return refuse(4001, '还没有邀请码');
      // Encoding keeps a slash or question mark in the code from changing the path;
      // `promoterQrImage` decodes it again.
      return ok({ path: `${PROMOTER_QR_PREFIX}${encodeURIComponent(code)}.png` });
    },
  },
  'kv.promoter/me': {
    needsLogin: true,
    handle: ({ state, user }) => ok(meOf(state, account(user))),
  },
  'kv.promoter/rules': {
    needsLogin: false,
    handle: () => ok(RULES),
  },
  'kv.promoter/apply': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const u = account(user);
      const existing = state.promoter.applications.get(u.id);
      // A pending or approved application blocks another one; a rejected one is replaced by the
      // `set` below.
      if (existing !== undefined && existing.status !== 'rejected') return refuse(4002, '你已经提交过申请，请勿重复提交');
      const realName = textOf(body.realName).trim();
      const idCard = textOf(body.idCard).trim();
      // Names outside `RESORTS` are dropped silently; the request is refused further down when
      // none remains.
      const resorts = Array.isArray(body.resorts) ? body.resorts.map(textOf).filter((r) => RESORTS.has(r)) : [];
      // The checks run in a fixed order and the first failure decides the code, so a request
      // without consent and without a name gets 4003.
      if (body.agree !== true) return refuse(4003, '请先同意推荐官协议');
      if (realName === '') return refuse(4004, '请填写真实姓名');
      if (!ID_CARD.test(idCard)) return refuse(4005, '身份证号不对');
      if (textOf(body.gender) === '' || textOf(body.ageBand) === '' || resorts.length === 0) return refuse(4006, '资料没填完整');
      state.promoter.applications.set(u.id, { realName, idCard, gender: textOf(body.gender), ageBand: textOf(body.ageBand), resorts, status: 'pending', reviewNote: '' });
      return ok({ status: 'pending' });
    },
  },
  'kv.promoter/simulateWithdraw': {
    needsLogin: true,
    handle: ({ state, user }) => {
      const u = account(user);
      if (!state.promoter.approved(u)) return refuse(4010, '模拟提现仅对已审核推荐官开放');
      const drills = state.promoter.drills.get(u.id) ?? [];
      drills.push({ atMs: Date.now() });
      // Needed for the first drill, when the list was made just above and is not in the map yet.
      state.promoter.drills.set(u.id, drills);
      return ok({ simulated: true, drills: drills.length });
    },
  },
  'kv.promotion/entries': {
    needsLogin: true,
    handle: ({ body, state, user }) => ok(pageOf(entriesOf(scansFor(state, account(user), body)), body)),
  },
  'kv.promotion/people': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const metric = textOf(body.metric);
      // An unknown or empty metric keeps all the scans. Rows are made per scan, so the list is not
      // merged by person.
      const scans = scansFor(state, account(user), body).filter((s) => (metric === 'register' ? s.registered : metric === 'purchase' ? s.purchased : true));
      const people = scans.map((s) => ({ person_name: s.personName, channels: s.channel, last_at: beijingText(s.atMs).slice(0, 16), person_ref: s.personRef }));
      return ok(pageOf(people, body));
    },
  },
  'kv.promotion/rank': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const u = account(user);
      const mine = scansFor(state, u, body).length;
      if (mine === 0) return ok({ rank: null });
      const period = textOf(body.period);
      const now = Date.now();
      const totals = new Map<number, number>();
      for (const s of state.promoter.scans) if (inPeriod(s, period, now)) totals.set(s.ownerId, (totals.get(s.ownerId) ?? 0) + 1);
      // One more than the number of owners with strictly more scans, so ties share a place: with
      // totals of 9, 5 and 5, both owners with 5 are second.
      return ok({ rank: 1 + [...totals.values()].filter((n) => n > mine).length });
    },
  },
  'kv.sticker/mine': {
    needsLogin: true,
    handle: ({ state, user }) => {
      const u = account(user);
      const list = u.stickers.map((code) => {
        // A sticker packed with a board may have no record; it is then shown as bound with an
        // empty label, without a record being made.
        const record = state.promoter.stickers.get(code);
        const scans = state.promoter.scans.filter((s) => s.ownerId === u.id && s.channel === 'sticker' && s.sourceCode === code);
        return { code, label: record?.label ?? '', status: record?.status ?? 'bound', scans: scans.length, leads: scans.filter((s) => s.registered).length };
      });
      return ok({ list });
    },
  },
  'kv.sticker/bind': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const u = account(user);
      const code = textOf(body.code).trim();
      if (!STICKER_CODE.test(code)) return refuse(4000, '贴纸码不对');
      const owner = stickerOwner(state, code);
      // Has to come before the next test, which would otherwise tell the holder that somebody else
      // has the sticker.
      if (owner === u.id) return refuse(4011, '这张贴纸已经在你名下');
      if (owner !== null) return refuse(4012, '这张贴纸已经被别人绑定');
      u.stickers.push(code);
      state.promoter.stickers.set(code, { ownerId: u.id, label: textOf(body.label), status: 'bound' });
      return ok({ code, label: textOf(body.label) });
    },
  },
  'kv.sticker/unbind': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const u = account(user);
      const code = textOf(body.code).trim();
      if (!u.stickers.includes(code)) return refuse(4013, '这张贴纸不在你名下');
      u.stickers = u.stickers.filter((c) => c !== code);
      // A record left behind would make `stickerOwner` go on naming this account and block the
      // next bind. The label goes with it.
      state.promoter.stickers.delete(code);
      return ok(null);
    },
  },
  'kv.sticker/active': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const record = ownSticker(state, account(user), textOf(body.code).trim());
      if (record === null) return refuse(4013, '这张贴纸不在你名下');
      // Takes the numbers 0 and 1 alone; true and "1" are refused.
      if (body.active !== 0 && body.active !== 1) return refuse(4014, 'active 只能是 0 或 1');
      record.status = body.active === 1 ? 'bound' : 'paused';
      return ok(null);
    },
  },
  'kv.sticker/label': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const record = ownSticker(state, account(user), textOf(body.code).trim());
      if (record === null) return refuse(4013, '这张贴纸不在你名下');
      const label = textOf(body.label).trim();
      // Spreading counts code points, so an emoji that `length` counts as two is one here. An
      // empty label is allowed and clears the name.
      if ([...label].length > 20) return refuse(4015, '名字最多 20 个字');
      record.label = label;
      return ok(null);
    },
  },
};

/** The record of a sticker on the account's list, made for one packed with a board. */
function ownSticker(state: LocalState, user: LocalUser, code: string): LocalSticker | null {
  // The account's list decides ownership, and the record is made on first use. The caller gets the
  // object held in the map, so setting its status or label is enough to store it.
  if (!user.stickers.includes(code)) return null;
  let record = state.promoter.stickers.get(code);
  if (!record) {
    record = { ownerId: user.id, label: '', status: 'bound' };
    state.promoter.stickers.set(code, record);
  }
  return record;
}

/** The invite QR image of a path under `PROMOTER_QR_PREFIX`; null for another path. */
export async function promoterQrImage(state: LocalState, path: string): Promise<{ status: number; body: Uint8Array } | null> {
  if (!path.startsWith(PROMOTER_QR_PREFIX) || !path.endsWith('.png')) return null;
  if (state.promoter.qrMissing) return { status: 404, body: new Uint8Array() };
  // Cuts off the prefix and the ending: "/promoter/qr/KV-3222.png" gives "KV-3222".
  const code = decodeURIComponent(path.slice(PROMOTER_QR_PREFIX.length, -'.png'.length));
  const png = await toBuffer(`https://www.kalvio.cn/i.html?code=${encodeURIComponent(code)}`, { type: 'png', margin: 2, width: 380 });
  return { status: 200, body: new Uint8Array(png) };
}

/** Records visits through one of the account's entries, as scans by made-up people. */
export function recordScans(
  state: LocalState,
  user: LocalUser,
  entry: { channel: string; code: string; scans: number; registrations: number; purchases: number },
): void {
  // Taken before the loop, because the pushes lengthen the list. Numbering thus runs on across
  // calls and accounts: after 4 stored scans the next person is number 5, with reference "7005".
  const start = state.promoter.scans.length;
  // Registrations and purchases both fill from the front. With 5 scans, 3 registrations and 1
  // purchase, the first scan has both, the next two are registered and the last two are plain
  // visits. Numbers above `scans` have no further effect.
  for (let i = 0; i < entry.scans; i++) {
    const n = start + i + 1;
    state.promoter.scans.push({
      ownerId: user.id,
      channel: entry.channel,
      sourceCode: entry.code,
      personName: n % 3 === 0 ? '匿名访客' : `雪友${String(n).padStart(3, '0')}号`,
      personRef: String(7000 + n),
      registered: i < entry.registrations,
      purchased: i < entry.purchases,
      atMs: Date.now(),
    });
  }
}

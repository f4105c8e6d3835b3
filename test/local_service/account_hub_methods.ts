/*
 * Answers the account calls of the local service: referral binding, points, profile, avatar and
 * closing. Each handler reads the request body and the signed-in user, checks them, and only then
 * changes the shared state, so a refused call leaves nothing half written. Nickname and avatar
 * live on the user itself, while the rest sits in LocalAccountHub under the account id. A map
 * without an entry means the default: no binding, empty points, no blockers, gender 0.
 */
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';
import type { LocalState, LocalUser } from './state.ts';

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** Uploaded pictures are refused beyond this size. */
export const UPLOAD_MAX_BYTES = 5 << 20;

/** Promoters every fresh service knows, by invite code. */
const PROMOTERS: ReadonlyMap<string, string> = new Map([
  ['KV-AB2C', '雪道老王'],
  ['KV-7H7H', '单板小林'],
]);

export interface LocalUpload {
  bytes: Uint8Array;
  /** Of the uploading account. */
  userId: number;
}

/** What the account hub's methods keep per account id: referral bindings, points, close blockers, pictures. */
export class LocalAccountHub {
  /** The code each account was bound to, first binding only. */
  readonly referrals = new Map<number, string>();
  /** The raw "data" answered by "kv.points/me" and "kv.points/rewards", malformed values included. */
  readonly points = new Map<number, { me: unknown; rewards: unknown }>();
  /** Why an account cannot be closed now. */
  readonly closeBlockers = new Map<number, string[]>();
  readonly uploads = new Map<number, LocalUpload>();
  /** 1 or 2 as "user.profile/setProfile" set it. */
  readonly genders = new Map<number, number>();
  /**
   * Goes back to 1 in clear(), so the first upload after a reset has id 1 again.
   */
  private nextUploadId = 1;

  clear(): void {
    this.genders.clear();
    this.referrals.clear();
    this.points.clear();
    this.closeBlockers.clear();
    this.uploads.clear();
    this.nextUploadId = 1;
  }

  /** Keeps a picture; its id. */
  addUpload(upload: LocalUpload): number {
    const id = this.nextUploadId++;
    this.uploads.set(id, upload);
    return id;
  }
}

/** Every account's own invite code, made from its id. */
export function ownCodeOf(userId: number): string {
  // Writes the id in base 32 with four digits, lowest digit first, each put in front of the last.
  // Id 33 gives remainder 1 ("3"), then 1 again, then two zeros ("2"), so the code is KV-2233.
  // Codes repeat after 32^4 = 1,048,576 ids.
  let code = '';
  let n = userId;
  for (let i = 0; i < 4; i++) {
    code = (CODE_ALPHABET[n % 32] ?? '2') + code;
    n = Math.floor(n / 32);
  }
  return `KV-${code}`;
}

/**
 * The fixed promoters win over accounts; otherwise the code is recomputed for each user until one
 * matches. A nickname may be empty, so callers must test for null and not for a falsy name.
 */
function promoterName(code: string, state: LocalState): string | null {
  const known = PROMOTERS.get(code);
  if (known !== undefined) return known;
  for (const user of state.users.values()) if (ownCodeOf(user.id) === code) return user.nickname;
  return null;
}

/** Points the account earned, as the service books them: a record on top, the balance and the totals up by as many. */
export function creditPoints(hub: LocalAccountHub, userId: number, entry: { points: number; reason: string; note: string; time: string }): void {
  // An account without a ledger starts from the empty one, so a first credit of 5 gives balance,
  // todayEarned and totalEarned 5 and a record p1.
  const current = hub.points.get(userId) ?? emptyPoints();
  // A ledger a test planted malformed stays as it was given.
  if (typeof current.me !== 'object' || current.me === null || Array.isArray(current.me)) return;
  const me = current.me as Record<string, unknown>;
  // A total that is not a number is carried over unchanged, so a planted odd value survives a
  // credit.
  const plus = (key: string) => (typeof me[key] === 'number' ? me[key] + entry.points : me[key]);
  const records = Array.isArray(me.records) ? me.records : [];
  const record = { id: `p${records.length + 1}`, reason: entry.reason, points: entry.points, note: entry.note, time: entry.time };
  // Stores new objects instead of changing the old ones, so an object a test planted is not
  // altered.
  hub.points.set(userId, {
    me: { ...me, balance: plus('balance'), todayEarned: plus('todayEarned'), totalEarned: plus('totalEarned'), records: [record, ...records] },
    rewards: current.rewards,
  });
}

/**
 * Builds a new object on each call, so no two accounts share a ledger.
 */
function emptyPoints() {
  return { me: { balance: 0, todayEarned: 0, pendingPoints: 0, totalUsed: 0, totalEarned: 0, level: { name: '新手', index: 0, min: 0, max: 99 }, records: [] }, rewards: { rewards: [] } };
}

function userJson(user: LocalUser, hub: LocalAccountHub) {
  return { id: user.id, mobile: user.mobile, nickname: user.nickname, avatar: user.avatar, gender: hub.genders.get(user.id) ?? 0 };
}

/**
 * Keeps the first three and last four digits: 13800138000 becomes 138****8000. Anything but 11
 * digits gives null.
 */
function masked(mobile: string): string | null {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : null;
}

/** Referral binding, points, profile, avatar and account closing. */
export const accountHubMethods: MethodGroup = {
  'kv.promoter/scan': {
    needsLogin: true,
    // The order of the checks decides the answer: unknown code, own code, existing binding, then
    // the new binding. An account that is already bound gets "existing" even for the same code
    // again.
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const code = textOf(body.promoCode).trim().toUpperCase();
      const name = promoterName(code, state);
      if (name === null) return refuse(4004, '推荐码不存在');
      if (code === ownCodeOf(user.id)) return ok({ bound: false, bindingStatus: 'self', promoterName: name });
      if (state.accountHub.referrals.has(user.id)) return ok({ bound: false, bindingStatus: 'existing', promoterName: name });
      state.accountHub.referrals.set(user.id, code);
      return ok({ bound: true, bindingStatus: 'bound', promoterName: name });
    },
  },
  'kv.points/me': {
    needsLogin: true,
    // Reading does not store the empty ledger; it is made anew until points are set or credited.
    handle: ({ state, user }) => (user ? ok((state.accountHub.points.get(user.id) ?? emptyPoints()).me) : refuse(1402, '请先登录')),
  },
  'kv.points/rewards': {
    needsLogin: true,
    handle: ({ state, user }) => (user ? ok((state.accountHub.points.get(user.id) ?? emptyPoints()).rewards) : refuse(1402, '请先登录')),
  },
  'user.profile/setProfile': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const nickname = textOf(body.nickname).trim();
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one. An
      // empty nickname passes.
      if ([...nickname].length > 20) return refuse(4001, '昵称最多 20 个字');
      const gender = Number(body.gender);
      if (gender !== 1 && gender !== 2) return refuse(4001, '性别不正确');
      user.nickname = nickname;
      state.accountHub.genders.set(user.id, gender);
      return ok({ user: userJson(user, state.accountHub) });
    },
  },
  'user.avatar/save': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const id = Number(body.avatar_file_id);
      const upload = state.accountHub.uploads.get(id);
      // A picture of another account gets the same refusal as an unknown id. A missing id becomes
      // NaN, which finds nothing.
      if (upload === undefined || upload.userId !== user.id) return refuse(4004, '图片不存在');
      user.avatar = state.uploadUrl(id);
      return ok({ avatar: user.avatar });
    },
  },
  'user.avatar/fromUrl': {
    needsLogin: true,
    handle: ({ body, user }) => {
      if (!user) return refuse(1402, '请先登录');
      const url = textOf(body.url).trim();
      // Only the http or https prefix is checked; the address is stored without being fetched.
      if (!/^https?:\/\//.test(url)) return refuse(4001, '头像地址不正确');
      user.avatar = url;
      return ok({ avatar: url });
    },
  },
  'kv.account/closeInfo': {
    needsLogin: true,
    handle: ({ state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      return ok({
        mobile_masked: masked(user.mobile),
        blockers: state.accountHub.closeBlockers.get(user.id) ?? [],
        deletes: ['账号资料、头像和昵称', '积分与推荐归属', '设备绑定'],
        keeps: ['已完成订单的交易记录（依法保存）'],
        warnings: ['注销后同一手机号可以重新注册，但不会恢复任何数据'],
      });
    },
  },
  'kv.account/close': {
    needsLogin: true,
    handle: ({ state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      // Checks the blockers again on its own, since a caller may close without asking closeInfo
      // first. Only the first one is told.
      const blockers = state.accountHub.closeBlockers.get(user.id) ?? [];
      if (blockers.length > 0) return refuse(4009, blockers[0] ?? '现在还不能注销');
      state.closeAccount(user);
      return ok(null);
    },
  },
};

import { Broadcaster } from '../../core/broadcaster.ts';
import { StateError } from '../../core/errors.ts';
import { ApiNeedLogin } from './api_need_login.ts';
import type { ApiDeps } from './api_deps.ts';
import { callGateway } from './api_gateway.ts';
import { isJsonObject, isPresent, textOf } from './json_text.ts';

/** The only preference keys of the session. */
const KEY_TOKEN = 'token';
const KEY_MOBILE = 'mobile';
const KEY_NICKNAME = 'nickname';
const KEY_USER_ID = 'user_id';
const KEY_AVATAR = 'avatar';

const USER_ID_PATTERN = /^[0-9]{1,20}$/;
const MOBILE_PATTERN = /^[0-9]{11}$/;

interface IdentityRequest {
  token: string;
  epoch: number;
  result: Promise<string>;
}

/**
 * The login session and the gateway, process-wide. Every member refers to `ApiSession` by name,
 * never through `this`, because `Api` hands these functions out as its own static members.
 */
export class ApiSession {
  private static deps: ApiDeps | null = null;
  private static tokenValue: string | null = null;
  private static mobileValue: string | null = null;
  private static nicknameValue: string | null = null;
  private static userIdValue: string | null = null;
  private static avatarValue: string | null = null;
  private static wxAvatarValue = '';
  private static epoch = 0;
  private static identity: IdentityRequest | null = null;

  private constructor() {}

  /** Fires on login, when the user id is learned, on session adoption and on logout; synchronous. */
  static readonly sessionChanges = new Broadcaster<void>();

  /** Installs the ports and starts from a fresh session; the undo brings back the previous ports. */
  static install(deps: ApiDeps): () => void {
    const previous = ApiSession.deps;
    ApiSession.deps = deps;
    ApiSession.tokenValue = null;
    ApiSession.mobileValue = null;
    ApiSession.nicknameValue = null;
    ApiSession.userIdValue = null;
    ApiSession.avatarValue = null;
    ApiSession.wxAvatarValue = '';
    ApiSession.epoch = 0;
    ApiSession.identity = null;
    return () => {
      ApiSession.deps = previous;
    };
  }

  static need(): ApiDeps {
    const deps = ApiSession.deps;
    if (deps === null) throw new StateError('Api used before install');
    return deps;
  }

  static get token(): string | null {
    return ApiSession.tokenValue;
  }
  static get mobile(): string | null {
    return ApiSession.mobileValue;
  }
  static get nickname(): string | null {
    return ApiSession.nicknameValue;
  }
  static get userId(): string | null {
    return ApiSession.userIdValue;
  }
  static get avatar(): string | null {
    return ApiSession.avatarValue;
  }
  /** WeChat avatar of the last WeChat sign-in; the login screen offers it once, then empties it. */
  static get wxAvatar(): string {
    return ApiSession.wxAvatarValue;
  }
  static set wxAvatar(url: string) {
    ApiSession.wxAvatarValue = url;
  }
  static get sessionEpoch(): number {
    return ApiSession.epoch;
  }
  static get isLoggedIn(): boolean {
    return ApiSession.tokenValue !== null && ApiSession.tokenValue !== '';
  }

  static call(method: string, body: Record<string, unknown> = {}): Promise<unknown> {
    return callGateway(ApiSession.need(), ApiSession.tokenValue, method, body);
  }

  /** Boot: restores the stored session without an event, then learns a missing user id in the background. */
  static async init(): Promise<void> {
    const prefs = ApiSession.need().preferences;
    ApiSession.epoch++;
    // Read everything first so no reader sees half of the stored session.
    const [token, mobile, nickname, userId, avatar] = await Promise.all(
      [KEY_TOKEN, KEY_MOBILE, KEY_NICKNAME, KEY_USER_ID, KEY_AVATAR].map((key) => prefs.getString(key)),
    );
    ApiSession.tokenValue = token ?? null;
    ApiSession.mobileValue = mobile ?? null;
    ApiSession.nicknameValue = nickname ?? null;
    ApiSession.userIdValue = userId ?? null;
    ApiSession.avatarValue = avatar ?? null;
    if (ApiSession.isLoggedIn && !ApiSession.userIdValue) {
      ApiSession.ensureUserId().catch(() => {
        // Best effort: the next caller of ensureUserId asks again.
      });
    }
  }

  /**
   * Boot: one call that finds an expired login early. The logout is bound to the epoch the call
   * started under, so a login made while the call was slow is kept.
   */
  static async warmup(): Promise<Record<string, unknown> | null> {
    if (!ApiSession.isLoggedIn) return null;
    const epoch = ApiSession.epoch;
    try {
      const data = await ApiSession.call('kv.fx/enabled');
      return isJsonObject(data) ? data : null;
    } catch (error) {
      if (error instanceof ApiNeedLogin) await ApiSession.logoutIfSessionEpoch(epoch);
      return null;
    }
  }

  /** Starts a new epoch with this token; no event (the login that calls it fires one). */
  static async saveToken(token: string): Promise<void> {
    const prefs = ApiSession.need().preferences;
    ApiSession.epoch++;
    ApiSession.tokenValue = token;
    await prefs.setString(KEY_TOKEN, token);
  }

  static async loginBySms(mobile: string, code: string): Promise<void> {
    const data = await ApiSession.call('user.auth/loginOrRegister', { mobile, code });
    await ApiSession.saveLogin(data, mobile);
  }

  /** Returns true when the service wants the account to bind a mobile number next. */
  static async loginByWxApp(code: string): Promise<boolean> {
    const data = await ApiSession.call('user.auth/loginByWxApp', { code });
    await ApiSession.saveLogin(data, null);
    ApiSession.wxAvatarValue = isJsonObject(data) ? textOf(data.wx_avatar) : '';
    return isJsonObject(data) && data.need_bind_mobile === true;
  }

  private static async saveLogin(reply: unknown, fallbackMobile: string | null): Promise<void> {
    const token = isJsonObject(reply) ? reply.token : undefined;
    // The token itself stays out of the message.
    if (typeof token !== 'string') throw new TypeError(`login reply carries no token text (${token === undefined ? 'absent' : typeof token})`);
    const prefs = ApiSession.need().preferences;
    await ApiSession.saveToken(token);
    const user = isJsonObject(reply) ? reply.user : undefined;
    const fields = isJsonObject(user) ? user : {};
    let mobile = textOf(fields.mobile);
    if (mobile === '' && fallbackMobile !== null) mobile = fallbackMobile;
    ApiSession.mobileValue = mobile;
    await prefs.setString(KEY_MOBILE, mobile);
    const nickname = textOf(fields.nickname);
    ApiSession.nicknameValue = nickname;
    await prefs.setString(KEY_NICKNAME, nickname);
    const userId = isPresent(fields.id) ? textOf(fields.id) : null;
    ApiSession.userIdValue = userId;
    ApiSession.sessionChanges.emit();
    if (userId) await prefs.setString(KEY_USER_ID, userId);
    else await prefs.remove(KEY_USER_ID);
    const avatarSource = [fields.avatar, fields.avatarUrl, fields.headimgurl].find(isPresent);
    const avatar = textOf(avatarSource);
    ApiSession.avatarValue = avatar;
    await prefs.setString(KEY_AVATAR, avatar);
  }

  /**
   * Takes over the session the service handed to a guest checkout; the avatar stays as it was.
   * The whole session is in memory and announced before anything is stored, and it never fails:
   * the order it came with exists, so a preference that cannot be written is logged, not thrown
   * (the session then lasts until the app stops).
   */
  static async adoptSession(token: string, mobile: string, userId: string | null): Promise<void> {
    const prefs = ApiSession.need().preferences;
    ApiSession.epoch++;
    ApiSession.tokenValue = token;
    ApiSession.mobileValue = mobile;
    ApiSession.nicknameValue = '';
    ApiSession.userIdValue = userId;
    ApiSession.sessionChanges.emit();
    const writes: [string, () => Promise<void>][] = [
      [KEY_TOKEN, () => prefs.setString(KEY_TOKEN, token)],
      [KEY_MOBILE, () => prefs.setString(KEY_MOBILE, mobile)],
      [KEY_NICKNAME, () => prefs.setString(KEY_NICKNAME, '')],
      [KEY_USER_ID, () => (userId ? prefs.setString(KEY_USER_ID, userId) : prefs.remove(KEY_USER_ID))],
    ];
    for (const [key, write] of writes) {
      try {
        await write();
      } catch (error) {
        console.error(`adopted session: preference ${key} not stored`, error);
      }
    }
  }

  /** Listeners see the cleared session; the stored keys are removed afterwards. */
  static async logout(): Promise<void> {
    const prefs = ApiSession.need().preferences;
    ApiSession.epoch++;
    ApiSession.tokenValue = null;
    ApiSession.mobileValue = null;
    ApiSession.nicknameValue = null;
    ApiSession.userIdValue = null;
    ApiSession.avatarValue = null;
    ApiSession.sessionChanges.emit();
    for (const key of [KEY_TOKEN, KEY_MOBILE, KEY_NICKNAME, KEY_USER_ID, KEY_AVATAR]) {
      await prefs.remove(key);
    }
  }

  /** Logs out only the session of `epoch`, so that a login made meanwhile is not thrown away. */
  static async logoutIfSessionEpoch(epoch: number): Promise<boolean> {
    if (epoch !== ApiSession.epoch || !ApiSession.isLoggedIn) return false;
    await ApiSession.logout();
    return true;
  }

  /** The user id, asked of the service at most once per token and epoch while it is missing. */
  static async ensureUserId(): Promise<string> {
    const token = ApiSession.tokenValue;
    const epoch = ApiSession.epoch;
    if (token === null || token === '') throw new ApiNeedLogin('请先登录');
    const known = ApiSession.userIdValue;
    if (known) return known;
    const running = ApiSession.identity;
    if (running !== null && running.token === token && running.epoch === epoch) return running.result;
    const request: IdentityRequest = { token, epoch, result: ApiSession.fetchIdentity(token, epoch) };
    ApiSession.identity = request;
    try {
      return await request.result;
    } finally {
      if (ApiSession.identity === request) ApiSession.identity = null;
    }
  }

  private static async fetchIdentity(token: string, epoch: number): Promise<string> {
    const data = await ApiSession.call('kv.account/identity');
    if (ApiSession.tokenValue !== token || ApiSession.epoch !== epoch) throw new StateError('账号已切换，请重试');
    if (!(await ApiSession.cacheAuthenticatedIdentity(data, epoch))) throw new StateError('未能读取账号身份，请稍后重试');
    // A listener of the event may already have logged out.
    const userId = ApiSession.userIdValue;
    if (userId === null || ApiSession.epoch !== epoch) throw new StateError('账号已切换，请重试');
    return userId;
  }

  static async requireUserId(): Promise<string> {
    const userId = await ApiSession.ensureUserId();
    if (!USER_ID_PATTERN.test(userId)) throw new ApiNeedLogin('请先登录');
    return userId;
  }

  /** Adopts the user id of an identity answer for the session of `epoch`; false when unusable or stale. */
  static async cacheAuthenticatedIdentity(reply: unknown, epoch: number): Promise<boolean> {
    const id = isJsonObject(reply) ? textOf(reply.id) : '';
    if (!USER_ID_PATTERN.test(id)) return false;
    const prefs = ApiSession.need().preferences;
    if (epoch !== ApiSession.epoch || !ApiSession.isLoggedIn) return false;
    ApiSession.userIdValue = id;
    ApiSession.sessionChanges.emit();
    await prefs.setString(KEY_USER_ID, id);
    return true;
  }

  /** Takes the nickname of a saved profile when it belongs to the same session and account; no event. */
  static async cacheProfile(reply: unknown, epoch: number, userId: string): Promise<boolean> {
    const user = isJsonObject(reply) ? reply.user : undefined;
    if (!isJsonObject(user) || textOf(user.id) !== userId) return false;
    const sameSession = () => ApiSession.isLoggedIn && epoch === ApiSession.epoch && ApiSession.userIdValue === userId;
    if (!sameSession()) return false;
    const prefs = ApiSession.need().preferences;
    const nickname = textOf(user.nickname);
    ApiSession.nicknameValue = nickname;
    await prefs.setString(KEY_NICKNAME, nickname);
    return sameSession();
  }

  static async setAvatar(url: string): Promise<void> {
    const prefs = ApiSession.need().preferences;
    ApiSession.avatarValue = url;
    await prefs.setString(KEY_AVATAR, url);
  }

  /**
   * Saves an uploaded picture as the account's avatar; returns the avatar URL (may be empty).
   * Fails with "账号已切换，请重试" when the session changed meanwhile: the answer belongs to the
   * account that asked, never to the next one.
   */
  static async saveAvatarFile(fileId: number, uploadedUrl: string): Promise<string> {
    const epoch = ApiSession.epoch;
    const data = await ApiSession.call('user.avatar/save', { avatar_file_id: fileId });
    const saved = isJsonObject(data) ? textOf(data.avatar).trim() : '';
    const url = ApiSession.resolveSavedAvatarUrl(saved, uploadedUrl);
    ApiSession.requireEpoch(epoch);
    if (url !== '') await ApiSession.setAvatar(url);
    return url;
  }

  private static requireEpoch(epoch: number): void {
    if (ApiSession.epoch !== epoch || !ApiSession.isLoggedIn) throw new StateError('账号已切换，请重试');
  }

  static resolveSavedAvatarUrl(saved: string, uploaded: string): string {
    const trimmed = saved.trim();
    return trimmed !== '' ? trimmed : uploaded.trim();
  }

  /** Has the service adopt the WeChat avatar URL; returns the account's avatar URL (may be empty). Stale answers fail as in `saveAvatarFile`. */
  static async avatarFromUrl(url: string): Promise<string> {
    const epoch = ApiSession.epoch;
    const data = await ApiSession.call('user.avatar/fromUrl', { url });
    const avatar = isJsonObject(data) ? textOf(data.avatar) : '';
    ApiSession.requireEpoch(epoch);
    if (avatar !== '') await ApiSession.setAvatar(avatar);
    return avatar;
  }

  /** "Bearer " + token for clients that sign their own requests. */
  static get authorizationHeader(): string {
    if (!ApiSession.isLoggedIn) throw new ApiNeedLogin('请先登录');
    return `Bearer ${ApiSession.tokenValue ?? ''}`;
  }

  /**
   * A service path on the API origin; a full "http…" URL unchanged. A path that lacks its leading
   * "/" gets one, so that service text can never extend the host name.
   */
  static absUrl(path: string): string {
    if (path.startsWith('http')) return path;
    const origin = ApiSession.need().settings.apiOrigin;
    if (path === '' || path.startsWith('/')) return origin + path;
    return `${origin}/${path}`;
  }

  static get maskedMobile(): string {
    const mobile = ApiSession.mobileValue ?? '';
    return MOBILE_PATTERN.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : 'Kalvio 用户';
  }
}

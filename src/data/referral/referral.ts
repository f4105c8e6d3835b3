import type { ClipboardPort, Preferences } from '../../platform/ports.ts';
import type { LinksPort } from '../../platform/links_port.ts';
import { StateError } from '../../core/errors.ts';
import { Api } from '../api/api.ts';
import { isJsonObject, textOf } from '../api/json_text.ts';
import { friendlyError } from '../error_text.ts';
import { ReferralCandidate, type ReferralSession } from './referral_candidate.ts';
import { codeFrom } from './referral_code.ts';

export { ReferralCandidate, ReferralSession } from './referral_candidate.ts';

/** A code a guest confirmed, bound at the next login. */
export const KEY_PENDING_GUEST = 'ref_pending_guest';
/** Per account: it has bound a referral code, so nothing is offered to it any more. */
export const KEY_BOUND_DONE = 'ref_bound_done';
/** Per account: the last clipboard code offered. */
export const KEY_SEEN_CLIP = 'ref_seen_clip';
/** The last clipboard code offered while logged out. */
export const KEY_SEEN_CLIP_GUEST = 'ref_seen_clip_guest';

export const GUEST_SAVED_TEXT = '记下了。等你登录时自动绑上，不用再填一次';
const NOT_READY_TEXT = '账号身份还没准备好，请稍后重试';
const SWITCHED_TEXT = '账号已切换，请在当前账号重新确认推荐码';

export interface ReferralPorts {
  links: LinksPort;
  clipboard: ClipboardPort;
  preferences: Preferences;
}

/**
 * Referral attribution: finds a promoter's code (install link, clipboard, a guest's confirmed
 * code), keeps a guest's code until the next login and binds an account to it. Every operation
 * works for the session current when it started and drops its work when that session changed.
 * Static members only.
 */
export class Referral {
  private static ports: ReferralPorts | null = null;

  private constructor() {}

  static install(ports: ReferralPorts): () => void {
    const previous = Referral.ports;
    Referral.ports = ports;
    return () => {
      Referral.ports = previous;
    };
  }

  private static need(): ReferralPorts {
    const ports = Referral.ports;
    if (ports === null) throw new StateError('Referral used before install');
    return ports;
  }

  static readonly codeFrom = codeFrom;

  /** A code to offer to the current session, or null; never fails. */
  static async sniff(): Promise<ReferralCandidate | null> {
    try {
      return await Referral.find();
    } catch {
      return null;
    }
  }

  private static async find(): Promise<ReferralCandidate | null> {
    const { links, clipboard, preferences } = Referral.need();
    const candidate = await Referral.captureCandidate('');
    if (candidate === null || !candidate.stillCurrent()) return null;
    const session = candidate.session;
    if (session !== null && (await quietly(() => preferences.getBool(session.key(KEY_BOUND_DONE)))) === true) return null;

    try {
      const code = codeFrom(await links.initialLink());
      if (code !== null) {
        if (!candidate.stillCurrent()) return null;
        await links.consume();
        return candidate.stillCurrent() ? candidate.withCode(code) : null;
      }
    } catch {
      // No install link to read: the clipboard is next.
    }

    const seenKey = session !== null ? session.key(KEY_SEEN_CLIP) : KEY_SEEN_CLIP_GUEST;
    try {
      const code = codeFrom(await clipboard.readText());
      if (code !== null && code !== (await preferences.getString(seenKey))) {
        if (!candidate.stillCurrent()) return null;
        // Marked when offered, not when answered: a declined code does not come back.
        await preferences.setString(seenKey, code);
        return candidate.stillCurrent() ? candidate.withCode(code) : null;
      }
    } catch {
      // An unreadable clipboard or store: the pending code is next.
    }

    const pending = await quietly(() => preferences.getString(KEY_PENDING_GUEST));
    if (pending !== null && pending !== '' && candidate.stillCurrent()) return candidate.withCode(pending);
    return null;
  }

  /** Binds a found code: the text to tell the user, or null when the session changed meanwhile. */
  static async bindCandidate(candidate: ReferralCandidate): Promise<string | null> {
    const { preferences } = Referral.need();
    if (!candidate.stillCurrent()) return null;
    if (!candidate.loggedIn) {
      try {
        if (!candidate.stillCurrent()) return null;
        await preferences.setString(KEY_PENDING_GUEST, candidate.code);
        if (!candidate.stillCurrent()) {
          if ((await preferences.getString(KEY_PENDING_GUEST)) === candidate.code) await preferences.remove(KEY_PENDING_GUEST);
          return null;
        }
      } catch {
        // The code could not be kept; the user is told the same, as a lost note is no harm.
      }
      return GUEST_SAVED_TEXT;
    }
    const session = candidate.session;
    if (session === null || !candidate.stillCurrent()) return null;
    let reply: unknown;
    try {
      reply = await Referral.scan(candidate.code);
    } catch (error) {
      return candidate.stillCurrent() ? friendlyError(error) : null;
    }
    if (!candidate.stillCurrent()) return null;
    await Referral.markBound(session);
    if (candidate.stillCurrent()) {
      await quietly(async () => {
        if ((await preferences.getString(KEY_PENDING_GUEST)) === candidate.code) await preferences.remove(KEY_PENDING_GUEST);
      });
    }
    return boundText(reply);
  }

  /** After a login: binds the code a guest confirmed before; never fails, a failed scan keeps the code. */
  static async bindPending(): Promise<void> {
    try {
      const { preferences } = Referral.need();
      if (!Api.isLoggedIn) return;
      const session = await Referral.currentSession();
      if (session === null) return;
      const pending = await preferences.getString(KEY_PENDING_GUEST);
      if (pending === null || pending === '') return;
      await Referral.scan(pending);
      if (!session.stillCurrent()) return;
      await preferences.remove(KEY_PENDING_GUEST);
      await Referral.markBound(session);
    } catch {
      // The pending code stays for a later login.
    }
  }

  /** Binds a code scanned on a board (used as scanned); always a text to show. */
  static async bind(code: string): Promise<string> {
    const candidate = await Referral.captureCandidate(code);
    if (candidate === null) return NOT_READY_TEXT;
    return (await Referral.bindCandidate(candidate)) ?? SWITCHED_TEXT;
  }

  private static async captureCandidate(code: string): Promise<ReferralCandidate | null> {
    const loggedIn = Api.isLoggedIn;
    const epoch = Api.sessionEpoch;
    if (loggedIn) {
      try {
        await Api.ensureUserId();
      } catch {
        return null;
      }
      const candidate = new ReferralCandidate(code, Api.userId, epoch, true);
      return candidate.userId !== null && candidate.userId !== '' && candidate.stillCurrent() ? candidate : null;
    }
    const candidate = new ReferralCandidate(code, Api.userId, epoch, false);
    return candidate.stillCurrent() ? candidate : null;
  }

  private static async currentSession(): Promise<ReferralSession | null> {
    return (await Referral.captureCandidate(''))?.session ?? null;
  }

  private static scan(code: string): Promise<unknown> {
    return Api.call('kv.promoter/scan', { promoCode: code, sourceType: 'promo_code', sourceCode: code });
  }

  /** Whether the account is marked and still the current one; never fails. */
  private static async markBound(session: ReferralSession): Promise<boolean> {
    if (!session.stillCurrent()) return false;
    try {
      await Referral.need().preferences.setBool(session.key(KEY_BOUND_DONE), true);
      return session.stillCurrent();
    } catch {
      return false;
    }
  }
}

/** The user text of a "kv.promoter/scan" reply. */
function boundText(reply: unknown): string {
  const data = isJsonObject(reply) ? reply : {};
  if (data.bound === true) {
    const name = textOf(data.promoterName);
    return `绑好了：${name === '' ? '推荐人' : name}`;
  }
  switch (textOf(data.bindingStatus)) {
    case 'self':
      return '这是你自己的推荐码，不会产生归属或奖励';
    case 'existing':
      return '你已经有推荐归属；重复扫码不会改变归属，也不会重复奖励';
    default:
      return '这个码是对的，但你之前已经有推荐归属 —— 归属不变';
  }
}

/** The result of a store read, or null when the store fails. */
async function quietly<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

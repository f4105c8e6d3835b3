/*
 * Signs a second account in to a local service over HTTP and presents it through the account
 * interface the walkie code expects. Login sends two unauthenticated requests and keeps the
 * returned token, which later calls carry as a bearer header. The block list methods share one
 * path: they call the gateway and unwrap the `list` field of its answer.
 */
import { Broadcaster } from '../src/core/broadcaster.ts';
import type { JsonObject } from '../src/data/api/json_text.ts';
import type { WalkieAccount } from '../src/data/walkie/walkie_account.ts';

/**
 * Success is judged by `code` in the JSON body, not by the HTTP status: 0 returns `data`, anything
 * else throws. Without a message, code 5 on method m throws "m: 5".
 */
async function gateway(origin: string, method: string, body: Record<string, unknown>, token: string | null): Promise<unknown> {
  const response = await fetch(`${origin}/v1/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token !== null ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; data?: unknown; message?: string };
  if (reply.code !== 0) throw new Error(`${method}: ${reply.message ?? reply.code}`);
  return reply.data;
}

/**
 * A signed-in account of the local service for a second walkie in one test process, where the
 * app's `Api` can hold only one login.
 */
export class LocalAccount implements WalkieAccount {
  readonly isLoggedIn = true;
  /**
   * Session state is constant because an instance stands for one login that this class does not
   * end or renew.
   */
  readonly sessionEpoch = 1;
  readonly avatar = '';
  readonly sessionChanges = new Broadcaster<void>();

  private constructor(
    private readonly origin: string,
    private readonly token: string,
    readonly userId: string,
    readonly mobile: string,
    readonly nickname: string,
  ) {}

  /** Logs in by SMS code, as the app does. */
  static async login(origin: string, mobile: string): Promise<LocalAccount> {
    // The send request must come first: its reply contains the code that the login request passes
    // back.
    const sent = (await gateway(origin, 'common.sms/send', { mobile }, null)) as { code: string };
    const data = (await gateway(origin, 'user.auth/loginOrRegister', { mobile, code: sent.code }, null)) as { token: string; user: { id: number; nickname: string } };
    return new LocalAccount(origin, data.token, String(data.user.id), mobile, data.user.nickname);
  }

  get authorizationHeader(): string {
    return `Bearer ${this.token}`;
  }

  async requireUserId(): Promise<string> {
    return this.userId;
  }

  call(method: string, body: Record<string, unknown> = {}): Promise<unknown> {
    return gateway(this.origin, method, body, this.token);
  }

  private async list(method: string, body: Record<string, unknown> = {}): Promise<JsonObject[]> {
    return ((await this.call(method, body)) as { list: JsonObject[] }).list;
  }

  blockList(): Promise<JsonObject[]> {
    return this.list('kv.moderation/blocks');
  }

  blockUser(targetUid: string, targetName: string): Promise<JsonObject[]> {
    return this.list('kv.moderation/block', { target_uid: targetUid, target_name: targetName });
  }

  unblockUser(targetUid: string): Promise<JsonObject[]> {
    return this.list('kv.moderation/unblock', { target_uid: targetUid });
  }
}

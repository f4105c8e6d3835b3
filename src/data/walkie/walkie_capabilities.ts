import { Api } from '../api/api.ts';
import { isJsonObject } from '../api/json_text.ts';
import type { WalkieAccount } from './walkie_account.ts';

/** Whether the service offers the team walkie-talkie, and the single-use ticket of the next socket. */
export class WalkieCapabilities {
  static readonly disabled = new WalkieCapabilities(false, '');
  /** The build's team WebSocket URL; empty (nothing matches) until the app installs it. */
  private static teamWsUrl = '';

  /** Sets the build's team WebSocket URL; the undo restores the previous one. */
  static install(teamWsUrl: string): () => void {
    const previous = WalkieCapabilities.teamWsUrl;
    WalkieCapabilities.teamWsUrl = teamWsUrl;
    return () => {
      WalkieCapabilities.teamWsUrl = previous;
    };
  }

  constructor(
    readonly enabled: boolean,
    readonly ticket: string,
  ) {}

  /**
   * Enabled only when every required value holds: walkie "enabled", protocol 2, the build's own
   * socket URL, acknowledged voices, room leases and a ticket. Each value after "enabled" is read
   * inside "walkie" and, where "walkie" lacks the key, beside it in the answer's data.
   */
  static parse(data: unknown, teamWsUrl: string = WalkieCapabilities.teamWsUrl): WalkieCapabilities {
    if (!isJsonObject(data) || !isJsonObject(data.walkie)) return WalkieCapabilities.disabled;
    const walkie = data.walkie;
    const value = (key: string): unknown => (Object.hasOwn(walkie, key) ? walkie[key] : data[key]);
    const ok = walkie.enabled === true && value('protocol') === 2 && value('ws_url') === teamWsUrl && value('voice_ack') === true && value('room_lease') === true;
    const ticket = value('ticket');
    if (!ok || typeof ticket !== 'string' || ticket === '') return WalkieCapabilities.disabled;
    return new WalkieCapabilities(true, ticket);
  }

  /** Never fails: no login, a changed login or any error answer the disabled value. */
  static async load(account: WalkieAccount = Api, teamWsUrl: string = WalkieCapabilities.teamWsUrl): Promise<WalkieCapabilities> {
    if (!account.isLoggedIn) return WalkieCapabilities.disabled;
    const epoch = account.sessionEpoch;
    try {
      const data = await account.call('kv.team/capabilities');
      if (!account.isLoggedIn || account.sessionEpoch !== epoch) return WalkieCapabilities.disabled;
      return WalkieCapabilities.parse(data, teamWsUrl);
    } catch {
      return WalkieCapabilities.disabled;
    }
  }
}

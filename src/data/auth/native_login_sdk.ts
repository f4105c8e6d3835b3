import { MissingPluginError, PlatformChannelError } from '../../core/errors.ts';
import type { MethodChannels } from '../../platform/ports.ts';

const CHANNEL = 'kalvio/wxlogin';

/** WeChat sign-in through the app's native half: asks the WeChat app for an authorisation code. */
export class WxSdk {
  private constructor() {}

  private static channels: MethodChannels | null = null;

  /** Returns the undo that puts back what was installed before. */
  static install(ports: { channels: MethodChannels }): () => void {
    const previous = WxSdk.channels;
    WxSdk.channels = ports.channels;
    return () => {
      WxSdk.channels = previous;
    };
  }

  /**
   * The authorisation code for `appId`, or "" when there is none: no app id, no native half,
   * or a refusal, cancel or missing WeChat reported by the native half. Other failures reach the caller.
   */
  static async authCode(appId: string): Promise<string> {
    if (appId === '') return '';
    const channels = WxSdk.channels;
    if (!channels) return '';
    let answer: unknown;
    try {
      answer = await channels.invoke(CHANNEL, 'auth', { appid: appId });
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformChannelError) return '';
      throw error;
    }
    if (answer === null || answer === undefined) return '';
    if (typeof answer !== 'string') throw new TypeError(`${CHANNEL} auth answered a ${typeof answer}, not a text`);
    return answer;
  }
}

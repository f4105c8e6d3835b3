import { Api } from '../api/api.ts';
import { printedText } from '../api/json_text.ts';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Which login methods the service offers; the all-off value means "SMS code only". */
export class LoginOptions {
  static readonly allOff = new LoginOptions(false, false, false, '', {});

  private constructor(
    readonly onetap: boolean,
    readonly wechat: boolean,
    readonly apple: boolean,
    /** WeChat open-platform app id for the sign-in; "" when the service gave none. */
    readonly wechatAppId: string,
    /** Kept as the service sent it; no screen acts on it. */
    readonly onetapConfig: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  /** Reads the data of "kv.feature/loginMethods"; absent or wrongly typed members count as empty. */
  static parse(data: unknown): LoginOptions {
    if (!isRecord(data)) return LoginOptions.allOff;
    const methods = Array.isArray(data.methods) ? data.methods.map(printedText) : [];
    const onetapConfig = isRecord(data.onetap) ? Object.freeze({ ...data.onetap }) : {};
    const appId = isRecord(data.wechat) ? data.wechat.appid : undefined;
    return new LoginOptions(
      methods.includes('onetap'),
      methods.includes('wechat'),
      methods.includes('apple'),
      appId === undefined || appId === null ? '' : printedText(appId),
      onetapConfig,
    );
  }

  /** Never fails: any failure gives the all-off value. */
  static async fetch(): Promise<LoginOptions> {
    try {
      return LoginOptions.parse(await Api.call('kv.feature/loginMethods', {}));
    } catch {
      return LoginOptions.allOff;
    }
  }
}

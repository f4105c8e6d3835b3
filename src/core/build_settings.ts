/**
 * Build settings, fixed when the bundle is built (Vite `VITE_*` variables; see README).
 * Production bundles always speak https to the API host; a plain-http loopback origin is
 * accepted only outside production, for the local service.
 */
export interface BuildSettings {
  /** Host name (and optional port) of the maker's service. */
  apiHost: string;
  /** Scheme, host and port every service URL starts with, without a trailing slash. */
  apiOrigin: string;
  /**
   * The team walkie-talkie's WebSocket: "wss://" + the API host + "/team-v2", or "ws://" with the
   * loopback origin outside production; the service must report the same text as "ws_url".
   */
  teamWsUrl: string;
  /** Host (and optional port) of the shared web pages ("/i.html", "/map.html"); a bare host only. */
  webHost: string;
  /**
   * Scheme, host and port the app's embedded web pages ("/map.html") load from, without a trailing
   * slash: "https://" + the web host, or a plain-http loopback origin outside production.
   */
  webOrigin: string;
  mapKeyAndroid: string;
  mapKeyIos: string;
  /** LED strip factory key, 32 hex digits, and its 4-byte device id, 8 hex digits. */
  ledFactoryKeyHex: string;
  ledDeviceIdHex: string;
  companyName: string;
  companySeat: string;
  companyEmail: string;
  /** Hosts whose https pages the self-study pages may link to; none trusted when empty. */
  learningTrustedHosts: readonly string[];
  /** Addresses of the two public learning sources; a source without one is left out. */
  learningBeginnerTutorialUrl: string;
  learningSafetyGuideUrl: string;
  /** The customer service phone number, 10 digits. */
  supportPhone: string;
}

type Env = Record<string, string | boolean | undefined>;

const SUPPORT_PHONE = /^\d{10}$/;
const DEFAULT_SUPPORT_PHONE = '4006061818';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

const DEFAULT_WEB_HOST = 'www.kalvio.cn';
/** DNS labels and an optional port: no scheme, user, path, query or blank can ride along into a URL. */
const BARE_HOST = /^([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*)(?::(\d{1,5}))?$/i;

/** Whether `text` is a bare host name with an optional port, so that "https://" + it stays on that host. */
export function isBareHost(text: string): boolean {
  const match = BARE_HOST.exec(text);
  if (match === null || (match[1] ?? '').length > 253) return false;
  return match[2] === undefined || (Number(match[2]) >= 1 && Number(match[2]) <= 65535);
}

export function readBuildSettings(env: Env): BuildSettings {
  const text = (key: string, fallback: string): string => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  const apiHost = text('VITE_API_HOST', 'api.kalvio.cn');
  // Decided by the mode alone: the e2e bundle is optimised like production but talks to the local service.
  const production = env.MODE === 'production';
  const override = text('VITE_API_ORIGIN', '').replace(/\/+$/, '');
  const supportPhone = text('VITE_SUPPORT_PHONE', DEFAULT_SUPPORT_PHONE);
  const apiOrigin = !production && LOOPBACK_ORIGIN.test(override) ? override : `https://${apiHost}`;
  const host = apiOrigin === `https://${apiHost}` ? apiHost : new URL(apiOrigin).host;
  // The web host is pasted after "https://": anything but a bare host could move the pages elsewhere.
  const givenWebHost = text('VITE_WEB_HOST', DEFAULT_WEB_HOST);
  const webHost = isBareHost(givenWebHost) ? givenWebHost : DEFAULT_WEB_HOST;
  const webOverride = text('VITE_WEB_ORIGIN', '').replace(/\/+$/, '');
  return {
    apiHost: host,
    apiOrigin,
    teamWsUrl: teamWsUrlOf(text('VITE_TEAM_WS_URL', ''), apiOrigin, host, production),
    webHost,
    webOrigin: !production && LOOPBACK_ORIGIN.test(webOverride) ? webOverride : `https://${webHost}`,
    mapKeyAndroid: text('VITE_MAP_KEY_ANDROID', ''),
    mapKeyIos: text('VITE_MAP_KEY_IOS', ''),
    ledFactoryKeyHex: text('VITE_LED_FACTORY_KEY', ''),
    ledDeviceIdHex: text('VITE_LED_DEVICE_ID', ''),
    companyName: text('VITE_COMPANY_NAME', '卡尔维奥（深圳）科技有限公司'),
    companySeat: text('VITE_COMPANY_SEAT', '广东省深圳市'),
    companyEmail: text('VITE_COMPANY_EMAIL', 'support@kalvio.cn'),
    learningTrustedHosts: text('VITE_LEARNING_TRUSTED_HOSTS', '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    learningBeginnerTutorialUrl: text('VITE_LEARNING_BEGINNER_TUTORIAL_URL', ''),
    learningSafetyGuideUrl: text('VITE_LEARNING_SAFETY_GUIDE_URL', ''),
    // A number that is not 10 digits would print a wrong number to call.
    supportPhone: SUPPORT_PHONE.test(supportPhone) ? supportPhone : DEFAULT_SUPPORT_PHONE,
  };
}

const LOOPBACK_WS = /^ws:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?\/[^\s]*$/;
const SECURE_WS = /^wss:\/\/[^\s/?#]+\/[^\s]*$/;

/** A given URL must be "wss://", or plain "ws://" on loopback outside production; else the API host's. */
function teamWsUrlOf(given: string, apiOrigin: string, host: string, production: boolean): string {
  if (SECURE_WS.test(given) || (!production && LOOPBACK_WS.test(given))) return given;
  return `${apiOrigin.startsWith('http://') ? 'ws' : 'wss'}://${host}/team-v2`;
}

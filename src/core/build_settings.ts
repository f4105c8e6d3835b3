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
  /** Host of the shared web pages ("/i.html", "/map.html"). */
  webHost: string;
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
  /** The customer service's phone number, 10 digits. */
  supportPhone: string;
}

type Env = Record<string, string | boolean | undefined>;

const SUPPORT_PHONE = /^\d{10}$/;
const DEFAULT_SUPPORT_PHONE = '4006185858';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function readBuildSettings(env: Env): BuildSettings {
  const text = (key: string, fallback: string): string => {
    const v = env[key];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  const apiHost = text('VITE_API_HOST', 'api.kalvio.cn');
  // Decided by the mode alone: the e2e bundle is optimised like production but talks to the local service.
  const production = env.MODE === 'production';
  const override = text('VITE_API_ORIGIN', '').replace(/\/+$/, '');
  const apiOrigin = !production && LOOPBACK_ORIGIN.test(override) ? override : `https://${apiHost}`;
  return {
    apiHost: apiOrigin === `https://${apiHost}` ? apiHost : new URL(apiOrigin).host,
    apiOrigin,
    webHost: text('VITE_WEB_HOST', 'www.kalvio.cn'),
    mapKeyAndroid: text('VITE_MAP_KEY_ANDROID', ''),
    mapKeyIos: text('VITE_MAP_KEY_IOS', ''),
    ledFactoryKeyHex: text('VITE_LED_FACTORY_KEY', ''),
    ledDeviceIdHex: text('VITE_LED_DEVICE_ID', ''),
    companyName: text('VITE_COMPANY_NAME', '卡尔维奥（深圳）科技有限公司'),
    companySeat: text('VITE_COMPANY_SEAT', '广东省深圳市'),
    companyEmail: text('VITE_COMPANY_EMAIL', 'support@kalvio.cn'),
    learningTrustedHosts: text('VITE_LEARNING_TRUSTED_HOSTS', '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
    learningBeginnerTutorialUrl: text('VITE_LEARNING_BEGINNER_TUTORIAL_URL', ''),
    learningSafetyGuideUrl: text('VITE_LEARNING_SAFETY_GUIDE_URL', ''),
    // A number that is not 10 digits would be shown and copied wrong; the maker's line stands in.
    supportPhone: SUPPORT_PHONE.test(text('VITE_SUPPORT_PHONE', '')) ? text('VITE_SUPPORT_PHONE', '') : DEFAULT_SUPPORT_PHONE,
  };
}

import { BrowserAssets } from './browser_assets.ts';
import { CapacitorClipboard } from './capacitor_clipboard.ts';
import { CapacitorLifecycle } from './capacitor_lifecycle.ts';
import { CapacitorOrientation } from './capacitor_orientation.ts';
import { CapacitorPreferences } from './capacitor_preferences.ts';
import { CapacitorShare } from './capacitor_share.ts';
import { CapacitorUrls } from './capacitor_urls.ts';
import { systemClock } from './clock.ts';
import { FetchHttp } from './fetch_http.ts';
import type { AppPorts } from './ports.ts';
import { WebMethodChannels } from './web_method_channels.ts';
import { WebRandom } from './web_random.ts';

/** The real adapters, built once by the entry point. */
export function createDevicePorts(): AppPorts {
  return {
    clock: systemClock,
    preferences: new CapacitorPreferences(),
    http: new FetchHttp(systemClock),
    lifecycle: new CapacitorLifecycle(),
    orientation: new CapacitorOrientation(),
    share: new CapacitorShare(),
    clipboard: new CapacitorClipboard(),
    urls: new CapacitorUrls(),
    assets: new BrowserAssets(),
    random: new WebRandom(),
    channels: new WebMethodChannels(),
  };
}

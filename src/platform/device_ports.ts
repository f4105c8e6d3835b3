import { Capacitor } from '@capacitor/core';
import { CapacitorAlipay } from './alipay_port.ts';
import { BrowserAppSettings } from './app_settings.ts';
import { CapacitorAppSettings } from './capacitor_app_settings.ts';
import { CapacitorBleCentral } from './ble/capacitor_ble_central.ts';
import { BrowserPageLinks, CapacitorLaunchLinks } from './app_links.ts';
import { BrowserAssets } from './browser_assets.ts';
import { BrowserHaptics } from './browser_haptics.ts';
import { BrowserImagePicker } from './browser_image_picker.ts';
import { CapacitorImagePicker } from './capacitor_image_picker.ts';
import { BrowserCodeScanner } from './browser_code_scanner.ts';
import { BrowserLocation } from './browser_location.ts';
import { BrowserMicrophone } from './browser_microphone.ts';
import { BrowserAudioPlayers } from './browser_audio_player.ts';
import { BrowserSockets } from './browser_socket.ts';
import { CapacitorAudioPlayers } from './capacitor_audio_player.ts';
import { CapacitorFileRecorder } from './capacitor_file_recorder.ts';
import { CapacitorFiles } from './capacitor_files.ts';
import { CapacitorHaptics } from './capacitor_haptics.ts';
import { CapacitorSockets } from './capacitor_socket.ts';
import { CapacitorLocation } from './capacitor_location.ts';
import { CapacitorClipboard } from './capacitor_clipboard.ts';
import { CapacitorLifecycle } from './capacitor_lifecycle.ts';
import { CapacitorOrientation } from './capacitor_orientation.ts';
import { CapacitorPreferences } from './capacitor_preferences.ts';
import { CapacitorShare } from './capacitor_share.ts';
import { CapacitorUrls } from './capacitor_urls.ts';
import { CapacitorWebView } from './capacitor_web_view.ts';
import { systemClock } from './clock.ts';
import { FetchHttp } from './fetch_http.ts';
import { IframeWebView } from './iframe_web_view.ts';
// The worklet is bundled as a module of its own; Vite answers the import with its URL.
// oxlint-disable-next-line import/default
import pcmWorkletUrl from './pcm_8k_worklet.ts?worker&url';
import { BrowserImageDecoding } from './image_decoding.ts';
import { MissingPlatformViews } from './platform_views.ts';
import { CanvasPngPictures } from './png_pictures.ts';
import type { AppPorts } from './ports.ts';
import { WebMethodChannels } from './web_method_channels.ts';
import { WebNotificationPermission } from './web_notification_permission.ts';
import { WebRandom } from './web_random.ts';

/**
 * Services a browser must be told about at scan time before it lets the page use them: the
 * board units' UART, the LED strip's service and the firmware image-management service.
 */
const WEB_BLUETOOTH_SERVICES = ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '0000fff0-0000-1000-8000-00805f9b34fb', '8d53dc1d-1db7-4cd3-868b-8a527460aa84'];

/** The real adapters, built once by the entry point. */
export function createDevicePorts(): AppPorts {
  const files = new CapacitorFiles();
  // The phone's WebView has WebCodecs too: videos are encoded in the page there as well.
  const channels = new WebMethodChannels(undefined, files);
  const native = Capacitor.isNativePlatform();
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
    channels,
    channelListeners: channels,
    microphone: native ? new BrowserMicrophone(pcmWorkletUrl, undefined, () => new CapacitorFileRecorder()) : new BrowserMicrophone(pcmWorkletUrl),
    notificationPermission: new WebNotificationPermission(),
    ble: new CapacitorBleCentral({ webServices: WEB_BLUETOOTH_SERVICES }),
    location: native ? new CapacitorLocation() : new BrowserLocation(),
    files,
    scanner: new BrowserCodeScanner(systemClock),
    haptics: native ? new CapacitorHaptics() : new BrowserHaptics(),
    platformViews: new MissingPlatformViews(),
    images: new BrowserImageDecoding(),
    pictures: new CanvasPngPictures(),
    sockets: native ? new CapacitorSockets() : new BrowserSockets(),
    audio: native ? new CapacitorAudioPlayers() : new BrowserAudioPlayers(),
    links: native ? new CapacitorLaunchLinks() : new BrowserPageLinks(),
    imagePicker: native ? new CapacitorImagePicker() : new BrowserImagePicker(),
    alipay: new CapacitorAlipay(),
    // Loaded when a picture is first saved: it stays out of the first screen's code.
    appSettings: native ? new CapacitorAppSettings() : new BrowserAppSettings(),
    webView: native ? new CapacitorWebView() : new IframeWebView(),
    capture: { capturePng: async (area, ratio) => new (await import('./browser_screen_capture.ts')).BrowserScreenCapture().capturePng(area, ratio) },
  };
}

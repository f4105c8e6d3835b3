import { installAppServices } from '../src/app_services.ts';
import { installLaterServices } from '../src/later_services.ts';
import { Broadcaster } from '../src/core/broadcaster.ts';
import { readBuildSettings, type BuildSettings } from '../src/core/build_settings.ts';
import { AppException, MissingPluginError } from '../src/core/errors.ts';
import { MemoryCentral } from '../src/platform/ble/memory_central.ts';
import { CapacitorUrls } from '../src/platform/capacitor_urls.ts';
import { MemoryPreferences } from '../src/platform/memory_preferences.ts';
import { RecordingHaptics } from './fake_haptics.ts';
import { RecordingAppSettings } from './fake_app_settings.ts';
import type { AlipayPort } from '../src/platform/alipay_port.ts';
import { FakeScreenCapture } from './fake_screen_capture.ts';
import type {
  AppLifecycle,
  AppLifecycleState,
  AppPorts,
  AssetPort,
  ChannelCallHandler,
  ChannelListeners,
  ClipboardPort,
  MethodChannels,
  ScreenOrientation,
  SecureRandom,
  SharePort,
  UrlLauncher,
} from '../src/platform/ports.ts';
import { FakeClock } from './fake_clock.ts';
import { FakeCodeScanner } from './fake_code_scanner.ts';
import { FakeHttp } from './fake_http.ts';
import { FakeImagePicker } from './fake_image_picker.ts';
import { FakeLinks } from './fake_links.ts';
import { FakeMicrophone, FakeNotificationPermission } from './fake_microphone.ts';
import { MemoryFiles } from './memory_files.ts';
import { FakeImageDecoding } from './fake_image_decoding.ts';
import { FakeNativeMapHost } from './fake_native_map.ts';
import { FakePngPictures } from './fake_png_pictures.ts';
import { FakeSockets } from './fake_sockets.ts';
import { FakeAudioPlayers } from './fake_audio.ts';
import { ScriptedLocation } from './scripted_location.ts';
import { FakeWebView } from './fake_web_view.ts';

/** The app's foreground state, moved by the test; like the device, a repeated state is passed on once. */
export class FakeLifecycle implements AppLifecycle {
  private readonly changes = new Broadcaster<AppLifecycleState>();
  private current: AppLifecycleState = 'resumed';

  get state(): AppLifecycleState {
    return this.current;
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    return this.changes.listen(listener);
  }

  moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.changes.emit(state);
  }
}

export class FakeOrientation implements ScreenOrientation {
  lockRequests = 0;
  /** When set, the lock is refused with this error (a browser outside full screen does so). */
  refuse: Error | null = null;

  async lockPortrait(): Promise<void> {
    this.lockRequests++;
    if (this.refuse !== null) throw this.refuse;
  }
}

type ShareContent = Parameters<SharePort['share']>[0];

export class FakeShare implements SharePort {
  /** What reached the share sheet. */
  readonly shared: ShareContent[] = [];
  /** False stands for a build without a share sheet. */
  available = true;

  async share(content: ShareContent): Promise<void> {
    if (!this.available) throw new MissingPluginError('no share sheet in this test');
    this.shared.push({ ...content, ...(content.files !== undefined ? { files: [...content.files] } : {}) });
  }
}

export class FakeClipboard implements ClipboardPort {
  text = '';
  readonly writes: string[] = [];

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/**
 * The app's own launcher over a browser window and a phone app launcher that record what they
 * opened: web links only in the window, app links of the allowed schemes only in the launcher.
 * `blocked` refuses every window; `appLinksTaken` false stands for a phone where no app takes them.
 */
export class FakeUrls implements UrlLauncher {
  readonly requested: string[] = [];
  readonly opened: string[] = [];
  readonly appLinksRequested: string[] = [];
  readonly appLinksOpened: string[] = [];
  blocked = false;
  appLinksTaken = true;
  private readonly launcher = new CapacitorUrls(
    null,
    {
      open: (url) => {
        if (this.blocked) return null;
        this.opened.push(url);
        return { opener: null };
      },
    },
    async (url) => {
      if (!this.appLinksTaken) return false;
      this.appLinksOpened.push(url);
      return true;
    },
  );

  openExternal(url: string): Promise<boolean> {
    this.requested.push(url);
    return this.launcher.openExternal(url);
  }

  openAppLink(url: string): Promise<boolean> {
    this.appLinksRequested.push(url);
    return this.launcher.openAppLink(url);
  }
}

/** Bundled assets the test put in; a missing one fails to load as it does on the device. */
export class FakeAssets implements AssetPort {
  private readonly files = new Map<string, Uint8Array>();
  readonly loads: string[] = [];

  put(path: string, bytes: Uint8Array | string): this {
    this.files.set(normalise(path), typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes.slice());
    return this;
  }

  imageUrl(path: string): string {
    return `/${normalise(path)}`;
  }

  async load(path: string): Promise<Uint8Array> {
    this.loads.push(path);
    const bytes = this.files.get(normalise(path));
    if (bytes === undefined) throw new AppException(`asset ${path} not found (HTTP 404)`);
    return bytes.slice();
  }
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '');
}

/** Repeatable bytes that still differ from call to call (a 32-bit xorshift from a seed). */
export class FakeRandom implements SecureRandom {
  readonly requests: number[] = [];
  private state: number;

  constructor(seed = 0x2545f491) {
    this.state = seed >>> 0 || 1;
  }

  bytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`not a byte count: ${length}`);
    this.requests.push(length);
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }
}

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

type ChannelHandler = (args: unknown) => unknown;

interface ChannelEventListener {
  onEvent: (event: unknown) => void;
  onError: (error: unknown) => void;
}

/**
 * Native channels the test answers; every other channel is missing, as in the web build. The test
 * also plays the native half calling in (`callIn`) and sending events (`emitEvent`, `emitEventError`).
 */
export class FakeChannels implements MethodChannels, ChannelListeners {
  readonly calls: ChannelCall[] = [];
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly callHandlers = new Map<string, ChannelCallHandler>();
  private readonly eventListeners = new Map<string, Set<ChannelEventListener>>();

  setCallHandler(channel: string, handler: ChannelCallHandler | null): void {
    if (handler === null) this.callHandlers.delete(channel);
    else this.callHandlers.set(channel, handler);
  }

  /** The native half calls `method` on `channel`; without a handler the call is not implemented. */
  async callIn(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.callHandlers.get(channel);
    if (handler === undefined) throw new MissingPluginError(`no handler for ${method} on channel ${channel}`);
    return handler(method, args);
  }

  listenEvents(channel: string, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    const listener: ChannelEventListener = { onEvent, onError };
    const listeners = this.eventListeners.get(channel) ?? new Set<ChannelEventListener>();
    listeners.add(listener);
    this.eventListeners.set(channel, listeners);
    return () => {
      listeners.delete(listener);
    };
  }

  eventListenerCount(channel: string): number {
    return this.eventListeners.get(channel)?.size ?? 0;
  }

  emitEvent(channel: string, event: unknown): void {
    for (const listener of [...(this.eventListeners.get(channel) ?? [])]) listener.onEvent(event);
  }

  emitEventError(channel: string, error: unknown): void {
    for (const listener of [...(this.eventListeners.get(channel) ?? [])]) listener.onError(error);
  }

  on(channel: string, method: string, handler: ChannelHandler): this {
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (handler === undefined) throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
    return handler(args);
  }
}

/**
 * The Alipay SDK as a script: `installed` answers the installed check (or throws it when an
 * error), and each payment takes the next scripted outcome, a result map or an error to throw.
 */
export class FakeAlipay implements AlipayPort {
  installed: boolean | Error = false;
  readonly payments: string[] = [];
  readonly outcomes: (unknown | { throws: Error })[] = [];

  async isInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }

  async pay(orderString: string): Promise<unknown> {
    this.payments.push(orderString);
    if (this.outcomes.length === 0) throw new Error(`no scripted Alipay outcome for ${orderString}`);
    const next = this.outcomes.shift();
    if (typeof next === 'object' && next !== null && 'throws' in next && next.throws instanceof Error) throw next.throws;
    return next;
  }
}

/** Every port as a fake the test can drive and read back. */
export interface FakePorts extends AppPorts {
  clock: FakeClock;
  preferences: MemoryPreferences;
  http: FakeHttp;
  lifecycle: FakeLifecycle;
  orientation: FakeOrientation;
  share: FakeShare;
  clipboard: FakeClipboard;
  urls: FakeUrls;
  assets: FakeAssets;
  random: FakeRandom;
  channels: FakeChannels;
  channelListeners: FakeChannels;
  microphone: FakeMicrophone;
  notificationPermission: FakeNotificationPermission;
  ble: MemoryCentral;
  location: ScriptedLocation;
  files: MemoryFiles;
  scanner: FakeCodeScanner;
  haptics: RecordingHaptics;
  platformViews: FakeNativeMapHost;
  images: FakeImageDecoding;
  pictures: FakePngPictures;
  sockets: FakeSockets;
  audio: FakeAudioPlayers;
  links: FakeLinks;
  imagePicker: FakeImagePicker;
  alipay: FakeAlipay;
  capture: FakeScreenCapture;
  appSettings: RecordingAppSettings;
  webView: FakeWebView;
}

export function fakePorts(given: Partial<FakePorts> = {}): FakePorts {
  const clock = given.clock ?? new FakeClock();
  const channels = given.channels ?? new FakeChannels();
  return {
    clock,
    preferences: given.preferences ?? new MemoryPreferences(),
    http: given.http ?? new FakeHttp(),
    lifecycle: given.lifecycle ?? new FakeLifecycle(),
    orientation: given.orientation ?? new FakeOrientation(),
    share: given.share ?? new FakeShare(),
    clipboard: given.clipboard ?? new FakeClipboard(),
    urls: given.urls ?? new FakeUrls(),
    assets: given.assets ?? new FakeAssets(),
    random: given.random ?? new FakeRandom(),
    channels,
    channelListeners: given.channelListeners ?? channels,
    microphone: given.microphone ?? new FakeMicrophone(),
    notificationPermission: given.notificationPermission ?? new FakeNotificationPermission(),
    ble: given.ble ?? new MemoryCentral(clock),
    location: given.location ?? new ScriptedLocation(clock),
    files: given.files ?? new MemoryFiles(),
    scanner: given.scanner ?? new FakeCodeScanner(),
    haptics: given.haptics ?? new RecordingHaptics(),
    platformViews: given.platformViews ?? new FakeNativeMapHost(clock, channels),
    images: given.images ?? new FakeImageDecoding(),
    pictures: given.pictures ?? new FakePngPictures(),
    sockets: given.sockets ?? new FakeSockets(),
    audio: given.audio ?? new FakeAudioPlayers(),
    links: given.links ?? new FakeLinks(),
    imagePicker: given.imagePicker ?? new FakeImagePicker(),
    alipay: given.alipay ?? new FakeAlipay(),
    capture: given.capture ?? new FakeScreenCapture(),
    appSettings: given.appSettings ?? new RecordingAppSettings(),
    webView: given.webView ?? new FakeWebView(),
  };
}

/** Installs `ports` into the app's services as the entry point does; run the undo after the test. */
export function installFakeServices(ports: AppPorts, settings: BuildSettings = readBuildSettings({})): () => void {
  const undoFirst = installAppServices(ports, settings);
  const undoLater = installLaterServices(ports, settings);
  return () => {
    undoLater();
    undoFirst();
  };
}

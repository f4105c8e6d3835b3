import type { AppSettings } from './app_settings.ts';
import type { AudioPlayers } from './audio_player.ts';
import type { AlipayPort } from './alipay_port.ts';
import type { BleCentral } from './ble/ble_central.ts';
import type { Clock } from '../core/clock.ts';
import type { CodeScannerPort } from './code_scanner.ts';
import type { FilePort } from './file_port.ts';
import type { Haptics } from './haptics.ts';
import type { ImageDecoding } from './image_decoding.ts';
import type { ImagePicker } from './image_picker.ts';
import type { LinksPort } from './links_port.ts';
import type { LocationPort } from './location_port.ts';
import type { Microphone, NotificationPermission } from './microphone.ts';
import type { PlatformViews } from './platform_views.ts';
import type { PngPictures } from './png_pictures.ts';
import type { SocketPort } from './walkie_socket.ts';
import type { ScreenCapture } from './screen_capture.ts';
import type { WebViewPort } from './web_view_port.ts';

/** Key-value preferences. Typed getters answer null for absent keys and for values of another type. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpFilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/**
 * HTTP transfers. Failures surface as `NetworkError` (no connection, protocol error),
 * `TimeoutError` (the limit passed) or `ResponseTooLargeError`; the status is returned, never judged.
 */
export interface Http {
  /** POST of a JSON text; `timeoutMs` covers the whole reply. */
  postJson(url: string, headers: Record<string, string>, json: string, timeoutMs: number): Promise<HttpResponse>;
  /**
   * GET; `timeoutMs` covers the whole transfer. With `maxBodyBytes` a longer body stops the
   * download at that size and fails as `ResponseTooLargeError`.
   */
  get(url: string, headers: Record<string, string>, timeoutMs: number, maxBodyBytes?: number): Promise<HttpResponse>;
  /** Multipart POST of one file; `headTimeoutMs` covers sending and the reply head, the body is read without limit. */
  postMultipart(url: string, headers: Record<string, string>, file: HttpFilePart, headTimeoutMs: number): Promise<HttpResponse>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every change; returns the unlisten. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
}

export interface SharePort {
  /** Rejects when no share sheet could be opened. */
  share(content: { text?: string; subject?: string; files?: readonly string[] }): Promise<void>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface UrlLauncher {
  /** Opens the URL in an external app; resolves false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Hands an app link (a phone number, a map position, a WeChat page) to the app that takes it;
   * resolves false for a scheme outside `APP_LINK_SCHEMES` and when nothing took the link.
   */
  openAppLink(url: string): Promise<boolean>;
}

/** The schemes of the app links the app opens; a link from the service with any other is refused. */
export const APP_LINK_SCHEMES: readonly string[] = ['tel:', 'geo:', 'weixin:'];

export interface AssetPort {
  /** The URL an image element loads a bundled asset from, e.g. "assets/applogo.png". */
  imageUrl(path: string): string;
  /** The bytes of a bundled asset. */
  load(path: string): Promise<Uint8Array>;
}

export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

/**
 * Named native channels. A channel without a native side rejects with `MissingPluginError`.
 */
export interface MethodChannels {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** A call the native half makes on one of the app's method channels; what it answers goes back. */
export type ChannelCallHandler = (method: string, args: unknown) => unknown;

/** What native halves send on their own: calls on a method channel and the events of an event channel. */
export interface ChannelListeners {
  /** Takes the calls the native half makes on `channel`; the handler set last wins, null removes it. */
  setCallHandler(channel: string, handler: ChannelCallHandler | null): void;
  /** Subscribes to the event channel `channel`; returns the cancel. */
  listenEvents(channel: string, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** Every port the app's services take, wired once by the entry point. */
export interface AppPorts {
  clock: Clock;
  preferences: Preferences;
  http: Http;
  lifecycle: AppLifecycle;
  orientation: ScreenOrientation;
  share: SharePort;
  clipboard: ClipboardPort;
  urls: UrlLauncher;
  assets: AssetPort;
  random: SecureRandom;
  channels: MethodChannels;
  channelListeners: ChannelListeners;
  microphone: Microphone;
  notificationPermission: NotificationPermission;
  ble: BleCentral;
  location: LocationPort;
  files: FilePort;
  scanner: CodeScannerPort;
  haptics: Haptics;
  platformViews: PlatformViews;
  images: ImageDecoding;
  pictures: PngPictures;
  sockets: SocketPort;
  audio: AudioPlayers;
  links: LinksPort;
  imagePicker: ImagePicker;
  alipay: AlipayPort;
  capture: ScreenCapture;
  appSettings: AppSettings;
  webView: WebViewPort;
}

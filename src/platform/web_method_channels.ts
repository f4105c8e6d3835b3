import { MissingPluginError } from '../core/errors.ts';
import type { FilePort } from './file_port.ts';
import type { ChannelListeners, MethodChannels } from './ports.ts';
import type { WebVideoExport } from './web_video_export.ts';
import { WebSpeechTts } from './web_speech_tts.ts';

/**
 * "tovalen/system" answers as a phone without battery optimisation or maker settings does, so
 * the keep-alive guide has nothing to offer; the maker is unknown.
 */
const SYSTEM_ANSWERS: Readonly<Record<string, unknown>> = {
  manufacturer: '',
  isIgnoringBatteryOptimizations: true,
  requestIgnoreBatteryOptimizations: false,
  openAutoStartSettings: false,
  openAppDetailsSettings: false,
};

/**
 * The web build has no native half: text-to-speech goes to the browser's speech synthesis where
 * the page has one, and every other channel answers as a missing plugin does.
 */
export class WebMethodChannels implements MethodChannels, ChannelListeners {
  private videoExport: Promise<WebVideoExport> | null = null;

  /** With `files`, "kalvio/video_export" encodes in the page and writes into its temporary folder. */
  constructor(
    private readonly tts = new WebSpeechTts(),
    private readonly files: FilePort | null = null,
  ) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel === 'kalvio/video_export' && this.files !== null) return (await this.videoEncoder(this.files)).invoke(method, args);
    if (channel === 'tovalen/system' && Object.hasOwn(SYSTEM_ANSWERS, method)) return SYSTEM_ANSWERS[method];
    if (channel === 'kalvio/tts') return this.tts.invoke(method, args);
    // The browser has no microphone service to start: capture runs while the page is open.
    if (channel === 'tovalen/walkie_capture' && (method === 'start' || method === 'stop')) return method === 'start' ? true : null;
    throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
  }

  /** The encoder and its muxer load with the first export, not with the app. */
  private videoEncoder(files: FilePort): Promise<WebVideoExport> {
    const loading = (this.videoExport ??= import('./web_video_export.ts').then((module) => new module.WebVideoExport(files)));
    // A failed load (the app went offline before the chunk came) is tried again next time.
    loading.catch(() => {
      if (this.videoExport === loading) this.videoExport = null;
    });
    return loading;
  }

  // Nothing native will ever call in, so there is nothing to hand the handler to.
  setCallHandler(): void {}

  /** The subscription fails as a missing plugin, after the caller holds its cancel. */
  listenEvents(channel: string, _onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) onError(new MissingPluginError(`No implementation found for method listen on channel ${channel}`));
    });
    return () => {
      cancelled = true;
    };
  }
}

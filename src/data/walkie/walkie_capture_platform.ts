import { Broadcaster } from '../../core/broadcaster.ts';
import { StateError } from '../../core/errors.ts';
import type { FilePort } from '../../platform/file_port.ts';
import type { AudioFileSettings, FileRecorder, Microphone, MicrophoneRecorder, PcmStream, PcmStreamSettings } from '../../platform/microphone.ts';
import type { ChannelListeners, MethodChannels } from '../../platform/ports.ts';
import { folderOf } from './walkie_paths.ts';

export type MicPermission = 'granted' | 'denied' | 'permanentlyDenied';

export const WALKIE_CAPTURE_CHANNEL = 'tovalen/walkie_capture';
/** The reason the native side gives for a stop the app asked for itself; both sides use this text. */
export const SELF_STOP_MARKER = 'app_requested';

export interface WalkieCapturePorts {
  channels: MethodChannels;
  channelListeners: ChannelListeners;
  microphone: Microphone;
  files: FilePort;
}

const FILE_SETTINGS: AudioFileSettings = {
  encoder: 'aacLc',
  bitRateBps: 32_000,
  sampleRateHz: 16_000,
  channelCount: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  audioSource: 'default',
  audioMode: 'normal',
  speakerphone: false,
  manageBluetooth: true,
  onInterruption: 'pause',
};

const STREAM_SETTINGS: PcmStreamSettings = {
  sampleRateHz: 16_000,
  channelCount: 1,
  bitRateBps: 128_000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  audioSource: 'default',
  audioMode: 'normal',
  speakerphone: false,
  manageBluetooth: true,
  onInterruption: 'pause',
};

/**
 * The platform side of the walkie's microphone: permission, the native foreground service over
 * "tovalen/walkie_capture", the recorders and the native side's stop calls. A file recording
 * is written to its path when it stops (paths as the walkie names them, the temporary folder's
 * under "@tmp/").
 */
export class WalkieCapturePlatform {
  private static ports: WalkieCapturePorts | null = null;
  private static instance: WalkieCapturePlatform | null = null;

  /** The ports of the process's one platform, made at first use; the undo forgets both. */
  static install(ports: WalkieCapturePorts): () => void {
    const previous = WalkieCapturePlatform.ports;
    WalkieCapturePlatform.ports = ports;
    WalkieCapturePlatform.instance = null;
    return () => {
      WalkieCapturePlatform.ports = previous;
      WalkieCapturePlatform.instance = null;
    };
  }

  static get I(): WalkieCapturePlatform {
    const ports = WalkieCapturePlatform.ports;
    if (ports === null) throw new StateError('WalkieCapturePlatform used before its ports were installed');
    if (WalkieCapturePlatform.instance === null) {
      WalkieCapturePlatform.instance = new WalkieCapturePlatform(ports);
      WalkieCapturePlatform.instance.ensureNativeHandler();
    }
    return WalkieCapturePlatform.instance;
  }

  private readonly forcedStops = new Broadcaster<string>();
  private handlerInstalled = false;
  private stream: MicrophoneRecorder | null = null;
  private file: { recorder: FileRecorder; path: string } | null = null;

  constructor(private readonly ports: WalkieCapturePorts) {}

  async requestMicrophone(): Promise<MicPermission> {
    const answer = await this.ports.microphone.requestPermission();
    return answer === 'granted' || answer === 'permanentlyDenied' ? answer : 'denied';
  }

  async startForegroundService(): Promise<void> {
    if ((await this.ports.channels.invoke(WALKIE_CAPTURE_CHANNEL, 'start')) !== true) throw new StateError('walkie foreground service did not start');
  }

  async stopForegroundService(): Promise<void> {
    await this.ports.channels.invoke(WALKIE_CAPTURE_CHANNEL, 'stop');
  }

  async startFileRecorder(path: string): Promise<void> {
    const recorder = this.ports.microphone.createFileRecorder();
    await recorder.start(FILE_SETTINGS);
    this.file = { recorder, path };
  }

  async startRecorder(): Promise<PcmStream> {
    const recorder = this.ports.microphone.createRecorder();
    this.stream = recorder;
    return recorder.startStream(STREAM_SETTINGS);
  }

  /** Stops whichever recorder runs; a file recording is written out and its path given. */
  async stopRecorder(): Promise<string | null> {
    const stream = this.stream;
    this.stream = null;
    if (stream !== null) {
      await stream.stop();
      await stream.dispose();
    }
    const file = this.file;
    this.file = null;
    if (file === null) return null;
    const bytes = await file.recorder.stop();
    const { folder, rel } = folderOf(this.ports.files, file.path);
    await folder.writeBytes(rel, bytes);
    return file.path;
  }

  get forcedStopEvents(): Broadcaster<string> {
    return this.forcedStops;
  }

  ensureNativeHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.ports.channelListeners.setCallHandler(WALKIE_CAPTURE_CHANNEL, (method, args) => {
      if (method !== 'stopped') return null;
      const reason = typeof args === 'string' ? args : 'native_stop';
      if (reason !== SELF_STOP_MARKER) this.forcedStops.emit(reason);
      return null;
    });
  }
}

/** The process's one capture platform, made at first use. */
export function gWalkieCapturePlatform(): WalkieCapturePlatform {
  return WalkieCapturePlatform.I;
}

import type { Clock } from '../../core/clock.ts';
import { StateError } from '../../core/errors.ts';
import { periodic } from '../../core/clock.ts';
import type { Microphone, MicrophoneRecorder, NotificationPermission, PcmStreamSettings } from '../../platform/microphone.ts';
import type { ChannelListeners, MethodChannels } from '../../platform/ports.ts';
import { MusicAnalysis, type MusicLevels } from './music_analysis.ts';

export type { MusicLevels } from './music_analysis.ts';

export const VISUALIZER_CHANNEL = 'tovalen/visualizer';
export const VISUALIZER_EVENTS_CHANNEL = 'tovalen/visualizer_events';
export const MUSIC_FRAME_MS = 50;

/** 16-bit mono PCM at 8 kHz, the recording left as raw as the platform allows. */
export const MUSIC_PCM_SETTINGS: PcmStreamSettings = Object.freeze({
  sampleRateHz: 8000,
  channelCount: 1,
  bitRateBps: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  audioSource: 'default',
  audioMode: 'normal',
  speakerphone: false,
  manageBluetooth: true,
  onInterruption: 'pause',
});

/** What music sync uses of the light facade. */
export interface MusicFrameSink {
  /** Sends one music frame unless the strip link is not ready or a frame is still in flight; never queues. */
  sendMusicFrame(low: number, mid: number, high: number, beat: boolean, bpm: number): Promise<void>;
  /** Lets the next frame go out even when the last one never finished. */
  clearMusicFlight(): void;
}

export interface MusicSyncPorts {
  clock: Clock;
  channels: MethodChannels;
  channelListeners: ChannelListeners;
  microphone: Microphone;
  notificationPermission: NotificationPermission;
}

const PERMISSION_PERMANENTLY_DENIED = '录音权限被永久拒绝了，要去系统设置里手动打开';
const PERMISSION_DENIED = '没给录音权限';

/** An event of the visualizer channel as frame bytes: a byte list (copied), a list of integers, or none. */
function frameBytes(event: unknown): Uint8Array | null {
  if (event instanceof Uint8Array) return event.slice();
  if (Array.isArray(event) && event.every((value) => Number.isInteger(value))) return Uint8Array.from(event);
  return null;
}

/**
 * Makes the board's lights follow the music the phone plays: band levels, beats and tempo from
 * the native audio visualizer, or from the microphone when that cannot run, and one music frame
 * to the light facade every 50 ms. The home screen owns the one instance; the native side's
 * calls reach the instance made last.
 */
export class MusicSync {
  private static installed: MusicSyncPorts | null = null;

  /** The ports new instances take; returns the undo. */
  static install(ports: MusicSyncPorts): () => void {
    const previous = MusicSync.installed;
    MusicSync.installed = ports;
    return () => {
      MusicSync.installed = previous;
    };
  }

  /** Called after a stop the native side reported (the user ended the capture outside the app). */
  onStop: (() => void) | null = null;
  private isRunning = false;
  private visualizerUsed = false;
  private problem = '';
  private denied = false;
  private stopFrameTimer: (() => void) | null = null;
  private visualizerSubscription: (() => void) | null = null;
  private recorder: MicrophoneRecorder | null = null;
  private microphoneSubscription: (() => void) | null = null;
  private readonly analysis = new MusicAnalysis();
  /** Advanced by every stop, so a start that a stop overtook gives back what it opened. */
  private runEpoch = 0;
  private readonly ports: MusicSyncPorts;

  constructor(
    readonly led: MusicFrameSink,
    ports: MusicSyncPorts | null = MusicSync.installed,
  ) {
    if (ports === null) throw new StateError('MusicSync made before its ports were installed');
    this.ports = ports;
    ports.channelListeners.setCallHandler(VISUALIZER_CHANNEL, (method) => this.onNativeCall(method));
  }

  /** `start` has run and `stop` has not. */
  get running(): boolean {
    return this.isRunning;
  }
  /** The native visualizer is the sound source. */
  get usingVisualizer(): boolean {
    return this.visualizerUsed;
  }
  /** Audio frames analysed this run. */
  get frames(): number {
    return this.analysis.frames;
  }
  /** The last user-facing problem of the sound source; empty when there is none. */
  get status(): string {
    return this.problem;
  }
  /** The microphone permission was refused at the last start. */
  get permissionDenied(): boolean {
    return this.denied;
  }
  get low(): number {
    return this.analysis.low;
  }
  get mid(): number {
    return this.analysis.mid;
  }
  get high(): number {
    return this.analysis.high;
  }
  get bpm(): number {
    return this.analysis.bpm;
  }

  /** The band levels and whether a beat came since the last call. */
  getLevels(): MusicLevels {
    return this.analysis.takeLevels();
  }

  /**
   * Starts a run: the visualizer when it captures the phone's audio, else the microphone, and the
   * frame timer in every case (with zero levels when no source runs). Always true; a running
   * sync stays as it is. The sound source's problems land in `status` and `permissionDenied`.
   */
  async start(): Promise<boolean> {
    if (this.isRunning) return true;
    this.isRunning = true;
    const epoch = this.runEpoch;
    this.analysis.reset();
    const stale = () => epoch !== this.runEpoch;

    const answer = await this.ports.microphone.requestPermission().catch(() => 'denied' as const);
    if (stale()) return true;
    const granted = answer === 'granted';
    this.denied = !granted;
    if (!granted) this.problem = answer === 'permanentlyDenied' ? PERMISSION_PERMANENTLY_DENIED : PERMISSION_DENIED;

    let useVisualizer = false;
    if (granted) {
      // The capture service announces itself with a notification; a refusal changes nothing here.
      await this.ports.notificationPermission.request().catch(() => undefined);
      if (stale()) return true;
      useVisualizer = await this.startVisualizer();
      if (stale()) {
        if (useVisualizer) await this.stopVisualizer();
        return true;
      }
    }
    this.visualizerUsed = useVisualizer;

    if (useVisualizer) {
      this.problem = '';
      this.visualizerSubscription = this.ports.channelListeners.listenEvents(
        VISUALIZER_EVENTS_CHANNEL,
        (event) => this.onVisualizerEvent(event),
        (error) => {
          this.problem = `原生音频桥断了：${String(error)}`;
        },
      );
    } else if (granted) {
      await this.startMicrophone(stale);
      if (stale()) return true;
    }
    this.stopFrameTimer = periodic(this.ports.clock, MUSIC_FRAME_MS, () => this.sendFrame());
    return true;
  }

  /** Ends the run; safe at any time. Never fails: the native stop and the recorder's errors are dropped. */
  async stop(): Promise<void> {
    this.isRunning = false;
    this.problem = '';
    this.denied = false;
    this.runEpoch++;
    this.stopFrameTimer?.();
    this.stopFrameTimer = null;
    this.visualizerSubscription?.();
    this.visualizerSubscription = null;
    this.microphoneSubscription?.();
    this.microphoneSubscription = null;
    await this.stopVisualizer();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder !== null) await releaseRecorder(recorder);
    this.analysis.reset();
    this.led.clearMusicFlight();
  }

  /** Whether the visualizer captures the phone's audio; a refusal or failure says why in `status`. */
  private async startVisualizer(): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.ports.channels.invoke(VISUALIZER_CHANNEL, 'start');
    } catch (error) {
      this.problem = `Visualizer 打不开（${String(error)}），已回退麦克风`;
      return false;
    }
    if (answer === true) return true;
    this.problem = 'Visualizer 被这台手机禁了，已回退麦克风';
    return false;
  }

  private async stopVisualizer(): Promise<void> {
    try {
      await this.ports.channels.invoke(VISUALIZER_CHANNEL, 'stop');
    } catch {
      // Also called when the visualizer never ran; there is nothing to undo then.
    }
  }

  private async startMicrophone(stale: () => boolean): Promise<void> {
    let recorder: MicrophoneRecorder | null = null;
    try {
      recorder = this.ports.microphone.createRecorder();
      const stream = await recorder.startStream(MUSIC_PCM_SETTINGS);
      if (stale()) {
        await releaseRecorder(recorder);
        return;
      }
      this.recorder = recorder;
      this.microphoneSubscription = stream.listen(
        (block) => this.onPcmBlock(block),
        (error) => {
          this.problem = `录音流出错：${String(error)}`;
        },
      );
    } catch (error) {
      this.problem = `录音器打不开：${String(error)}`;
      // A recorder that failed half way may still hold the microphone.
      if (recorder !== null) await releaseRecorder(recorder);
    }
  }

  private onVisualizerEvent(event: unknown): void {
    const bytes = frameBytes(event);
    if (bytes === null) return;
    try {
      this.analysis.analyseFft(bytes, this.ports.clock.now());
    } catch (error) {
      console.warn('visualizer frame dropped', error);
    }
  }

  private onPcmBlock(block: Uint8Array): void {
    try {
      this.analysis.analysePcm(block, this.ports.clock.now());
    } catch (error) {
      console.warn('microphone block dropped', error);
    }
  }

  /** Not awaited: the facade drops frames while one is in flight, so a slow link never queues them. */
  private sendFrame(): void {
    const a = this.analysis;
    this.led.sendMusicFrame(Math.round(a.low), Math.round(a.mid), Math.round(a.high), a.beatPending, a.bpm).catch((error: unknown) => {
      console.warn('music frame failed', error);
    });
    a.beatPending = false;
  }

  private async onNativeCall(method: string): Promise<void> {
    if (method !== 'stoppedByUser') return;
    await this.stop();
    this.onStop?.();
  }
}

/** Stops the recorder and, when that worked, disposes it; the microphone is given up either way. */
async function releaseRecorder(recorder: MicrophoneRecorder): Promise<void> {
  try {
    await recorder.stop();
  } catch {
    return;
  }
  try {
    await recorder.dispose();
  } catch {
    // Nothing more can be given back.
  }
}

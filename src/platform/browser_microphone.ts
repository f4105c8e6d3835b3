import { Broadcaster } from '../core/broadcaster.ts';
import type { Clock } from '../core/clock.ts';
import { MissingPluginError } from '../core/errors.ts';
import { BrowserFileRecorder } from './browser_file_recorder.ts';
import { systemClock } from './clock.ts';
import type { FileRecorder, Microphone, MicrophoneRecorder, PcmStream, PcmStreamSettings, PermissionAnswer } from './microphone.ts';
import { PCM_WORKLET_ENDED, PCM_WORKLET_NAME, PCM_WORKLET_STOP } from './pcm_downsampler.ts';

/** 40 ms of samples at 8 kHz per block. */
const BLOCK_MS = 40;
/** How long a stop waits for the processor's last render call; a render quantum takes about 3 ms. */
const PROCESSOR_END_LIMIT_MS = 250;

/** What the adapter uses of the browser; tests give their own. */
export interface BrowserAudioEnv {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
  createContext(): AudioContext;
  createWorkletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  clock: Clock;
}

function browserAudioEnv(): BrowserAudioEnv {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
    createContext: () => new AudioContext(),
    createWorkletNode: (context, name, options) => new AudioWorkletNode(context, name, options),
    clock: systemClock,
  };
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && names.includes(String(error.name));
}

/**
 * The microphone through `getUserMedia`; an audio worklet loaded from the bundle (`workletUrl`)
 * brings the capture rate down to the stream's rate.
 */
export class BrowserMicrophone implements Microphone {
  /** Asked once: the status follows later changes, and every query leaves one more status alive. */
  private permissionStatus: Promise<PermissionStatus | null> | null = null;

  constructor(
    private readonly workletUrl: string,
    private readonly env: BrowserAudioEnv = browserAudioEnv(),
    /** The phone records AAC files natively; the browser through `MediaRecorder`. */
    private readonly fileRecorders: () => FileRecorder = () => new BrowserFileRecorder(),
  ) {}

  async requestPermission(): Promise<PermissionAnswer> {
    const before = await this.permissionState();
    if (before === 'granted') return 'granted';
    // A blocked site stays blocked until the user changes the site settings.
    if (before === 'denied') return 'permanentlyDenied';
    const media = this.env.mediaDevices;
    // Nothing to ask; opening the recorder reports why it cannot record.
    if (media === undefined) return 'granted';
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (isDomError(error, 'NotAllowedError', 'SecurityError')) return (await this.permissionState()) === 'denied' ? 'permanentlyDenied' : 'denied';
      // No microphone, or another app holds it: not a refusal; opening the recorder reports it.
      return 'granted';
    }
  }

  createRecorder(): MicrophoneRecorder {
    if (this.env.mediaDevices === undefined) throw new MissingPluginError('this browser offers no microphone here (it needs a secure page)');
    return new BrowserRecorder(this.env, this.workletUrl);
  }

  createFileRecorder(): FileRecorder {
    return this.fileRecorders();
  }

  private async permissionState(): Promise<PermissionState | null> {
    this.permissionStatus ??= this.queryPermission();
    return (await this.permissionStatus)?.state ?? null;
  }

  private async queryPermission(): Promise<PermissionStatus | null> {
    try {
      return (await this.env.permissions?.query({ name: 'microphone' })) ?? null;
    } catch {
      // Browsers that cannot query the microphone permission answer through the prompt alone.
      return null;
    }
  }
}

class BrowserRecorder implements MicrophoneRecorder {
  private media: MediaStream | null = null;
  private context: AudioContext | null = null;
  private source: AudioNode | null = null;
  private worklet: AudioWorkletNode | null = null;
  private readonly trackListeners = new AbortController();
  private readonly blocks = new Broadcaster<Uint8Array>();
  private readonly errors = new Broadcaster<unknown>();

  constructor(
    private readonly env: BrowserAudioEnv,
    private readonly workletUrl: string,
  ) {}

  async startStream(settings: PcmStreamSettings): Promise<PcmStream> {
    const media = this.env.mediaDevices;
    if (media === undefined) throw new MissingPluginError('this browser offers no microphone here');
    this.media = await media.getUserMedia({
      audio: {
        channelCount: settings.channelCount,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    for (const track of this.media.getAudioTracks()) {
      track.addEventListener('ended', () => this.errors.emit(new Error('the microphone was taken away')), { signal: this.trackListeners.signal });
    }
    const context = this.env.createContext();
    this.context = context;
    await context.audioWorklet.addModule(this.workletUrl);
    const source = context.createMediaStreamSource(this.media);
    this.source = source;
    const node = this.env.createWorkletNode(context, PCM_WORKLET_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: settings.channelCount,
      channelCountMode: 'explicit',
      processorOptions: { outputRateHz: settings.sampleRateHz, blockSamples: (settings.sampleRateHz * BLOCK_MS) / 1000 },
    });
    this.worklet = node;
    node.port.onmessage = (message: MessageEvent<unknown>) => {
      if (message.data instanceof Uint8Array) this.blocks.emit(message.data);
    };
    node.onprocessorerror = () => this.errors.emit(new Error('the PCM worklet failed'));
    source.connect(node);
    // Connected to the output so the browser keeps pulling it; the worklet writes silence there.
    node.connect(context.destination);
    await context.resume();
    return {
      listen: (onBlock, onError) => {
        const undos = [this.blocks.listen(onBlock), this.errors.listen(onError)];
        return () => {
          for (const undo of undos) undo();
        };
      },
    };
  }

  async stop(): Promise<void> {
    const source = this.source;
    const worklet = this.worklet;
    this.source = null;
    this.worklet = null;
    // Chromium keeps the node alive when its context closes before a render took in the source's
    // disconnection, and a node the graph no longer pulls never renders its last call: so the
    // source goes first and the processor ends while the node still feeds the output.
    source?.disconnect();
    if (worklet !== null) {
      await this.endProcessor(worklet);
      worklet.disconnect();
    }
    this.trackListeners.abort();
    for (const track of this.media?.getTracks() ?? []) track.stop();
    this.media = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    const context = this.context;
    this.context = null;
    if (context !== null && context.state !== 'closed') await context.close();
  }

  /** Asks the processor to end and waits, bounded, for its last render call; then lets go of its port. */
  private async endProcessor(node: AudioWorkletNode): Promise<void> {
    const port = node.port;
    let cancel = () => {};
    const ended = new Promise<void>((resolve) => {
      port.onmessage = (message: MessageEvent<unknown>) => {
        if (message.data === PCM_WORKLET_ENDED) resolve();
      };
      cancel = this.env.clock.after(PROCESSOR_END_LIMIT_MS, resolve);
    });
    port.postMessage(PCM_WORKLET_STOP);
    // A context that does not run renders nothing, so there is no last call to wait for.
    if (this.context?.state === 'running') await ended;
    cancel();
    port.onmessage = null;
    node.onprocessorerror = null;
    port.close();
  }
}

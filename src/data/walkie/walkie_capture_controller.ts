import { Broadcaster } from '../../core/broadcaster.ts';
import { StateError } from '../../core/errors.ts';
import type { PcmStream } from '../../platform/microphone.ts';
import { WalkieCapturePlatform } from './walkie_capture_platform.ts';

export type CaptureState = 'idle' | 'starting' | 'running' | 'denied';
export type CaptureOwner = 'handsFree' | 'pushToTalk';

/** One finished capture; `path` is the recorded file of a push-to-talk capture. */
export interface CaptureStopEvent {
  readonly owner: CaptureOwner;
  readonly reason: string;
  readonly forced: boolean;
  readonly path: string | null;
}

/** What the controller needs of the platform; `WalkieCapturePlatform` is it. */
export type CapturePlatform = Pick<
  WalkieCapturePlatform,
  'requestMicrophone' | 'startForegroundService' | 'stopForegroundService' | 'startFileRecorder' | 'startRecorder' | 'stopRecorder' | 'forcedStopEvents'
>;

/**
 * The one gate to the walkie's microphone: push-to-talk files and the hands-free PCM stream
 * exclude each other, and the start generation lets the last request win.
 */
export class WalkieCaptureController {
  private static instance: WalkieCaptureController | null = null;

  /** The process's one controller, made at first use on the process's platform. */
  static get I(): WalkieCaptureController {
    if (WalkieCaptureController.instance === null) {
      WalkieCaptureController.instance = new WalkieCaptureController(WalkieCapturePlatform.I);
      WalkieCaptureController.instance.attachForcedStopListener();
    }
    return WalkieCaptureController.instance;
  }

  /** Puts `controller` in place of the process's one; the undo restores the previous one. */
  static install(controller: WalkieCaptureController | null): () => void {
    const previous = WalkieCaptureController.instance;
    WalkieCaptureController.instance = controller;
    return () => {
      WalkieCaptureController.instance = previous;
    };
  }

  private stateValue: CaptureState = 'idle';
  private pcm: PcmStream | null = null;
  private runningOwner: CaptureOwner | null = null;
  private startingOwner: CaptureOwner | null = null;
  private resumeGen = 0;
  private startGen = 0;
  private forcedSub: (() => void) | null = null;
  private readonly stopEvents = new Broadcaster<CaptureStopEvent>();

  constructor(private readonly platform: CapturePlatform) {}

  get state(): CaptureState {
    return this.stateValue;
  }

  /** The running hands-free capture's PCM stream, none otherwise. */
  get pcmStream(): PcmStream | null {
    return this.pcm;
  }

  get owner(): CaptureOwner | null {
    return this.runningOwner;
  }

  get resumeGeneration(): number {
    return this.resumeGen;
  }

  get stopStream(): Broadcaster<CaptureStopEvent> {
    return this.stopEvents;
  }

  startFromUserGesture(): Promise<boolean> {
    return this.start('handsFree', null);
  }

  startPttFromUserGesture(path: string): Promise<boolean> {
    return this.start('pushToTalk', path);
  }

  attachForcedStopListener(): void {
    if (this.forcedSub !== null) return;
    this.forcedSub = this.platform.forcedStopEvents.listen((reason) => {
      void this.stop(reason, { forced: true, invalidateResume: true });
    });
  }

  private async start(owner: CaptureOwner, path: string | null): Promise<boolean> {
    if (this.stateValue === 'running') return this.runningOwner === owner;
    if (this.stateValue === 'starting') return false;
    const g = ++this.startGen;
    this.startingOwner = owner;
    this.stateValue = 'starting';
    let permission: Awaited<ReturnType<CapturePlatform['requestMicrophone']>>;
    try {
      permission = await this.platform.requestMicrophone();
    } catch {
      permission = 'denied';
    }
    if (this.startGen !== g) return false;
    if (permission !== 'granted') {
      this.stateValue = 'denied';
      this.startingOwner = null;
      return false;
    }
    try {
      await this.platform.startForegroundService();
      if (this.startGen !== g) {
        await this.platform.stopForegroundService();
        return false;
      }
      let stream: PcmStream | null = null;
      if (owner === 'handsFree') stream = await this.platform.startRecorder();
      else {
        if (path === null || path === '') throw new StateError('missing PTT path');
        await this.platform.startFileRecorder(path);
      }
      if (this.startGen === g) {
        this.pcm = stream;
        this.runningOwner = owner;
        this.startingOwner = null;
        this.stateValue = 'running';
        return true;
      }
      await this.stopResources();
      return false;
    } catch {
      await this.stopResources();
      if (this.startGen === g) {
        this.stateValue = 'idle';
        this.startingOwner = null;
      }
      return false;
    }
  }

  /** Stops what runs or starts; gives the recorded path of a push-to-talk capture. Never fails. */
  async stop(reason: string, options: { expectedOwner?: CaptureOwner | null; forced?: boolean; invalidateResume?: boolean } = {}): Promise<string | null> {
    const stopping = this.runningOwner ?? this.startingOwner;
    const expected = options.expectedOwner ?? null;
    if (expected !== null && expected !== stopping) return null;
    this.startGen++;
    if (options.invalidateResume ?? true) this.resumeGen++;
    const path = await this.stopResources();
    this.stateValue = 'idle';
    this.runningOwner = null;
    this.startingOwner = null;
    if (stopping !== null) this.stopEvents.emit({ owner: stopping, reason, forced: options.forced ?? false, path });
    return path;
  }

  private async stopResources(): Promise<string | null> {
    this.pcm = null;
    let path: string | null = null;
    try {
      path = await this.platform.stopRecorder();
    } catch {
      path = null;
    }
    try {
      await this.platform.stopForegroundService();
    } catch {
      // The service may never have started.
    }
    return path;
  }
}

/** The process's one capture controller, made at first use. */
export function gWalkieCapture(): WalkieCaptureController {
  return WalkieCaptureController.I;
}

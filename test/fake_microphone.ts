import type {
  AudioFileSettings,
  FileRecorder,
  Microphone,
  MicrophoneRecorder,
  NotificationPermission,
  PcmStream,
  PcmStreamSettings,
  PermissionAnswer,
} from '../src/platform/microphone.ts';

/** 16-bit signed little-endian bytes of the given samples (each -32768..32767). */
export function pcmBytes(samples: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  return bytes;
}

export type FakeRecorderState = 'made' | 'recording' | 'stopped' | 'disposed';

interface StreamListener {
  onBlock: (bytes: Uint8Array) => void;
  onError: (error: unknown) => void;
}

/** One recorder the fake microphone made; the test plays its stream. */
export class FakeRecorder implements MicrophoneRecorder {
  state: FakeRecorderState = 'made';
  settings: PcmStreamSettings | null = null;
  private readonly listeners = new Set<StreamListener>();

  constructor(private readonly microphone: FakeMicrophone) {}

  async startStream(settings: PcmStreamSettings): Promise<PcmStream> {
    if (this.state !== 'made') throw new Error(`recorder started while ${this.state}`);
    if (this.microphone.startFails !== null) throw this.microphone.startFails;
    this.settings = settings;
    this.state = 'recording';
    return {
      listen: (onBlock, onError) => {
        const listener = { onBlock, onError };
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
    };
  }

  async stop(): Promise<void> {
    if (this.microphone.stopFails !== null) throw this.microphone.stopFails;
    if (this.state === 'recording') this.state = 'stopped';
  }

  async dispose(): Promise<void> {
    if (this.microphone.disposeFails !== null) throw this.microphone.disposeFails;
    this.state = 'disposed';
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A block of recorded bytes; a recorder that is not recording sends nothing. */
  emit(bytes: Uint8Array): void {
    if (this.state !== 'recording') return;
    for (const listener of [...this.listeners]) listener.onBlock(bytes);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

/** Records a scripted file: the bytes of `FakeMicrophone.fileBytes` at the time of the stop. */
export class FakeFileRecorder implements FileRecorder {
  settings: AudioFileSettings | null = null;
  recording = false;

  constructor(private readonly microphone: FakeMicrophone) {}

  async start(settings: AudioFileSettings): Promise<void> {
    if (this.microphone.startFails !== null) throw this.microphone.startFails;
    if (this.recording) throw new Error('file recorder started twice');
    this.settings = settings;
    this.recording = true;
  }

  async stop(): Promise<Uint8Array> {
    if (this.microphone.stopFails !== null) throw this.microphone.stopFails;
    if (!this.recording) throw new Error('file recorder stopped while idle');
    this.recording = false;
    return this.microphone.fileBytes.slice();
  }
}

/** A microphone that answers the permission as scripted and records what the test plays. */
export class FakeMicrophone implements Microphone {
  /** The permission answer; an error makes the request reject. */
  permission: PermissionAnswer | Error = 'granted';
  permissionRequests = 0;
  /** Set to make the next steps fail with that error. */
  createFails: Error | null = null;
  startFails: Error | null = null;
  stopFails: Error | null = null;
  disposeFails: Error | null = null;
  readonly recorders: FakeRecorder[] = [];
  readonly fileRecorders: FakeFileRecorder[] = [];
  /** What a file recording gives at its stop. */
  fileBytes: Uint8Array = new Uint8Array([0x66, 0x74, 0x79, 0x70, 1, 2, 3, 4]);

  async requestPermission(): Promise<PermissionAnswer> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  createRecorder(): MicrophoneRecorder {
    if (this.createFails !== null) throw this.createFails;
    const recorder = new FakeRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }

  createFileRecorder(): FileRecorder {
    if (this.createFails !== null) throw this.createFails;
    const recorder = new FakeFileRecorder(this);
    this.fileRecorders.push(recorder);
    return recorder;
  }

  /** The recorder made last. */
  get recorder(): FakeRecorder | undefined {
    return this.recorders.at(-1);
  }

  /** Plays one block of samples into the recorder made last. */
  play(samples: readonly number[]): void {
    this.recorder?.emit(pcmBytes(samples));
  }
}

export class FakeNotificationPermission implements NotificationPermission {
  answer: PermissionAnswer | Error = 'granted';
  requests = 0;

  async request(): Promise<PermissionAnswer> {
    this.requests++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

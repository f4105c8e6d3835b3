/** A run-time permission's answer; `permanentlyDenied` means only the system settings can grant it now. */
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/** How a PCM stream is recorded. */
export interface PcmStreamSettings {
  /** Samples per second of the stream. */
  sampleRateHz: number;
  channelCount: number;
  /** What the recorder asks of the encoder; a platform that records raw PCM ignores it. */
  bitRateBps: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** The platform's default audio source, or the voice-call one. */
  audioSource: 'default' | 'voiceCommunication';
  /** Normal audio mode rather than the call mode. */
  audioMode: 'normal' | 'communication';
  speakerphone: boolean;
  /** The recorder routes Bluetooth audio itself. */
  manageBluetooth: boolean;
  /** What the stream does while another app takes the audio (a call, an alarm). */
  onInterruption: 'pause' | 'stop';
}

/** A running stream of 16-bit signed little-endian mono samples. */
export interface PcmStream {
  /** Each block holds whole samples; `onError` reports a failure while recording. Returns the cancel. */
  listen(onBlock: (bytes: Uint8Array) => void, onError: (error: unknown) => void): () => void;
}

export interface MicrophoneRecorder {
  /** Rejects when the microphone cannot be opened (taken by another app, missing, refused). */
  startStream(settings: PcmStreamSettings): Promise<PcmStream>;
  /** Ends the recording; the stream sends nothing more. */
  stop(): Promise<void>;
  /** Releases what the recorder holds; it cannot be used afterwards. */
  dispose(): Promise<void>;
}

/** How an encoded audio file is recorded: a stream's settings and its encoder. */
export interface AudioFileSettings extends PcmStreamSettings {
  /** AAC-LC; a browser without an AAC encoder records Opus instead. */
  encoder: 'aacLc';
}

/** Records one encoded audio file at a time. */
export interface FileRecorder {
  /** Rejects when the microphone cannot be opened. */
  start(settings: AudioFileSettings): Promise<void>;
  /** Ends the recording and gives the whole file; rejects when nothing was recording. */
  stop(): Promise<Uint8Array>;
}

/** The phone's microphone. */
export interface Microphone {
  /** Asks for the recording permission, prompting the user when the platform still may. */
  requestPermission(): Promise<PermissionAnswer>;
  /** Throws when this platform has no way to record. */
  createRecorder(): MicrophoneRecorder;
  /** Throws when this platform has no way to record files. */
  createFileRecorder(): FileRecorder;
}

/** The permission to post notifications (a native capture service announces itself with one). */
export interface NotificationPermission {
  request(): Promise<PermissionAnswer>;
}

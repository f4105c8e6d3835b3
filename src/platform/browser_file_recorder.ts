/*
 * Records microphone audio into one encoded file held in memory and hands it over as bytes when
 * the recording ends. `start` checks for browser support, obtains a stream, picks a container the
 * browser can write and collects the encoded pieces in `chunks`. `stop` waits until the encoder
 * has delivered its last piece, releases the microphone tracks and joins the pieces. The recorder
 * field marks a running recording: `start` refuses when it is set, and `stop` refuses when it is
 * null.
 */
import { MissingPluginError, StateError } from '../core/errors.ts';
import type { AudioFileSettings, FileRecorder } from './microphone.ts';

/** What the recorder uses of the browser; tests give their own. */
export interface MediaRecorderEnv {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** The MediaRecorder constructor, absent in browsers without one. */
  MediaRecorder: (typeof MediaRecorder) | undefined;
}

/**
 * The `typeof` checks keep this from throwing a ReferenceError where the globals do not exist;
 * `start` then reports the missing support.
 */
function mediaRecorderEnv(): MediaRecorderEnv {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
  };
}

/** AAC where the browser encodes it; Chromium does not, so it records Opus, which every player here reads by content. */
const MIME_CHOICES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus'];

/** A file recording through `MediaRecorder`; the bytes are the container the browser wrote. */
export class BrowserFileRecorder implements FileRecorder {
  private recorder: MediaRecorder | null = null;
  private media: MediaStream | null = null;
  private chunks: Blob[] = [];

  constructor(private readonly env: MediaRecorderEnv = mediaRecorderEnv()) {}

  async start(settings: AudioFileSettings): Promise<void> {
    const Recorder = this.env.MediaRecorder;
    const devices = this.env.mediaDevices;
    if (Recorder === undefined || devices === undefined) throw new MissingPluginError('this browser cannot record audio files');
    if (this.recorder !== null) throw new StateError('a file recording is already running');
    const media = await devices.getUserMedia({
      audio: {
        channelCount: settings.channelCount,
        sampleRate: settings.sampleRateHz,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    // The first supported type wins, so the order of the list is the order of preference. With no
    // match the option is left out below and the browser chooses its own format.
    const mimeType = MIME_CHOICES.find((type) => Recorder.isTypeSupported(type));
    const recorder = new Recorder(media, { audioBitsPerSecond: settings.bitRateBps, ...(mimeType !== undefined ? { mimeType } : {}) });
    this.chunks = [];
    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.media = media;
    this.recorder = recorder;
    recorder.start();
  }

  async stop(): Promise<Uint8Array> {
    const recorder = this.recorder;
    // Cleared before the first await, so a second `stop` during the wait throws instead of
    // collecting the same recording twice.
    this.recorder = null;
    if (recorder === null) throw new StateError('no file recording is running');
    // A recorder that is already inactive has fired its stop event, and waiting for another would
    // never end.
    if (recorder.state !== 'inactive') {
      // The last `dataavailable` event comes before `stop`, so `chunks` is complete once this
      // resolves.
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      recorder.stop();
      await stopped;
    }
    for (const track of this.media?.getTracks() ?? []) track.stop();
    this.media = null;
    // `splice(0)` takes out all the pieces and empties the array, so the recorder does not keep
    // the audio.
    const blob = new Blob(this.chunks.splice(0));
    return new Uint8Array(await blob.arrayBuffer());
  }
}

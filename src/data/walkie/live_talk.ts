import { Broadcaster, type Listenable } from '../../core/broadcaster.ts';
import type { WalkieCaptureController } from './walkie_capture_controller.ts';
import { gWalkieCapture } from './walkie_capture_controller.ts';
import type { WalkieService } from './walkie_service.ts';

const SAMPLE_RATE_HZ = 16_000;
/** 300 ms of 16 kHz 16-bit mono. */
export const LIVE_SEGMENT_BYTES = 9600;
/** A rest of 80 ms or less at the end of speech is not worth a frame. */
export const LIVE_MIN_REST_BYTES = 2560;
const HANG_OVER_MS = 350;
const START_NOISE_FLOOR = 500;
const MIN_THRESHOLD = 900;

/** A WAV file (44-byte header, 16 kHz, mono, 16-bit) around the little-endian PCM bytes. */
export function wavFromPcm16(pcm: Uint8Array): Uint8Array {
  const n = pcm.length;
  const out = new Uint8Array(44 + n);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, n + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE_HZ, true);
  view.setUint32(28, SAMPLE_RATE_HZ * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, n, true);
  out.set(pcm, 44);
  return out;
}

/** The root mean square of every fourth 16-bit sample of a chunk; 0 without a sample. */
export function chunkRms(chunk: Uint8Array): number {
  const samples = Math.floor(chunk.length / 2);
  if (samples === 0) return 0;
  const view = new DataView(chunk.buffer, chunk.byteOffset, samples * 2);
  let sum = 0;
  let counted = 0;
  for (let i = 0; i < samples; i += 4) {
    const v = view.getInt16(i * 2, true);
    sum += v * v;
    counted++;
  }
  return Math.sqrt(sum / Math.max(1, counted));
}

/**
 * Hands-free talk: the microphone's PCM stream, a voice-activity detection with an adaptive
 * noise floor and a 350 ms hang-over, speech cut into 300 ms WAV segments for the team's room.
 * Made once and never disposed; it ends its own session when the room, the team or the capture goes.
 */
export class LiveTalk {
  private static shared: LiveTalk | null = null;

  /** The process's one talker, made by the channel screen at the first switch-on. */
  static ensure(service: WalkieService): LiveTalk {
    LiveTalk.shared ??= new LiveTalk(service);
    return LiveTalk.shared;
  }

  /** Puts `talker` in place of the process's one (null: none yet); the undo restores the previous one. */
  static install(talker: LiveTalk | null): () => void {
    const previous = LiveTalk.shared;
    LiveTalk.shared = talker;
    return () => {
      LiveTalk.shared = previous;
    };
  }

  static get current(): LiveTalk | null {
    return LiveTalk.shared;
  }

  private generation = 0;
  private startInFlight: Promise<boolean> | null = null;
  private stopInFlight: Promise<void> | null = null;
  private teamId = '';
  private pcmCancel: (() => void) | null = null;
  private activeValue = false;
  private talkingValue = false;
  private buffer = new Uint8Array(0);
  private noiseFloor = START_NOISE_FLOOR;
  private hangOverUntilMs = 0;
  private seq = 0;
  private readonly talking$ = new Broadcaster<boolean>();

  constructor(
    private readonly service: WalkieService,
    private readonly capture: () => WalkieCaptureController = gWalkieCapture,
  ) {
    capture().stopStream.listen((event) => {
      if (event.owner === 'handsFree' && event.forced) this.finishAfterExternalStop();
    });
    service.readyStream.listen((ready) => {
      if (ready !== true) void this.stop();
    });
    service.teamStream.listen((team) => {
      if (team === null || (this.activeValue && team.id !== this.teamId)) void this.stop();
    });
  }

  get active(): boolean {
    return this.activeValue;
  }

  get talking(): boolean {
    return this.talkingValue;
  }

  get talkingStream(): Listenable<boolean> {
    return this.talking$;
  }

  start(): Promise<boolean> {
    if (this.activeValue) return Promise.resolve(true);
    if (this.startInFlight !== null) return this.startInFlight;
    const run = this.startOnce();
    this.startInFlight = run;
    void run.finally(() => {
      if (this.startInFlight === run) this.startInFlight = null;
    });
    return run;
  }

  stop({ invalidateResume = true, reason = 'handsfree_stop' }: { invalidateResume?: boolean; reason?: string } = {}): Promise<void> {
    this.generation++;
    this.activeValue = false;
    if (this.stopInFlight !== null) return this.stopInFlight;
    const run = this.stopOnce(invalidateResume, reason);
    this.stopInFlight = run;
    void run.finally(() => {
      if (this.stopInFlight === run) this.stopInFlight = null;
    });
    return run;
  }

  private async startOnce(): Promise<boolean> {
    const capture = this.capture();
    try {
      if (this.stopInFlight !== null) await this.stopInFlight;
      const team = this.service.currentTeam;
      if (this.service.roomLease === null || team === null) return false;
      const g = this.generation;
      if (!(await capture.startFromUserGesture())) return false;
      const stream = capture.pcmStream;
      if (this.generation === g && this.service.currentTeam?.id === team.id && this.service.roomLease !== null && stream !== null) {
        this.buffer = new Uint8Array(0);
        this.hangOverUntilMs = 0;
        this.noiseFloor = START_NOISE_FLOOR;
        this.pcmCancel = stream.listen(
          (chunk) => this.onChunk(chunk),
          () => void this.stop(),
        );
        this.teamId = team.id;
        this.activeValue = true;
        this.seq = 0;
        return true;
      }
      await capture.stop('start_cancelled', { expectedOwner: 'handsFree' });
      return false;
    } catch {
      await capture.stop('start_failed', { expectedOwner: 'handsFree' });
      this.activeValue = false;
      return false;
    }
  }

  private async stopOnce(invalidateResume: boolean, reason: string): Promise<void> {
    this.activeValue = false;
    this.setTalking(false);
    this.pcmCancel?.();
    this.pcmCancel = null;
    await this.capture().stop(reason, { expectedOwner: 'handsFree', invalidateResume });
    this.buffer = new Uint8Array(0);
  }

  private finishAfterExternalStop(): void {
    this.generation++;
    this.activeValue = false;
    this.setTalking(false);
    this.pcmCancel?.();
    this.pcmCancel = null;
    this.buffer = new Uint8Array(0);
  }

  private onChunk(chunk: Uint8Array): void {
    if (!this.activeValue) return;
    if (this.service.livePlaying) {
      // The team mate's voice from the speaker would go straight back to the team.
      this.buffer = new Uint8Array(0);
      this.setTalking(false);
      return;
    }
    const r = chunkRms(chunk);
    const now = this.service.clock.now();
    const threshold = Math.max(3 * this.noiseFloor, MIN_THRESHOLD);
    if (r < threshold) this.noiseFloor = 0.95 * this.noiseFloor + 0.05 * r + 1;
    else this.hangOverUntilMs = now + HANG_OVER_MS;
    if (this.hangOverUntilMs >= now) {
      this.setTalking(true);
      this.append(chunk);
      while (this.buffer.length >= LIVE_SEGMENT_BYTES) {
        this.send(this.buffer.subarray(0, LIVE_SEGMENT_BYTES));
        this.buffer = this.buffer.slice(LIVE_SEGMENT_BYTES);
      }
      return;
    }
    if (this.buffer.length > LIVE_MIN_REST_BYTES) this.send(this.buffer);
    this.buffer = new Uint8Array(0);
    this.setTalking(false);
  }

  private append(chunk: Uint8Array): void {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    this.buffer = joined;
  }

  private send(bytes: Uint8Array): void {
    this.service.sendLiveSegment(wavFromPcm16(bytes), this.seq);
    this.seq++;
  }

  private setTalking(on: boolean): void {
    if (on === this.talkingValue) return;
    this.talkingValue = on;
    this.talking$.emit(on);
  }
}

/** The process's one hands-free talker; null until the channel screen first switches it on. */
export function gLiveTalk(): LiveTalk | null {
  return LiveTalk.current;
}

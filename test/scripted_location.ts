import type {
  FixAccuracy,
  LocationAccuracyGrade,
  LocationFix,
  LocationPermission,
  LocationPort,
  LocationStream,
  LocationStreamRequest,
} from '../src/platform/location_port.ts';
import type { FakeClock } from './fake_clock.ts';

/** One stream a caller opened, with what it asked for and what it got. */
export interface RecordedStream {
  readonly request: LocationStreamRequest;
  /** Fake time the stream opened at. */
  readonly openedAtMs: number;
  cancelled: boolean;
  delivered: number;
  lastDeliveredMs: number | null;
}

/**
 * A location platform the test scripts: permission, accuracy grade, service state and the
 * one-shot answer are fields; fixes are replayed on fake time. Like a receiver, an open stream
 * gets a fix only once its interval has passed since the last one it got. Every stream opened
 * is recorded with its request.
 */
export class ScriptedLocation implements LocationPort {
  permission: LocationPermission = 'whileInUse';
  /** What the permission dialog ends with; null keeps `permission`. */
  permissionAfterRequest: LocationPermission | null = null;
  permissionRequests = 0;
  accuracy: LocationAccuracyGrade | 'unknown' = 'precise';
  serviceEnabled = true;
  /** The one-shot answer: a fix, a failure, or no answer at all. */
  oneShot: LocationFix | 'fails' | 'silent' = 'silent';
  /** The accuracy every one-shot request asked for, in order. */
  readonly oneShotAccuracies: FixAccuracy[] = [];
  settingsOpened = 0;
  /** Time spent inside the stream listeners, for benchmarks. */
  listenerMs = 0;
  readonly streams: RecordedStream[] = [];
  private readonly listeners = new Map<RecordedStream, (fix: LocationFix) => void>();

  constructor(private readonly clock: FakeClock) {}

  /** Streams not cancelled, oldest first. */
  get open(): RecordedStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async accuracyGrade(): Promise<LocationAccuracyGrade> {
    if (this.accuracy === 'unknown') throw new Error('no accuracy grade on this platform');
    return this.accuracy;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  currentFix(_timeoutMs: number, accuracy: FixAccuracy = 'high'): Promise<LocationFix> {
    this.oneShotAccuracies.push(accuracy);
    const answer = this.oneShot;
    if (answer === 'silent') return new Promise(() => {});
    if (answer === 'fails') return Promise.reject(new Error('no fix (scripted)'));
    return Promise.resolve(answer);
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async watch(request: LocationStreamRequest, onFix: (fix: LocationFix) => void): Promise<LocationStream> {
    const stream: RecordedStream = { request, openedAtMs: this.clock.now(), cancelled: false, delivered: 0, lastDeliveredMs: null };
    this.streams.push(stream);
    this.listeners.set(stream, onFix);
    return {
      cancel: async () => {
        stream.cancelled = true;
        this.listeners.delete(stream);
      },
    };
  }

  /** Hands a fix to every open stream whose interval has passed, at the current fake time. */
  emit(fix: LocationFix): void {
    const now = this.clock.now();
    for (const [stream, listener] of [...this.listeners]) {
      if (stream.lastDeliveredMs !== null && now - stream.lastDeliveredMs < stream.request.intervalMs) continue;
      stream.delivered++;
      stream.lastDeliveredMs = now;
      const began = performance.now();
      listener(fix);
      this.listenerMs += performance.now() - began;
    }
  }

  /** Advances fake time to each fix's own time and emits it there. */
  async play(fixes: Iterable<LocationFix>): Promise<void> {
    for (const fix of fixes) {
      const wait = fix.timeMs - this.clock.now();
      if (wait > 0) await this.clock.advance(wait);
      this.emit(fix);
    }
  }
}

/** A good fix at the given place, now; the rest defaults to standing still. */
export function fixAt(clock: FakeClock, lat: number, lon: number, more: Partial<LocationFix> = {}): LocationFix {
  return { timeMs: clock.now(), lat, lon, altM: 2000, accuracyM: 5, speedMs: 0, headingDeg: -1, ...more };
}

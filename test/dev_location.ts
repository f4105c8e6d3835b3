import { periodic, type Clock } from '../src/core/clock.ts';
import type { FixAccuracy, LocationAccuracyGrade, LocationFix, LocationPermission, LocationPort, LocationStream, LocationStreamRequest } from '../src/platform/location_port.ts';
import { scriptedRide, type RideLeg } from './scripted_ride.ts';

/** Where the development phone stands until a ride moves it: the top of a resort's slopes. */
export const DEV_START = { lat: 40.966, lon: 115.398, altM: 2100 };

const FIX_MS = 1000;
/** A timer may fire a little early; a stream still takes the fix its interval asks for. */
const INTERVAL_SLACK_MS = 100;
const STANDING_ACCURACY_M = 5;

/** The named scripted rides the development phone can play, one fix a second. */
export const DEV_RIDES: Readonly<Record<string, readonly RideLeg[]>> = {
  // One downhill run of 45 s, about 130 m of drop, between two rests: the shortest ride that saves a run.
  shortRun: [
    { kind: 'rest', seconds: 5 },
    { kind: 'run', seconds: 45 },
    { kind: 'rest', seconds: 15 },
  ],
  // A long run to ride with the board's carves (`devBoard.play('carves')`), then a rest.
  boardCarves: [
    { kind: 'rest', seconds: 3 },
    { kind: 'run', seconds: 200 },
    { kind: 'rest', seconds: 30 },
  ],
};

interface OpenStream {
  readonly request: LocationStreamRequest;
  readonly onFix: (fix: LocationFix) => void;
  lastMs: number | null;
}

export interface DevLocationStatus {
  /** The ride playing, or null while the phone stands. */
  playing: string | null;
  /** Fixes of the ride handed out so far, and its length. */
  played: number;
  total: number;
  /** Open streams and the fixes delivered to them in all. */
  streams: number;
  delivered: number;
  lat: number;
  lon: number;
}

/**
 * The development phone's location: a precise, permitted receiver on the app's clock that gives
 * a standing fix every second where it is, and plays a named scripted ride in real time when
 * asked. Like a receiver, an open stream gets a fix once its interval has passed since its last.
 * While no ride plays, a one-shot read asks `place` (the browser, whose position a test may set)
 * and the phone stands where it answers. Loaded only by the dev server and the end-to-end bundle.
 */
export class DevLocation implements LocationPort {
  private here: LocationFix;
  private readonly streams = new Set<OpenStream>();
  private ride: { name: string; fixes: LocationFix[]; next: number } | null = null;
  private cancelTick: (() => void) | null = null;
  private delivered = 0;

  constructor(
    private readonly clock: Clock,
    private readonly place: Pick<LocationPort, 'currentFix'> | null = null,
  ) {
    this.here = { timeMs: clock.now(), lat: DEV_START.lat, lon: DEV_START.lon, altM: DEV_START.altM, accuracyM: STANDING_ACCURACY_M, speedMs: 0, headingDeg: -1 };
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async accuracyGrade(): Promise<LocationAccuracyGrade> {
    return 'precise';
  }

  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  async currentFix(timeoutMs: number, accuracy?: FixAccuracy): Promise<LocationFix> {
    if (this.ride === null && this.place !== null) {
      try {
        const fix = await this.place.currentFix(timeoutMs, accuracy);
        if (this.ride === null) this.here = { ...fix, altM: fix.altM !== 0 ? fix.altM : this.here.altM, speedMs: 0, headingDeg: -1, accuracyM: fix.accuracyM > 0 ? fix.accuracyM : STANDING_ACCURACY_M };
      } catch {
        // No browser position: the phone stays where it stood.
      }
    }
    return { ...this.here, timeMs: this.clock.now() };
  }

  async openLocationSettings(): Promise<void> {}

  async watch(request: LocationStreamRequest, onFix: (fix: LocationFix) => void): Promise<LocationStream> {
    const stream: OpenStream = { request, onFix, lastMs: null };
    this.streams.add(stream);
    this.keepTicking();
    return {
      cancel: async () => {
        this.streams.delete(stream);
        this.keepTicking();
      },
    };
  }

  /** Plays the named ride from where the phone stands; false for an unknown name. */
  play(name: string): boolean {
    const legs = Object.hasOwn(DEV_RIDES, name) ? DEV_RIDES[name] : undefined;
    if (legs === undefined) return false;
    const fixes = scriptedRide({ startMs: this.clock.now(), lat: this.here.lat, lon: this.here.lon, altM: this.here.altM, legs });
    this.ride = { name, fixes, next: 0 };
    this.keepTicking();
    return true;
  }

  /** Ends the ride where it is; the phone stands there. */
  stop(): void {
    this.ride = null;
    this.here = { ...this.here, speedMs: 0, headingDeg: -1, accuracyM: STANDING_ACCURACY_M };
    this.keepTicking();
  }

  status(): DevLocationStatus {
    const ride = this.ride;
    return {
      playing: ride?.name ?? null,
      played: ride?.next ?? 0,
      total: ride?.fixes.length ?? 0,
      streams: this.streams.size,
      delivered: this.delivered,
      lat: this.here.lat,
      lon: this.here.lon,
    };
  }

  /** The one-second timer runs while a stream listens or a ride plays. */
  private keepTicking(): void {
    const needed = this.streams.size > 0 || this.ride !== null;
    if (needed && this.cancelTick === null) this.cancelTick = periodic(this.clock, FIX_MS, () => this.tick());
    if (!needed && this.cancelTick !== null) {
      this.cancelTick();
      this.cancelTick = null;
    }
  }

  private tick(): void {
    const now = this.clock.now();
    const ride = this.ride;
    if (ride !== null) {
      const fix = ride.fixes[ride.next];
      if (fix === undefined) this.stop();
      else {
        ride.next++;
        this.here = fix;
      }
    }
    const fix = { ...this.here, timeMs: now };
    for (const stream of [...this.streams]) {
      if (stream.lastMs !== null && now - stream.lastMs < stream.request.intervalMs - INTERVAL_SLACK_MS) continue;
      stream.lastMs = now;
      this.delivered++;
      stream.onFix(fix);
    }
  }
}

/** `window.devLocation`: play a named ride (`play(name)`), end it (`stop()`), the rides there are and what plays now. */
export function exposeDevLocationControls(target: object, location: DevLocation): void {
  Reflect.set(target, 'devLocation', {
    rides: () => Object.keys(DEV_RIDES),
    play: (name: string) => location.play(name),
    stop: () => location.stop(),
    status: () => location.status(),
  });
}

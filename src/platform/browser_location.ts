/*
 * Adapts the browser's callback-based geolocation to the app's location port. Single reads become
 * promises and watches become streams with a `cancel`, and both convert positions through `fixOf`
 * and errors through `positionError`. Permission is read from the permissions query where there is
 * one, while asking for it means reading a position and judging the outcome. The adapter holds no
 * state of its own beyond the injected browser parts.
 */
import { fixOf } from './position_fix.ts';
import type { FixAccuracy, LocationAccuracyGrade, LocationFix, LocationPermission, LocationPort, LocationStream, LocationStreamRequest } from './location_port.ts';

/** The parts of the browser this adapter uses. */
export interface BrowserGeo {
  geolocation: Geolocation | undefined;
  permissions: Permissions | undefined;
}

const defaultGeo = (): BrowserGeo => ({
  geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
  permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
});

/** Location in a browser through `navigator.geolocation`; browsers grant only precise positions. */
export class BrowserLocation implements LocationPort {
  constructor(private readonly geo: BrowserGeo = defaultGeo()) {}

  /**
   * A state of 'prompt' becomes 'denied', which leaves room to ask, while a blocked site or a
   * missing geolocation becomes 'deniedForever'.
   */
  async checkPermission(): Promise<LocationPermission> {
    if (this.geo.geolocation === undefined) return 'deniedForever';
    try {
      const status = await this.geo.permissions?.query({ name: 'geolocation' });
      if (status === undefined) return 'denied';
      if (status.state === 'granted') return 'whileInUse';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Browsers without the permissions query ask when a position is first read.
      return 'denied';
    }
  }

  /** Browsers show their prompt on the first read, so asking is one read. */
  async requestPermission(): Promise<LocationPermission> {
    if (this.geo.geolocation === undefined) return 'deniedForever';
    try {
      // The fix itself is thrown away; the read only serves to bring up the prompt, with a limit
      // of 30 seconds.
      await this.currentFix(30_000);
      return 'whileInUse';
    } catch (error) {
      // A failed read is not always a refusal. A timeout (code 3), for example, says nothing about
      // permission, so the permission state is queried instead.
      return isPermissionDenied(error) ? 'deniedForever' : this.checkPermission();
    }
  }

  async accuracyGrade(): Promise<LocationAccuracyGrade> {
    return 'precise';
  }

  async isServiceEnabled(): Promise<boolean> {
    return false;
  }

  currentFix(timeoutMs: number, accuracy: FixAccuracy = 'high'): Promise<LocationFix> {
    const geolocation = this.geo.geolocation;
    // The method is not async, so it returns a rejected promise here; a plain throw would escape
    // callers that handle only rejections.
    if (geolocation === undefined) return Promise.reject(new Error('this browser has no geolocation'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(positionError(error)),
        { enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }

  async openLocationSettings(): Promise<void> {}

  async watch(_request: LocationStreamRequest, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): Promise<LocationStream> {
    const geolocation = this.geo.geolocation;
    if (geolocation === undefined) throw new Error('this browser has no geolocation');
    // Browsers choose their own rate; the recorder copes with any spacing.
    const id = geolocation.watchPosition(
      (position) => onFix(fixOf(position)),
      (error) => onError(positionError(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    // The id is kept in this closure, so each stream ends only its own watch.
    return { cancel: async () => geolocation.clearWatch(id) };
  }
}

/**
 * Makes a real Error and carries the numeric code over, because `isPermissionDenied` recognises a
 * refusal by that code.
 */
function positionError(error: GeolocationPositionError): Error {
  return Object.assign(new Error(`geolocation failed (${error.code}): ${error.message}`), { code: error.code });
}

/**
 * Takes unknown because it is called from a catch; the checks before `in` matter, as that operator
 * throws on primitives and null.
 */
function isPermissionDenied(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
}

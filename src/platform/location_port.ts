/** Location as the app needs it: permission, accuracy grade, one fix, a continuous stream. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** `reduced` is the approximate location a user can grant instead of the precise one. */
export type LocationAccuracyGrade = 'precise' | 'reduced';

/** How exact a one-off fix must be; `high` unless asked otherwise. */
export type FixAccuracy = 'high' | 'medium';

export interface LocationFix {
  /** Epoch ms of the reading. */
  timeMs: number;
  lat: number;
  lon: number;
  /** Above the ellipsoid, as the receiver gives it; 0 when unknown. */
  altM: number;
  /** Horizontal accuracy; 0 when unknown. */
  accuracyM: number;
  /** Negative when unknown. */
  speedMs: number;
  /** Degrees clockwise from north; negative when unknown. */
  headingDeg: number;
}

/** The ongoing notification that keeps a stream alive while the app is in the background (Android). */
export interface ForegroundNotice {
  title: string;
  text: string;
  channelName: string;
  iconName: string;
  iconType: string;
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
}

export interface LocationStreamRequest {
  /** Best accuracy the receiver offers, for navigation. */
  accuracy: 'navigation';
  intervalMs: number;
  /** 0 delivers every fix however little the position moved. */
  distanceFilterM: number;
  /** Altitude as the receiver gives it, not converted to mean sea level. */
  altitudeMsl: false;
  foreground: ForegroundNotice;
}

export interface LocationStream {
  /** Stops the stream; resolves once the platform let go of it. */
  cancel(): Promise<void>;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog where the platform still may. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects where the platform cannot tell. */
  accuracyGrade(): Promise<LocationAccuracyGrade>;
  /** False also where the platform cannot tell, so callers confirm with a fix. */
  isServiceEnabled(): Promise<boolean>;
  /**
   * One fresh fix; rejects after `timeoutMs` or when none can be had. `medium` lets the platform
   * answer from the network's coarser position, which comes sooner than a satellite fix.
   */
  currentFix(timeoutMs: number, accuracy?: FixAccuracy): Promise<LocationFix>;
  openLocationSettings(): Promise<void>;
  /** Errors of a running stream go to `onError`; the stream may go on after one. */
  watch(request: LocationStreamRequest, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): Promise<LocationStream>;
}

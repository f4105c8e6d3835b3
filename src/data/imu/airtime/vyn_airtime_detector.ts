import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import { deviceUs } from '../device_us.ts';

const STANDARD_GRAVITY = 9.80665;

/** One detected jump. */
export class VynAirEvent {
  constructor(
    /** (touchdown − take-off) / 1000. */
    readonly airtimeMs: number,
    /** g·t²/8: the apex of a flight that lands at its take-off level, metres. */
    readonly heightEqualLevelEstimateM: number,
    /** Integral of the rotation-rate magnitude from take-off to first contact, degrees. */
    readonly boardRotationDeg: number,
    /** Integral of the z rotation rate over the same span, degrees, signed. */
    readonly yawDeg: number,
    /** Largest acceleration magnitude from the flight's confirmation through the landing window, g. */
    readonly landingPeakG: number,
    /** An acceleration-clipped sample came during the flight or the landing window. */
    readonly landingImpactSaturated: boolean,
    /** No rotation-clipped sample came between take-off and first contact. */
    readonly rotationReliable: boolean,
    /** Device time of the first free-fall sample, µs. */
    readonly takeoffUs: number,
    /** Device time of the first contact, µs. */
    readonly touchdownUs: number,
    readonly heightEqualLevelAssumption = true,
  ) {}
}

/**
 * Jumps in one board's raw samples: free fall (|a| ≤ 0.35 g) lasting 180 ms is a flight, the
 * first sample at 0.65 g or more is the contact, and 300 ms of landing window later the jump is
 * reported. Status flags, time gaps and a clipped acceleration outside a flight start afresh.
 * Works on raw sensor axes and device time.
 */
export class VynAirtimeDetector {
  static readonly freeFallG = 0.35;
  static readonly minFlightUs = 180000;
  static readonly contactG = 0.65;
  static readonly settleUs = 300000;
  static readonly maxGapUs = 30000;

  // Times are NaN while none: a field that only ever holds numbers is written in place at 200 Hz.
  private lastUs = Number.NaN;
  private candidateUs = Number.NaN;
  private takeoffUs = Number.NaN;
  private contactUs = Number.NaN;
  private rotationDeg = 0;
  private yawDeg = 0;
  private rotationAtContactDeg = 0;
  private yawAtContactDeg = 0;
  private reliableAtContact = true;
  private peakG = 0;
  private impactSaturated = false;
  private rotationReliable = true;
  private quietSinceUs = Number.NaN;
  private jumps = 0;
  private inFlight = false;
  private contactSeen = false;

  get jumpCount(): number {
    return this.jumps;
  }

  /** In a flight (free fall confirmed), with or without a contact in its landing window. */
  get airborne(): boolean {
    return this.inFlight;
  }

  /** Free fall has started but is not yet long enough for a flight. */
  get hasCandidate(): boolean {
    return !Number.isNaN(this.candidateUs);
  }

  add(sample: ImuSample): VynAirEvent | null {
    const t = deviceUs(sample.time);
    if (sample.statusFlagA || sample.statusFlagB) {
      this.abort();
      this.lastUs = t;
      return null;
    }
    const last = this.lastUs;
    // The link repeats a sample now and then: the copy says nothing new and must not break a flight.
    if (last === t) return null;
    this.lastUs = t;
    if (!Number.isNaN(last)) {
      const dt = t - last;
      if (dt < 0 || dt > VynAirtimeDetector.maxGapUs) {
        this.abort();
        return null;
      }
      if (this.inFlight || !Number.isNaN(this.candidateUs)) {
        if (sample.gyroClipped) this.rotationReliable = false;
        else {
          const rate = Math.sqrt(sample.gyroXDps * sample.gyroXDps + sample.gyroYDps * sample.gyroYDps + sample.gyroZDps * sample.gyroZDps);
          this.rotationDeg += (rate * dt) / 1e6;
          this.yawDeg += (sample.gyroZDps * dt) / 1e6;
        }
      }
    }
    const g = Math.sqrt(sample.accelXG * sample.accelXG + sample.accelYG * sample.accelYG + sample.accelZG * sample.accelZG);

    if (sample.accelClipped) {
      if (!this.inFlight) {
        this.abort();
        return null;
      }
      this.impactSaturated = true;
      this.peakG = Math.max(this.peakG, g);
      this.contactSeen = true;
      this.markContact(t);
      this.quietSinceUs = Number.NaN;
      return this.settled(t) ? this.complete() : null;
    }

    if (!this.inFlight) {
      if (!Number.isNaN(this.candidateUs)) {
        if (g > VynAirtimeDetector.freeFallG) this.candidateUs = Number.NaN;
        else if (t - this.candidateUs >= VynAirtimeDetector.minFlightUs) {
          this.inFlight = true;
          this.takeoffUs = this.candidateUs;
          this.peakG = g;
        }
      } else if (g <= VynAirtimeDetector.freeFallG) {
        this.candidateUs = t;
        this.rotationDeg = 0;
        this.yawDeg = 0;
        this.rotationReliable = !sample.gyroClipped;
      }
    }

    if (this.inFlight && this.contactSeen) {
      this.peakG = Math.max(this.peakG, g);
      if (g < VynAirtimeDetector.freeFallG) {
        if (Number.isNaN(this.quietSinceUs)) this.quietSinceUs = t;
        if (t - this.quietSinceUs >= VynAirtimeDetector.minFlightUs) {
          // Back in free fall long enough: the contact was a touch, the board is still flying.
          this.contactSeen = false;
          this.contactUs = Number.NaN;
          this.quietSinceUs = Number.NaN;
          this.impactSaturated = false;
          this.peakG = 0;
        }
      } else {
        this.quietSinceUs = Number.NaN;
        if (this.settled(t)) return this.complete();
      }
    } else if (this.inFlight && g >= VynAirtimeDetector.contactG) {
      this.contactSeen = true;
      this.markContact(t);
      this.peakG = g;
      this.quietSinceUs = Number.NaN;
    }
    return null;
  }

  reset(): void {
    this.lastUs = Number.NaN;
    this.candidateUs = Number.NaN;
    this.jumps = 0;
    this.resetFlight();
  }

  private settled(t: number): boolean {
    return !Number.isNaN(this.contactUs) && t - this.contactUs >= VynAirtimeDetector.settleUs;
  }

  private markContact(t: number): void {
    if (!Number.isNaN(this.contactUs)) return;
    this.contactUs = t;
    this.rotationAtContactDeg = this.rotationDeg;
    this.yawAtContactDeg = this.yawDeg;
    this.reliableAtContact = this.rotationReliable;
  }

  private complete(): VynAirEvent {
    const takeoff = Number.isNaN(this.takeoffUs) ? 0 : this.takeoffUs;
    const touchdown = Number.isNaN(this.contactUs) ? takeoff : this.contactUs;
    const flightS = (touchdown - takeoff) / 1e6;
    const event = new VynAirEvent(
      (touchdown - takeoff) / 1000,
      (STANDARD_GRAVITY * flightS * flightS) / 8,
      this.rotationAtContactDeg,
      this.yawAtContactDeg,
      this.peakG,
      this.impactSaturated,
      this.reliableAtContact,
      takeoff,
      touchdown,
    );
    this.jumps += 1;
    this.resetFlight();
    return event;
  }

  private abort(): void {
    this.candidateUs = Number.NaN;
    this.resetFlight();
  }

  private resetFlight(): void {
    this.candidateUs = Number.NaN;
    this.takeoffUs = Number.NaN;
    this.contactUs = Number.NaN;
    this.rotationDeg = 0;
    this.yawDeg = 0;
    this.rotationAtContactDeg = 0;
    this.yawAtContactDeg = 0;
    this.reliableAtContact = true;
    this.inFlight = false;
    this.contactSeen = false;
    this.peakG = 0;
    this.impactSaturated = false;
    this.rotationReliable = true;
    this.quietSinceUs = Number.NaN;
  }
}

import type { Clock } from '../../../core/clock.ts';
import type { TaggedSample } from '../../ble/link/sensor_snapshot.ts';
import type { ImuSample } from '../../ble/wire/imu_sample.ts';
import { VynAirtimeDetector, type VynAirEvent } from '../../imu/airtime/vyn_airtime_detector.ts';
import { deviceUs } from '../../imu/device_us.ts';
import { ActionFeatureExtractor } from '../practice/action_feature_extractor.ts';
import { attemptOk } from '../practice/action_scoring.ts';
import { MoveAttempt } from '../practice/move_attempt.ts';
import type { MoveDef } from '../practice/move_def.ts';
import { MoveSession } from '../practice/move_session.ts';
import { VynGroundActionDetector, VynPressDetector, type GroundRotationEvent, type PressEvent } from '../practice/vyn_ground_action_detector.ts';
import { MovePoseEvent, type MovePoseEventKind } from '../replay/move_pose_marks.ts';
import { PracticeAttempts } from './practice_attempts.ts';
import { CARVE_TARGET_DEG, MIN_TURN_PEAK_DEG, airAttempt, airSpinAttempt, clampMs, groundSpinAttempt, pressAttempt, gravityGivesPitch, gravityPitchDeg, straightAirClass } from './practice_detection.ts';

const FLIGHT_LEAD_US = 180000;

/** What one set tells the board light, the phone and the voice. */
export interface MovePracticeSetPorts {
  /** The timers of the attempts' measurements. */
  clock: Clock;
  /** Epoch ms of the set's start: attempt and end times are it plus the page clock, never the wall clock read again. */
  startedAtMs: number;
  say(text: string, flush: boolean): void;
  haptic(style: 'heavy' | 'medium'): void;
  lightResult(outcome: boolean | null, airClass: number): void;
  /** Elapsed ms of the set's page clock. */
  nowMs(): number;
  changed(): void;
}

/** Live values the views and the light read each tick. */
export interface MovePracticeLive {
  inAir: boolean;
  airtimeSec: number;
  pitchDeg: number | null;
  yawRateDps: number | null;
  pressDeg: number | null;
  rotationDeg: number | null;
  rotationDirection: string | null;
}

/**
 * The move detection of one live practice set: board samples go to the detector of the move's
 * kind, the carve turns close on the tick, and each attempt is measured, lit, felt and announced.
 * Pose events (ms from the recording start) are linked to their attempts for the replay.
 */
export class MovePracticeSet {
  readonly attempts: PracticeAttempts;
  readonly features = new ActionFeatureExtractor();
  readonly airtime = new VynAirtimeDetector();
  readonly ground = new VynGroundActionDetector();
  readonly press = new VynPressDetector();
  private events: MovePoseEvent[] = [];
  private readonly attemptToEvent = new Map<number, number>();
  /** Device µs; NaN out of flight (number fields are written in place at 200 Hz). */
  private flightStartUs = Number.NaN;
  private liveAirtimeSec = 0;
  /**
   * The acceleration of the last sample gravity gives a pitch for (NaN before the first): the
   * pitch is worked out only when asked (the views, the light), and numbers are kept rather than
   * the sample, whose store into this long-lived set is not free.
   */
  private pitchAxG = Number.NaN;
  private pitchAyG = Number.NaN;
  private pitchAzG = Number.NaN;
  /** The newest sample's yaw rate and phone time; NaN before the first (number fields are written in place at 200 Hz). */
  private yawRateDps = Number.NaN;
  private lastSamplePhoneS = Number.NaN;
  private turnPeakDeg = 0;
  private turnSide: string | null = null;
  private lastEdgeChanges = 0;
  private lastTurnEndMs = 0;
  private ended = false;
  /** The detection path of the move's kind. */
  private readonly path: 'carve' | 'air' | 'airSpin' | 'groundSpin' | 'press';
  /** Set by the pose recording: phone time and page ms of its first pose. */
  recordingStartS: number | null = null;
  recordingStartMs: number | null = null;
  /** The recording is running and usable. */
  recordingLive = false;
  /** Set by the pose recording: ms from its start to its clip's last frame. */
  clipEndMs: (() => number) | null = null;

  constructor(
    readonly move: MoveDef,
    private readonly ports: MovePracticeSetPorts,
    /** Jumps stay undetected when the board did not take the park/air profile. */
    private readonly airDetection: () => boolean = () => true,
  ) {
    this.attempts = new PracticeAttempts(move, { clock: ports.clock, say: ports.say, changed: ports.changed });
    this.path = move.kind === 'rotation' ? (move.grounded ? 'groundSpin' : 'airSpin') : move.kind;
  }

  get poseEvents(): readonly MovePoseEvent[] {
    return this.events;
  }

  get live(): MovePracticeLive {
    return {
      inAir: this.airtime.airborne,
      airtimeSec: this.liveAirtimeSec,
      pitchDeg: Number.isNaN(this.pitchAxG) ? null : gravityPitchDeg(this.pitchAxG, this.pitchAyG, this.pitchAzG),
      yawRateDps: Number.isNaN(this.yawRateDps) ? null : this.yawRateDps,
      pressDeg: this.press.openPeakDeg,
      rotationDeg: this.ground.openRotationDeg,
      rotationDirection: this.ground.liveDirection,
    };
  }

  /** The event position of attempt `index`, none without one. */
  eventOf(index: number): number | null {
    return this.attemptToEvent.get(index) ?? null;
  }

  /** The attempt linked to the event at `position`, none when there is none. */
  attemptOfEvent(position: number): number | null {
    // Each event is made with its attempt, so the map holds one entry per event, in attempt order.
    for (const [index, at] of this.attemptToEvent) if (at === position) return index;
    return null;
  }

  /**
   * One board sample, already in the board frame; `edgeDeg` reads the metrics' current edge
   * angle, asked only when the ground spin's detector needs it (reading it is not free at 200 Hz).
   */
  onSample(tagged: TaggedSample, board: ImuSample, edgeDeg: () => number | null): void {
    if (this.ended) return;
    const t = tagged.time;
    const yawRate = board.gyroZDps;
    this.yawRateDps = yawRate;
    this.lastSamplePhoneS = t;
    this.features.addRate(t, yawRate);
    if (gravityGivesPitch(board)) {
      this.pitchAxG = board.accelXG;
      this.pitchAyG = board.accelYG;
      this.pitchAzG = board.accelZG;
    }
    switch (this.path) {
      case 'groundSpin': {
        const event = this.ground.addRotation(board, this.ground.needsEdge(board) ? edgeDeg() : null);
        if (event !== null) this.addGroundRotation(event);
        break;
      }
      case 'press': {
        const event = this.press.add(board);
        if (event !== null) this.addPress(event);
        break;
      }
      case 'air':
      case 'airSpin': {
        if (!this.airDetection()) break;
        const event = this.airtime.add(board);
        // The device time is read as a number only in flight: the conversion is not free at 200 Hz.
        if (this.airtime.airborne) {
          const us = deviceUs(board.time);
          if (Number.isNaN(this.flightStartUs)) this.flightStartUs = us - FLIGHT_LEAD_US;
          this.liveAirtimeSec = (us - this.flightStartUs) / 1e6;
        } else {
          this.flightStartUs = Number.NaN;
          this.liveAirtimeSec = 0;
        }
        if (event !== null) this.addAir(event, t, deviceUs(board.time));
        break;
      }
      case 'carve':
        break;
    }
  }

  /** The carve work of one tick: a rise of the edge-change count closes the open turn. */
  onTick(edgeChanges: number | null, edgeDeg: number | null): void {
    if (this.ended || this.move.kind !== 'carve') return;
    const count = edgeChanges ?? 0;
    if (count > this.lastEdgeChanges) {
      this.closeTurn();
      this.lastEdgeChanges = count;
    }
    if (edgeDeg !== null && Math.abs(edgeDeg) > this.turnPeakDeg) {
      this.turnPeakDeg = Math.abs(edgeDeg);
      this.turnSide = edgeDeg > 0 ? '前刃' : '后刃';
    }
  }

  closeTurn(): void {
    const peak = this.turnPeakDeg;
    if (peak >= MIN_TURN_PEAK_DEG) {
      const index = this.attempts.add(new MoveAttempt({ at: this.now(), v: peak, side: this.turnSide }));
      const end = this.recordedEventEndMs();
      if (end !== null) {
        this.addEvent(index, 'carve_turn', Math.min(this.lastTurnEndMs, end), end);
        this.lastTurnEndMs = end;
      }
      const assessable = this.move.assessable;
      this.ports.lightResult(assessable ? peak >= CARVE_TARGET_DEG : null, 0);
      if (assessable && peak >= CARVE_TARGET_DEG) this.ports.haptic('medium');
    }
    this.turnPeakDeg = 0;
    this.turnSide = null;
  }

  /**
   * Closes what is open (a turn, a press, a ground spin), stops detection and applies every
   * waiting measurement, so the set saves what was announced. Returns the session.
   */
  end(fields: { rid: string; owner: string; startedAt: Date; edgeChanges: number | null; symmetryPercent: number | null }): MoveSession {
    if (this.move.kind === 'carve') this.closeTurn();
    if (this.path === 'groundSpin') {
      const event = this.ground.finish();
      if (event !== null) this.addGroundRotation(event);
    }
    if (this.path === 'press') {
      const event = this.press.finish();
      if (event !== null) this.addPress(event);
    }
    this.ended = true;
    this.attempts.settle();
    return new MoveSession({
      rid: fields.rid,
      id: this.move.id,
      owner: fields.owner,
      s: fields.startedAt,
      e: this.now(),
      a: this.attempts.list,
      ec: this.move.kind === 'carve' ? (fields.edgeChanges ?? 0) : null,
      sym: fields.symmetryPercent,
    });
  }

  dispose(): void {
    this.ended = true;
    this.attempts.dispose();
  }

  private addAir(event: VynAirEvent, phoneS: number, sampleUs: number): void {
    const spin = this.path === 'airSpin';
    const attempt = spin ? airSpinAttempt(event, this.now()) : airAttempt(event, this.now());
    const index = this.attempts.add(attempt);
    const takeoff = phoneS - (sampleUs - event.takeoffUs) / 1e6;
    const landing = phoneS - (sampleUs - event.touchdownUs) / 1e6;
    const rotation = spin || this.move.id === 'straight_air' ? event.boardRotationDeg : null;
    this.attempts.attachFeatures(index, () => this.features.forAir({ rotation, target: this.move.targetRotationDeg, airSec: event.airtimeMs / 1000, takeoff, landing }));
    if (this.recordingStartS !== null) {
      const start = clampMs((takeoff - this.recordingStartS) * 1000);
      this.addEvent(index, 'air', start, clampMs((landing - this.recordingStartS) * 1000, start));
    }
    const ok = this.move.assessable ? attemptOk(this.move, this.attempts.list[index] as MoveAttempt) : null;
    this.ports.lightResult(ok, this.move.id === 'straight_air' ? straightAirClass(event.airtimeMs) : 0);
    this.ports.haptic('heavy');
  }

  private addPress(event: PressEvent): void {
    const index = this.attempts.add(pressAttempt(event, this.now()));
    const t = this.lastSamplePhoneS;
    if (!Number.isNaN(t)) {
      this.attempts.attachFeatures(index, () => this.features.forPress({ end: t, holdSec: event.holdSec, pressDeg: Math.abs(event.peakPitchDeg) }));
      this.recordDurationEvent(index, 'press', event.holdSec);
    }
    this.finishGroundAttempt(index);
  }

  private addGroundRotation(event: GroundRotationEvent): void {
    const index = this.attempts.add(groundSpinAttempt(event, this.now()));
    const t = this.lastSamplePhoneS;
    if (!Number.isNaN(t)) {
      this.attempts.attachFeatures(index, () => this.features.forGroundRotation({ airborne: event.airborne, durationSec: event.durationSec, end: t, rotationDeg: Math.abs(event.rotationDeg) }));
      this.recordDurationEvent(index, 'ground_rotation', event.durationSec);
    }
    this.finishGroundAttempt(index);
  }

  private finishGroundAttempt(index: number): void {
    this.ports.lightResult(attemptOk(this.move, this.attempts.list[index] as MoveAttempt), 0);
    this.ports.haptic('medium');
  }

  private recordDurationEvent(index: number, kind: MovePoseEventKind, seconds: number): void {
    const end = this.recordedEventEndMs();
    if (end === null) return;
    this.addEvent(index, kind, Math.min(end, Math.max(0, end - Math.round(seconds * 1000))), end);
  }

  /**
   * Where an event closed now ends on the recording, none without a live recording. It ends no
   * later than the clip's last frame: when the board's frames stopped while its link stayed up, an
   * event stamped at the end press would lie outside the clip and the record would not load.
   */
  private recordedEventEndMs(): number | null {
    if (!this.recordingLive || this.recordingStartMs === null) return null;
    const end = clampMs(this.ports.nowMs() - this.recordingStartMs);
    const clipEnd = this.clipEndMs?.() ?? end;
    return Math.min(end, clampMs(clipEnd));
  }

  private addEvent(attemptIndex: number, kind: MovePoseEventKind, startMs: number, endMs: number): void {
    const position = this.events.length;
    this.events = [...this.events, new MovePoseEvent(position + 1, kind, startMs, endMs)];
    this.attemptToEvent.set(attemptIndex, position);
    this.attempts.replace(attemptIndex, (attempt) => attempt.withEvent(position + 1));
  }

  private now(): Date {
    return new Date(this.ports.startedAtMs + this.ports.nowMs());
  }
}

import { Quat, Vec3 } from '../../src/data/imu/quat.ts';

const DEG = Math.PI / 180;
const UP = new Vec3(0, 0, 1);
/** Length of the landing impulse after a jump, s. */
export const LANDING_IMPULSE_S = 0.08;

/** The board at one moment: where it points and what an ideal accelerometer on it would feel. */
export interface BoardState {
  /** Board frame into the world frame (+Z up), unit. */
  readonly orientation: Quat;
  /** Specific force in the world frame, g: (0, 0, 1) at rest, zero in free fall. */
  readonly specificForceG: Vec3;
  /** The scripted edge angle, degrees, positive on the toe edge. */
  readonly edgeDeg: number;
}

interface Segment {
  readonly startS: number;
  readonly durationS: number;
  /** Heading at the segment's start, degrees. */
  readonly yawStartDeg: number;
  /**
   * Local time → edge angle (toe positive) and heading change since the start, degrees, the
   * specific force's magnitude factor along the world vertical, and a pitch added to the slope's.
   */
  readonly at: (localS: number) => { edgeDeg: number; yawDeg: number; verticalG: number; lean: number; pitchDeg?: number };
}

export interface CarveOptions {
  /** Toe-edge peak, degrees. */
  edgeDeg: number;
  /** Heel-edge peak, degrees (positive number); the toe peak when left out. */
  heelEdgeDeg?: number;
  /** Time on each edge, s: the time between edge changes. */
  edgeS: number;
  /** Number of edges, toe first. */
  count: number;
  /** 0: the board only tilts; 1: a balanced carve whose centripetal force keeps the felt force along the board's up axis. */
  lean?: number;
  /** Heading change per second per degree of edge, degrees. */
  turnRate?: number;
}

export interface JumpOptions {
  airtimeS: number;
  /** Peak of the landing impulse, g. */
  landingG?: number;
  /** Heading turned during the flight, degrees: an air spin. */
  spinDeg?: number;
  /**
   * The ollie's pop: the nose rises by this much over the last `POP_S` on the snow, peaking at
   * take-off, and comes level again in the first half of the flight, degrees.
   */
  popDeg?: number;
}

/** How long the ollie's pop lifts the nose before take-off, s. */
const POP_S = 0.3;

/**
 * A scripted run of a board: still periods, carves with a known edge angle and rhythm, jumps of a
 * known airtime, bumpy snow. Angles are edge angles (toe positive) whatever the stance: the
 * script turns them into board roll about the long axis, which is the toe edge for a regular
 * stance and the heel edge for a goofy one. Time runs from 0 s.
 */
export class MotionScript {
  private readonly segments: Segment[] = [];
  private endS = 0;
  private endYawDeg = 0;
  readonly leftFootForward: boolean;
  /** Constant nose-down pitch of the board on the slope, degrees. */
  readonly pitchDeg: number;

  constructor(options: { leftFootForward?: boolean; pitchDeg?: number } = {}) {
    this.leftFootForward = options.leftFootForward ?? true;
    this.pitchDeg = options.pitchDeg ?? 0;
  }

  get durationS(): number {
    return this.endS;
  }

  /** Holds still, flat or at a fixed edge angle. */
  still(durationS: number, edgeDeg = 0): this {
    return this.add(durationS, () => ({ edgeDeg, yawDeg: 0, verticalG: 1, lean: 0 }));
  }

  /** Rolls smoothly from one edge angle to another over `durationS`. */
  tilt(durationS: number, fromDeg: number, toDeg: number): this {
    return this.add(durationS, (s) => ({ edgeDeg: fromDeg + (toDeg - fromDeg) * smoothstep(s / durationS), yawDeg: 0, verticalG: 1, lean: 0 }));
  }

  /** Edges alternating toe and heel, each a half sine of `edgeS`, so the rhythm is `edgeS`. */
  carves(options: CarveOptions): this {
    const { edgeDeg, edgeS, count } = options;
    const heel = options.heelEdgeDeg ?? edgeDeg;
    const lean = options.lean ?? 0;
    const turnRate = options.turnRate ?? 1;
    return this.add(edgeS * count, (s) => {
      const k = Math.min(count - 1, Math.floor(s / edgeS));
      const phase = (s - k * edgeS) / edgeS;
      const peak = k % 2 === 0 ? edgeDeg : -heel;
      // The heading integral of turnRate · edge, edge by edge.
      let yaw = 0;
      for (let j = 0; j < k; j++) yaw += (turnRate * (j % 2 === 0 ? edgeDeg : -heel) * 2 * edgeS) / Math.PI;
      yaw += (turnRate * peak * edgeS * (1 - Math.cos(Math.PI * phase))) / Math.PI;
      return { edgeDeg: peak * Math.sin(Math.PI * phase), yawDeg: yaw, verticalG: 1, lean };
    });
  }

  /** An optional pop, free fall for `airtimeS`, then a landing impulse and a short settle on the snow. */
  jump(options: JumpOptions): this {
    const { airtimeS } = options;
    const landingG = options.landingG ?? 3;
    const spin = options.spinDeg ?? 0;
    const pop = options.popDeg ?? 0;
    const lead = pop === 0 ? 0 : POP_S;
    // Positive pitch tips the nose down, so the pop is negative.
    return this.add(lead + airtimeS + 0.5, (local) => {
      if (local < lead) return { edgeDeg: 0, yawDeg: 0, verticalG: 1, lean: 0, pitchDeg: -pop * smoothstep(local / lead) };
      const s = local - lead;
      if (s < airtimeS) return { edgeDeg: 0, yawDeg: spin * smoothstep(s / airtimeS), verticalG: 0, lean: 0, pitchDeg: -pop * (1 - smoothstep((2 * s) / airtimeS)) };
      const after = s - airtimeS;
      const impulse = after < LANDING_IMPULSE_S ? (landingG - 1) * Math.sin((Math.PI * after) / LANDING_IMPULSE_S) : 0;
      return { edgeDeg: 0, yawDeg: spin, verticalG: 1 + impulse, lean: 0 };
    });
  }

  /**
   * A nose or tail press on the snow: the board pitches by `peakDeg` (positive tips the nose
   * down, like the slope's pitch) over 0.3 s, holds it for `holdS`, and comes back over 0.3 s.
   */
  press(peakDeg: number, holdS: number): this {
    const rampS = 0.3;
    return this.add(2 * rampS + holdS, (s) => {
      const k = s < rampS ? smoothstep(s / rampS) : s < rampS + holdS ? 1 : 1 - smoothstep((s - rampS - holdS) / rampS);
      return { edgeDeg: 0, yawDeg: 0, verticalG: 1, lean: 0, pitchDeg: peakDeg * k };
    });
  }

  /** A spin with the board flat on the snow: the heading turns by `turnDeg` over `durationS`, evenly after a smooth start and stop. */
  pivot(durationS: number, turnDeg: number): this {
    return this.add(durationS, (s) => ({ edgeDeg: 0, yawDeg: turnDeg * smoothstep(s / durationS), verticalG: 1, lean: 0 }));
  }

  /** Bumpy snow: the felt force swings around 1 g with brief light moments, and the board chatters. */
  bumps(durationS: number, amplitudeG = 0.75, frequencyHz = 5): this {
    return this.add(durationS, (s) => ({
      edgeDeg: 4 * Math.sin(2 * Math.PI * 1.3 * s),
      yawDeg: 0,
      verticalG: 1 + amplitudeG * Math.sin(2 * Math.PI * frequencyHz * s),
      lean: 0,
    }));
  }

  /** The board at time `tS` (held at the ends outside the script). */
  stateAt(tS: number): BoardState {
    const segment = this.segmentAt(tS);
    if (!segment) return { orientation: this.orientation(0, 0), specificForceG: UP, edgeDeg: 0 };
    const local = Math.min(Math.max(tS - segment.startS, 0), segment.durationS);
    const { edgeDeg, yawDeg, verticalG, lean, pitchDeg = 0 } = segment.at(local);
    const orientation = this.orientation(edgeDeg, segment.yawStartDeg + yawDeg, pitchDeg);
    let force = new Vec3(0, 0, verticalG);
    if (lean > 0) {
      // A share of the centripetal force that turns the felt force towards the board's up axis.
      const up = orientation.rot(UP);
      force = new Vec3((lean * up.x) / up.z, (lean * up.y) / up.z, verticalG);
    }
    return { orientation, specificForceG: force, edgeDeg };
  }

  /** Board roll for an edge angle: toe positive for a regular stance, negated for a goofy one. */
  rollDeg(edgeDeg: number): number {
    return this.leftFootForward ? edgeDeg : -edgeDeg;
  }

  private orientation(edgeDeg: number, yawDeg: number, extraPitchDeg = 0): Quat {
    const half = (deg: number) => (deg * DEG) / 2;
    const roll = half(this.rollDeg(edgeDeg));
    const pitch = half(this.pitchDeg + extraPitchDeg);
    const yaw = half(yawDeg);
    const rz = new Quat(Math.cos(yaw), 0, 0, Math.sin(yaw));
    const ry = new Quat(Math.cos(pitch), 0, Math.sin(pitch), 0);
    const rx = new Quat(Math.cos(roll), Math.sin(roll), 0, 0);
    return rz.mul(ry).mul(rx);
  }

  private add(durationS: number, at: Segment['at']): this {
    const segment: Segment = { startS: this.endS, durationS, yawStartDeg: this.endYawDeg, at };
    this.segments.push(segment);
    this.endS += durationS;
    this.endYawDeg += at(durationS).yawDeg;
    return this;
  }

  private segmentAt(tS: number): Segment | undefined {
    let found = this.segments[0];
    for (const segment of this.segments) if (segment.startS <= tS) found = segment;
    return found;
  }
}

function smoothstep(x: number): number {
  const c = Math.min(1, Math.max(0, x));
  return c * c * (3 - 2 * c);
}

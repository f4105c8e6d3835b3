import type { BoardStance } from '../../imu/clip/clip_json.ts';

/** One live board pose for team mates. */
export interface SkiPoseBeat {
  stance: BoardStance;
  edgeChangeCount: number | null;
  edgeDeg: number | null;
  pelvisRollDeg: number | null;
  /** Position code → [w, x, y, z]. */
  quats: Record<string, readonly number[]>;
  speedKmh: number;
  rhythmPerSec: number | null;
  unitsOnline: number;
  symmetryPercent: number | null;
}

/** What the ride analysis uses of the walkie service; `WalkieService.I` has this shape. */
export interface SkiPoseSender {
  /** False when no team room is open. */
  sendPose(beat: SkiPoseBeat): boolean;
}

/**
 * The one place the walkie service registers itself for the ride's pose beats. Without a
 * registration no beat leaves the phone.
 */
export class SkiPoseWalkie {
  private static source: (() => SkiPoseSender) | null = null;

  private constructor() {}

  /** `source` is read at each beat, so the service can be made later than the registration. The undo restores the previous one. */
  static register(source: () => SkiPoseSender): () => void {
    const previous = SkiPoseWalkie.source;
    SkiPoseWalkie.source = source;
    return () => {
      SkiPoseWalkie.source = previous;
    };
  }

  static get current(): SkiPoseSender | null {
    return SkiPoseWalkie.source?.() ?? null;
  }
}

/** The live values the owners read on their timers; each is none while it is unknown or stale. */
export class SnowboardLiveMetrics {
  constructor(
    /** The board's current edge angle against the calibrated flat board, degrees, positive on the toe edge. */
    readonly edgeDeg: number | null,
    readonly edgeChangeCount: number | null,
    /** Mean ms between board edge changes. */
    readonly rhythmMs: number | null,
    /** The pelvis unit's current roll against its baseline, degrees. */
    readonly pelvisRollDeg: number | null,
  ) {}
}

export interface SnowboardMetricsSnapshotFields {
  edgeAngle?: number | null;
  meanTurnAngle?: number | null;
  edgeChangeCount?: number | null;
  edgeChangeRhythm?: number | null;
  rhythmCv?: number | null;
  symmetryPercent?: number | null;
  comLateral?: number | null;
}

/** The whole-ride summary of the board and pelvis edges. */
export class SnowboardMetricsSnapshot {
  /** The board's peak edge angle magnitude of the whole ride, degrees. */
  readonly edgeAngle: number | null;
  /** Mean of the board's per-edge peaks, degrees; not stored. */
  readonly meanTurnAngle: number | null;
  readonly edgeChangeCount: number | null;
  /** Mean ms between edge changes. */
  readonly edgeChangeRhythm: number | null;
  readonly rhythmCv: number | null;
  /** 0..100. */
  readonly symmetryPercent: number | null;
  /** The pelvis peak roll magnitude, degrees. */
  readonly comLateral: number | null;

  constructor(fields: SnowboardMetricsSnapshotFields = {}) {
    this.edgeAngle = fields.edgeAngle ?? null;
    this.meanTurnAngle = fields.meanTurnAngle ?? null;
    this.edgeChangeCount = fields.edgeChangeCount ?? null;
    this.edgeChangeRhythm = fields.edgeChangeRhythm ?? null;
    this.rhythmCv = fields.rhythmCv ?? null;
    this.symmetryPercent = fields.symmetryPercent ?? null;
    this.comLateral = fields.comLateral ?? null;
  }

  /** The stored text map, keys in order, each only when its value is present. */
  toMetrics(): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.edgeAngle !== null) out.edge_angle = this.edgeAngle.toFixed(1);
    if (this.edgeChangeCount !== null) out.edge_change_count = this.edgeChangeCount.toFixed(0);
    if (this.edgeChangeRhythm !== null) out.edge_change_rhythm = this.edgeChangeRhythm.toFixed(0);
    if (this.rhythmCv !== null) out.rhythm_cv = this.rhythmCv.toFixed(4);
    if (this.symmetryPercent !== null) out.edge_symmetry = this.symmetryPercent.toFixed(0);
    if (this.comLateral !== null) out.com_lateral = this.comLateral.toFixed(1);
    return out;
  }
}

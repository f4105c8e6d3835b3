import { isJsonObject } from '../../api/json_text.ts';

/** A clip reader's view of one telemetry row. */
export class SkiReplayTelemetryPoint {
  constructor(
    /** Seconds since the clip start. */
    readonly t: number,
    readonly edgeDeg: number | null,
    readonly speedKmh: number | null,
    readonly rhythmMs: number | null,
    readonly symmetryPercent: number | null,
  ) {}

  /** A row needs a finite, non-negative "t"; a value of another kind reads as absent. */
  static fromJson(value: unknown): SkiReplayTelemetryPoint | null {
    if (!isJsonObject(value)) return null;
    const t = finite(value.t);
    if (t === null || t < 0) return null;
    return new SkiReplayTelemetryPoint(t, finite(value.edge_deg), finite(value.speed_kmh), finite(value.rhythm_ms), finite(value.symmetry_percent));
  }
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

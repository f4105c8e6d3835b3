/** A board-only pose clip as the recorder writes it, with a roll curve and optional telemetry. */
export interface ScriptedClipOptions {
  /** Time of the last frame, seconds. */
  lastFrameSec: number;
  rateHz?: number;
  /** Board roll in degrees at clip time t; a gentle carve by default. */
  rollDeg?: (t: number) => number;
  /** Telemetry rows every 0.2 s with "edge_deg" from this, when given. */
  edgeDeg?: ((t: number) => number) | null;
  speedKmh?: ((t: number) => number) | null;
  /** Added to every frame and row time (a clip that does not start at 0). */
  offsetSec?: number;
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

export function scriptedBoardClip(options: ScriptedClipOptions): string {
  const rateHz = options.rateHz ?? 20;
  const roll = options.rollDeg ?? ((t: number) => 30 * Math.sin(t * 1.3));
  const offset = options.offsetSec ?? 0;
  const count = Math.round(options.lastFrameSec * rateHz) + 1;
  const frames = [];
  for (let i = 0; i < count; i++) {
    const t = i / rateHz;
    const half = (roll(t) * Math.PI) / 360;
    frames.push({ t: round3(t + offset), parts: [{ part: 13, qx: round3(Math.sin(half)), qy: 0, qz: 0, qw: round3(Math.cos(half)), relative: 1 }] });
  }
  const telemetry = [];
  if (options.edgeDeg != null || options.speedKmh != null) {
    for (let t = 0; t <= options.lastFrameSec + 1e-9; t += 0.2) {
      const row: Record<string, number> = { t: round3(t + offset) };
      if (options.edgeDeg != null) row.edge_deg = round3(options.edgeDeg(t));
      if (options.speedKmh != null) row.speed_kmh = round3(options.speedKmh(t));
      telemetry.push(row);
    }
  }
  return JSON.stringify({ sport: 'snowboard', handedness: 'regular', rateHz, telemetry, frames });
}

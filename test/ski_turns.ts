import { writeClipJson, type ClipFrame, type TelemetryRow } from '../src/data/imu/clip/clip_json.ts';
import { Quat } from '../src/data/imu/quat.ts';
import { TiSample } from '../src/data/ski/technique/ti_segment.ts';
import { seededRandom } from './sim_board/seeded_random.ts';

/** A scripted run of linked turns, edge alternating, whose turn boundaries are known. */
export interface TurnScript {
  /** Seconds of each turn, in order. */
  durations: readonly number[];
  /** Peak edge of each turn in degrees (the sign alternates by itself), one value for all or one per turn. */
  peakDeg: number | readonly number[];
  rateHz: number;
  /** Ground speed; null leaves the speed out. */
  speedMs: number | null;
  /** Turn radius at the peak edge; the heading turns with the edge, so the radius grows as the edge falls off. */
  radiusM: number;
  /** Flat board before the first and after the last turn. */
  flatSec?: number;
  /** Uniform noise on the roll, ± degrees. */
  jitterDeg?: number;
  seed?: number;
}

/**
 * The board's roll, yaw and speed for a script, one sample every 1/rate s. Each turn's roll is a
 * half sine starting at 0 on the turn's first sample; the heading swings through the turn's
 * yaw and back on the next, so every second turn repeats exactly.
 */
export function scriptedSamples(script: TurnScript): TiSample[] {
  const { rateHz, speedMs, radiusM } = script;
  const random = seededRandom(script.seed ?? 7);
  const flat = Math.round((script.flatSec ?? 1) * rateHz);
  const samples: TiSample[] = [];
  const push = (roll: number, yaw: number) => samples.push(new TiSample(samples.length / rateHz, roll, yaw, speedMs));
  for (let i = 0; i < flat; i++) push(0, 0);
  // Without a speed the heading still turns as it would at 10 m/s.
  const v = speedMs ?? 10;
  script.durations.forEach((duration, k) => {
    const m = Math.round(duration * rateHz);
    const peak = typeof script.peakDeg === 'number' ? script.peakDeg : (script.peakDeg[k] ?? 0);
    const sign = k % 2 === 0 ? 1 : -1;
    // Heading change of the whole turn in degrees: ∫ (v / R) sin(πτ/d) dτ = (v / R)·2d/π.
    const swingDeg = ((v / radiusM) * ((2 * duration) / Math.PI) * 180) / Math.PI;
    for (let j = 0; j < m; j++) {
      const phase = (Math.PI * j) / m;
      const noise = script.jitterDeg ? (random() * 2 - 1) * script.jitterDeg : 0;
      const swing = (swingDeg * (1 - Math.cos(phase))) / 2;
      push(sign * (peak * Math.sin(phase) + (j > 0 ? noise : 0)), k % 2 === 0 ? swing : swingDeg - swing);
    }
  });
  const endYaw = samples[samples.length - 1]?.yaw ?? 0;
  for (let i = 0; i < flat; i++) push(0, endYaw);
  return samples;
}

/** The board pose for a roll about x after a heading about z (degrees), scalar first. */
export function boardQuat(rollDeg: number, yawDeg: number): Quat {
  const r = (rollDeg * Math.PI) / 360;
  const y = (yawDeg * Math.PI) / 360;
  return new Quat(Math.cos(y) * Math.cos(r), Math.cos(y) * Math.sin(r), Math.sin(y) * Math.sin(r), Math.sin(y) * Math.cos(r));
}

/** The samples as a ride clip: one board frame per sample, a telemetry row (edge, speed) every 0.2 s. */
export function clipOf(samples: readonly TiSample[], options: { edgeSign?: number } = {}): string {
  const edgeSign = options.edgeSign ?? 1;
  const frames: ClipFrame[] = samples.map((s) => ({ t: s.t, parts: new Map([['P19', boardQuat(s.roll, s.yaw)]]) }));
  const telemetry: TelemetryRow[] = [];
  let next = 0;
  for (const s of samples) {
    if (s.t + 1e-9 < next) continue;
    next = s.t + 0.2;
    const row: Record<string, number> = { t: Number(s.t.toFixed(3)), edge_deg: Number((edgeSign * s.roll).toFixed(3)) };
    if (s.speed !== null) row.speed_kmh = Number((s.speed * 3.6).toFixed(3));
    telemetry.push(row);
  }
  return writeClipJson({ frames, telemetry, stance: { version: 1, leftFootForward: 1, leftBindingDeg: 21, rightBindingDeg: -6 }, relative: true });
}

/** Clean linked carves: deep symmetric edges at a radius that matches a 7.5 m sidecut. */
export function carveScript(turns: number, rateHz = 20): TurnScript {
  const peakDeg = 42;
  return {
    durations: Array.from({ length: turns }, () => 1.6),
    peakDeg,
    rateHz,
    speedMs: 12,
    radiusM: 7.5 * Math.cos((peakDeg * Math.PI) / 180),
    flatSec: 1,
  };
}

/** Skidded turns: shallow, lopsided, uneven in time, the heading swinging far faster than the edge allows. */
export function skidScript(turns: number, rateHz = 20): TurnScript {
  const random = seededRandom(99);
  return {
    durations: Array.from({ length: turns }, () => Math.round((1.5 + random()) * rateHz) / rateHz),
    peakDeg: Array.from({ length: turns }, (_, k) => (k % 2 === 0 ? 17 : 11)),
    rateHz,
    speedMs: 6,
    radiusM: 1.5,
    flatSec: 1,
    jitterDeg: 2.5,
    seed: 5,
  };
}

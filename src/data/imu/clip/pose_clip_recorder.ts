import { ForwardStopwatch, type Clock } from '../../../core/clock.ts';
import { NewestList } from '../../../core/newest_list.ts';
import { ClipFrameStore } from './clip_frame_store.ts';
import type { Quat } from '../quat.ts';
import { writeClipJson, type BoardStance, type ClipFrame, type TelemetryRow } from './clip_json.ts';
import { round3 } from './clip_numbers.ts';
import { SkiPoseFrameSynchronizer, type PoseHistory } from './pose_frame_synchronizer.ts';
import { kPartCodes } from './pose_parts.ts';

/** The recorder's time source: its own ms callback, or a stopwatch on the clock from construction. */
export type PoseClipClock = { nowMs: () => number } | { clock: Clock };

const RATE_HZ = 20;
const MAX_FRAMES = 60_000;
/**
 * A row each 200 ms would pass the readers' 24 MiB limit in a long day beside the full frames;
 * 60000 rows (the share file reads no more) keep a long day's clip near 17 MB.
 */
const MAX_TELEMETRY_ROWS = 60_000;
const FRAME_GAP_MS = 1000 / RATE_HZ;
const TELEMETRY_GAP_MS = 200;
const STALE_MS = 2000;
/** Frames are taken this far behind the newest input, so most positions can be interpolated. */
const FRAME_LAG_S = 0.03;

/** A position's newest arrival on the recorder clock, and its pose history in the synchronizer. */
class LatestPose {
  /** Taken from the synchronizer at the first pose with a finite time, the first one it keeps. */
  history: PoseHistory | null = null;

  constructor(public arrivedMs: number) {}
}

/**
 * Records the units' poses as a 20 Hz clip with sparse telemetry rows, and keeps the newest pose
 * per unit for the live pose. Holds at most 60000 frames (the last 50 minutes) and
 * the newest 60000 telemetry rows.
 */
export class PoseClipRecorder {
  readonly rateHz = RATE_HZ;
  readonly maxFrames = MAX_FRAMES;
  /** Default "relative" flag of written parts. */
  relativePose = false;
  /** Copied into every written frame when set. */
  boardStance: BoardStance | null = null;

  private readonly nowMs: () => number;
  private readonly clipFrames = new ClipFrameStore(MAX_FRAMES);
  private readonly rows = new NewestList<TelemetryRow>(MAX_TELEMETRY_ROWS);
  /**
   * Each position's latest pose, updated in place (this runs for every pose): one lookup finds both
   * its arrival time and its history. A stale one is dropped; the poses stay in the synchronizer.
   */
  private readonly latest = new Map<string, LatestPose>();
  private readonly sync = new SkiPoseFrameSynchronizer();
  /** NaN before the first input (a number field: it is written at every pose). */
  private newestInputSec = Number.NaN;
  private clipStartMs = 0;
  private lastFrameMs = -1;
  private lastTelemetryMs = -1;
  private isRecording = false;

  constructor(time: PoseClipClock) {
    if ('nowMs' in time) {
      this.nowMs = time.nowMs;
    } else {
      const watch = new ForwardStopwatch(time.clock);
      this.nowMs = () => watch.elapsedMs;
    }
  }

  get recording(): boolean {
    return this.isRecording;
  }

  /** The clip's frames, oldest first. */
  get frames(): readonly ClipFrame[] {
    return [...this.clipFrames];
  }

  /** Rows of "t" plus the values present, each at 3 decimals; one per 200 ms at most, the newest 60000. */
  get telemetry(): readonly TelemetryRow[] {
    return this.rows.toArray();
  }

  get frameCount(): number {
    return this.clipFrames.length;
  }

  /** The last frame's time in seconds, 0 without frames. */
  get durationSec(): number {
    return this.clipFrames.lastT ?? 0;
  }

  /** Discards the previous clip and records a new one from `startAtMs` (default: now). */
  start(options: { startAtMs?: number } = {}): void {
    this.clipFrames.clear();
    this.rows.clear();
    this.latest.clear();
    this.sync.clear();
    this.newestInputSec = Number.NaN;
    this.clipStartMs = options.startAtMs ?? this.nowMs();
    this.lastFrameMs = -1;
    this.lastTelemetryMs = -1;
    this.isRecording = true;
  }

  /** Frames and rows stay for writing. */
  stop(): void {
    this.isRecording = false;
  }

  /** One pose of one unit at its phone-clock time in seconds; the metrics service's pose callback. */
  onTimedQuat(position: string, tSec: number, q: Quat): void {
    this.newestInputSec = tSec;
    this.ingest(position, q, tSec);
  }

  private ingest(position: string, q: Quat, tSec: number): void {
    if (!this.isRecording) return;
    // A pose with a NaN or infinite component would make the clip unwritable as JSON.
    if (!(Number.isFinite(q.w) && Number.isFinite(q.x) && Number.isFinite(q.y) && Number.isFinite(q.z))) return;
    const now = this.nowMs();
    let latest = this.latest.get(position);
    if (latest === undefined) {
      latest = new LatestPose(now);
      this.latest.set(position, latest);
    } else {
      latest.arrivedMs = now;
    }
    // The synchronizer ignores a time that is not finite, and makes no history for it.
    if (Number.isFinite(tSec)) (latest.history ??= this.sync.historyOf(position)).add(q, tSec);
    // With one unit only the pose just taken is held, so nothing can be stale; this runs for every pose.
    if (this.latest.size > 1) this.expireStale(now);
    if (this.lastFrameMs !== -1 && now - this.lastFrameMs < FRAME_GAP_MS) return;
    this.lastFrameMs = now;
    this.sync.frameInto(tSec - FRAME_LAG_S, (now - this.clipStartMs) / 1000, this.clipFrames);
  }

  private expireStale(now: number): void {
    for (const [position, latest] of this.latest) if (now - latest.arrivedMs > STALE_MS) this.latest.delete(position);
  }

  /** One telemetry sample (edge degrees, rhythm ms, symmetry percent, speed km/h); at most one row per 200 ms. */
  onTelemetry(edgeDeg: number | null, rhythmMs: number | null, symmetryPercent: number | null, speedKmh: number | null): void {
    if (!this.isRecording) return;
    const now = this.nowMs();
    if (this.lastTelemetryMs !== -1 && now - this.lastTelemetryMs < TELEMETRY_GAP_MS) return;
    this.lastTelemetryMs = now;
    const row: Record<string, number> = { t: round3((now - this.clipStartMs) / 1000) };
    let values = 0;
    const put = (key: string, value: number | null) => {
      if (value === null || !Number.isFinite(value)) return;
      row[key] = round3(value);
      values++;
    };
    put('edge_deg', edgeDeg);
    put('speed_kmh', speedKmh);
    put('rhythm_ms', rhythmMs);
    put('symmetry_percent', symmetryPercent);
    if (values > 0) this.rows.push(row);
  }

  /** The newest pose per clip position as [w, x, y, z] at 3 decimals, scalar first; poses older than 2 s are left out. */
  latestWire(): Record<string, [number, number, number, number]> {
    this.expireStale(this.nowMs());
    const wire: Record<string, [number, number, number, number]> = {};
    // Without input since the start nothing is held.
    if (Number.isNaN(this.newestInputSec)) return wire;
    for (const [position, q] of this.sync.frameAt(this.newestInputSec - FRAME_LAG_S).quats) {
      if (kPartCodes.has(position) && this.latest.has(position)) wire[position] = [round3(q.w), round3(q.x), round3(q.y), round3(q.z)];
    }
    return wire;
  }

  /** The pose clip JSON; `relativePose` overrides the recorder's default flag. */
  toClipJson(options: { relativePose?: boolean } = {}): string {
    return writeClipJson({
      frames: this.clipFrames,
      telemetry: this.rows.toArray(),
      stance: this.boardStance,
      relative: options.relativePose ?? this.relativePose,
    });
  }
}

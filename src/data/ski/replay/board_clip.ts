import { isJsonObject, type JsonObject } from '../../api/json_text.ts';
import { round3 } from '../../imu/clip/clip_numbers.ts';

/** Largest clip text read at all (24 MiB); it bounds every allocation of the readers below. */
export const MAX_CLIP_CHARS = 25_165_824;
export const MAX_CLIP_FRAMES = 60_000;
export const MAX_CLIP_RATE_HZ = 240;
/** Four hours. */
export const MAX_CLIP_SECONDS = 14_400;
const EVENT_MARGIN_MS = 1500;
const MAX_WINDOW_START_MS = 2_147_483_648;

/** Decoded clip text, or null for a text that is too long or not JSON. */
export function decodeClip(text: string): unknown {
  if (text.length > MAX_CLIP_CHARS) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Why a clip text is not a board-only clip of `frameCount` frames at `rateHz`, or null when it
 * is one: one board part (13, relative 1) per frame with a near-unit quaternion, times rising
 * from 0 to at most 4 hours.
 */
export function boardClipFault(text: string, frameCount: number, rateHz: number): string | null {
  if (text.length > MAX_CLIP_CHARS) return `clip of ${text.length} characters is longer than ${MAX_CLIP_CHARS}`;
  if (!(frameCount >= 1 && frameCount <= MAX_CLIP_FRAMES)) return `frame count ${frameCount} is outside 1..${MAX_CLIP_FRAMES}`;
  if (!(rateHz >= 1 && rateHz <= MAX_CLIP_RATE_HZ)) return `rate ${rateHz} Hz is outside 1..${MAX_CLIP_RATE_HZ}`;
  const clip = decodeClip(text);
  if (!isJsonObject(clip)) return 'clip is not a JSON object';
  if (clip.sport !== 'snowboard') return 'clip sport is not "snowboard"';
  const frames = clip.frames;
  if (!Array.isArray(frames) || frames.length === 0 || frames.length > MAX_CLIP_FRAMES) return `clip frames are not a list of 1..${MAX_CLIP_FRAMES}`;
  let previous = -1;
  for (let i = 0; i < frames.length; i++) {
    const frame: unknown = frames[i];
    if (!isJsonObject(frame)) return `frame ${i} is not an object`;
    const t = frame.t;
    if (!finiteNumber(t) || t < 0 || t <= previous || t > MAX_CLIP_SECONDS) return `frame ${i} time ${String(t)} does not rise within 0..${MAX_CLIP_SECONDS} s`;
    previous = t;
    const parts = frame.parts;
    if (!Array.isArray(parts) || parts.length !== 1) return `frame ${i} has not exactly one part`;
    const fault = boardPartFault(parts[0]);
    if (fault !== null) return `frame ${i}: ${fault}`;
  }
  if (frames.length !== frameCount) return `clip has ${frames.length} frames, the record says ${frameCount}`;
  return null;
}

function boardPartFault(part: unknown): string | null {
  if (!isJsonObject(part)) return 'part is not an object';
  if (part.part !== 13) return 'part is not the board (13)';
  if (part.relative !== 1) return 'part is not relative (1)';
  const { qx, qy, qz, qw } = part;
  if (!finiteNumber(qx) || !finiteNumber(qy) || !finiteNumber(qz) || !finiteNumber(qw)) return 'quaternion components are not finite numbers';
  const norm2 = qx * qx + qy * qy + qz * qz + qw * qw;
  if (!(norm2 >= 0.81 && norm2 <= 1.21)) return `quaternion squares sum to ${norm2}, outside 0.81..1.21`;
  return null;
}

/** The "t" of the clip's last frame, 0 when the clip cannot be read that far. */
export function clipDurationSec(text: string): number {
  const clip = decodeClip(text);
  if (!isJsonObject(clip) || !Array.isArray(clip.frames)) return 0;
  const last: unknown = clip.frames[clip.frames.length - 1];
  return isJsonObject(last) && finiteNumber(last.t) ? last.t : 0;
}

/**
 * The clip cut to one attempt's window, 1.5 s either side, its frames shifted to start at 0 and
 * its telemetry emptied; null when fewer than two frames fall in the window or the clip is unreadable.
 */
export function cutEventClip(text: string, startMs: number, endMs: number): string | null {
  const clip = decodeClip(text);
  if (!isJsonObject(clip) || clip.sport !== 'snowboard' || !Array.isArray(clip.frames)) return null;
  const from = Math.min(MAX_WINDOW_START_MS, Math.max(0, startMs - EVENT_MARGIN_MS)) / 1000;
  const to = (endMs + EVENT_MARGIN_MS) / 1000;
  const kept: JsonObject[] = [];
  let t0 = 0;
  for (const frame of clip.frames as unknown[]) {
    if (!isJsonObject(frame) || !finiteNumber(frame.t) || frame.t < from || frame.t > to) continue;
    if (kept.length === 0) t0 = frame.t;
    kept.push({ ...frame, t: round3(frame.t - t0) });
  }
  if (kept.length < 2) return null;
  return JSON.stringify({ ...clip, frames: kept, telemetry: [] });
}

import { isJsonObject, type JsonObject } from '../../api/json_text.ts';
import { SkiReplayTelemetryPoint } from '../../imu/clip/ski_replay_telemetry_point.ts';
import { shareFiles, type ShareFallbackPorts, type ShareFileWriter } from '../../share_compat.ts';
import { MAX_CLIP_CHARS, MAX_CLIP_FRAMES, decodeClip } from './board_clip.ts';
import { isValidStance } from './board_stance.ts';
import { topLevelNumberText } from './json_literal.ts';
import { MovePoseReplayRecord } from './move_pose_replay_record.ts';

export const POSE_FILE_FORMAT = 'KalvioBoardPose';
export const POSE_FILE_DESCRIPTION = '雪板姿态实测；半透明人物为标准滑行姿态示意';
export const POSE_FILE_MIME = 'application/json';
export const POSE_SHARE_TEXT =
  '姿态数据（JSON，不是视频）。请在Kalvio“我的→教学→导入雪板回看”打开，也可在“3D滑行→回看”导入；人物是标准姿态示意。';

export type { ShareFileWriter } from '../../share_compat.ts';

export interface BoardPoseSharePorts extends ShareFallbackPorts {
  files: ShareFileWriter;
}

const STANCE_KEYS = ['version', 'leftFootForward', 'leftBindingDeg', 'rightBindingDeg'] as const;
const PART_KEYS = ['part', 'qx', 'qy', 'qz', 'qw', 'relative'] as const;

/** A recorded board clip, checked and cleaned, ready to go out as the "KalvioBoardPose" file. */
export class BoardPoseShare {
  private constructor(
    /** The cleaned clip as compact JSON text. */
    readonly clip: string,
  ) {}

  /** The cleaned share of a clip text, or null for a clip that is too large, malformed or not a valid board clip. */
  static fromClip(text: string): BoardPoseShare | null {
    try {
      return BoardPoseShare.clean(text);
    } catch {
      return null;
    }
  }

  private static clean(text: string): BoardPoseShare | null {
    if (utf8Length(text, MAX_CLIP_CHARS) > MAX_CLIP_CHARS) return null;
    const clip = decodeClip(text);
    if (!isJsonObject(clip) || !Array.isArray(clip.frames)) return null;
    const rateHz = clip.rateHz;
    // "20.0" decodes to the same number as "20" but is no integer rate.
    if (typeof rateHz !== 'number' || !Number.isInteger(rateHz) || !/^-?\d+$/.test(topLevelNumberText(text, 'rateHz') ?? '')) return null;
    const frames = clip.frames as unknown[];
    if (!MovePoseReplayRecord.validateBoardClip(text, frames.length, rateHz)) return null;

    const cleanFrames: JsonObject[] = [];
    let t0 = 0;
    for (const frame of frames) {
      // The board clip check has made every frame an object with a numeric time and one part.
      if (!isJsonObject(frame) || typeof frame.t !== 'number' || !Array.isArray(frame.parts)) return null;
      const stance = frame.boardStance;
      if (stance !== undefined && stance !== null && !BoardPoseShare.validStance(stance)) return null;
      if (cleanFrames.length === 0) t0 = frame.t;
      const out: JsonObject = { t: frame.t - t0 };
      if (isJsonObject(stance)) out.boardStance = pick(stance, STANCE_KEYS);
      out.parts = (frame.parts as unknown[]).map((part) => (isJsonObject(part) ? pick(part, PART_KEYS) : part));
      cleanFrames.push(out);
    }

    const telemetry: JsonObject[] = [];
    if (Array.isArray(clip.telemetry)) {
      for (const entry of (clip.telemetry as unknown[]).slice(0, MAX_CLIP_FRAMES)) {
        const point = SkiReplayTelemetryPoint.fromJson(entry);
        if (point !== null) telemetry.push(telemetryRow(point));
      }
    }
    return new BoardPoseShare(JSON.stringify({ sport: 'snowboard', rateHz, telemetry, frames: cleanFrames }));
  }

  /** The share file: format tag, version, description and the cleaned clip as a nested object. */
  get fileJson(): string {
    return `{"format":${JSON.stringify(POSE_FILE_FORMAT)},"version":1,"description":${JSON.stringify(POSE_FILE_DESCRIPTION)},"clip":${this.clip}}`;
  }

  /**
   * Hands the file to the share sheet. Null when the sheet took it; otherwise the text went to
   * the clipboard and the notice to show comes back.
   */
  async share(ports: BoardPoseSharePorts): Promise<string | null> {
    let path: string;
    try {
      path = await ports.files.writeTempFile({ text: this.fileJson, mimeType: POSE_FILE_MIME });
    } catch {
      // Without a file there is nothing to hand over; the text alone still reaches the clipboard.
      await ports.clipboard.writeText(POSE_SHARE_TEXT);
      return '已复制到剪贴板，去微信粘贴发给朋友';
    }
    return shareFiles(ports, [path], POSE_SHARE_TEXT);
  }

  /** A stance block: version 1, the left foot forward as 0 or 1, binding angles within ±45°. */
  static validStance(value: unknown): boolean {
    return isValidStance(value);
  }
}

function pick(source: JsonObject, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) if (key in source) out[key] = source[key];
  return out;
}

function telemetryRow(p: SkiReplayTelemetryPoint): JsonObject {
  const row: JsonObject = { t: p.t };
  if (p.edgeDeg !== null) row.edge_deg = p.edgeDeg;
  if (p.speedKmh !== null) row.speed_kmh = p.speedKmh;
  if (p.rhythmMs !== null) row.rhythm_ms = p.rhythmMs;
  if (p.symmetryPercent !== null) row.symmetry_percent = p.symmetryPercent;
  return row;
}

/** UTF-8 size of a text, counted only as far as needed to know whether it exceeds `limit`. */
function utf8Length(text: string, limit: number): number {
  if (text.length > limit) return text.length;
  if (text.length * 3 <= limit) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

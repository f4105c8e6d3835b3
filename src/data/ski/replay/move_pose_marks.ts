import { isJsonObject } from '../../api/json_text.ts';

/** Whole numbers that a double holds exactly: finite, integral, magnitude at most 2^53 − 1. */
export function isSafeInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Absent and null both mean "not given". */
export function optionalSafeInt(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  return isSafeInt(value) ? value : undefined;
}

export type MovePoseEventKind = 'air' | 'carve_turn' | 'press' | 'ground_rotation';

const EVENT_KINDS: readonly string[] = ['air', 'carve_turn', 'press', 'ground_rotation'] satisfies MovePoseEventKind[];

function isEventKind(kind: string): kind is MovePoseEventKind {
  return EVENT_KINDS.includes(kind);
}

/** One detected attempt, in ms on the clip's time line. */
export class MovePoseEvent {
  constructor(
    /** From 1. */
    readonly index: number,
    readonly kind: MovePoseEventKind,
    readonly startMs: number,
    readonly endMs: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { index: this.index, kind: this.kind, start_ms: this.startMs, end_ms: this.endMs };
  }

  /** Strict: safe integers, index ≥ 1, a known kind, 0 ≤ start ≤ end. */
  static fromJson(value: unknown): MovePoseEvent | null {
    if (!isJsonObject(value)) return null;
    const { index, kind, start_ms: start, end_ms: end } = value;
    if (!isSafeInt(index) || !isSafeInt(start) || !isSafeInt(end) || typeof kind !== 'string') return null;
    if (index < 1 || !isEventKind(kind) || start < 0 || end < start) return null;
    return new MovePoseEvent(index, kind, start, end);
  }
}

/** One interruption of the sample stream, in ms on the clip's time line. */
export class MovePoseGap {
  constructor(
    readonly atMs: number,
    /** Above 0. */
    readonly durationMs: number,
    /** Above 0 when known. */
    readonly missingPackets: number | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { at_ms: this.atMs, duration_ms: this.durationMs };
    if (this.missingPackets !== null) json.missing_packets = this.missingPackets;
    return json;
  }

  /** Strict: safe integers, at ≥ 0, duration > 0, missing packets > 0 when given. */
  static fromJson(value: unknown): MovePoseGap | null {
    if (!isJsonObject(value)) return null;
    const { at_ms: at, duration_ms: duration } = value;
    const missing = optionalSafeInt(value.missing_packets);
    if (!isSafeInt(at) || !isSafeInt(duration) || missing === undefined) return null;
    if (at < 0 || duration <= 0 || (missing !== null && missing <= 0)) return null;
    return new MovePoseGap(at, duration, missing);
  }
}



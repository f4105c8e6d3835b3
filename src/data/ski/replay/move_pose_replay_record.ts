/*
 * Holds one practice set's board replay in memory and converts it to and from its stored JSON. The
 * constructor takes fields as given; the rules live in the static reader, which checks types and
 * limits first, then the clip, and finally places each gap and event against the clip's duration.
 * That order matters, since the duration means something only for a sound clip. Writing does not
 * validate, so a caller about to store a record can pass its JSON back through the reader, as the
 * replay store does.
 */
import { isJsonObject, type JsonObject } from '../../api/json_text.ts';
import { boardClipFault, clipDurationSec, cutEventClip } from './board_clip.ts';
import { MovePoseEvent, MovePoseGap, isSafeInt, optionalSafeInt } from './move_pose_marks.ts';

/**
 * The reader accepts this number alone, so raising it makes each record already stored unreadable
 * unless the reader learns both.
 */
const SCHEMA = 1;
/**
 * This and the next three texts are written into each record and demanded back unchanged. They are
 * part of the stored format: editing one refuses existing files.
 */
const POSITION_ID = 'P19';
const CAPABILITY = 'snowboard_orientation_only';
const CALIBRATION = 'static_window_relative_quaternion';
const COORDINATE_SYSTEM = 'app_relative_quaternion_to_unity_adapter';
/**
 * The replay store keeps the same pattern for file names. The two must agree, or a record could be
 * readable but have no file it can be saved to.
 */
const RECORD_ID = /^[A-Za-z0-9_-]{8,160}$/;
/**
 * This and the next two limits count UTF-16 units, as string length does, not bytes.
 */
const MAX_OWNER_CHARS = 128;
const MAX_MOVE_CHARS = 80;
const MAX_SENSOR_CHARS = 160;
/** Four hours. */
const MAX_SPAN_MS = 14_400_000;
/**
 * Applies to gaps and events separately, so a record can hold 4096 of each.
 */
const MAX_MARKS = 4096;
/** Gaps and events may reach this far past the clip's last frame. */
const END_SLACK_MS = 1000;

export interface MovePoseReplayFields {
  recordId: string;
  ownerAccountId: string;
  moveId: string;
  sensorId: string;
  startedAtMs: number;
  endedAtMs: number;
  rateHz: number;
  frameCount: number;
  /**
   * The clip travels as text, so the record can be stored and handed on without parsing it.
   */
  clipJson: string;
  /**
   * Absent and null both end up as null, meaning not known, which is distinct from a count of 0.
   */
  droppedPacketCount?: number | null;
  timestampAnomalyCount?: number | null;
  gaps?: readonly MovePoseGap[];
  events?: readonly MovePoseEvent[];
}

/** A record read from storage, or the first rule it breaks. */
export type MovePoseReplayReading = { record: MovePoseReplayRecord; refused?: never } | { record?: never; refused: string };

/**
 * The stored board-only pose replay of one practice set: owner, move, board unit, times, the
 * pose clip as text, link gaps and detected attempts. Read strictly: a record that breaks any
 * rule is refused whole.
 */
export class MovePoseReplayRecord {
  readonly recordId: string;
  readonly ownerAccountId: string;
  readonly moveId: string;
  readonly sensorId: string;
  /** Epoch ms. */
  readonly startedAtMs: number;
  readonly endedAtMs: number;
  readonly rateHz: number;
  /**
   * Must equal the number of frames in the clip; the reader refuses 39 for a clip of 40.
   */
  readonly frameCount: number;
  readonly clipJson: string;
  readonly droppedPacketCount: number | null;
  readonly timestampAnomalyCount: number | null;
  /**
   * Kept in the order given; neither sorting nor overlap is checked, here or for events.
   */
  readonly gaps: readonly MovePoseGap[];
  readonly events: readonly MovePoseEvent[];
  /**
   * Parsed on first use and then kept. The clip text is readonly, so the value cannot go stale.
   */
  #durationSec: number | undefined;

  /**
   * Accepts broken values without complaint, so an instance made here is not proof of validity;
   * one returned by the reader is.
   */
  constructor(fields: MovePoseReplayFields) {
    this.recordId = fields.recordId;
    this.ownerAccountId = fields.ownerAccountId;
    this.moveId = fields.moveId;
    this.sensorId = fields.sensorId;
    this.startedAtMs = fields.startedAtMs;
    this.endedAtMs = fields.endedAtMs;
    this.rateHz = fields.rateHz;
    this.frameCount = fields.frameCount;
    this.clipJson = fields.clipJson;
    // The ?? operator replaces null and undefined but keeps 0, which would be lost with ||.
    this.droppedPacketCount = fields.droppedPacketCount ?? null;
    this.timestampAnomalyCount = fields.timestampAnomalyCount ?? null;
    this.gaps = fields.gaps ?? [];
    this.events = fields.events ?? [];
  }

  /** The account may open the record: a non-empty id equal to the owner's. */
  canRead(accountId: string | null | undefined): boolean {
    // The explicit empty check matters for instances built directly: an empty owner would
    // otherwise match an empty account.
    return accountId !== null && accountId !== undefined && accountId !== '' && accountId === this.ownerAccountId;
  }

  /**
   * Runs the full clip check on each access, unlike the duration, so avoid it in a loop.
   */
  get isValidBoardClip(): boolean {
    return MovePoseReplayRecord.validateBoardClip(this.clipJson, this.frameCount, this.rateHz);
  }

  /** The clip's last frame time in seconds; 0 when the clip cannot be read that far. */
  get durationSec(): number {
    // A clip that cannot be read gives 0, and that is cached too, since ??= assigns again only on
    // null or undefined.
    this.#durationSec ??= clipDurationSec(this.clipJson);
    return this.#durationSec;
  }

  /**
   * Keys are added in the stored order, which is why the lists and the clip come after the
   * optional counts. The clip is a string value, so its quotes are escaped again when the record
   * is turned into text.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      schema: SCHEMA,
      record_id: this.recordId,
      owner_account_id: this.ownerAccountId,
      move_id: this.moveId,
      sensor_id: this.sensorId,
      position_id: POSITION_ID,
      capability: CAPABILITY,
      calibration: CALIBRATION,
      coordinate_system: COORDINATE_SYSTEM,
      started_at_ms: this.startedAtMs,
      ended_at_ms: this.endedAtMs,
      rate_hz: this.rateHz,
      frame_count: this.frameCount,
    };
    if (this.droppedPacketCount !== null) json.dropped_packet_count = this.droppedPacketCount;
    if (this.timestampAnomalyCount !== null) json.timestamp_anomaly_count = this.timestampAnomalyCount;
    json.gaps = this.gaps.map((g) => g.toJson());
    json.events = this.events.map((e) => e.toJson());
    json.clip_json = this.clipJson;
    return json;
  }

  static fromJson(value: unknown): MovePoseReplayRecord | null {
    return MovePoseReplayRecord.read(value).record ?? null;
  }

  /** `fromJson` with the reason of a refusal, for logs and tests. */
  static read(value: unknown): MovePoseReplayReading {
    const refused = (why: string): MovePoseReplayReading => ({ refused: why });
    if (!isJsonObject(value)) return refused('record is not a JSON object');
    if (value.schema !== SCHEMA) return refused('schema is not 1');
    const constants: [string, string][] = [
      ['position_id', POSITION_ID],
      ['capability', CAPABILITY],
      ['calibration', CALIBRATION],
      ['coordinate_system', COORDINATE_SYSTEM],
    ];
    for (const [key, expected] of constants) if (value[key] !== expected) return refused(`${key} is not "${expected}"`);

    const recordId = value.record_id;
    // The type is tested first because a RegExp converts its argument: the number 12345678 would
    // otherwise match.
    if (typeof recordId !== 'string' || !RECORD_ID.test(recordId)) return refused('record_id does not match ^[A-Za-z0-9_-]{8,160}$');
    const owner = boundedText(value.owner_account_id, MAX_OWNER_CHARS);
    if (owner === null) return refused(`owner_account_id is not a text of 1..${MAX_OWNER_CHARS} characters`);
    const moveId = boundedText(value.move_id, MAX_MOVE_CHARS);
    if (moveId === null) return refused(`move_id is not a text of 1..${MAX_MOVE_CHARS} characters`);
    const sensorId = boundedText(value.sensor_id, MAX_SENSOR_CHARS);
    if (sensorId === null) return refused(`sensor_id is not a text of 1..${MAX_SENSOR_CHARS} characters`);

    const { started_at_ms: started, ended_at_ms: ended, rate_hz: rate, frame_count: frames, clip_json: clip } = value;
    // Whole-number checks come before any arithmetic, so fractions, NaN and numeric texts never
    // reach the range comparisons.
    if (!isSafeInt(started)) return refused('started_at_ms is not a safe integer');
    if (!isSafeInt(ended)) return refused('ended_at_ms is not a safe integer');
    if (!isSafeInt(rate)) return refused('rate_hz is not a safe integer');
    if (!isSafeInt(frames)) return refused('frame_count is not a safe integer');
    if (typeof clip !== 'string') return refused('clip_json is not a text');
    // Undefined means a bad value and null means not given: 1.5 is refused here, while a missing
    // key passes as null.
    const dropped = optionalSafeInt(value.dropped_packet_count);
    if (dropped === undefined) return refused('dropped_packet_count is not a safe integer');
    const anomalies = optionalSafeInt(value.timestamp_anomaly_count);
    if (anomalies === undefined) return refused('timestamp_anomaly_count is not a safe integer');

    // The reader is passed without its class, which works because it does not use this.
    const gaps = readMarks(value.gaps, MovePoseGap.fromJson);
    if (gaps === null) return refused('gaps');
    const events = readMarks(value.events, MovePoseEvent.fromJson);
    if (events === null) return refused('events');

    // Built before the range checks so that they can use the cached duration; on a refusal the
    // instance is dropped and never returned.
    const record = new MovePoseReplayRecord({
      recordId,
      ownerAccountId: owner,
      moveId,
      sensorId,
      startedAtMs: started,
      endedAtMs: ended,
      rateHz: rate,
      frameCount: frames,
      clipJson: clip,
      droppedPacketCount: dropped,
      timestampAnomalyCount: anomalies,
      gaps,
      events,
    });
    if (record.startedAtMs < 0) return refused('started_at_ms is negative');
    if (record.endedAtMs < record.startedAtMs) return refused('ended_at_ms is before started_at_ms');
    // A span of exactly 14,400,000 ms passes; one more is refused.
    if (record.endedAtMs - record.startedAtMs > MAX_SPAN_MS) return refused(`the set lasts more than ${MAX_SPAN_MS} ms`);
    // A count that is not given is treated as 0 for this test, and so passes.
    if ((dropped ?? 0) < 0) return refused('dropped_packet_count is negative');
    if ((anomalies ?? 0) < 0) return refused('timestamp_anomaly_count is negative');

    // The clip is checked before its duration is used, so a broken clip is named as such.
    const clipFault = boardClipFault(clip, record.frameCount, record.rateHz);
    if (clipFault !== null) return refused(clipFault);
    // Rounded up because marks are whole milliseconds: a last frame at 1.9504 s gives 1951, so a
    // gap starting at 1951 ms is still accepted.
    const durationMs = Math.ceil(record.durationSec * 1000);
    for (const gap of gaps) {
      // The slack covers a gap's end but not its start. With a clip of 1950 ms, a gap at 1950 may
      // last 1000 ms, while one at 1951 is refused however short.
      if (gap.atMs > durationMs) return refused(`gap at ${gap.atMs} ms starts after the clip (${durationMs} ms)`);
      if (gap.atMs + gap.durationMs > durationMs + END_SLACK_MS) return refused(`gap at ${gap.atMs} ms ends more than ${END_SLACK_MS} ms after the clip`);
    }
    for (const event of events) {
      // Testing the end is enough to bound the start as well, since the event reader has already
      // required start ≤ end. An event may thus begin within the slack, which a gap may not.
      if (event.endMs > durationMs + END_SLACK_MS) return refused(`event ${event.index} ends more than ${END_SLACK_MS} ms after the clip`);
    }
    return { record };
  }

  static validateBoardClip(clipJson: string, frameCount: number, rateHz: number): boolean {
    return boardClipFault(clipJson, frameCount, rateHz) === null;
  }

  /** The attempt's window of the clip (1.5 s either side), restarted at 0, without telemetry; null with fewer than 2 frames. */
  static extractEventClip(clipJson: string, event: MovePoseEvent): string | null {
    // The times alone decide the cut; the event's kind and index play no part.
    return cutEventClip(clipJson, event.startMs, event.endMs);
  }
}

/**
 * Returns the text itself or null, so the caller gets a checked, typed value in one step. Nothing
 * is trimmed: a single blank counts as one character.
 */
function boundedText(value: unknown, maxChars: number): string | null {
  return typeof value === 'string' && value.length >= 1 && value.length <= maxChars ? value : null;
}

/** A list of at most 4096 marks that all read; absent or null is empty; null when any breaks. */
function readMarks<T>(value: unknown, read: (entry: unknown) => T | null): T[] | null {
  if (value === undefined || value === null) return [];
  // The length is tested before an entry is read, so an oversized list costs no parsing.
  if (!Array.isArray(value) || value.length > MAX_MARKS) return null;
  const out: T[] = [];
  for (const entry of value as unknown[]) {
    const mark = read(entry);
    // One bad entry discards the whole list rather than being skipped, so a record never loads
    // with marks silently missing.
    if (mark === null) return null;
    out.push(mark);
  }
  return out;
}

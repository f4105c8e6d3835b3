/*
 * Pins the rules of the stored replay record: its JSON form, the limits its reader enforces, the
 * clip check and the cutting of one attempt's window. Tests start from a valid clip or record
 * built by the helpers and change one thing, so a refusal points at one rule. The limits are
 * tested in pairs, with the last accepted value in one table and the first refused value in the
 * next. Reader refusals are matched by a fragment of their reason, which ties each case to its own
 * check.
 */
import { describe, expect, it } from 'vitest';
import { MovePoseEvent, MovePoseGap } from './move_pose_marks.ts';
import { MovePoseReplayRecord } from './move_pose_replay_record.ts';

type Json = Record<string, unknown>;

/**
 * The squares sum to 0.01 + 0.04 + 0.09 + 0.859329 = 0.999329, well inside the accepted 0.81 to
 * 1.21. Cases that spread this part and set only qw outside that range zero the other components
 * first.
 */
const BOARD_PART = { part: 13, qx: 0.1, qy: 0.2, qz: 0.3, qw: 0.927, relative: 1 };

/** A board clip with one frame per given time. */
function clip(times: number[], part: Json = BOARD_PART, extra: Json = {}): Json {
  // The extra keys are spread last, so they replace defaults such as the sport without moving
  // their place in the key order.
  return { sport: 'snowboard', handedness: 'right', rateHz: 20, telemetry: [{ t: 0.5, edge_deg: 3 }], frames: times.map((t) => ({ t, parts: [part] })), ...extra };
}

/** 0, 0.05, … 1.95 s: the clip lasts 1950 ms. */
const TIMES = Array.from({ length: 40 }, (_, i) => (i * 50) / 1000);

/**
 * Overrides go onto the finished JSON rather than into the constructor, so a case can hold values
 * the field types forbid, such as a text for a time or an unknown event kind.
 */
function recordJson(overrides: Json = {}): Json {
  const base = new MovePoseReplayRecord({
    recordId: 'rec_2026-12-21_0001',
    ownerAccountId: '10001',
    moveId: 'ollie',
    sensorId: 'VYN-BE0C4A11CE01',
    startedAtMs: 1_766_300_000_000,
    endedAtMs: 1_766_300_002_000,
    rateHz: 20,
    frameCount: TIMES.length,
    clipJson: JSON.stringify(clip(TIMES)),
    droppedPacketCount: 3,
    timestampAnomalyCount: 0,
    gaps: [new MovePoseGap(400, 120, 6), new MovePoseGap(900, 50)],
    events: [new MovePoseEvent(1, 'air', 300, 900), new MovePoseEvent(2, 'carve_turn', 1000, 1900)],
  }).toJson();
  // The spread is shallow: an override of gaps or events replaces the whole list.
  return { ...base, ...overrides };
}

describe('MovePoseReplayRecord JSON', () => {
  it('writes the keys in their order and reads its own output back equal', () => {
    const json = recordJson();
    // Object.keys gives insertion order, so this fixes the order in which toJson adds its keys,
    // including the two optional counts before the lists.
    expect(Object.keys(json)).toEqual([
      'schema', 'record_id', 'owner_account_id', 'move_id', 'sensor_id', 'position_id', 'capability', 'calibration',
      'coordinate_system', 'started_at_ms', 'ended_at_ms', 'rate_hz', 'frame_count', 'dropped_packet_count',
      'timestamp_anomaly_count', 'gaps', 'events', 'clip_json',
    ]);
    // The second gap was built without a packet count, so its key is left out instead of being
    // written as null.
    expect(json.gaps).toEqual([{ at_ms: 400, duration_ms: 120, missing_packets: 6 }, { at_ms: 900, duration_ms: 50 }]);
    // Passing through text proves that the record survives real storage, where undefined values
    // and class instances would not.
    const back = MovePoseReplayRecord.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back?.toJson()).toEqual(json);
    // The exact comparison works because TIMES divides whole milliseconds: 1950 / 1000 is the
    // double nearest 1.95. Multiplying 39 by 0.05 lands slightly above it, and rounding up to
    // whole milliseconds would then give 1951 and shift the limits tested below.
    expect(back?.durationSec).toBe(1.95);
    expect(back?.isValidBoardClip).toBe(true);
  });

  it('reads the events of every practice move kind', () => {
    // Gives index 1 to 4 with starts at 0, 100, 200 and 300 ms, all inside the clip.
    const events = ['air', 'carve_turn', 'press', 'ground_rotation'].map((kind, i) => ({ index: i + 1, kind, start_ms: 100 * i, end_ms: 100 * i + 50 }));
    expect(MovePoseReplayRecord.fromJson(recordJson({ events }))?.events.map((e) => e.kind)).toEqual(['air', 'carve_turn', 'press', 'ground_rotation']);
  });

  it('reads absent or null lists and counts as empty or none', () => {
    const json = recordJson();
    // One list and one count are removed while the other two are set to null, so both spellings of
    // "not given" are covered for each type.
    delete json.gaps;
    delete json.dropped_packet_count;
    const back = MovePoseReplayRecord.fromJson({ ...json, events: null, timestamp_anomaly_count: null });
    expect([back?.gaps, back?.events, back?.droppedPacketCount, back?.timestampAnomalyCount]).toEqual([[], [], null, null]);
  });

  // Values exactly on a limit. For the marks the clip ends at 1950 ms and the slack is 1000 ms, so
  // an end at 2950 ms is the last one accepted. The 240 Hz case also shows that the record's rate
  // is not compared with the clip's own rateHz of 20.
  it.each([
    ['a record of 128, 80 and 160 characters', { owner_account_id: 'o'.repeat(128), move_id: 'm'.repeat(80), sensor_id: 's'.repeat(160) }],
    ['a record id of 8 characters', { record_id: 'abcdEF-_' }],
    ['a record id of 160 characters', { record_id: 'r'.repeat(160) }],
    ['exactly four hours', { ended_at_ms: 1_766_300_000_000 + 14_400_000 }],
    ['a start at 0', { started_at_ms: 0, ended_at_ms: 10 }],
    ['a rate of 240 Hz', { rate_hz: 240 }],
    ['a gap that ends 1000 ms after the clip', { gaps: [{ at_ms: 1950, duration_ms: 1000 }] }],
    ['an event that ends 1000 ms after the clip', { events: [{ index: 1, kind: 'air', start_ms: 0, end_ms: 2950 }] }],
    ['4096 gaps', { gaps: Array.from({ length: 4096 }, () => ({ at_ms: 0, duration_ms: 1 })) }],
  ])('accepts %s', (_name, overrides) => {
    // Comparing the reason instead of a boolean makes a failing case print the rule that refused
    // it.
    expect(MovePoseReplayRecord.read(recordJson(overrides)).refused).toBeUndefined();
  });

  // Mostly one step beyond the limits above, plus wrong types. The gap at 1950 ms lasting 1001 ms
  // starts on the last frame, which is allowed, and ends at 2951 ms, so it reaches the end rule
  // and not the start rule. The start of 1e300 is integral but beyond what a double holds exactly.
  it.each([
    ['no object', null, 'not a JSON object'],
    ['schema 2', { schema: 2 }, 'schema'],
    ['another position', { position_id: 'P04' }, 'position_id'],
    ['another capability', { capability: 'full_body' }, 'capability'],
    ['another calibration', { calibration: 'x' }, 'calibration'],
    ['another coordinate system', { coordinate_system: 'x' }, 'coordinate_system'],
    ['a record id of 7 characters', { record_id: 'abcdefg' }, 'record_id'],
    ['a record id with a dot', { record_id: 'abcd.efgh' }, 'record_id'],
    ['a record id of 161 characters', { record_id: 'r'.repeat(161) }, 'record_id'],
    ['an owner of 129 characters', { owner_account_id: 'o'.repeat(129) }, 'owner_account_id'],
    ['an empty owner', { owner_account_id: '' }, 'owner_account_id'],
    ['a move id of 81 characters', { move_id: 'm'.repeat(81) }, 'move_id'],
    ['a sensor id of 161 characters', { sensor_id: 's'.repeat(161) }, 'sensor_id'],
    ['a numeric sensor id', { sensor_id: 19 }, 'sensor_id'],
    ['a fractional start', { started_at_ms: 10.5 }, 'started_at_ms'],
    ['a start of 1e300', { started_at_ms: 1e300 }, 'started_at_ms'],
    ['an end given as text', { ended_at_ms: '1766300002000' }, 'ended_at_ms'],
    ['a negative start', { started_at_ms: -1, ended_at_ms: 10 }, 'negative'],
    ['an end before the start', { ended_at_ms: 1_766_299_999_999 }, 'before'],
    ['more than four hours', { ended_at_ms: 1_766_300_000_000 + 14_400_001 }, 'more than'],
    ['a rate of 0 Hz', { rate_hz: 0 }, 'rate 0'],
    ['a rate of 241 Hz', { rate_hz: 241 }, 'rate 241'],
    ['a fractional frame count', { frame_count: 39.5 }, 'frame_count'],
    ['a frame count that differs from the clip', { frame_count: 39 }, 'clip has 40 frames'],
    ['a clip that is no text', { clip_json: clip(TIMES) }, 'clip_json'],
    ['a negative dropped count', { dropped_packet_count: -1 }, 'dropped_packet_count'],
    ['a fractional anomaly count', { timestamp_anomaly_count: 1.5 }, 'timestamp_anomaly_count'],
    ['gaps that are no list', { gaps: {} }, 'gaps'],
    ['4097 gaps', { gaps: Array.from({ length: 4097 }, () => ({ at_ms: 0, duration_ms: 1 })) }, 'gaps'],
    ['a gap of no duration', { gaps: [{ at_ms: 0, duration_ms: 0 }] }, 'gaps'],
    ['a gap before the clip', { gaps: [{ at_ms: -1, duration_ms: 5 }] }, 'gaps'],
    ['a gap with 0 missing packets', { gaps: [{ at_ms: 0, duration_ms: 5, missing_packets: 0 }] }, 'gaps'],
    ['a gap starting 1 ms after the clip', { gaps: [{ at_ms: 1951, duration_ms: 5 }] }, 'starts after the clip'],
    ['a gap ending 1001 ms after the clip', { gaps: [{ at_ms: 1950, duration_ms: 1001 }] }, 'ends more than'],
    ['an event of another kind', { events: [{ index: 1, kind: 'spin', start_ms: 0, end_ms: 10 }] }, 'events'],
    ['an event with index 0', { events: [{ index: 0, kind: 'air', start_ms: 0, end_ms: 10 }] }, 'events'],
    ['an event ending before it starts', { events: [{ index: 1, kind: 'air', start_ms: 10, end_ms: 9 }] }, 'events'],
    ['4097 events', { events: Array.from({ length: 4097 }, (_, i) => ({ index: i + 1, kind: 'air', start_ms: 0, end_ms: 1 })) }, 'events'],
    ['an event ending 1001 ms after the clip', { events: [{ index: 1, kind: 'air', start_ms: 0, end_ms: 2951 }] }, 'event 1 ends'],
  ])('refuses %s', (_name, overrides, reason) => {
    // A null override stands for the whole input being null; other cases are merged into a valid
    // record.
    const reading = MovePoseReplayRecord.read(overrides === null ? null : recordJson(overrides));
    expect(reading.record).toBeUndefined();
    expect(reading.refused).toContain(reason);
    expect(MovePoseReplayRecord.fromJson(overrides === null ? null : recordJson(overrides))).toBeNull();
  });

  it('canRead only for the owner', () => {
    const record = MovePoseReplayRecord.fromJson(recordJson());
    // An empty or null account is refused explicitly, apart from the comparison with the owner.
    expect([record?.canRead('10001'), record?.canRead('10002'), record?.canRead(''), record?.canRead(null)]).toEqual([true, false, false, false]);
  });
});

describe('MovePoseReplayRecord.validateBoardClip', () => {
  // Text goes through untouched so that malformed JSON can be tested. The count defaults to 3
  // because most cases have three frames, and a case then fails for its own fault, not for a wrong
  // count.
  const check = (c: Json | string, n = 3, rate = 20) => MovePoseReplayRecord.validateBoardClip(typeof c === 'string' ? c : JSON.stringify(c), n, rate);

  it('accepts a board clip and a quaternion whose squares sum to exactly 0.81', () => {
    expect(check(clip([0, 0.05, 0.1]))).toBe(true);
    // 0.9 squared is 0.81, so the lower bound is inclusive.
    expect(check(clip([0, 0.05, 0.1], { ...BOARD_PART, qx: 0, qy: 0, qz: 0, qw: 0.9 }))).toBe(true);
    // 14,400 s is four hours, the largest time accepted. The jump from 0.05 s shows that times
    // must rise but need not follow the rate.
    expect(check(clip([0, 0.05, 14_400]))).toBe(true);
  });

  // The quaternion cases have one non-zero component: 0.89 squared is 0.7921 and 1.11 squared is
  // 1.2321, just outside either bound. The oversized clip stays valid JSON, since the padding sits
  // inside a string.
  it.each([
    ['a repeated time', clip([0, 0, 0.1])],
    ['a falling time', clip([0, 0.1, 0.05])],
    ['a time of 14400.5 s', clip([0, 0.05, 14_400.5])],
    ['a negative time', clip([-0.05, 0, 0.05])],
    ['a time given as text', { ...clip([0, 0.05]), frames: [...(clip([0, 0.05]).frames as Json[]), { t: '0.1', parts: [BOARD_PART] }] }],
    ['relative true', clip([0, 0.05, 0.1], { ...BOARD_PART, relative: true })],
    ['the pelvis part', clip([0, 0.05, 0.1], { ...BOARD_PART, part: 0 })],
    ['squares summing below 0.81', clip([0, 0.05, 0.1], { ...BOARD_PART, qx: 0, qy: 0, qz: 0, qw: 0.89 })],
    ['squares summing above 1.21', clip([0, 0.05, 0.1], { ...BOARD_PART, qx: 0, qy: 0, qz: 0, qw: 1.11 })],
    ['a component given as text', clip([0, 0.05, 0.1], { ...BOARD_PART, qw: '1' })],
    ['two parts', { ...clip([]), frames: [0, 0.05, 0.1].map((t) => ({ t, parts: [BOARD_PART, BOARD_PART] })) }],
    ['another sport', clip([0, 0.05, 0.1], BOARD_PART, { sport: 'ski' })],
    ['no frames', clip([])],
    ['text that is no JSON', '{"sport":"snowboard","frames":['],
    ['a clip longer than 24 MiB', JSON.stringify(clip([0, 0.05, 0.1])).replace('"right"', `"${' '.repeat(25_165_824)}"`)],
  ])('refuses %s', (_name, c) => {
    expect(check(c)).toBe(false);
  });

  // Frame counts run from 1 to 60,000 and rates from 1 to 240. In the last two rows the count
  // matches the three frames, which leaves the rate as the cause.
  it.each([
    [0, 20],
    [60_001, 20],
    [3, 0],
    [3, 241],
  ])('refuses a frame count of %s at %s Hz before reading the clip', (n, rate) => {
    expect(check(clip([0, 0.05, 0.1]), n, rate)).toBe(false);
  });
});

describe('MovePoseReplayRecord.extractEventClip', () => {
  // 51 frames, 0.1 s apart, from 0 to 5 s: long enough for a window to be cut at the start or in
  // the middle.
  const long = JSON.stringify(clip(Array.from({ length: 51 }, (_, i) => Math.round(i * 100) / 1000)));

  it('keeps the frames 1.5 s either side, from 0 for an early event, and empties the telemetry', () => {
    const cut = MovePoseReplayRecord.extractEventClip(long, new MovePoseEvent(1, 'air', 200, 400));
    const parsed = JSON.parse(cut ?? 'null') as Json;
    const frames = parsed.frames as Json[];
    // The window would run from 200 - 1500 = -1300 ms to 400 + 1500 = 1900 ms. It is cut at 0,
    // which leaves the 20 frames from 0 to 1.9 s.
    expect(frames.map((f) => f.t)).toEqual(Array.from({ length: 20 }, (_, i) => Math.round(i * 100) / 1000));
    expect(parsed.telemetry).toEqual([]);
    expect(Object.keys(parsed)).toEqual(['sport', 'handedness', 'rateHz', 'telemetry', 'frames']);
    expect(frames[0]?.parts).toEqual([BOARD_PART]);
  });

  it('restarts a later window at 0 with 3 decimals', () => {
    const cut = MovePoseReplayRecord.extractEventClip(long, new MovePoseEvent(1, 'carve_turn', 3000, 3100));
    const frames = (JSON.parse(cut ?? 'null') as Json).frames as Json[];
    // The window is 1500 to 4600 ms, which holds 32 frames counting both ends. Subtracting the
    // start turns 1.5 and 1.6 s into 0 and 0.1 s; the exact match needs the rounding to 3
    // decimals.
    expect([frames[0]?.t, frames[1]?.t, frames.length]).toEqual([0, 0.1, 32]);
  });

  // In the first case the window is 7.5 to 10.5 s and holds just the frame at 10 s, one short of
  // the two needed. The ski clip has two frames in its window, so its sport is what refuses it.
  it.each([
    ['one frame in the window', JSON.stringify(clip([0, 10])), new MovePoseEvent(1, 'air', 9000, 9000)],
    ['another sport', JSON.stringify(clip([0, 0.1], BOARD_PART, { sport: 'ski' })), new MovePoseEvent(1, 'air', 0, 0)],
    ['no JSON', 'x', new MovePoseEvent(1, 'air', 0, 0)],
  ])('gives none for %s', (_name, text, event) => {
    expect(MovePoseReplayRecord.extractEventClip(text, event)).toBeNull();
  });
});

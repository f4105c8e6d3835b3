/*
 * Feeds generated damage to the code that reads clips and stored records, to hold it to its
 * promises about throwing. The generators build up from loose scalars through parts and frames to
 * a whole clip, which becomes JSON text and is mixed with plain strings. One property runs the
 * clip readers on that text; the other hands arbitrary values straight to the record readers.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors.ts';
import { SkiReplayTelemetryPoint } from '../../imu/clip/ski_replay_telemetry_point.ts';
import { TechniqueIndex } from '../technique/technique_index.ts';
import { samplesFromClip } from '../technique/ti_clip_samples.ts';
import { TiResult } from '../technique/ti_result.ts';
import { BoardPoseShare } from './board_pose_share.ts';
import { MovePoseEvent } from './move_pose_marks.ts';
import { MovePoseReplayRecord } from './move_pose_replay_record.ts';

/** Clip-shaped JSON with damage anywhere: wrong kinds, odd numbers, missing keys. */
const anyNumber = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(0, -0, 1e300, -1e300, 13, 1));
const loose = fc.oneof(anyNumber, fc.string(), fc.boolean(), fc.constant(null), fc.array(anyNumber, { maxLength: 3 }));
/**
 * With requiredKeys empty each key may be absent, so a part can lack a component as well as hold
 * one of the wrong kind.
 */
const part = fc.record({ part: fc.oneof(fc.constant(13), loose), qx: loose, qy: loose, qz: loose, qw: fc.oneof(anyNumber, loose), relative: fc.oneof(fc.constant(1), loose) }, { requiredKeys: [] });
const frame = fc.record({ t: fc.oneof(anyNumber, loose), parts: fc.oneof(fc.array(part, { maxLength: 2 }), loose), boardStance: loose }, { requiredKeys: [] });
const clip = fc.record(
  {
    sport: fc.oneof(fc.constant('snowboard'), loose),
    rateHz: fc.oneof(fc.constant(20), loose),
    telemetry: fc.oneof(fc.array(fc.oneof(fc.record({ t: loose, edge_deg: loose, speed_kmh: loose }), loose), { maxLength: 4 }), loose),
    frames: fc.oneof(fc.array(frame, { maxLength: 6 }), loose),
  },
  { requiredKeys: [] },
);
/**
 * JSON.stringify writes NaN and the infinities as null, so the readers meet those doubles as null.
 * The plain strings add text that mostly does not parse at all.
 */
const clipText = fc.oneof(clip.map((c) => JSON.stringify(c)), fc.string());

describe('readers of untrusted clips and records', () => {
  it('never throw, and the clip sample reader throws only its format error', () => {
    fc.assert(
      fc.property(clipText, fc.integer({ min: -2, max: 70_000 }), fc.integer({ min: -2, max: 300 }), (text, n, rate) => {
        expect(typeof MovePoseReplayRecord.validateBoardClip(text, n, rate)).toBe('boolean');
        // Math.abs keeps the event's last argument from going negative: n = -2 passes 2.
        expect(() => [BoardPoseShare.fromClip(text), MovePoseReplayRecord.extractEventClip(text, new MovePoseEvent(1, 'air', 0, Math.abs(n)))]).not.toThrow();
        let thrown: unknown = null;
        let answered = false;
        try {
          // An outcome with neither a result nor an insufficiency leaves answered false and fails
          // the check below.
          const outcome = TechniqueIndex.compute(samplesFromClip(text), rate, 7.5);
          answered = outcome.result !== null || outcome.insufficient !== null;
        } catch (error) {
          thrown = error;
        }
        // A TypeError or any other error that is not a FormatError fails here.
        expect(thrown === null ? answered : thrown instanceof FormatError).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('fromJson of any value gives a value or none', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(() => [MovePoseReplayRecord.fromJson(value), TiResult.fromJson(value), SkiReplayTelemetryPoint.fromJson(value), BoardPoseShare.validStance(value)]).not.toThrow();
      }),
      { numRuns: 400 },
    );
  });
});

/*
 * Checks the stored form of a ride's board results in both directions. The first group builds a
 * block, puts it into a ride, sends that through JSON and reads a report back, so rounding and
 * fields that are not stored show in the expected values. The second group starts from handwritten
 * sport data, absent, damaged or sparse, and expects defaults field by field. Both use the same
 * summary and record builder.
 */
import { describe, expect, it } from 'vitest';
import { VynAirEvent } from '../../imu/airtime/vyn_airtime_detector.ts';
import { SnowboardMetricsSnapshot } from '../../imu/metrics/snowboard_metrics.ts';
import { RideRecord, RideSummary } from '../../ride/model/ride_model.ts';
import { SnowboardTrainingGoal } from '../coach/snowboard_training_goal.ts';
import { SkiReport, snowboardBlock, withSnowboardBlock } from './ski_report.ts';

const summary = new RideSummary('r1766296800000', new Date(1766296800000), 600_000, 500_000, 5432, 15, 10.8, 420, 3, 600, '雪场A', '10086');

function record(sportData: Record<string, unknown>): RideRecord {
  return new RideRecord(summary, [], [], sportData);
}

/**
 * The takeoff time grows with n and so identifies a jump. The two flags run on different cycles,
 * so n from 0 to 3 covers all four combinations; n = 3 has both false.
 */
function jump(n: number): VynAirEvent {
  return new VynAirEvent(400 + n, 0.2, 30.5, 12, 3.5, n % 2 === 0, n % 3 !== 0, 1_000_000 + n, 1_400_000 + n);
}

describe('the snowboard_vyn block', () => {
  it('writes every key in order, the 100 newest jumps, and rebuilds the same report', () => {
    const metrics = new SnowboardMetricsSnapshot({ edgeAngle: 41.26, meanTurnAngle: 33, edgeChangeCount: 120, edgeChangeRhythm: 1234.6, rhythmCv: 0.25, symmetryPercent: 82, comLateral: 12.34 });
    // One more than the block keeps. Index 0 counts as the newest, so jump 100 is the one dropped.
    const events = Array.from({ length: 101 }, (_, i) => jump(i));
    const block = snowboardBlock({
      goal: SnowboardTrainingGoal.turnRhythm,
      metrics,
      profileReady: true,
      sampleCount: 60_000,
      sensorCount: 1,
      clip: { json: '{"frames":[]}', seconds: 598.5 },
      airEvents: events,
    });
    // Object.keys keeps insertion order, so this checks the order too, which toEqual on the block
    // itself would not.
    expect(Object.keys(block)).toEqual(['training_goal', 'metrics', 'profile_ready', 'sample_count', 'sensor_count', 'clip_json', 'clip_seconds', 'airtime_events']);
    // Metrics are stored as rounded text: 41.26 becomes '41.3' and 1234.6 becomes '1235'. The mean
    // turn angle of 33 is given but gets no key.
    expect(block.metrics).toEqual({ edge_angle: '41.3', edge_change_count: '120', edge_change_rhythm: '1235', rhythm_cv: '0.2500', edge_symmetry: '82', com_lateral: '12.3' });
    const stored = block.airtime_events as Record<string, unknown>[];
    expect(stored).toHaveLength(100);
    expect(Object.keys(stored[0] ?? {})).toEqual([
      'airtime_ms',
      'height_equal_level_estimate_m',
      'board_rotation_deg',
      'rotation_reliable',
      'landing_peak_g',
      'landing_impact_saturated',
      'takeoff_us',
      'touchdown_us',
      'height_equal_level_assumption',
    ]);
    // The old block under the same key is replaced as a whole, not merged; the neighbouring key
    // has to survive.
    const ride = withSnowboardBlock(record({ other: { kept: 1 }, snowboard_vyn: { old: true } }), block);
    expect(ride.sportData.other).toEqual({ kept: 1 });
    const back = SkiReport.fromRide(RideRecord.fromJson(JSON.parse(JSON.stringify(ride.toJson()))));
    expect(back.airEvents.map((e) => e.takeoffUs)).toEqual(events.slice(0, 100).map((e) => e.takeoffUs));
    // The fourth argument was 12 but is not stored, so it comes back as 0. Jump 3 also shows that
    // a false rotation flag survives, since the reader takes anything but an explicit false as
    // true.
    expect(back.airEvents[3]).toEqual(new VynAirEvent(403, 0.2, 30.5, 0, 3.5, false, false, 1_000_003, 1_400_003));
    expect([back.metrics?.edgeAngle, back.metrics?.edgeChangeCount, back.metrics?.edgeChangeRhythm, back.metrics?.rhythmCv, back.metrics?.meanTurnAngle]).toEqual([41.3, 120, 1235, 0.25, null]);
    expect([back.sensorCount, back.clipJson, back.clipSeconds, back.profileReady, back.trainingGoal]).toEqual([1, '{"frames":[]}', 598.5, true, SnowboardTrainingGoal.turnRhythm]);
  });

  it('leaves out the metrics without a metrics service and the clip without one', () => {
    const block = snowboardBlock({ goal: SnowboardTrainingGoal.freeRide, metrics: null, profileReady: false, sampleCount: 0, sensorCount: 0, clip: null, airEvents: [] });
    // A null under metrics or clip_json would fail here; those keys are omitted.
    expect(block).toEqual({ training_goal: 'free_ride', profile_ready: false, sample_count: 0, sensor_count: 0, airtime_events: [] });
  });
});

describe('SkiReport.fromRide', () => {
  it.each([
    ['no block', {}],
    ['a block that is no object', { snowboard_vyn: 'broken' }],
    ['an unknown goal', { snowboard_vyn: { training_goal: 'Carving_Edge' } }],
  ])('gives the empty results for %s', (_, sportData) => {
    const report = SkiReport.fromRide(record(sportData));
    // The ride itself stays in the report even when its block gives nothing. The capitals in
    // 'Carving_Edge' are enough to make the goal fall back to linkedTurns.
    expect([report.metrics, report.airEvents, report.clipJson, report.sensorCount, report.trainingGoal, report.record?.summary.id]).toEqual([
      null,
      [],
      null,
      0,
      SnowboardTrainingGoal.linkedTurns,
      summary.id,
    ]);
  });

  // Regression: a stored value of the wrong kind used to make the whole report fail.
  it('reads each damaged field as its default and keeps the rest', () => {
    const report = SkiReport.fromRide(
      record({
        snowboard_vyn: {
          training_goal: 7,
          metrics: { edge_angle: 38.5, edge_change_count: 'many', edge_symmetry: '90' },
          profile_ready: 'yes',
          sensor_count: '2',
          clip_json: { frames: [] },
          clip_seconds: '12',
          airtime_events: [3, { airtime_ms: '500', takeoff_us: 10.9, touchdown_us: 510.2, landing_impact_saturated: 'true', rotation_reliable: 0 }],
        },
      }),
    );
    // These fields are not converted: '2' and '12' are texts, not numbers, and 'yes' is not true,
    // so each takes its default.
    expect([report.trainingGoal, report.profileReady, report.sensorCount, report.clipJson, report.clipSeconds]).toEqual([SnowboardTrainingGoal.linkedTurns, false, 0, null, 0]);
    // Metrics go through text first, so the number 38.5 and the text '90' both parse, while 'many'
    // gives null without losing the others.
    expect([report.metrics?.edgeAngle, report.metrics?.edgeChangeCount, report.metrics?.symmetryPercent]).toEqual([38.5, null, 90]);
    // The bare 3 is no object and is dropped. In the other entry the text '500' gives 0, 10.9 and
    // 510.2 are truncated to 10 and 510, 'true' is not true, and a rotation flag of 0 is not
    // false, so it reads as reliable.
    expect(report.airEvents).toEqual([new VynAirEvent(0, 0, 0, 0, 0, false, true, 10, 510, true)]);
  });

  it('keeps the free-ride goal and has no mean turn angle, so the carving sentence cannot be made', () => {
    expect(SkiReport.fromRide(record({ snowboard_vyn: { training_goal: 'free_ride' } })).trainingGoal).toBe(SnowboardTrainingGoal.freeRide);
    const rebuilt = SkiReport.fromRide(record({ snowboard_vyn: { training_goal: 'carving_edge', metrics: { edge_angle: '41.0' } } }));
    // The edge angle is read back, but the mean turn angle is never stored, so the carving goal
    // answers with its text for missing roll data.
    expect(rebuilt.trainingGoal.resultText(rebuilt.metrics, null)).toBe('未取得有效板面横滚数据。');
  });
});

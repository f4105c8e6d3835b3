/*
 * Plays two generated motion runs, one for the board and one for a pelvis unit relayed through the
 * board's base, and checks what comes out at the far end. The samples leave the simulated nodes as
 * notifications, pass through the sensor link service and reach the metrics service, the airtime
 * tracker and a list of board time stamps over one shared sample stream. Each run plays only once,
 * so the listeners are attached before the scan that links the base.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoardMount } from '../../src/data/imu/mount/board_mount.ts';
import { Quat } from '../../src/data/imu/quat.ts';
import { SnowboardMetricsService } from '../../src/data/imu/metrics/snowboard_metrics_service.ts';
import { VynAirtimeTracker } from '../../src/data/imu/airtime/vyn_airtime_tracker.ts';
import { MotionScript } from '../motion/board_motion.ts';
import { calibratedMount } from '../motion/calibration.ts';
import { motionSamples } from '../motion/motion_samples.ts';
import { ScriptedSamples } from './scripted_samples.ts';
import { SensorLinkHarness } from './sensor_link_harness.ts';

// The test never disposes its harness itself, so the global installs are undone here even when an
// expectation fails.
afterEach(() => SensorLinkHarness.disposeAll());

/**
 * One sample every 5 ms; the 85 ms step expected below is written out for this rate and must
 * change with it.
 */
const RATE_HZ = 200;
/** The board unit sits askew in its housing. */
const BOARD_UNIT = new Quat(0.85, -0.2, 0.35, 0.3).normalized;

describe('a scripted run through the sensor link', () => {
  it('gives the scripted edges and jump from notification bytes to metrics', async () => {
    const h = await SensorLinkHarness.start({ positions: ['IMU2-1A2B|P04'] });
    const board = new MotionScript({ leftFootForward: false })
      .still(1.5)
      .carves({ edgeDeg: 30, heelEdgeDeg: 22, edgeS: 1, count: 6 })
      .jump({ airtimeS: 0.5, landingG: 4 })
      .still(1);
    // Same lead-in and edge timing as the board's run, so the turns of both coincide.
    const pelvis = new MotionScript({ leftFootForward: false }).still(1.5).carves({ edgeDeg: 12, edgeS: 1, count: 6 }).still(1.5);
    // A stall of 80 ms mid-carve, and duplicated stamps that fall outside the jump (one inside a
    // flight would abort it, as any time stamp that does not advance).
    const boardRun = new ScriptedSamples(
      motionSamples(board, {
        rateHz: RATE_HZ,
        sensorToBoard: BOARD_UNIT,
        gyroOffsetDps: [0.6, -0.4, 0.3],
        accelNoiseG: 0.01,
        gyroNoiseDps: 0.3,
        gaps: [{ atS: 4.25, durationS: 0.08 }],
        duplicateEvery: 250,
        seed: 2,
      }),
    );
    const pelvisRun = new ScriptedSamples(motionSamples(pelvis, { rateHz: RATE_HZ, accelNoiseG: 0.01, seed: 4 }));
    const base = h.base({ sampleRateHz: RATE_HZ, feed: boardRun });
    const unit = h.unit('1A2B', { group: 1, role: 2, sampleRateHz: RATE_HZ, feed: pelvisRun });
    base.addRelayed(unit);
    // The pelvis unit is heard through the board's base only.
    h.host(base);

    // Must use the same rotation and stance as the generated board samples, or the edge angles
    // come out wrong.
    const mount = calibratedMount(new BoardMount({ leftFootForward: false }), BOARD_UNIT);
    const service = new SnowboardMetricsService(h.service.visualSamples, mount, h.clock);
    const airtime = new VynAirtimeTracker('BASE-12AB');
    h.service.visualSamples.listen((s) => airtime.add(s));
    const boardStampsUs: bigint[] = [];
    h.service.visualSamples.listen((s) => {
      if (s.position === 'P19') boardStampsUs.push(s.sample.time);
    });
    h.service.acquireStreamDemand('rideRecording');
    await h.scanned();
    await h.advance(board.durationS * 1000 + 500);
    expect([boardRun.done, pelvisRun.done]).toEqual([true, true]);
    // The run's duplicated stamps and its stall reached the phone as they were scripted.
    const steps = boardStampsUs.slice(1).map((t, i) => Number(t - (boardStampsUs[i] ?? t)));
    expect(steps.filter((d) => d === 0).length).toBe(Math.floor(board.durationS * RATE_HZ / 250));
    // The 80 ms stall plus the normal 5 ms step, in µs. It exceeds the 65,535 µs a frame can carry
    // between samples, so the feed has to start a new frame there.
    expect(Math.max(...steps)).toBe(85_000);

    const snapshot = service.snapshot();
    // Near the scripted 30°, which rules out both the 22° heel edge and the 26° mean of the two.
    expect(snapshot.edgeAngle).toBeGreaterThan(29);
    expect(snapshot.edgeAngle).toBeLessThan(31);
    // Six edges in a row have five changes between them.
    expect(snapshot.edgeChangeCount).toBe(5);
    expect(snapshot.edgeChangeRhythm).toBeGreaterThan(980);
    expect(snapshot.edgeChangeRhythm).toBeLessThan(1020);
    expect(snapshot.comLateral).toBeCloseTo(12, 0);

    expect(airtime.events).toHaveLength(1);
    // One sample period, 5 ms, is the tolerance; a missing value counts as 0 and fails.
    expect(Math.abs((airtime.events[0]?.airtimeMs ?? 0) - 500)).toBeLessThanOrEqual(1000 / RATE_HZ);
    expect(airtime.events[0]?.landingPeakG).toBeCloseTo(4, 0);
    service.dispose();
  });
});

/*
 * Feeds the service through a broadcaster and a hand-set clock and checks its edge values, fused
 * poses and freshness. One helper wires a service to a mount, a stream and a clock and records the
 * poses it reports. Samples come either from scripted motions, whose true edge angles are known,
 * or from single hand-built readings at exact device times. Sending moves the phone clock along
 * with the samples, while a direct ingest leaves it alone, which lets a test set device time and
 * phone time apart.
 */
import { describe, expect, it } from 'vitest';
import { Broadcaster } from '../../../core/broadcaster.ts';
import { MotionScript } from '../../../../test/motion/board_motion.ts';
import { calibratedMount } from '../../../../test/motion/calibration.ts';
import { ManualClock } from '../../../../test/motion/manual_clock.ts';
import { imuSample, mergedByTime, motionSamples, taggedSamplesOf } from '../../../../test/motion/motion_samples.ts';
import { TaggedSample } from '../../ble/link/sensor_snapshot.ts';
import { BoardMount } from '../mount/board_mount.ts';
import { Quat, Vec3 } from '../quat.ts';
import { SnowboardMetricsSnapshot } from './snowboard_metrics.ts';
import { SnowboardMetricsService } from './snowboard_metrics_service.ts';

const DEG = Math.PI / 180;
/** A unit fixed at the right binding, askew: turned about all three axes. */
const ASKEW = new Quat(0.8, 0.3, -0.4, 0.33).normalized;
/** A unit at the left binding, facing the other way round. */
const OTHER_FOOT = new Quat(0, 0, 0, 1).mul(new Quat(0.95, -0.1, 0.2, 0.1).normalized).normalized;

interface Fed {
  service: SnowboardMetricsService;
  clock: ManualClock;
  stream: Broadcaster<TaggedSample>;
  /**
   * Position, sample time in seconds and orientation, in the order they were reported.
   */
  poses: [string, number, Quat][];
  /** Sends samples with the service clock following their phone time. */
  send(samples: readonly TaggedSample[]): void;
}

function serviceWith(mount: BoardMount): Fed {
  const clock = new ManualClock();
  const stream = new Broadcaster<TaggedSample>();
  const service = new SnowboardMetricsService(stream, mount, clock);
  const poses: [string, number, Quat][] = [];
  // Attached before any sample is sent, so the list holds the poses from the first one on.
  service.onPose = (position, t, pose) => poses.push([position, t, pose]);
  let firstS: number | null = null;
  return {
    service,
    clock,
    stream,
    poses,
    send(samples) {
      for (const s of samples) {
        // Fixed by the first sample and kept across later calls, so the clock counts from there: a
        // sample 0.25 s later asks for 250 ms.
        firstS ??= s.time;
        // The maximum keeps the clock from running back on a sample with an earlier time, or after
        // a test has moved it ahead by hand. It is set before the emit, so the service handles the
        // sample at its own time.
        clock.ms = Math.max(clock.ms, Math.round((s.time - firstS) * 1000));
        stream.emit(s);
      }
    },
  };
}

/**
 * With the identity rotation the sample axes are the board axes, so expected angles follow
 * directly from the acceleration. The method matters too: the same rotation with 'flat_angle' gets
 * no board analysis.
 */
const CALIBRATED = new BoardMount({ sensorToBoard: Quat.identity, calibrationMethod: 'two_pose' });

/**
 * Builds one board sample from a device stamp in microseconds. The phone time runs 1000 s ahead,
 * so 1_000_000n arrives at 1001 s; the default acceleration is a flat board at rest.
 */
function boardAt(timeUs: bigint, accel: readonly [number, number, number] = [0, 0, 1], gyro?: readonly [number, number, number]): TaggedSample {
  return new TaggedSample('BASE-12AB', 'P19', Number(timeUs) / 1e6 + 1000, imuSample(timeUs, accel, gyro));
}

/**
 * Eight edges of 0.9 s, 32° on the toe side and 24° on the heel side, between still phases: 1.5 +
 * 7.2 + 0.5 = 9.2 s in all. The fixed seed repeats the same noise in each run.
 */
function carving(leftFootForward: boolean, sensorToBoard: Quat, options: { lean?: number; gyroOffsetDps?: [number, number, number] } = {}) {
  const script = new MotionScript({ leftFootForward, pitchDeg: 6 })
    .still(1.5)
    .carves({ edgeDeg: 32, heelEdgeDeg: 24, edgeS: 0.9, count: 8, lean: options.lean ?? 0 })
    .still(0.5);
  return taggedSamplesOf(motionSamples(script, { rateHz: 200, sensorToBoard, accelNoiseG: 0.01, gyroNoiseDps: 0.3, seed: 5, ...options }), 'BASE-12AB', 'P19');
}

describe('SnowboardMetricsService edge angle', () => {
  it.each([
    ['regular, unit at the right binding', true, false, ASKEW],
    ['regular, unit at the left binding', true, true, OTHER_FOOT],
    ['goofy, unit at the right binding', false, false, ASKEW],
    ['goofy, unit at the left binding', false, true, OTHER_FOOT],
  ])('follows toe-positive edges of scripted carves (%s)', (_, leftFootForward, sensorOnLeftFoot, sensorToBoard) => {
    const mount = calibratedMount(new BoardMount({ leftFootForward, sensorOnLeftFoot }), sensorToBoard);
    // Asserted first, so a failed calibration shows up as such and not as missing edge angles
    // further down.
    expect(mount.calibrated).toBe(true);
    const fed = serviceWith(mount);
    const samples = carving(leftFootForward, sensorToBoard, { gyroOffsetDps: [0.4, -0.3, 0.5] });
    const live: [number, number][] = [];
    // The same carves without noise or mounting rotation, used as the true angle at each moment.
    const script = new MotionScript({ leftFootForward }).still(1.5).carves({ edgeDeg: 32, heelEdgeDeg: 24, edgeS: 0.9, count: 8 });
    for (const s of samples) {
      fed.send([s]);
      const edge = fed.service.current.edgeDeg;
      // Taking off the phone's lead of 1000 s and the 5 s at which the device time starts gives
      // seconds into the script. Readings without an angle are skipped.
      if (edge !== null) live.push([edge, script.stateAt(s.time - 1000 - 5).edgeDeg]);
    }
    // The smoothed live angle lags the truth by a few samples; compare within 2°.
    const worst = Math.max(...live.map(([got, want]) => Math.abs(got - want)));
    expect(worst).toBeLessThan(2);

    const snapshot = fed.service.snapshot();
    expect(snapshot.edgeAngle).toBeGreaterThan(31);
    expect(snapshot.edgeAngle).toBeLessThan(33);
    // Four peaks near 32 and four near 24 average 28. The last edge is still under way, as the
    // flat end opens no opposite edge, but its peak counts as well.
    expect(snapshot.meanTurnAngle).toBeCloseTo(28, 0);
    // Eight edges make seven changes, since the first edge opens from neutral.
    expect(snapshot.edgeChangeCount).toBe(7);
    expect(snapshot.edgeChangeRhythm).toBeGreaterThan(880);
    expect(snapshot.edgeChangeRhythm).toBeLessThan(920);
    expect(snapshot.rhythmCv).toBeLessThan(0.05);
    // Peaks 32 and 24 on equal durations: A = 1 − 8/56, B ≈ 1.
    expect(snapshot.symmetryPercent).toBeGreaterThanOrEqual(91);
    // A is about 0.857, so the score is near (0.857 + 1) / 2 · 100 ≈ 93, with some room for noise.
    expect(snapshot.symmetryPercent).toBeLessThanOrEqual(94);
  });

  it('keeps the edge angle close in a leaning carve, where the felt force turns with the board', () => {
    const fed = serviceWith(calibratedMount(new BoardMount(), ASKEW));
    fed.send(carving(true, ASKEW, { lean: 0.7 }));
    const snapshot = fed.service.snapshot();
    // The bounds are wider than for the upright carve, because here the acceleration does not show
    // the tilt directly; the number of changes must still be exact.
    expect(snapshot.edgeAngle).toBeGreaterThan(28);
    expect(snapshot.edgeAngle).toBeLessThan(34);
    expect(snapshot.edgeChangeCount).toBe(7);
  });

  it('gives a toe edge as positive for both stances', () => {
    for (const leftFootForward of [true, false]) {
      // The tilt is held for half a second, about 50 samples, so the smoothing has settled at 20°
      // by the last reading.
      const script = new MotionScript({ leftFootForward }).still(0.5).tilt(0.5, 0, 20).still(0.5, 20);
      const fed = serviceWith(new BoardMount({ leftFootForward, sensorToBoard: Quat.identity, calibrationMethod: 'two_pose' }));
      fed.send(taggedSamplesOf(motionSamples(script, { rateHz: 100 }), 'B', 'P19'));
      expect(fed.service.current.edgeDeg).toBeCloseTo(20, 1);
    }
  });
});

describe('SnowboardMetricsService samples', () => {
  // Neither a missing rotation nor a rotation from the 'flat_angle' method makes a mount count as
  // calibrated.
  it.each([
    ['no rotation', new BoardMount()],
    ['method "flat_angle"', new BoardMount({ sensorToBoard: Quat.identity, calibrationMethod: 'flat_angle' })],
  ])('never analyses board samples with an uncalibrated mount (%s)', (_, mount) => {
    const fed = serviceWith(mount);
    fed.send(carving(true, Quat.identity));
    expect(fed.poses).toEqual([]);
    expect(fed.service.hasBoardData).toBe(false);
    expect(fed.service.current).toMatchObject({ edgeDeg: null, edgeChangeCount: null, rhythmMs: null });
    // The change count has to be null here, not 0: no analysis is different from a ride without
    // changes.
    expect(fed.service.snapshot()).toEqual(new SnowboardMetricsSnapshot());
    // Freshness and device time still follow the board.
    expect(fed.service.lastDeviceSec.get('P19')).toBeCloseTo(5 + 9.2, 6);
  });

  it('gives an edge angle on the first board sample of a calibrated mount, and the board pose with x and y negated', () => {
    const fed = serviceWith(CALIBRATED);
    const roll = 15 * DEG;
    // Gravity as felt by a board at rest that is rolled 15° about its x axis.
    fed.send([boardAt(1_000_000n, [0, Math.sin(roll), Math.cos(roll)])]);
    // One sample is enough because a calibrated board needs no learned baseline; learning one
    // would hold the angle at 0 for 20 samples.
    expect(fed.service.current.edgeDeg).toBeCloseTo(15, 6);
    const q = fed.service.fusions.get('P19')?.q;
    const [position, t, pose] = fed.poses[0] ?? ['', 0, Quat.identity];
    expect([position, t]).toEqual(['P19', 1001]);
    // Negating x and y gives the same rotation expressed in axes turned by 180° about z.
    expect([pose.w, pose.x, pose.y, pose.z]).toEqual([q?.w, -(q?.x ?? 0), -(q?.y ?? 0), q?.z]);
  });

  it('ignores a sample with the stamp of the one before completely', () => {
    const fed = serviceWith(CALIBRATED);
    fed.send([boardAt(1_000_000n), boardAt(1_005_000n, [0, 0.1, 1], [5, 0, 0])]);
    const q = fed.service.fusions.get('P19')?.q;
    // Repeats the stamp with a very different acceleration and rate, so using any part of it would
    // change the orientation or add a third pose.
    fed.send([boardAt(1_005_000n, [0, 0.5, 0.8], [90, 0, 0])]);
    // toBe asks for the very same quaternion object, not only for equal numbers.
    expect(fed.service.fusions.get('P19')?.q).toBe(q);
    expect(fed.poses).toHaveLength(2);
  });

  it.each([
    ['no position', new TaggedSample('B', null, 1, imuSample(1n, [0, 0, 1]))],
    ['clipped', new TaggedSample('B', 'P19', 1, imuSample(1n, [0, 0, 1], [0, 0, 0], { anyClipped: true }))],
    ['a rate that is not finite', new TaggedSample('B', 'P19', 1, imuSample(1n, [0, 0, 1], [Number.NaN, 0, 0]))],
    ['a time that is not finite', new TaggedSample('B', 'P19', Number.POSITIVE_INFINITY, imuSample(1n, [0, 0, 1]))],
  ])('ignores a sample with %s', (_, tagged) => {
    const fed = serviceWith(CALIBRATED);
    fed.send([tagged]);
    // Such a sample leaves no last-seen time either, so it cannot keep a unit looking fresh.
    expect([fed.service.fusions.size, fed.service.lastSeenMs.size, fed.poses.length]).toEqual([0, 0, 0]);
  });

  it('steps by the device time, and by 5 ms after a jump back or a gap over 0.2 s, each breaking the edge', () => {
    // Returns the time step in seconds that the fusion used for the last stamp, recovered from how
    // far the orientation turned.
    const stepOf = (times: bigint[]) => {
      const fed = serviceWith(CALIBRATED);
      // Rolling at 100°/s about x: the fusion's turn in the last step shows the step it used.
      const samples = times.map((t) => boardAt(t, [0, 0, 1.4], [100, 0, 0]));
      fed.send(samples.slice(0, -1));
      // With a single stamp no fusion exists yet, and the identity stands for the orientation
      // before it.
      const before = fed.service.fusions.get('P19')?.q ?? Quat.identity;
      fed.send(samples.slice(-1));
      const after = fed.service.fusions.get('P19')?.q ?? Quat.identity;
      // At 1.4 g the step is pure rate integration, a turn of 2·atan(ω·dt/2).
      const turn = 2 * Math.acos(Math.min(1, Math.abs(before.dot(after))));
      // Inverts the turn formula: at 100°/s, about 1.745 rad/s, a step of 0.01 s turns 0.01745
      // rad, and 2·tan(0.00873) / 1.745 gives 0.01 back. Above, the absolute value is needed
      // because q and −q are the same rotation, and the cap at 1 keeps rounding from making acos
      // return NaN.
      return (2 * Math.tan(turn / 2)) / (100 * DEG);
    };
    expect(stepOf([1_000_000n, 1_010_000n])).toBeCloseTo(0.01, 9);
    // Exactly 0.2 s still counts as continuous; one microsecond more falls back to the 5 ms step.
    expect(stepOf([1_000_000n, 1_200_000n])).toBeCloseTo(0.2, 9);
    expect(stepOf([1_000_000n, 1_200_001n])).toBeCloseTo(0.005, 9);
    expect(stepOf([1_000_000n, 1_010_000n, 990_000n])).toBeCloseTo(0.005, 9);
    // The first sample has no predecessor to measure from, so it gets the 5 ms step as well.
    expect(stepOf([1_000_000n])).toBeCloseTo(0.005, 9);
  });

  it.each([
    ['a jump back of the device time', 0.99, 0],
    ['a device gap over 0.2 s', 1.25, 0],
    ['500 ms of silence on the phone', 1.01, 0.5],
  ])('breaks the edge under way on %s', (_, nextDeviceS, silentS) => {
    const fed = serviceWith(CALIBRATED);
    const roll = 20 * DEG;
    fed.send([boardAt(1_000_000n, [0, Math.sin(roll), Math.cos(roll)])]);
    // Moves only the phone clock. The next sample goes in by ingest, so the device gap of 0.25 s
    // comes without any silence on the phone, and the silence of 500 ms with a device step of just
    // 10 ms.
    fed.clock.ms += silentS * 1000;
    // A flat sample after the break: with the edge cut, no toe peak is left in the summary.
    fed.service.ingest(boardAt(BigInt(Math.round(nextDeviceS * 1e6)), [0, Math.sin(-roll), Math.cos(roll)]));
    expect(fed.service.snapshot().edgeChangeCount).toBe(0);
    // An edge that went on would keep its peak of 20. A cut edge drops it unrecorded, so the mean
    // rests on the second sample alone.
    expect(fed.service.boardTracker.summary().meanTurnDeg).toBeLessThan(20);
  });

  it('turns the board values off 500 ms after the last board sample, keeping the data', () => {
    const fed = serviceWith(CALIBRATED);
    fed.send([boardAt(1_000_000n)]);
    // The limit is exclusive: at 499 ms the board is still fresh, at 500 ms it is not.
    fed.clock.ms += 499;
    expect(fed.service.hasFreshBoardData).toBe(true);
    fed.clock.ms += 1;
    expect(fed.service.current).toEqual({ edgeDeg: null, edgeChangeCount: null, rhythmMs: null, pelvisRollDeg: null });
    expect([fed.service.hasFreshBoardData, fed.service.hasBoardData]).toEqual([false, true]);
  });

  // Guards the fault where a wall clock set back kept the last edge angle on the live view.
  it('turns the board values off 500 ms after the last sample also when the wall clock went back meanwhile', () => {
    const fed = serviceWith(CALIBRATED);
    fed.send([boardAt(1_000_000n, [0, Math.sin(20 * DEG), Math.cos(20 * DEG)])]);
    fed.clock.ms -= 3_600_000;
    // The owners read it every 200 ms; the step back itself costs no time.
    expect(fed.service.hasFreshBoardData).toBe(true);
    // The age runs on from the last sample despite the hour taken off the clock: 499 ms is fresh,
    // 500 ms is stale.
    fed.clock.ms += 499;
    expect([fed.service.hasFreshBoardData, fed.service.currentEdgeDeg]).toEqual([true, fed.service.current.edgeDeg]);
    fed.clock.ms += 1;
    // Both ways of reading the edge angle have to go null together, or one view would keep showing
    // an old value.
    expect([fed.service.hasFreshBoardData, fed.service.current.edgeDeg, fed.service.currentEdgeDeg]).toEqual([false, null, null]);
  });

  it('snaps the board tilt to gravity after 8 quiet samples, keeping the heading', () => {
    const fed = serviceWith(CALIBRATED);
    const fusion = () => fed.service.fusions.get('P19');
    fed.send([boardAt(1_000_000n)]);
    // Pretend the fusion drifted: tilted 5° about y and turned 40° about z.
    const yaw = new Quat(Math.cos(20 * DEG), 0, 0, Math.sin(20 * DEG));
    const f = fusion();
    if (!f) throw new Error('no fusion');
    // Quaternions take half angles, so 20° and 2.5° stand for turns of 40° and 5°. The right-hand
    // factor acts first: the tilt, then the heading.
    f.q = yaw.mul(new Quat(Math.cos(2.5 * DEG), 0, Math.sin(2.5 * DEG), 0));
    // The first sample was quiet too: six more leave the window one short.
    for (let i = 1; i <= 6; i++) fed.send([boardAt(1_000_000n + BigInt(i * 5000), [0, 0, 1], [0.5, 0, 0])]);
    const up = () => (fusion()?.q ?? Quat.identity).rot(new Vec3(0, 0, 1));
    // Still more than 4° off after seven quiet samples, so the ordinary gravity correction has not
    // already done what the snap is tested for.
    expect(up().z).toBeLessThan(Math.cos(4 * DEG));
    // The eighth quiet sample, 7 · 5 ms after the first, fills the window.
    fed.send([boardAt(1_035_000n, [0, 0, 1], [0.5, 0, 0])]);
    expect(up().z).toBeCloseTo(1, 12);
    const heading = (fusion()?.q ?? Quat.identity).rot(new Vec3(1, 0, 0));
    // A snap that rebuilt the whole orientation from gravity would lose the 40°, as gravity says
    // nothing about rotation about the vertical.
    expect(Math.atan2(heading.y, heading.x) / DEG).toBeCloseTo(40, 1);
    expect(fed.service.quietWindow).toHaveLength(8);
    // A status flag is not quiet: the window empties.
    fed.service.ingest(new TaggedSample('B', 'P19', 2000, imuSample(1_045_000n, [0, 0, 1], [0, 0, 0], { statusFlagB: true })));
    expect(fed.service.quietWindow).toHaveLength(0);
  });

  it('gives a pelvis pose only from its 48th consecutive still sample, and restarts the capture on movement', () => {
    const fed = serviceWith(CALIBRATED);
    // Samples 10 ms apart on both the device and the phone clock. The default rate of 1°/s still
    // counts as still.
    const pelvis = (i: number, gyro: [number, number, number] = [1, 0, 0]) => new TaggedSample('P', 'P04', 1 + i * 0.01, imuSample(BigInt(1_000_000 + i * 10_000), [0, 0.1, 1], gyro));
    fed.send(Array.from({ length: 30 }, (_, i) => pelvis(i)));
    fed.send([pelvis(30, [9, 0, 0])]);
    // With the 30 before the movement this makes 77 still samples, yet no pose may come: only the
    // 47 consecutive ones count, one short of 48.
    fed.send(Array.from({ length: 47 }, (_, i) => pelvis(31 + i)));
    expect(fed.poses).toEqual([]);
    fed.send([pelvis(78)]);
    expect(fed.poses.map(([p]) => p)).toEqual(['P04']);
    const [, , first] = fed.poses[0] ?? ['', 0, new Quat(0, 0, 0, 0)];
    // The reference is the mean of the capture, so the first pose is close to the identity.
    expect(first.w).toBeCloseTo(1, 4);
    // Once the reference is captured, movement no longer holds poses back, so a sample at 30°/s
    // gives the second one.
    fed.send([pelvis(79, [30, 0, 0])]);
    expect(fed.poses).toHaveLength(2);
  });

  it('gives the pelvis roll while the pelvis unit is fresh, and its peak in the snapshot', () => {
    // One second of stillness at 100 Hz gives about 100 samples, more than the 48 the capture
    // needs before the roll begins.
    const script = new MotionScript().still(1).carves({ edgeDeg: 14, edgeS: 0.9, count: 4 });
    const fed = serviceWith(CALIBRATED);
    fed.send(taggedSamplesOf(motionSamples(script, { rateHz: 100 }), 'P', 'P04'));
    expect(fed.service.current.pelvisRollDeg).not.toBeNull();
    expect(fed.service.snapshot().comLateral).toBeCloseTo(14, 0);
    // Pelvis samples must not leak into the board's values.
    expect(fed.service.snapshot().edgeAngle).toBeNull();
    fed.clock.ms += 500;
    expect(fed.service.current.pelvisRollDeg).toBeNull();
  });

  it('fuses other positions for poses but gives them no edge values', () => {
    const fed = serviceWith(CALIBRATED);
    // 0.6 s at 100 Hz is about 60 samples, enough for poses to appear.
    fed.send(taggedSamplesOf(motionSamples(new MotionScript().still(0.6), { rateHz: 100 }), 'W', 'P07'));
    expect(fed.poses.length).toBeGreaterThan(0);
    expect(fed.service.snapshot()).toEqual(new SnowboardMetricsSnapshot());
  });

  it('stops listening on dispose and keeps its values', () => {
    const fed = serviceWith(CALIBRATED);
    fed.send(carving(true, Quat.identity));
    const before = fed.service.snapshot();
    fed.service.dispose();
    // A second dispose must do no harm.
    fed.service.dispose();
    expect(fed.stream.listenerCount).toBe(0);
    // The same ride again with phone times 100 s later; no listener is left, so the summary must
    // not move.
    fed.send(carving(true, Quat.identity).map((s) => new TaggedSample(s.nodeId, s.position, s.time + 100, s.sample)));
    expect(fed.service.snapshot()).toEqual(before);
  });

  it('takes board and pelvis streams merged, with duplicates and a gap', () => {
    const board = new MotionScript().still(1).carves({ edgeDeg: 30, edgeS: 1, count: 6 });
    const pelvis = new MotionScript().still(1).carves({ edgeDeg: 10, edgeS: 1, count: 6 });
    // The 0.3 s gap is longer than the 0.2 s limit and so breaks the edge, and it lies inside the
    // third one, which runs from 3 to 4 s.
    const options = { rateHz: 200, duplicateEvery: 17, gaps: [{ atS: 3.2, durationS: 0.3 }] };
    const fed = serviceWith(CALIBRATED);
    // Interleaved on one stream, so the peaks of 30 and 10 come out right only if the two units
    // are kept apart.
    fed.send(mergedByTime(taggedSamplesOf(motionSamples(board, options), 'B', 'P19'), taggedSamplesOf(motionSamples(pelvis, { ...options, seed: 9 }), 'P', 'P04')));
    const s = fed.service.snapshot();
    expect(s.edgeAngle).toBeCloseTo(30, 0);
    expect(s.comLateral).toBeCloseTo(10, 0);
    // The gap cuts the third edge: its resumption after the gap opens an edge without a change,
    // so 5 changes of 6 edges count, and no interval spans the gap.
    expect(s.edgeChangeCount).toBe(5);
    // The roll during the gap never reaches the fusion, so the first crossing after it comes a
    // little late until gravity pulls the estimate back.
    expect(s.edgeChangeRhythm).toBeGreaterThan(995);
    // Three intervals remain, from 2 to 3 s, 4 to 5 s and 5 to 6 s, each about 1000 ms.
    expect(s.edgeChangeRhythm).toBeLessThan(1030);
  });
});

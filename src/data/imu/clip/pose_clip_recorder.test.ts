/*
 * Feeds poses and telemetry to a recorder and checks the frames, rows, live pose and JSON that
 * come out, then the number helpers and the telemetry point parser on their own. Most recorder
 * tests set a plain ms clock by hand. A frame samples 30 ms behind its input, so the tests send
 * runs of closely spaced poses. The frame and row gates remember their last passing input, so the
 * spacing of the calls decides the expected counts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { Quat } from '../quat.ts';
import { jsonDouble, round3 } from './clip_numbers.ts';
import { PoseClipRecorder } from './pose_clip_recorder.ts';
import { SkiReplayTelemetryPoint } from './ski_replay_telemetry_point.ts';
import { MAX_CLIP_CHARS } from '../../ski/replay/board_clip.ts';

/** A recorder on a hand-moved ms clock. */
function recorder(startMs = 1000) {
  const clock = { ms: startMs };
  const r = new PoseClipRecorder({ nowMs: () => clock.ms });
  /** One pose at recorder time `ms`, with the phone time 50 s + ms/1000 after the clip start. */
  const pose = (ms: number, position: string, q: Quat) => {
    clock.ms = ms;
    r.onTimedQuat(position, 50 + (ms - startMs) / 1000, q);
  };
  return { r, clock, pose };
}

/**
 * A 45 degree turn about x: w is cos 22.5° and x is sin 22.5°, written as 0.924 and 0.383 after
 * rounding.
 */
const TILT = new Quat(0.9238795325112867, 0.3826834323650898, 0, 0);
const ID = new Quat(1, 0, 0, 0);
const HALF_X = new Quat(0, 1, 0, 0);

describe('PoseClipRecorder.toClipJson', () => {
  it('writes the clip byte for byte: stance, completion, unknown positions left out, doubles with ".0"', () => {
    const { r, clock, pose } = recorder();
    r.boardStance = { version: 1, leftFootForward: 1, leftBindingDeg: 21, rightBindingDeg: -6 };
    r.relativePose = true;
    r.start();
    for (let ms = 1000; ms <= 1100; ms += 10) {
      // These samples bracket the second frame's instant: the P19 input at 1100 ms samples at
      // 50.10 - 0.03 = 50.07 s, midway between 50.06 and 50.08. The frame at 1050 ms comes before
      // them and holds the board alone.
      if (ms === 1060 || ms === 1080) for (const [p, q] of [['P04', ID], ['P11', HALF_X], ['P99', ID]] as const) pose(ms, p, q);
      pose(ms, 'P19', TILT);
      if (ms === 1050) r.onTelemetry(12.3456, null, 50, 20);
    }
    clock.ms = 1100;
    const board = '{"part":13,"qx":0.383,"qy":0.0,"qz":0.0,"qw":0.924,"relative":1}';
    const stance = '"boardStance":{"version":1,"leftFootForward":1,"leftBindingDeg":21.0,"rightBindingDeg":-6.0}';
    // P99 is sampled too but has no part code, so the writer skips it. The last part comes from no
    // input: the completer adds it because this frame has a pelvis pose.
    expect(r.toClipJson()).toBe(
      '{"sport":"snowboard","handedness":"right","rateHz":20,' +
        '"telemetry":[{"t":0.05,"edge_deg":12.346,"speed_kmh":20.0,"symmetry_percent":50.0}],' +
        `"frames":[{"t":0.05,${stance},"parts":[${board}]},` +
        `{"t":0.1,${stance},"parts":[${board},` +
        '{"part":0,"qx":0.0,"qy":0.0,"qz":0.0,"qw":1.0,"relative":1},' +
        '{"part":6,"qx":1.0,"qy":0.0,"qz":0.0,"qw":0.0,"relative":1},' +
        '{"part":4,"qx":0.555,"qy":0.0,"qz":0.0,"qw":0.832,"relative":1}]}]}',
    );
    expect(r.toClipJson({ relativePose: false })).toContain('"relative":0');
    expect(r.toClipJson({ relativePose: false })).not.toContain('"relative":1');
  });

  it('writes empty lists before any start and records nothing', () => {
    const { r, pose } = recorder();
    for (let ms = 1000; ms < 1200; ms += 10) pose(ms, 'P19', TILT);
    r.onTelemetry(10, 10, 10, 10);
    expect(r.toClipJson()).toBe('{"sport":"snowboard","handedness":"right","rateHz":20,"telemetry":[],"frames":[]}');
    expect([r.recording, r.frameCount, r.durationSec]).toEqual([false, 0, 0]);
  });

  it('works on a clock stopwatch as well, which a wall clock set back does not stop', async () => {
    const clock = new FakeClock();
    const r = new PoseClipRecorder({ clock });
    r.start();
    for (let i = 0; i <= 20; i++) {
      // The recorder reads 90 ms at both i = 9 and i = 10, so the last input comes at 190 ms, too
      // early for a frame at 200 ms.
      if (i === 10) clock.setWallClock(-3_600_000);
      r.onTimedQuat('P19', 7 + i * 0.01, TILT);
      await clock.advance(10);
    }
    // The step back costs only the 10 ms since the read before it.
    expect(r.frames.map((f) => f.t)).toEqual([0.05, 0.1, 0.15]);
  });
});

describe('PoseClipRecorder frames', () => {
  it('takes inputs every 10 ms as frames 50 ms apart, the first input making none', () => {
    const { r, pose } = recorder(0);
    r.start();
    // The input at 0 ms samples 30 ms before the oldest pose and finds nothing, but it still sets
    // the gate, so the next try is at 50 ms.
    for (let ms = 0; ms <= 300; ms += 10) pose(ms, 'P19', TILT);
    expect(r.frames.map((f) => f.t)).toEqual([0.05, 0.1, 0.15, 0.2, 0.25, 0.3]);
    expect(r.durationSec).toBe(0.3);
  });

  it('makes no frame from one unit 40 ms apart, as the lagged instant falls into every gap', () => {
    const { r, pose } = recorder(0);
    r.start();
    // The gate first reopens at 80 ms, with the instant at 50 ms, between the samples at 40 and
    // 80. That gap is too wide to bridge, and the hold applies after the newest sample.
    for (let ms = 0; ms <= 1000; ms += 40) pose(ms, 'P19', TILT);
    expect(r.frameCount).toBe(0);
  });

  it('keeps the newest 60000 frames; the 60001st drops the first', () => {
    const { r, pose } = recorder(0);
    r.start();
    // Tries at 50, 100 and so on up to 3000050 ms give 60001 frames. The one at 0.05 s is dropped,
    // leaving 0.1 s as the oldest.
    for (let ms = 0; ms <= 60_001 * 50; ms += 25) pose(ms, 'P19', TILT);
    expect(r.frameCount).toBe(60_000);
    expect(r.frames[0]?.t).toBe(0.1);
    expect(r.durationSec).toBe(3000.05);
  });

  it('ignores a pose with a component that is not finite', () => {
    const { r, pose } = recorder(0);
    r.start();
    for (let ms = 0; ms <= 100; ms += 10) pose(ms, 'P19', new Quat(Number.NaN, 0, 0, 1));
    expect(r.frameCount).toBe(0);
    expect(() => r.toClipJson()).not.toThrow();
  });

  it('starts a new clip on start, keeping the stance and the relative default', () => {
    const { r, pose } = recorder(0);
    r.relativePose = true;
    r.start();
    for (let ms = 0; ms <= 100; ms += 10) pose(ms, 'P19', TILT);
    r.stop();
    expect(r.frameCount).toBe(2);
    r.start({ startAtMs: 0 });
    expect([r.frameCount, r.telemetry.length, r.recording, r.relativePose]).toEqual([0, 0, true, true]);
  });
});

describe('PoseClipRecorder telemetry', () => {
  it('keeps one row per 200 ms, and a refused empty row still closes the gate', () => {
    const { r, clock } = recorder(0);
    r.start();
    r.onTelemetry(10, null, null, null);
    clock.ms = 150;
    r.onTelemetry(11, null, null, null);
    clock.ms = 200;
    // The gate opens at 200 ms and closes again on this sample, although no value is usable and no
    // row is stored. The sample at 350 ms, 150 ms later, is therefore refused.
    r.onTelemetry(null, null, null, Number.NaN);
    clock.ms = 350;
    r.onTelemetry(12, null, null, null);
    clock.ms = 400;
    r.onTelemetry(-3.00049, 812.5, 91, 36.1);
    expect(r.telemetry).toEqual([
      { t: 0, edge_deg: 10 },
      { t: 0.4, edge_deg: -3, speed_kmh: 36.1, rhythm_ms: 812.5, symmetry_percent: 91 },
    ]);
  });

  // Guards the fault where a long day's rows pushed the clip past what the readers take.
  it('keeps the newest 60000 rows, so a long day with full frames stays within the readers limit', () => {
    const { r, clock, pose } = recorder(0);
    r.boardStance = { version: 1, leftFootForward: 0, leftBindingDeg: -21.5, rightBindingDeg: 12.25 };
    r.start();
    const row = () => r.onTelemetry(-44.4444, 12345.6789, 87.6543, 65.4321);
    // Eight hours of rows, then the last 3000 s with the frames as well.
    for (let ms = 0; ms < 29_000_000; ms += 200) {
      clock.ms = ms;
      row();
    }
    for (let ms = 29_000_000; ms <= 29_000_000 + 60_001 * 50; ms += 25) {
      pose(ms, 'P19', new Quat(-0.1234567, 0.2345678, -0.3456789, 0.9012345));
      if (ms % 200 === 0) row();
    }
    expect(r.toClipJson().length).toBeLessThanOrEqual(MAX_CLIP_CHARS);
    expect([r.frameCount, r.telemetry.length]).toEqual([60_000, 60_000]);
    // 160001 rows were accepted: 145000 before the frames and 15001 beside them. The oldest kept
    // lies 59999 steps of 0.2 s before 32000 s, which is 20000.2 s.
    expect(r.telemetry[0]?.t).toBe(20_000.2);
    expect(r.telemetry.at(-1)?.t).toBe(32_000);
  });
});

describe('PoseClipRecorder.latestWire', () => {
  it('leaves out poses older than 2 s and positions outside the table', () => {
    const { r, clock } = recorder(0);
    r.start();
    // The pelvis pose is still in the synchroniser's frame (held), but it arrived 2.5 s ago.
    r.onTimedQuat('P04', 12.5, ID);
    for (let i = 0; i <= 4; i++) {
      clock.ms = 2500 + i * 10;
      r.onTimedQuat('P19', 12.5 + i * 0.01, TILT);
      r.onTimedQuat('P99', 12.5 + i * 0.01, TILT);
    }
    // Sampling is at 12.54 - 0.03 = 12.51 s, so the pelvis sample from 12.5 s is within the 20 ms
    // hold; its old arrival alone keeps it out.
    expect(r.latestWire()).toEqual({ P19: [0.924, 0.383, 0, 0] });
  });

  it('takes a unit back after it went stale: its poses reach the frames and the live pose again', () => {
    const { r, clock, pose } = recorder(0);
    r.start();
    const both = (from: number, to: number) => {
      for (let ms = from; ms <= to; ms += 10) {
        pose(ms, 'P19', TILT);
        pose(ms, 'P04', ID);
      }
    };
    both(0, 100);
    for (let ms = 110; ms <= 2600; ms += 10) pose(ms, 'P19', TILT);
    expect(Object.keys(r.latestWire())).toEqual(['P19']);
    both(2610, 2800);
    clock.ms = 2800;
    expect(r.latestWire()).toEqual({ P19: [0.924, 0.383, 0, 0], P04: [1, 0, 0, 0] });
    // The frame at 0.15 s samples at 120 ms, where P04's pose from 100 ms is still held. After the
    // return, 2.65 s is the first frame whose instant, 2620 ms, reaches the new samples.
    expect(r.frames.filter((f) => f.parts.has('P04')).map((f) => f.t)).toEqual([0.05, 0.1, 0.15, 2.65, 2.7, 2.75, 2.8]);
  });

  it('uses the latest poses when no timed input came', () => {
    const r = new PoseClipRecorder({ nowMs: () => 0 });
    expect(r.latestWire()).toEqual({});
  });
});

describe('clip numbers', () => {
  // The exact binary value decides the halves: the double for 0.0005 lies just above it and rounds
  // up, while the one for 1.0005 lies just below and gives 1.
  it.each([
    [0.0005, 0.001],
    [-0.0005, -0.001],
    [1.0005, 1],
    [2.5, 2.5],
    [0.05, 0.05],
  ])('round3(%s) is %s', (value, expected) => {
    expect(round3(value)).toBe(expected);
  });

  // `String(-0)` is "0" and would lose the sign, and "1e+21" with ".0" added would not be valid
  // JSON, so both are handled apart.
  it.each([
    [1, '1.0'],
    [-0, '-0.0'],
    [0.05, '0.05'],
    [-6, '-6.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('jsonDouble(%s) is %s', (value, text) => {
    expect(jsonDouble(value)).toBe(text);
  });
});

describe('SkiReplayTelemetryPoint.fromJson', () => {
  // A bad `t` rejects the whole point, while an `edge_deg` of the wrong type becomes null and the
  // point stays.
  it.each([
    [{ t: -0.1 }, null],
    [{ t: '1' }, null],
    [[1], null],
    [{ t: 1, edge_deg: 'x' }, new SkiReplayTelemetryPoint(1, null, null, null, null)],
    [{ t: 0, edge_deg: -4, speed_kmh: 30, rhythm_ms: 900, symmetry_percent: 80 }, new SkiReplayTelemetryPoint(0, -4, 30, 900, 80)],
  ])('reads %j', (json, expected) => {
    expect(SkiReplayTelemetryPoint.fromJson(json)).toEqual(expected);
  });
});

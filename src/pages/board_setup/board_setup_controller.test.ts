/*
 * Drives the setup controller through loading, saving, calibrating and leaving, against a fake
 * clock and a fake board link. `rig` builds ports whose answers a test can alter midway, `open`
 * creates and loads a controller, and `stream` emits samples while advancing the clock, so device
 * time and waiting time move together. A capture has to be started first, fed with samples next
 * and awaited last, because its delays end only when the clock moves. Outcomes are read from the
 * controller's state and getters, the saved mounts and the link's counters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../../core/errors.ts';
import { Broadcaster } from '../../core/broadcaster.ts';
import { SensorStreamDemand, TaggedSample } from '../../data/ble/link/ble_sensor_service.ts';
import { ImuSample } from '../../data/ble/wire/imu_sample.ts';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { Vec3 } from '../../data/imu/quat.ts';
import { FakeClock, settle } from '../../../test/fake_clock.ts';
import { BoardSetupController, BoardSetupExit, lengthText } from './board_setup_controller.ts';
import type { BoardSetupPorts, SetupSensorLink } from './board_setup_ports.ts';

const BOARD = 'D0E5B0A2D001';
const BASE = 'VYN-D001';

/**
 * Takes the place of the board link: tests push samples through its broadcaster, choose whether a
 * reconnect succeeds, and read which stream demands were taken and how many were released.
 */
class FakeLink implements SetupSensorLink {
  readonly visualSamples = new Broadcaster<TaggedSample>();
  selectedVynBoardId: string | null = BASE;
  ownedVynBoardConnected = true;
  reconnectOk = true;
  demands: SensorStreamDemand[] = [];
  released = 0;
  acquireStreamDemand(purpose: 'calibration'): SensorStreamDemand {
    const demand = new SensorStreamDemand(this.demands.length, purpose, async () => {
      this.released++;
    });
    this.demands.push(demand);
    return demand;
  }
  reconnectOwnedVynBoard(): Promise<boolean> {
    return Promise.resolve(this.reconnectOk);
  }
  startBulkMode(): Promise<number> {
    return Promise.resolve(1);
  }
}

/**
 * The ports read these fields when they are called, so a test can change one after the controller
 * has been built.
 */
interface Rig {
  clock: FakeClock;
  link: FakeLink;
  saved: BoardMount[];
  rideBusy: boolean;
  failSave: Error | null;
  active: string | null;
  stored: BoardMount;
  ports: BoardSetupPorts;
}

function rig(stored = new BoardMount({ boardLengthCm: 156 })): Rig {
  const r: Rig = {
    clock: new FakeClock(),
    link: new FakeLink(),
    saved: [],
    rideBusy: false,
    failSave: null,
    active: BOARD,
    stored,
    ports: null as unknown as BoardSetupPorts,
  };
  // The ports refer to `r` itself, so they can be filled in only once that object exists; this
  // replaces the null given above.
  r.ports = {
    clock: r.clock,
    link: () => r.link,
    boards: {
      // A getter is needed here: a plain value would freeze the active board at the moment the rig
      // was built.
      get active() {
        return r.active;
      },
      owns: (id) => id === BOARD,
      bases: new Map([[BOARD, 'SN-0001']]),
    },
    mounts: {
      // An id other than the test board, null included, gets a blank mount.
      load: async (id) => (id === BOARD ? r.stored : new BoardMount()),
      save: async (_id, mount) => {
        // Thrown before anything is recorded, so a failed save leaves both `saved` and `stored` as
        // they were.
        if (r.failSave) throw r.failSave;
        r.saved.push(mount);
        r.stored = mount;
      },
      markInstallationNoticeShown: async () => {},
    },
    rideBusy: () => r.rideBusy,
  };
  return r;
}

/**
 * Device time runs on across all tests. The controller ignores a repeated time, so samples have to
 * differ in it unless a test repeats one on purpose.
 */
let timeUs = 1_000_000n;
function sample(accel: Vec3, fields: { gyro?: number; node?: string; clipped?: boolean; time?: bigint } = {}): TaggedSample {
  // One step at 200 Hz is 5000 µs, matching the 5 ms by which `stream` advances the clock.
  timeUs += 5000n;
  return new TaggedSample(
    fields.node ?? BASE,
    'P19',
    0,
    new ImuSample({
      time: fields.time ?? timeUs,
      accelXG: accel.x,
      accelYG: accel.y,
      accelZG: accel.z,
      gyroXDps: fields.gyro ?? 0.5,
      gyroYDps: 0,
      gyroZDps: 0,
      thirdX: 0,
      thirdY: 0,
      thirdZ: 0,
      anyClipped: fields.clipped ?? false,
      accelClipped: false,
      gyroClipped: false,
      statusFlagA: false,
      statusFlagB: false,
    }),
  );
}

/** Streams `accel` at 200 Hz for `ms` of fake time, with a tiny alternating noise. */
async function stream(r: Rig, accel: Vec3 | ((i: number) => TaggedSample), ms: number): Promise<void> {
  // One sample for each 5 ms, so 2400 ms produces 480 of them.
  for (let i = 0; i < ms / 5; i++) {
    // The noise has an rms of about 0.001 g, well under the capture limit of 0.005 g.
    const noise = i % 2 === 0 ? 0.001 : -0.001;
    r.link.visualSamples.emit(typeof accel === 'function' ? accel(i) : sample(new Vec3(accel.x + noise, accel.y, accel.z)));
    await r.clock.advance(5);
  }
}

/**
 * Slightly off the z axis on purpose: left unrotated, its normalized z is about 0.9983, which
 * would fail the later three-digit comparison with 1.
 */
const FLAT = new Vec3(0.05, -0.03, 0.998);
// Heel edge: the board's y axis points down; with the tiny flat tilt the reading stays ~90° from FLAT.
const HEEL = new Vec3(0.02, 0.999, 0.03);

const controllers: BoardSetupController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its members, so the next test does not dispose
  // them again.
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Once this returns the form is loaded and, for a start step of 2 or more, the attempt to start
 * the live link is over as well.
 */
async function open(r: Rig, options = {}): Promise<BoardSetupController> {
  const c = new BoardSetupController(r.ports, options);
  controllers.push(c);
  await c.load();
  return c;
}

/**
 * Runs one whole capture. It takes 500 ms to settle and 1800 ms to collect, 2300 ms together, so
 * streaming for 2400 ms leaves 100 ms to spare.
 */
async function capture(r: Rig, c: BoardSetupController, accel: Vec3, upright = false): Promise<void> {
  const run = upright ? c.edge() : c.level();
  // Lets the pending promises run, so that the capture is listening and its first delay is booked
  // before time moves.
  await settle();
  await stream(r, accel, 2400);
  await run;
}

describe('loading and the form', () => {
  // Covers a missing value, both sides of the 50 to 220 range, a fraction, and the upper limit
  // itself, which is still accepted.
  it.each([
    [null, '154'],
    [300, '154'],
    [49.9, '154'],
    [154.5, '154.5'],
    [220, '220'],
  ])('a stored length of %s loads as %s', (cm, text) => {
    expect(lengthText(cm)).toBe(text);
  });

  it('rounds stored angles and opens at the first step of each mode', async () => {
    const r = rig(new BoardMount({ leftBindingDeg: 14.6, rightBindingDeg: -5.5 }));
    const c = await open(r);
    expect(c.getState().form.leftAngle).toBe('15');
    // Halves go away from zero here; `Math.round(-5.5)` would give -5.
    expect(c.getState().form.rightAngle).toBe('-6');
    expect(new BoardSetupController(r.ports, { calibrationOnly: true }).firstStep).toBe(2);
    // An explicit start step wins over the 2 that calibration-only mode would choose.
    expect(new BoardSetupController(r.ports, { calibrationOnly: true, startStep: 1 }).firstStep).toBe(1);
    expect(new BoardSetupController(r.ports).firstStep).toBe(0);
  });

  it('a changed binding angle drops the calibration; length, brand and date keep it', async () => {
    const calibrated = new BoardMount({ leftBindingDeg: 21, rightBindingDeg: -6 })
      .withLevelReference(FLAT)
      .withHeelEdgeReference(HEEL);
    const r = rig(calibrated);
    const c = await open(r, { startStep: 1, singleForm: true });
    // The spaces around the brand show that the draft trims it, and that none of these three
    // fields counts as a change of stance.
    c.editForm({ length: '158', brand: ' GNU ', purchaseDate: '2025-03-05' });
    expect(c.draft.calibrated).toBe(true);
    expect(c.draft.brand).toBe('GNU');
    c.editForm({ leftAngle: '22' });
    expect(c.draft.calibrated).toBe(false);
    expect(c.draft.calibrationMethod).toBe('flat_angle');
    // Begins as a value that the controller does not pass, so undefined at the end proves that the
    // route was closed without an exit value.
    let exit: unknown = 'open';
    c.attachClose((e) => {
      exit = e;
    });
    await c.next();
    expect(r.saved.at(-1)?.calibrated).toBe(false);
    expect(r.saved.at(-1)?.leftBindingDeg).toBe(22);
    expect(exit).toBeUndefined();
  });

  it('a failed save keeps the rider on the form with the error text', async () => {
    const r = rig();
    const c = await open(r, { startStep: 1 });
    // Set after loading, so the first save attempt is the one that fails.
    r.failSave = new AppException('请先绑定这块雪板');
    await c.next();
    expect(c.getState().step).toBe(1);
    expect(c.getState().message).toBe('请先绑定这块雪板');
  });

  it('step 0 without an owned board only asks to bind; a newly bound board reloads the form', async () => {
    const r = rig();
    r.active = null;
    const c = await open(r);
    expect(c.owned).toBe(false);
    await c.next();
    expect(c.getState()).toMatchObject({ step: 0, message: '请先扫码绑定这块焰纹板' });
    r.active = BOARD;
    // Null is the id that was active before binding. The active board now differs from it, so the
    // form is loaded again and takes over the stored 156 cm.
    await c.afterBind(null);
    expect(c.owned).toBe(true);
    expect(c.serial).toBe('SN-0001');
    expect(c.getState().form.length).toBe('156');
  });

  it('a ride being recorded blocks saving the form', async () => {
    const r = rig();
    const c = await open(r, { startStep: 1 });
    // Raised only after the form is open, which shows that the ride is checked at the time of
    // saving.
    r.rideBusy = true;
    await c.next();
    expect(c.getState().message).toBe('请先保存当前滑行，再修改安装设置');
    expect(r.saved).toHaveLength(0);
  });
});

describe('calibration', () => {
  it('flat then heel edge gives a two-pose mount whose rotation levels the board', async () => {
    const r = rig();
    const c = await open(r, { calibrationOnly: true });
    expect(r.link.demands.map((d) => d.purpose)).toEqual(['calibration']);
    // The samples cover 2.095 s of device time, just past the 2 s that the flat pose asks for.
    await stream(r, FLAT, 2100);
    expect(c.stillSeconds).toBeGreaterThanOrEqual(2);
    await capture(r, c, FLAT);
    // The flat capture first stored the mount without calibration, then its level reference.
    expect(r.saved.map((m) => m.calibrationMethod)).toEqual(['flat_angle', 'flat_angle']);
    expect(r.saved[0]?.sensorToBoard).toBeNull();
    expect(c.getState()).toMatchObject({ step: 3, message: '雪板设置与水平0°已保存。接下来后刃着地、靠墙侧立90°。' });
    await capture(r, c, HEEL, true);
    const mount = r.saved.at(-1);
    expect(mount?.calibrationMethod).toBe('two_pose');
    // The rotation derived from the flat pose has to turn that same reading onto the z axis.
    const level = mount?.sensorToBoard?.rot(FLAT.normalized);
    expect(level?.z).toBeCloseTo(1, 3);
    expect(c.getState().result).toEqual({ success: true, text: '水平0°与后刃90°校准已保存。日常训练无需重复校准。' });
  });

  // Each row spoils one condition of a capture and names the text it leads to. Sample 300 arrives
  // at 1.5 s, after the 500 ms of settling, so the single fast turn is not thrown away with the
  // early data.
  it.each([
    ['one sample above 8 deg/s', (i: number) => sample(FLAT, { gyro: i === 300 ? 9 : 0.5 }), '采集时板子有移动，请摆稳、手拿开再试'],
    ['noise above 0.005 g rms', (i: number) => sample(new Vec3(FLAT.x + (i % 2 ? 0.01 : -0.01), FLAT.y, FLAT.z)), '采集时板子有移动，请摆稳、手拿开再试'],
    ['samples of another node', () => sample(FLAT, { node: 'VYN-OTHER' }), '实时数据不足，请重新连接后校准'],
    ['clipped samples', () => sample(FLAT, { clipped: true }), '实时数据不足，请重新连接后校准'],
    ['a reading far from 1 g', () => sample(new Vec3(0, 0, 0.7)), '加速度不在静止1g附近，请摆稳后重试'],
  ])('%s is refused', async (_what, make, text) => {
    const r = rig();
    const c = await open(r, { calibrationOnly: true });
    const run = c.level();
    await settle();
    await stream(r, make, 2400);
    await run;
    expect(c.getState().result).toEqual({ success: false, text });
    expect(r.stored.calibrated).toBe(false);
    // A flat capture saves the mount without calibration before it collects, and a refused one has
    // to leave it in that state.
    expect(r.stored.sensorToBoard).toBeNull();
  });

  // Regression: freshness was a wall-clock difference, so after the clock was set back a board gone quiet still read as fresh and offered its stale sample.
  it('a board gone quiet goes stale after 500 ms, also when the wall clock was set back', async () => {
    const r = rig();
    const c = await open(r, { calibrationOnly: true });
    // Keeps the readings still for long enough that the later drop to 0 is clearly caused by
    // silence.
    await stream(r, FLAT, 2100);
    expect([c.liveFresh, c.stillSeconds >= 2]).toEqual([true, true]);
    // The ring reads the link every frame, so the stopwatch sees the step as it happens.
    r.clock.setWallClock(-60_000);
    expect(c.liveFresh).toBe(true);
    // The last sample came 5 ms before the change.
    await r.clock.advance(490);
    expect(c.liveFresh).toBe(true);
    // The last sample is now 5 + 490 + 10 = 505 ms old, past the limit of 500 ms; still time falls
    // to 0 along with freshness.
    await r.clock.advance(10);
    expect([c.liveFresh, c.stillSeconds]).toEqual([false, 0]);
    // Samples after the change make it fresh again at once.
    await stream(r, FLAT, 100);
    expect(c.liveFresh).toBe(true);
  });

  it('99 samples, or 100 spanning 0.9 s, are too few', async () => {
    // The 99 samples at 20 ms cover 1.96 s and fail on count alone, while the 110 at 8 ms cover
    // 0.872 s and fail on span alone. The repeated sample sent after the loop would lift 99 to 100
    // if it were counted.
    for (const [count, stepUs] of [
      [99, 20_000n],
      [110, 8_000n],
    ] as const) {
      const r = rig();
      const c = await open(r, { calibrationOnly: true });
      const run = c.level();
      await settle();
      // Passes the 500 ms of settling, so the samples that follow all land in the collecting
      // period.
      await r.clock.advance(600);
      for (let i = 0; i < count; i++) r.link.visualSamples.emit(sample(FLAT, { time: 10_000_000n + BigInt(i) * stepUs }));
      // A repeated device time counts once.
      r.link.visualSamples.emit(sample(FLAT, { time: 10_000_000n }));
      await r.clock.advance(1800);
      await run;
      expect(c.getState().result?.text).toBe('实时数据不足，请重新连接后校准');
    }
  });

  it('the upright capture without a flat pose fails at once', async () => {
    const r = rig();
    // The stored mount has no rotation yet, so the capture is refused before any delay and needs
    // no clock movement.
    const c = await open(r, { startStep: 3 });
    await c.edge();
    expect(c.getState().result).toEqual({ success: false, text: '请先完成水平平放校准' });
  });

  it('standing still on the heel edge for 3 s starts the capture by itself, once per entry', async () => {
    const r = rig(new BoardMount().withLevelReference(FLAT));
    const c = await open(r, { startStep: 3 });
    // These samples span 2.895 s, just short of the 3 s limit; the next 300 ms pass it without a
    // call to `edge`.
    await stream(r, HEEL, 2900);
    expect(c.getState().busy).toBe(false);
    await stream(r, HEEL, 300);
    expect(c.getState().busy).toBe(true);
    // Gives the capture that started by itself enough time for its 2300 ms of settling and
    // collecting.
    await stream(r, HEEL, 2400);
    expect(r.saved.at(-1)?.calibrationMethod).toBe('two_pose');
  });

  it('the tilt window is 80..100 degrees inclusive', async () => {
    const r = rig(new BoardMount().withLevelReference(new Vec3(0, 0, 1)));
    const c = await open(r, { startStep: 3 });
    // Turns a 1 g reading about the x axis, away from the flat reference on z, so the expected
    // tilt equals `deg`. The sample is delivered at once, and the getter can be read straight
    // after.
    const at = (deg: number) => {
      const rad = (deg * Math.PI) / 180;
      r.link.visualSamples.emit(sample(new Vec3(0, Math.sin(rad), Math.cos(rad))));
      return c.edgeTilt;
    };
    expect(at(79.9)).toBeCloseTo(79.9, 6);
    expect(at(100)).toBeCloseTo(100, 6);
  });

  it('a ride being recorded keeps the live link from starting', async () => {
    const r = rig();
    r.rideBusy = true;
    const c = await open(r, { calibrationOnly: true });
    expect(c.getState().message).toBe('请先保存当前滑行，再校准');
    // The ride is checked before the link is used, so no samples are being listened to.
    expect(c.liveFresh).toBe(false);
  });

  it('a board that does not connect shows the connect text', async () => {
    const r = rig();
    r.link.reconnectOk = false;
    const c = await open(r, { calibrationOnly: true });
    expect(c.getState().message).toBe('没有连上当前雪板，请开机并靠近手机');
  });
});

describe('leaving', () => {
  it('back on the result page closes with returnToSki and releases the stream demand; back during a capture does nothing', async () => {
    const r = rig();
    const c = await open(r, { calibrationOnly: true });
    const exits: unknown[] = [];
    c.attachClose((e) => exits.push(e));
    const run = c.level();
    await settle();
    // The capture is still running and `busy` blocks leaving, so neither a close nor a release may
    // follow.
    c.back();
    await settle();
    expect(exits).toEqual([]);
    // Half a g is refused as a resting reading, which leaves a failed result on display for the
    // next step of the test.
    await stream(r, new Vec3(0, 0, 0.5), 2400);
    await run;
    expect(c.getState().result?.success).toBe(false);
    c.back();
    await settle();
    expect(exits).toEqual([BoardSetupExit.returnToSki]);
    expect(r.link.released).toBe(1);
    // A further back after closing must not close the route a second time.
    c.back();
    await settle();
    expect(exits).toHaveLength(1);
  });
});


/*
 * Exercises the board mount along the path its data takes: stored JSON read into a mount, gravity
 * readings turned into a sensor-to-board rotation, motion samples turned by that rotation, and the
 * mount written back as JSON. Fixed tables pin the limits and fallbacks of the reader and the
 * calibrations, while fast-check properties cover random mounts and mountings. The generated cases
 * build sensor readings from a known rotation, so the calibration can be checked against the
 * answer it should recover. Mounts are immutable, which lets tests share one and derive others
 * from it without any reset.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectVec } from '../../../../test/motion/expect_vec.ts';
import { ImuSample } from '../../ble/wire/imu_sample.ts';
import { BoardMount, FLAT_FIRST_TEXT, NOT_AT_REST_TEXT, NOT_PERPENDICULAR_TEXT } from './board_mount.ts';
import { Quat, Vec3 } from '../quat.ts';

/** The four components to 12 decimals, for exact comparison. */
function parts(q: Quat | null): number[] {
  // Adding 0 turns a rounded -0 into 0, because toEqual tells the two zeros apart. A null rotation
  // gives an empty list, which cannot match four expected numbers.
  return q ? [q.w, q.x, q.y, q.z].map((c) => Number(c.toFixed(12)) + 0) : [];
}

/** Numbers spread evenly over [min, max] (plain doubles crowd near zero), without negative zeros. */
function spread(min: number, max: number): fc.Arbitrary<number> {
  // The integer picks one of 1,000,001 even steps: for -45 to 45, 0 gives -45, 500,000 gives 0 and
  // 1,000,000 gives 45. A -0 has to be avoided because JSON text writes it as 0, and the round
  // trip would then compare unequal.
  return fc.integer({ min: 0, max: 1_000_000 }).map((i) => min + ((max - min) * i) / 1_000_000 + 0);
}

/** A unit rotation from axis and angle. */
function turn(axis: Vec3, rad: number): Quat {
  const a = axis.normalized;
  const s = Math.sin(rad / 2);
  // Quaternions carry half the angle, so a quarter turn has w = cos 45° ≈ 0.7071. Normalising the
  // axis first is what keeps the result at unit length.
  return new Quat(Math.cos(rad / 2), a.x * s, a.y * s, a.z * s);
}

describe('BoardMount.fromJson', () => {
  it('reads an empty object as the defaults with method "flat_angle", not calibrated', () => {
    const mount = BoardMount.fromJson({});
    expect(mount).toEqual(new BoardMount({ calibrationMethod: 'flat_angle' }));
    expect(mount).toMatchObject({
      leftFootForward: true,
      sensorOnLeftFoot: false,
      leftBindingDeg: 21,
      rightBindingDeg: -6,
      boardLengthCm: null,
      brand: 'Kalvio',
      purchaseDate: null,
      arrowToToe: true,
      sensorToBoard: null,
      flatReference: null,
      toeEdgeReference: null,
      heelEdgeReference: null,
      calibrated: false,
    });
    // The constructor and the reader default to different methods, so the expected mount above has
    // to name "flat_angle" explicitly.
    expect(new BoardMount().calibrationMethod).toBe('matrix');
  });

  // The version must be the number 2 or 3; the text '3' counts as no version. The method then
  // falls back to "flat_angle", which makes the mount uncalibrated although its rotation is still
  // read.
  it.each([
    [1, 'flat_angle', false],
    [undefined, 'flat_angle', false],
    ['3', 'flat_angle', false],
    [2, 'two_pose', true],
    [3, 'two_pose', true],
  ])('version %s with a rotation and "two_pose" reads as %s, calibrated %s', (version, method, calibrated) => {
    // Four halves have length exactly 1 (4 × 0.25 = 1), so the rotation passes its length check
    // and the version alone decides the outcome.
    const mount = BoardMount.fromJson({ version, sensorToBoard: [0.5, 0.5, 0.5, 0.5], calibrationMethod: 'two_pose' });
    expect([mount.calibrationMethod, mount.calibrated]).toEqual([method, calibrated]);
  });

  it.each([
    ['matrix', 'matrix'],
    ['flat_angle', 'flat_angle'],
    ['MATRIX', 'flat_angle'],
    [7, 'flat_angle'],
  ])('reads method %j of version 3 as %s', (stored, method) => {
    expect(BoardMount.fromJson({ version: 3, calibrationMethod: stored }).calibrationMethod).toBe(method);
  });

  // The length may miss 1 by less than 0.01: 1.009 is accepted, 1.02 is not. A wrong item count or
  // a single non-number rejects the whole list.
  it.each([
    [[0.5, 0.5, 0.5, 0.5], true],
    [[1.009, 0, 0, 0], true],
    [[1.02, 0, 0, 0], false],
    [[0.5, 0.5, 0.5], false],
    [[0.5, 0.5, 0.5, 0.5, 0], false],
    [[1, 0, 0, '0'], false],
    ['1,0,0,0', false],
  ])('takes the rotation %j: %s', (stored, taken) => {
    const q = BoardMount.fromJson({ version: 3, sensorToBoard: stored }).sensorToBoard;
    expect(q !== null).toBe(taken);
    // Fifteen digits means the accepted 1.009 must have been normalised, not just let through.
    // Rejected rows use 1 as a filler so that this check passes for them.
    expect(q ? Math.hypot(q.w, q.x, q.y, q.z) : 1).toBeCloseTo(1, 15);
  });

  // The limit of 45 is inclusive, and a value beyond it gives that side's default instead of being
  // clamped: 45.5 on the left reads as 21, not 45.
  it.each([
    ['leftBindingDeg', 45, 45],
    ['leftBindingDeg', 45.5, 21],
    ['leftBindingDeg', '21', 21],
    ['leftBindingDeg', -12.5, -12.5],
    ['rightBindingDeg', -45, -45],
    ['rightBindingDeg', 46, -6],
    ['rightBindingDeg', null, -6],
  ])('reads %s %j as %f', (key, stored, deg) => {
    expect(BoardMount.fromJson({ [key]: stored })[key as 'leftBindingDeg' | 'rightBindingDeg']).toBe(deg);
  });

  it('reads each remaining key by itself', () => {
    // Flags change only on the exact boolean that differs from their default, so 0 leaves
    // leftFootForward true and 'true' leaves sensorOnLeftFoot false. The brand keeps its spaces,
    // since trimming serves only to detect a blank one.
    const mount = BoardMount.fromJson({
      leftFootForward: 0,
      sensorOnLeftFoot: 'true',
      arrowToToe: false,
      boardLengthCm: 154,
      brand: '  Burton ',
      purchaseDate: '2025-11',
      flatReference: [0.01, -0.02, 0.99],
      toeEdgeReference: [1, 2],
      heelEdgeReference: [0, Number.NaN, 1],
    });
    expect(mount).toMatchObject({
      leftFootForward: true,
      sensorOnLeftFoot: false,
      arrowToToe: false,
      boardLengthCm: 154,
      brand: '  Burton ',
      purchaseDate: '2025-11',
      flatReference: new Vec3(0.01, -0.02, 0.99),
      toeEdgeReference: null,
      heelEdgeReference: null,
    });
    expect(BoardMount.fromJson({ leftFootForward: false, sensorOnLeftFoot: true })).toMatchObject({ leftFootForward: false, sensorOnLeftFoot: true });
    expect(BoardMount.fromJson({ brand: '   ', boardLengthCm: '154', purchaseDate: 20251101 })).toMatchObject({ brand: 'Kalvio', boardLengthCm: null, purchaseDate: null });
    expect(BoardMount.fromJson(null)).toEqual(BoardMount.fromJson({}));
  });
});

describe('BoardMount.toJson', () => {
  it('writes version 3 with its keys in order, optional blocks only when present', () => {
    // Array equality also checks the order. Length and purchase date are listed even when null,
    // whereas the rotation and the three references are left out.
    expect(Object.keys(new BoardMount().toJson())).toEqual([
      'version', 'leftFootForward', 'sensorOnLeftFoot', 'leftBindingDeg', 'rightBindingDeg', 'boardLengthCm', 'brand', 'purchaseDate', 'arrowToToe', 'calibrationMethod',
    ]);
    const full = new BoardMount({
      leftFootForward: false,
      boardLengthCm: 151.5,
      purchaseDate: '2024-12-01',
      sensorToBoard: new Quat(0.5, 0.5, 0.5, 0.5),
      calibrationMethod: 'two_pose',
      flatReference: new Vec3(0, 0, 1),
      toeEdgeReference: new Vec3(0, 1, 0),
      heelEdgeReference: new Vec3(0, -1, 0),
    });
    // Comparing the text rather than the object pins the key order too, with the rotation sitting
    // between arrowToToe and calibrationMethod.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"version":3,"leftFootForward":false,"sensorOnLeftFoot":false,"leftBindingDeg":21,"rightBindingDeg":-6,"boardLengthCm":151.5,' +
        '"brand":"Kalvio","purchaseDate":"2024-12-01","arrowToToe":true,"sensorToBoard":[0.5,0.5,0.5,0.5],"calibrationMethod":"two_pose",' +
        '"flatReference":[0,0,1],"toeEdgeReference":[0,1,0],"heelEdgeReference":[0,-1,0]}',
    );
    expect(new BoardMount().toJson()).toMatchObject({ boardLengthCm: null, purchaseDate: null });
  });

  it('reads back an equal mount through the JSON text, calibrations included', () => {
    // With x and y within 0.6, x² + y² is at most 0.72, so the root is real and z stays above
    // 0.52. The reading has unit length and therefore passes the 1 g check.
    const reading = fc.tuple(spread(-0.6, 0.6), spread(-0.6, 0.6)).map(([x, y]) => new Vec3(x, y, Math.sqrt(1 - x * x - y * y)));
    fc.assert(
      fc.property(
        fc.record({
          leftFootForward: fc.boolean(),
          sensorOnLeftFoot: fc.boolean(),
          leftBindingDeg: spread(-45, 45),
          rightBindingDeg: spread(-45, 45),
          boardLengthCm: fc.option(spread(90, 190)),
          brand: fc.string({ minLength: 1 }).filter((b) => b.trim() !== ''),
          purchaseDate: fc.option(fc.string()),
          arrowToToe: fc.boolean(),
        }),
        reading,
        fc.constantFrom('none', 'flat', 'two_pose', 'cleared'),
        (fields, flat, step) => {
          let mount = new BoardMount(fields);
          // Every step except "none" begins with the flat pose: the heel pose needs a flat
          // reference, and "cleared" needs a calibration to drop.
          if (step !== 'none') mount = mount.withLevelReference(flat);
          // A heel reading across the flat one: the flat reading turned a quarter about a level axis.
          if (step === 'two_pose') mount = mount.withHeelEdgeReference(turn(flat.cross(new Vec3(1, 0.3, 0)), Math.PI / 2).rot(flat));
          if (step === 'cleared') mount = mount.withoutCalibration();
          const back = BoardMount.fromJson(JSON.parse(JSON.stringify(mount.toJson())));
          // There is no tolerance here. Rotations already at unit length must survive reading bit
          // for bit; normalising them again could move the last bit and fail this.
          expect(back).toEqual(mount);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('BoardMount calibration', () => {
  const mount = new BoardMount();

  // For (0, 1, 0) the dot product with up is 0 and the cross product is (1, 0, 0), so (1, 1, 0, 0)
  // normalises to two components of 0.7071. The upside-down reading has no unique shortest turn
  // and takes the fixed half turn about x. 0.95 g is within tolerance and is normalised first,
  // giving the identity.
  it.each([
    [new Vec3(0, 0, 1), [1, 0, 0, 0]],
    [new Vec3(0, 0, -1), [0, 1, 0, 0]],
    [new Vec3(0, 0, 0.95), [1, 0, 0, 0]],
    [new Vec3(0, 1, 0), [Math.SQRT1_2, Math.SQRT1_2, 0, 0].map((c) => Number(c.toFixed(12)))],
  ])('calibrateFlat of %s', (g, [w = 0, x = 0, y = 0, z = 0]) => {
    const q = mount.calibrateFlat(g);
    expect(parts(q)).toEqual([w, x, y, z]);
    expectVec(q.rot(g.normalized), 0, 0, 1);
  });

  // 1.2 and 0.85 miss 1 g by 0.2 and 0.15, beyond the allowed 0.1. NaN and infinity are caught by
  // the finiteness test on the length.
  it.each([new Vec3(0, 0, 1.2), new Vec3(0, 0, 0.85), new Vec3(0, 0, Number.NaN), new Vec3(Number.POSITIVE_INFINITY, 0, 0)])(
    'calibrateFlat of %s fails',
    (g) => {
      expect(() => mount.calibrateFlat(g)).toThrow(NOT_AT_REST_TEXT);
      expect(() => mount.withLevelReference(g)).toThrow(NOT_AT_REST_TEXT);
    },
  );

  it('calibrateAxes of flat (0, 0, 1) and down (0, 1, 0): identity with the left foot forward, half turn about z with the right', () => {
    expect(parts(mount.calibrateAxes(new Vec3(0, 0, 1), new Vec3(0, 1, 0)))).toEqual([1, 0, 0, 0]);
    // The stance flips the sign of the levelled down direction, so x becomes (-1, 0, 0) and y (0,
    // -1, 0). The trace is then -1, which sends the matrix conversion to its last branch with k =
    // 4 and gives (0, 0, 0, 1).
    expect(parts(new BoardMount({ leftFootForward: false }).calibrateAxes(new Vec3(0, 0, 1), new Vec3(0, 1, 0)))).toEqual([0, 0, 0, 1]);
  });

  it('maps the flat reading onto +z and the board axes onto x and y for any mounting', () => {
    // Near-zero quadruples are filtered out because they cannot be normalised reliably into a
    // rotation.
    const unitQuat = fc
      .tuple(spread(-1, 1), spread(-1, 1), spread(-1, 1), spread(-1, 1))
      .filter(([w, x, y, z]) => Math.hypot(w, x, y, z) > 0.1)
      .map(([w, x, y, z]) => new Quat(w, x, y, z).normalized);
    fc.assert(
      fc.property(unitQuat, fc.boolean(), spread(-8, 8), (sensorToBoard, leftForward, tiltDeg) => {
        const stance = new BoardMount({ leftFootForward: leftForward });
        // The conjugate of a unit quaternion is its inverse, so this takes board-frame directions
        // to what the sensor would read.
        const toSensor = sensorToBoard.conj;
        // Poses in the board frame: lying flat, and standing on the heel edge (heel side, +y for regular, down).
        const heelSide = leftForward ? 1 : -1;
        const flat = toSensor.rot(new Vec3(0, 0, 1));
        const tilt = (tiltDeg * Math.PI) / 180;
        // A resting accelerometer reads the up direction, so with the heel side down the reading
        // points to the opposite side. Tilts up to 8° stay inside the 10° limit, and calibration
        // removes their share along the flat reading.
        const heelReading = toSensor.rot(new Vec3(0, -heelSide * Math.cos(tilt), Math.sin(tilt)));
        const q = stance.withLevelReference(flat).withHeelEdgeReference(heelReading).sensorToBoard;
        expect(q).not.toBeNull();
        // Only narrows the type; a null has already failed the expectation above.
        if (!q) return;
        expectVec(q.rot(flat), 0, 0, 1, 9);
        // The long axis is recovered exactly; the tilt of the heel pose leaves it in the board plane.
        expectVec(q.rot(toSensor.rot(new Vec3(1, 0, 0))), 1, 0, 0, 9);
        expectVec(q.rot(toSensor.rot(new Vec3(0, 1, 0))), 0, 1, 0, 9);
      }),
      { numRuns: 200 },
    );
  });

  // The second reading of the first row is about 1.64 g long. At 15° the overlap with the flat
  // direction is sin 15° ≈ 0.259, above the limit sin 10° ≈ 0.174, and both signs are refused
  // because the absolute value is compared.
  it.each([
    [new Vec3(0, 0, 1), new Vec3(0, 1, 1.3), NOT_AT_REST_TEXT],
    [new Vec3(0, 0, 2), new Vec3(0, 1, 0), NOT_AT_REST_TEXT],
    [new Vec3(0, 0, 1), new Vec3(0, Math.cos((15 * Math.PI) / 180), Math.sin((15 * Math.PI) / 180)), NOT_PERPENDICULAR_TEXT],
    [new Vec3(0, 0, 1), new Vec3(0, Math.cos((15 * Math.PI) / 180), -Math.sin((15 * Math.PI) / 180)), NOT_PERPENDICULAR_TEXT],
  ])('calibrateAxes of %s and %s fails with %s', (flat, down, text) => {
    expect(() => mount.calibrateAxes(flat, down)).toThrow(text);
  });

  it('takes the heel pose after the flat one, or after a stored rotation alone', () => {
    const level = mount.withLevelReference(new Vec3(0, 0, 1));
    // The mount holds a rotation at this point, yet one flat pose leaves the heading open, so it
    // does not count as calibrated.
    expect(level).toMatchObject({ calibrationMethod: 'flat_angle', flatReference: new Vec3(0, 0, 1), heelEdgeReference: null, calibrated: false });
    const heel = new Vec3(0, -1, 0);
    const two = level.withHeelEdgeReference(heel);
    expect(two).toMatchObject({ calibrationMethod: 'two_pose', flatReference: new Vec3(0, 0, 1), heelEdgeReference: heel, toeEdgeReference: null, calibrated: true });
    expect(parts(two.sensorToBoard)).toEqual([1, 0, 0, 0]);

    // A mount with only a rotation: the flat reading is the up direction the rotation implies.
    const rotated = new BoardMount({ sensorToBoard: turn(new Vec3(1, 0, 0), Math.PI / 2), calibrationMethod: 'matrix' });
    const fromRotation = rotated.withHeelEdgeReference(new Vec3(0, 0, 1));
    // The (9, 9, 9) stand-by makes a missing flat reference fail the comparison.
    expectVec(fromRotation.flatReference ?? new Vec3(9, 9, 9), 0, 1, 0);
    expect(fromRotation.calibrated).toBe(true);

    // Clearing removes both the flat reference and the rotation it could be derived from.
    expect(() => mount.withoutCalibration().withHeelEdgeReference(heel)).toThrow(FLAT_FIRST_TEXT);
  });

  it('drops rotation and references without calibration, keeping stance and board', () => {
    // Each value differs from its constructor default, so a field lost while copying would show up
    // as a mismatch.
    const fields = { leftFootForward: false, sensorOnLeftFoot: true, leftBindingDeg: 15, rightBindingDeg: 9, boardLengthCm: 158, brand: 'X', purchaseDate: 'd', arrowToToe: false };
    const two = new BoardMount(fields).withLevelReference(new Vec3(0, 0, 1)).withHeelEdgeReference(new Vec3(0, 1, 0));
    expect(two.withoutCalibration()).toEqual(new BoardMount({ ...fields, calibrationMethod: 'flat_angle' }));
  });
});

describe('BoardMount.transform', () => {
  const sample = new ImuSample({
    time: 123_456_789n,
    accelXG: 0.1,
    accelYG: 0.2,
    accelZG: 0.9,
    gyroXDps: 10,
    gyroYDps: -20,
    gyroZDps: 30,
    thirdX: 4,
    thirdY: 5,
    thirdZ: 6,
    anyClipped: true,
    accelClipped: false,
    gyroClipped: true,
    statusFlagA: true,
    statusFlagB: false,
  });

  it('gives the same sample without a rotation', () => {
    // toBe asks for the very same object, not an equal copy.
    expect(new BoardMount().transform(sample)).toBe(sample);
  });

  it('turns the three vectors and copies the rest, whatever the method', () => {
    // A quarter turn about z: (x, y, z) → (−y, x, z).
    const mount = new BoardMount({ sensorToBoard: turn(new Vec3(0, 0, 1), Math.PI / 2), calibrationMethod: 'flat_angle' });
    // The acceleration (0.1, 0.2, 0.9) becomes (-0.2, 0.1, 0.9) and the rate (10, -20, 30) becomes
    // (20, 10, 30). The rotation applies even though "flat_angle" leaves this mount uncalibrated.
    const out = mount.transform(sample);
    expect(out).not.toBe(sample);
    expect([out.accelXG, out.accelYG, out.accelZG, out.gyroXDps, out.gyroYDps, out.gyroZDps, out.thirdX, out.thirdY, out.thirdZ].map((v) => Number(v.toFixed(12)))).toEqual([
      -0.2, 0.1, 0.9, 20, 10, 30, -5, 4, 6,
    ]);
    expect(out).toMatchObject({ time: 123_456_789n, anyClipped: true, accelClipped: false, gyroClipped: true, statusFlagA: true, statusFlagB: false });
  });

  it('gives the turned sample again for the same sample, and stays equal to a mount that turned none', () => {
    // Guards against the turned-sample memo becoming part of the mount's value.
    const fields = { sensorToBoard: turn(new Vec3(0, 0, 1), Math.PI / 2), calibrationMethod: 'flat_angle' } as const;
    const mount = new BoardMount(fields);
    const out = mount.transform(sample);
    // Identity, not equality, shows that the second call returned the remembered result.
    expect(mount.transform(sample)).toBe(out);
    expect(mount).toEqual(new BoardMount(fields));
    expect(BoardMount.fromJson(JSON.parse(JSON.stringify(mount.toJson())))).toEqual(mount);
  });
});

describe('BoardMount texts', () => {
  // The plus sign depends on the unrounded value, so -0.4 gets none and keeps the minus that
  // toFixed leaves on its zero. Halves move away from zero: 2.5 gives 3 and -0.5 gives -1.
  it.each([
    [21, '+21°'],
    [-6, '-6°'],
    [0, '+0°'],
    [-0.4, '-0°'],
    [0.5, '+1°'],
    [-0.5, '-1°'],
    [2.5, '+3°'],
    [44.49, '+44°'],
  ])('angle %f reads %s', (deg, text) => {
    expect(BoardMount.angle(deg)).toBe(text);
  });

  it('describes the stance and gives the stance block', () => {
    expect(new BoardMount().description).toBe('左脚在前 · 左+21° / 右-6°');
    const goofy = new BoardMount({ leftFootForward: false, leftBindingDeg: -9, rightBindingDeg: 15 });
    expect(goofy.description).toBe('右脚在前 · 左-9° / 右+15°');
    // The stance block writes the front foot as 0 or 1, not as a boolean, and carries its own
    // version 1, separate from version 3 of the stored mount.
    expect(JSON.stringify(goofy.unityStance)).toBe('{"version":1,"leftFootForward":0,"leftBindingDeg":-9,"rightBindingDeg":15}');
    expect(new BoardMount().unityStance).toEqual({ version: 1, leftFootForward: 1, leftBindingDeg: 21, rightBindingDeg: -6 });
  });
});

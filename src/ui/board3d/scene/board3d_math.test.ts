/*
 * Pins down the conventions of the 3D board maths: axis directions, rotation order, clamping
 * ranges and the numeric thresholds where a formula changes. Expected values are worked out
 * independently from trigonometry or written as literals, and property tests cover the Euler round
 * trip and the projection of the look-at point over random inputs. The cases share a 400 × 300
 * canvas, on which the focal length is 300 · 1.15 = 345 and the look-at point (0, 0, 0.62) lands
 * at (200, 168).
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Quat } from '../../../data/imu/quat.ts';
import {
  Camera3D,
  FOLLOW_CAMERA,
  V3,
  _Projector,
  eulerOf,
  kCameraPresetLabels,
  kCameraPresets,
  nextCameraPreset,
  orbitCamera,
  presetCamera,
  quatFromEuler,
  rotate,
  slerp,
} from './board3d_math.ts';

/** The four components rounded to 12 decimals, for comparing a computed quaternion. */
function parts(...c: number[]): number[] {
  // Adding 0 turns −0 into 0. Rounding a tiny negative component yields −0, which toEqual treats
  // as different from 0.
  return c.map((v) => Number(v.toFixed(12)) + 0);
}
const partsOf = (q: Quat) => parts(q.w, q.x, q.y, q.z);

const size = { width: 400, height: 300 };

/** The scene point the camera sits at: where camera coordinates are (0, 0, 0). */
function cameraPoint(camera: Camera3D): V3 {
  // Pitch splits the distance into a level part, distance · cos pitch, and a drop of distance ·
  // sin pitch below the look-at height 0.62.
  const horizontal = camera.distance * Math.cos(camera.pitch);
  // The view direction's horizontal part in the scene is (-sin yaw, cos yaw); the camera sits behind it.
  return new V3(Math.sin(camera.yaw) * horizontal, -Math.cos(camera.yaw) * horizontal, 0.62 - camera.distance * Math.sin(camera.pitch));
}

describe('camera presets', () => {
  it.each([
    ['front', '正面', Math.PI / 2, 0.18, 3.2, 0.62 - 3.2 * Math.sin(0.18)],
    ['side', '侧面', 0, 0.2, 3.4, 0.62 - 3.4 * Math.sin(0.2)],
    ['top', '俯视', 0, 1.35, 3.6, -2.8926],
    ['follow', '跟随', -0.55, 0.38, 3.6, -0.7153],
  ] as const)('%s is "%s" at yaw %f, pitch %f, distance %f with the camera at height %f', (preset, label, yaw, pitch, distance, height) => {
    const camera = presetCamera(preset);
    expect(kCameraPresetLabels[preset]).toBe(label);
    expect([camera.yaw, camera.pitch, camera.distance]).toEqual([yaw, pitch, distance]);
    const at = new _Projector(camera, size)._toCam(cameraPoint(camera));
    // Confirms that the helper's point really is the camera's origin before its height is compared
    // with the table.
    for (const c of [at.x, at.y, at.z]) expect(c).toBeCloseTo(0, 12);
    // Four decimals, because two of the expected heights are literals rounded that far: for top,
    // 0.62 − 3.6 · sin 1.35 ≈ −2.8926.
    expect(cameraPoint(camera).z).toBeCloseTo(height, 4);
  });

  it('keeps the enumeration order, cycles front → side → top → follow → front and defaults to follow', () => {
    expect(kCameraPresets).toEqual(['front', 'side', 'top', 'follow']);
    expect(kCameraPresets.map(nextCameraPreset)).toEqual(['side', 'top', 'follow', 'front']);
    // Compared by identity: a preset is one shared object, so asking for it again must not build a
    // new camera.
    expect(FOLLOW_CAMERA).toBe(presetCamera('follow'));
    expect(presetCamera('top')).toBe(presetCamera('top'));
  });

  it('copyWith clamps pitch and distance but never yaw; built cameras are not clamped', () => {
    const camera = new Camera3D(0, 0, 3);
    // The limits are −0.1 to 1.5 for pitch and 2 to 7 for distance. They belong to copyWith, so
    // code that calls the constructor must keep to them itself.
    expect(camera.copyWith({ pitch: 2 }).pitch).toBe(1.5);
    expect(camera.copyWith({ pitch: -1 }).pitch).toBe(-0.1);
    expect(camera.copyWith({ distance: 1 }).distance).toBe(2);
    expect(camera.copyWith({ distance: 9 }).distance).toBe(7);
    expect(camera.copyWith({ yaw: 100 })).toEqual(new Camera3D(100, 0, 3));
    expect(new Camera3D(0, 3, 50).pitch).toBe(3);
  });
});

describe('quatFromEuler and eulerOf', () => {
  it('maps the identity to (0, 0, 0) and a single roll to a turn about x', () => {
    expect(eulerOf(Quat.identity)).toEqual({ roll: 0, pitch: 0, yaw: 0 });
    // A quaternion holds half the angle, so a quarter turn gives cos 45° = sin 45° = √½ in w and
    // x.
    expect(partsOf(quatFromEuler(Math.PI / 2, 0, 0))).toEqual(parts(Math.SQRT1_2, Math.SQRT1_2, 0, 0));
    // Roll first, then yaw: the board's long axis turns with the yaw only.
    const q = quatFromEuler(0.4, 0, Math.PI / 2);
    // The roll about x leaves (1, 0, 0) where it is, and the yaw then carries it to (0, 1, 0). In
    // the opposite order the roll would tilt it to about (0, 0.921, 0.389).
    const along = rotate(q, new V3(1, 0, 0));
    expect([along.x, along.y, along.z].map((c) => Number(c.toFixed(12)))).toEqual([0, 1, 0]);
  });

  it('round-trips within the principal ranges', () => {
    // The range starts just above −π because −π and π are the same heading and could come back
    // with the other sign.
    const angle = fc.double({ min: -Math.PI + 1e-6, max: Math.PI, noNaN: true });
    // Kept 0.01 short of ±π/2, where roll and yaw turn about the same axis and can no longer be
    // told apart.
    const pitch = fc.double({ min: -Math.PI / 2 + 0.01, max: Math.PI / 2 - 0.01, noNaN: true });
    fc.assert(
      fc.property(angle, pitch, angle, (r, p, y) => {
        const e = eulerOf(quatFromEuler(r, p, y));
        expect(e.roll).toBeCloseTo(r, 9);
        expect(e.pitch).toBeCloseTo(p, 9);
        expect(e.yaw).toBeCloseTo(y, 9);
      }),
    );
  });

  it('clamps a pitch sine just above 1 to π/2 instead of failing', () => {
    // 2(w·y − z·x) = 1.0000000000000004
    const q = new Quat(Math.SQRT1_2, 0, Math.SQRT1_2 + 2e-16, 0);
    // Makes sure rounding has really pushed the sine over 1; otherwise the clamp would go
    // untested. Math.asin of such a value is NaN.
    expect(2 * (q.w * q.y)).toBeGreaterThan(1);
    expect(eulerOf(q).pitch).toBe(Math.PI / 2);
  });
});

describe('slerp', () => {
  const a = quatFromEuler(0, 0, 0);
  const b = quatFromEuler(0, 0, Math.PI / 2);

  it('follows the arc far apart and ends on both inputs', () => {
    expect(partsOf(slerp(a, b, 0))).toEqual(parts(1, 0, 0, 0));
    // Halfway along a quarter turn is a yaw of π/4, which the quaternion stores as the half angle
    // π/8.
    const half = slerp(a, b, 0.5);
    expect(partsOf(half)).toEqual(parts(Math.cos(Math.PI / 8), 0, 0, Math.sin(Math.PI / 8)));
    expect(partsOf(slerp(a, b, 1))).toEqual(parts(b.w, b.x, b.y, b.z));
  });

  it('treats q and −q as one rotation for every u', () => {
    // The dot product here is −1, so one input must be negated before mixing; otherwise the two
    // would cancel to zero at u = 0.5. The result keeps the sign of the first input, even at u =
    // 1.
    const q = quatFromEuler(0.3, -0.2, 1.1);
    const minus = new Quat(-q.w, -q.x, -q.y, -q.z);
    for (const u of [0, 0.25, 0.5, 1]) expect(partsOf(slerp(q, minus, u))).toEqual(parts(q.w, q.x, q.y, q.z));
  });

  it('takes the trigonometric branch at dot 0.9995 exactly and the normalised lerp above it', () => {
    // The x part completes the length to 1, and against the identity the dot product is just w, so
    // this input sits exactly on the threshold.
    const far = new Quat(0.9995, Math.sqrt(1 - 0.9995 * 0.9995), 0, 0);
    expect(Quat.identity.dot(far)).toBe(0.9995);
    const theta = Math.acos(0.9995);
    const trig = slerp(Quat.identity, far, 0.5);
    expect(partsOf(trig)).toEqual(parts(Math.cos(theta / 2), Math.sin(theta / 2), 0, 0));

    // Above the threshold the raw lerp is divided by its length.
    const near = new Quat(0.9999, 0.0141386, 0, 0);
    // The raw midpoint is (0.99995, 0.0070693, 0, 0), slightly shorter than 1; n is its length.
    const lerp = slerp(Quat.identity, near, 0.5);
    const n = Math.hypot((1 + 0.9999) / 2, 0.0141386 / 2);
    expect(partsOf(lerp)).toEqual(parts((1 + 0.9999) / 2 / n, 0.0141386 / 2 / n, 0, 0));
  });

  it('does not renormalise the trigonometric result of non-unit inputs', () => {
    const scaled = new Quat(0, 0, 0, 2);
    // dot 0 → θ = π/2: s0 = cos(uθ), s1 = sin(uθ).
    const q = slerp(Quat.identity, scaled, 0.5);
    // Both weights are √½, so z becomes 2 · √½ = √2 and the result has length √2.5 rather than 1.
    // Callers that need a unit quaternion must pass unit inputs.
    expect(partsOf(q)).toEqual(parts(Math.SQRT1_2, 0, 0, Math.SQRT2));
  });
});

describe('_Projector', () => {
  it('puts the look-at point at the middle, 56 % down, at scale f / distance for any camera', () => {
    fc.assert(
      fc.property(fc.double({ min: -10, max: 10, noNaN: true }), fc.double({ min: -0.1, max: 1.5, noNaN: true }), fc.double({ min: 2, max: 7, noNaN: true }), (yaw, pitch, distance) => {
        // The camera always aims at this point, so its depth equals the distance whatever the yaw
        // and pitch. At distance 3 the scale is 345 / 3 = 115 pixels per unit.
        const p = new _Projector(new Camera3D(yaw, pitch, distance), size).project(new V3(0, 0, 0.62));
        expect(p?.x).toBeCloseTo(200, 9);
        expect(p?.y).toBeCloseTo(168, 9);
        expect(p?.scale).toBeCloseTo((300 * 1.15) / distance, 9);
      }),
    );
  });

  it('looks along +y at yaw 0 and along −x at yaw π/2, canvas up being +z', () => {
    const side = new _Projector(new Camera3D(0, 0, 3), size);
    // One unit sideways at depth 3 moves the point 115 pixels right; one unit up moves it 115
    // pixels towards the top, where canvas y is smaller.
    const right = side.project(new V3(1, 0, 0.62));
    const up = side.project(new V3(0, 0, 1.62));
    expect(right?.x).toBeCloseTo(200 + 345 / 3, 9);
    expect(up?.y).toBeCloseTo(168 - 345 / 3, 9);
    expect(side.depth(new V3(0, 1, 0.62))).toBeCloseTo(4, 12);

    const front = new _Projector(new Camera3D(Math.PI / 2, 0, 3), size);
    expect(front.project(new V3(0, 1, 0.62))?.x).toBeCloseTo(200 + 345 / 3, 9);
    expect(front.depth(new V3(-1, 0, 0.62))).toBeCloseTo(4, 12);
  });

  it('projects a point at depth 0.2 and leaves out one at 0.19', () => {
    const projector = new _Projector(new Camera3D(0, 0, 3), size);
    // At yaw 0 and pitch 0 the camera stands at y = −3, so a point's depth is y + 3.
    const at = (depth: number) => new V3(0, depth - 3, 0.62);
    expect(projector.depth(at(0.2))).toBeCloseTo(0.2, 12);
    // Fewer decimals than elsewhere, because the scale is 1725 here and a small depth error is
    // magnified by the division.
    expect(projector.project(at(0.2))?.scale).toBeCloseTo(345 / 0.2, 6);
    // Null rather than a clamped point, so callers must handle it. Points behind the camera, with
    // negative depth, fall under the same rule.
    expect(projector.project(at(0.19))).toBeNull();
    expect(projector.project(at(-1))).toBeNull();
  });

  it('gives the same depth as the camera coordinates', () => {
    const projector = new _Projector(new Camera3D(-0.55, 0.38, 3.6), size);
    const p = new V3(0.3, -0.7, 0.1);
    // Depth and the full camera transform are two ways to the same number; a change to the axes in
    // one must be made in the other.
    expect(projector.depth(p)).toBeCloseTo(projector._toCam(p).z, 12);
  });
});

describe('orbitCamera', () => {
  const camera = new Camera3D(0.5, 0.3, 4);

  it('turns yaw by −Δx·0.01 and pitch by Δy·0.006 and keeps the distance at scale 1 whatever the start distance', () => {
    // Yaw is 0.5 − 10 · 0.01 = 0.4 and pitch is 0.3 − 20 · 0.006 = 0.18. At scale 1 the camera's
    // own distance 4 stays, and the start distance 3 is ignored.
    const next = orbitCamera(camera, 3, 10, -20, 1);
    expect(next.yaw).toBeCloseTo(0.4, 12);
    expect(next.pitch).toBeCloseTo(0.18, 12);
    expect(next.distance).toBe(4);
  });

  it('sets the distance to start / scale within [2, 7]', () => {
    // Divides the start distance 3, not the camera's 4, so a scale measured from the start of a
    // gesture does not compound over repeated calls. Here 3 / 1.5 = 2 and 3 / 0.5 = 6, while 3 /
    // 0.1 = 30 stops at 7.
    expect(orbitCamera(camera, 3, 0, 0, 1.5)).toEqual(new Camera3D(0.5, 0.3, 2));
    expect(orbitCamera(camera, 3, 0, 0, 0.5).distance).toBe(6);
    expect(orbitCamera(camera, 3, 0, 0, 0.1).distance).toBe(7);
    expect(orbitCamera(camera, 3, 0, 0, 10).distance).toBe(2);
  });

  it('stops the pitch at 1.5 and −0.1', () => {
    // Unclamped, the pitch would be 0.3 + 60 = 60.3, and 0.3 − 60 = −59.7 in the other direction.
    expect(orbitCamera(camera, 4, 0, 10_000, 1).pitch).toBe(1.5);
    expect(orbitCamera(camera, 4, 0, -10_000, 1).pitch).toBe(-0.1);
  });
});

describe('V3 and rotate', () => {
  it('adds, subtracts, scales and rotates through the quaternion', () => {
    expect(new V3(1, 2, 3).plus(new V3(0.5, 0, -1))).toEqual(new V3(1.5, 2, 2));
    expect(new V3(1, 2, 3).minus(new V3(1, 1, 1))).toEqual(new V3(0, 1, 2));
    expect(new V3(1, -2, 3).times(2)).toEqual(new V3(2, -4, 6));
    // Fixes the direction of a positive roll: it carries +y to +z, not to −z.
    const up = rotate(quatFromEuler(Math.PI / 2, 0, 0), new V3(0, 1, 0));
    expect([up.x, up.y, up.z].map((c) => Number(c.toFixed(12)))).toEqual([0, 0, 1]);
  });
});

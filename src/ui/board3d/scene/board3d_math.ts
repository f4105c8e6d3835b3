import { Quat, Vec3 } from '../../../data/imu/quat.ts';

/**
 * A scene point or offset in scene units. Scene frame: x along an unrotated board, y across it
 * (the rider faces +y), z up; the ground is z = 0. Immutable.
 */
export class V3 {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}

  plus(b: V3): V3 {
    return new V3(this.x + b.x, this.y + b.y, this.z + b.z);
  }

  minus(b: V3): V3 {
    return new V3(this.x - b.x, this.y - b.y, this.z - b.z);
  }

  times(k: number): V3 {
    return new V3(this.x * k, this.y * k, this.z * k);
  }
}

const PITCH_MIN = -0.1;
const PITCH_MAX = 1.5;
const DISTANCE_MIN = 2;
const DISTANCE_MAX = 7;

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/**
 * The orbit camera around the look-at point: yaw and pitch in radians, distance in scene units.
 * `copyWith` clamps pitch to [-0.1, 1.5] and distance to [2, 7]; the constructor does not.
 */
export class Camera3D {
  constructor(
    readonly yaw: number,
    readonly pitch: number,
    readonly distance: number,
  ) {}

  copyWith({ yaw, pitch, distance }: { yaw?: number; pitch?: number; distance?: number }): Camera3D {
    return new Camera3D(yaw ?? this.yaw, clamp(pitch ?? this.pitch, PITCH_MIN, PITCH_MAX), clamp(distance ?? this.distance, DISTANCE_MIN, DISTANCE_MAX));
  }
}

export type CameraPreset = 'front' | 'side' | 'top' | 'follow';

/** The presets in their order; a preset's camera is chosen by its position here. */
export const kCameraPresets: readonly CameraPreset[] = ['front', 'side', 'top', 'follow'];

/** The one label of each preset, for every picker and chip. */
export const kCameraPresetLabels: Readonly<Record<CameraPreset, string>> = {
  front: '正面',
  side: '侧面',
  top: '俯视',
  follow: '跟随',
};

const PRESET_CAMERAS: readonly Camera3D[] = [new Camera3D(Math.PI / 2, 0.18, 3.2), new Camera3D(0, 0.2, 3.4), new Camera3D(0, 1.35, 3.6), new Camera3D(-0.55, 0.38, 3.6)];

/** The camera of a preset: the same object on every call, so views can tell a switch by identity. */
export function presetCamera(preset: CameraPreset): Camera3D {
  return PRESET_CAMERAS[kCameraPresets.indexOf(preset)] ?? FOLLOW_CAMERA;
}

/** The default camera wherever a screen gives none. */
export const FOLLOW_CAMERA: Camera3D = PRESET_CAMERAS[3] ?? new Camera3D(-0.55, 0.38, 3.6);

/** The preset after `preset` for chips that cycle: front → side → top → follow → front. */
export function nextCameraPreset(preset: CameraPreset): CameraPreset {
  return kCameraPresets[(kCameraPresets.indexOf(preset) + 1) % kCameraPresets.length] ?? 'front';
}

/** Rotation about x by roll, then y by pitch, then z by yaw (radians): q = qz·qy·qx. */
export function quatFromEuler(roll: number, pitch: number, yaw: number): Quat {
  const c1 = Math.cos(roll / 2);
  const s1 = Math.sin(roll / 2);
  const c2 = Math.cos(pitch / 2);
  const s2 = Math.sin(pitch / 2);
  const c3 = Math.cos(yaw / 2);
  const s3 = Math.sin(yaw / 2);
  return new Quat(c1 * c2 * c3 + s1 * s2 * s3, s1 * c2 * c3 - c1 * s2 * s3, c1 * s2 * c3 + s1 * c2 * s3, c1 * c2 * s3 - s1 * s2 * c3);
}

export interface Euler {
  readonly roll: number;
  readonly pitch: number;
  readonly yaw: number;
}

/** Roll, pitch, yaw in radians; roll in degrees is the board's edge angle everywhere in the app. */
export function eulerOf(q: Quat): Euler {
  const { w, x, y, z } = q;
  const s = clamp(2 * (w * y - z * x), -1, 1);
  return {
    roll: Math.atan2(2 * (w * x + y * z), 1 - 2 * (x * x + y * y)),
    pitch: Math.asin(s),
    yaw: Math.atan2(2 * (w * z + x * y), 1 - 2 * (y * y + z * z)),
  };
}

/**
 * Spherical interpolation from a (u = 0) to b (u = 1) on the shorter arc; u is not clamped. Nearly
 * parallel inputs take a normalised lerp; otherwise the result is left as the formula gives it.
 */
export function slerp(a: Quat, b: Quat, u: number): Quat {
  let dot = a.dot(b);
  let bw = b.w;
  let bx = b.x;
  let by = b.y;
  let bz = b.z;
  if (dot < 0) {
    bw = -bw;
    bx = -bx;
    by = -by;
    bz = -bz;
    dot = -dot;
  }
  if (dot > 0.9995) {
    return new Quat(a.w + (bw - a.w) * u, a.x + (bx - a.x) * u, a.y + (by - a.y) * u, a.z + (bz - a.z) * u).normalized;
  }
  const theta = Math.acos(dot);
  const sinTheta = Math.sin(theta);
  const s0 = Math.cos(u * theta) - (dot * Math.sin(u * theta)) / sinTheta;
  const s1 = Math.sin(u * theta) / sinTheta;
  return new Quat(s0 * a.w + s1 * bw, s0 * a.x + s1 * bx, s0 * a.y + s1 * by, s0 * a.z + s1 * bz);
}

/** `v` rotated by the unit quaternion `q`. */
export function rotate(q: Quat, v: V3): V3 {
  const r = q.rot(new Vec3(v.x, v.y, v.z));
  return new V3(r.x, r.y, r.z);
}

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** A projected point: canvas position in pixels and pixels per scene unit at its depth. */
export interface _Pt {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** The camera orbits this point, about the rider's hips. */
const LOOK_AT_Z = 0.62;
/** Points nearer than this (in camera depth) are not projected. */
const NEAR_DEPTH = 0.2;

/** Perspective projection of scene points for one paint of one canvas size. */
export class _Projector {
  readonly cosYaw: number;
  readonly sinYaw: number;
  readonly cosPitch: number;
  readonly sinPitch: number;
  /** Focal length in pixels. */
  readonly f: number;

  constructor(
    readonly camera: Camera3D,
    readonly size: PaintSize,
  ) {
    this.cosYaw = Math.cos(camera.yaw);
    this.sinYaw = Math.sin(camera.yaw);
    this.cosPitch = Math.cos(camera.pitch);
    this.sinPitch = Math.sin(camera.pitch);
    this.f = Math.min(size.width, size.height) * 1.15;
  }

  /** Camera coordinates: x right, y up, z the depth (larger is farther). */
  _toCam(p: V3): V3 {
    const dx = p.x;
    const dy = p.y;
    const dz = p.z - LOOK_AT_Z;
    const x = dx * this.cosYaw + dy * this.sinYaw;
    const a = -dx * this.sinYaw + dy * this.cosYaw;
    const y = -a * this.sinPitch + dz * this.cosPitch;
    const z = a * this.cosPitch + dz * this.sinPitch + this.camera.distance;
    return new V3(x, y, z);
  }

  depth(p: V3): number {
    const a = -p.x * this.sinYaw + p.y * this.cosYaw;
    return a * this.cosPitch + (p.z - LOOK_AT_Z) * this.sinPitch + this.camera.distance;
  }

  /** The canvas point of `p`, or null when it lies nearer than 0.2 or behind the camera. */
  project(p: V3): _Pt | null {
    const c = this._toCam(p);
    if (c.z < NEAR_DEPTH) return null;
    const scale = this.f / c.z;
    return { x: this.size.width / 2 + c.x * scale, y: 0.56 * this.size.height - c.y * scale, scale };
  }
}

/**
 * One update of the orbit gesture: a focal movement of (dx, dy) logical pixels since the last
 * update and a total pinch scale since the gesture started at `startDistance`. A scale of exactly
 * 1 keeps the current distance.
 */
export function orbitCamera(camera: Camera3D, startDistance: number, dx: number, dy: number, scale: number): Camera3D {
  return camera.copyWith({ yaw: camera.yaw - dx * 0.01, pitch: camera.pitch + dy * 0.006, ...(scale !== 1 ? { distance: startDistance / scale } : {}) });
}

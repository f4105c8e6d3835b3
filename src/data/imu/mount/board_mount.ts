import { AppException } from '../../../core/errors.ts';
import { isJsonObject, type JsonObject } from '../../api/json_text.ts';
import { ImuSample } from '../../ble/wire/imu_sample.ts';
import { Quat, Vec3 } from '../quat.ts';

/** How the sensor-to-board rotation was found; "flat_angle" never counts as calibrated. */
export type CalibrationMethod = 'matrix' | 'two_pose' | 'flat_angle';

const METHODS: readonly CalibrationMethod[] = ['matrix', 'two_pose', 'flat_angle'];

function isCalibrationMethod(value: unknown): value is CalibrationMethod {
  return METHODS.some((m) => m === value);
}
const DEFAULT_LEFT_BINDING_DEG = 21;
const DEFAULT_RIGHT_BINDING_DEG = -6;
const DEFAULT_BRAND = 'Kalvio';
const MAX_BINDING_DEG = 45;
/** Calibration readings must lie this close to 1 g. */
const CALIBRATION_TOLERANCE_G = 0.1;
/** The heel-edge pose must be within 10° of perpendicular to the flat pose. */
const SIN_10_DEG = Math.sin((10 * Math.PI) / 180);
const UP = new Vec3(0, 0, 1);
/** Accel, gyro and third vector of the sample being turned (the turn makes no vectors on the way). */
const TURNED = new Float64Array(9);

export const NOT_AT_REST_TEXT = '加速度不在静止1g附近，请摆稳后重试';
export const NOT_PERPENDICULAR_TEXT = '侧立未接近90°，请将板面侧立90°、板长保持水平';
export const FLAT_FIRST_TEXT = '请先完成水平平放校准';

/** The fields of a mount; every one may be left out and takes its default. */
export interface BoardMountFields {
  leftFootForward?: boolean;
  sensorOnLeftFoot?: boolean;
  leftBindingDeg?: number;
  rightBindingDeg?: number;
  boardLengthCm?: number | null;
  brand?: string;
  purchaseDate?: string | null;
  arrowToToe?: boolean;
  sensorToBoard?: Quat | null;
  calibrationMethod?: CalibrationMethod;
  flatReference?: Vec3 | null;
  toeEdgeReference?: Vec3 | null;
  heelEdgeReference?: Vec3 | null;
}

/**
 * How the rider stands on one board and how its motion unit sits on it. Board frame: +z up out
 * of the board, +x along the board towards the front foot, +y = z × x (the heel side for a
 * regular stance). Immutable; every change builds a new mount.
 */
export class BoardMount {
  /**
   * The newest sample turned and its result; samples are immutable, so the pair stays true. Hidden
   * fields: a memo, not part of the mount's value (two equal mounts stay equal).
   */
  #lastFrom: ImuSample | null = null;
  #lastTo: ImuSample | null = null;
  readonly leftFootForward: boolean;
  /** Stored for the setup screens. */
  readonly sensorOnLeftFoot: boolean;
  readonly leftBindingDeg: number;
  readonly rightBindingDeg: number;
  readonly boardLengthCm: number | null;
  readonly brand: string;
  /** As entered. */
  readonly purchaseDate: string | null;
  /** Stored for the setup screens. */
  readonly arrowToToe: boolean;
  /** Unit quaternion mapping sensor-frame vectors into the board frame. */
  readonly sensorToBoard: Quat | null;
  readonly calibrationMethod: CalibrationMethod;
  /** Accelerometer reading, g in the sensor frame, with the board lying flat. */
  readonly flatReference: Vec3 | null;
  /** Kept as stored; nothing here produces it. */
  readonly toeEdgeReference: Vec3 | null;
  /** Reading with the board standing on its heel edge. */
  readonly heelEdgeReference: Vec3 | null;

  constructor(fields: BoardMountFields = {}) {
    this.leftFootForward = fields.leftFootForward ?? true;
    this.sensorOnLeftFoot = fields.sensorOnLeftFoot ?? false;
    this.leftBindingDeg = fields.leftBindingDeg ?? DEFAULT_LEFT_BINDING_DEG;
    this.rightBindingDeg = fields.rightBindingDeg ?? DEFAULT_RIGHT_BINDING_DEG;
    this.boardLengthCm = fields.boardLengthCm ?? null;
    this.brand = fields.brand ?? DEFAULT_BRAND;
    this.purchaseDate = fields.purchaseDate ?? null;
    this.arrowToToe = fields.arrowToToe ?? true;
    this.sensorToBoard = fields.sensorToBoard ?? null;
    this.calibrationMethod = fields.calibrationMethod ?? 'matrix';
    this.flatReference = fields.flatReference ?? null;
    this.toeEdgeReference = fields.toeEdgeReference ?? null;
    this.heelEdgeReference = fields.heelEdgeReference ?? null;
  }

  /** Never fails: each key is read by itself, with its default where it is missing or unusable. */
  static fromJson(json: unknown): BoardMount {
    const map: JsonObject = isJsonObject(json) ? json : {};
    const version = map.version;
    const method = map.calibrationMethod;
    const versioned = version === 2 || version === 3;
    const rotation = finiteList(map.sensorToBoard, 4);
    let sensorToBoard: Quat | null = null;
    if (rotation) {
      const [w = 0, x = 0, y = 0, z = 0] = rotation;
      if (Math.abs(Math.hypot(w, x, y, z) - 1) < 0.01) sensorToBoard = unit(new Quat(w, x, y, z));
    }
    const brand = map.brand;
    return new BoardMount({
      leftFootForward: map.leftFootForward !== false,
      sensorOnLeftFoot: map.sensorOnLeftFoot === true,
      leftBindingDeg: bindingDeg(map.leftBindingDeg, DEFAULT_LEFT_BINDING_DEG),
      rightBindingDeg: bindingDeg(map.rightBindingDeg, DEFAULT_RIGHT_BINDING_DEG),
      boardLengthCm: typeof map.boardLengthCm === 'number' ? map.boardLengthCm : null,
      brand: typeof brand === 'string' && brand.trim() !== '' ? brand : DEFAULT_BRAND,
      purchaseDate: typeof map.purchaseDate === 'string' ? map.purchaseDate : null,
      arrowToToe: map.arrowToToe !== false,
      sensorToBoard,
      // Version 1 had no trustworthy method, whatever rotation it holds.
      calibrationMethod: versioned && isCalibrationMethod(method) ? method : 'flat_angle',
      flatReference: vecOf(map.flatReference),
      toeEdgeReference: vecOf(map.toeEdgeReference),
      heelEdgeReference: vecOf(map.heelEdgeReference),
    });
  }

  /** The stored form, version 3, keys in their fixed order. */
  toJson(): JsonObject {
    const json: JsonObject = { version: 3, ...this.boardFields() };
    const q = this.sensorToBoard;
    if (q) json.sensorToBoard = [q.w, q.x, q.y, q.z];
    json.calibrationMethod = this.calibrationMethod;
    if (this.flatReference) json.flatReference = listOf(this.flatReference);
    if (this.toeEdgeReference) json.toeEdgeReference = listOf(this.toeEdgeReference);
    if (this.heelEdgeReference) json.heelEdgeReference = listOf(this.heelEdgeReference);
    return json;
  }

  /** Holds a sensor-to-board rotation from a method that defines the heading. */
  get calibrated(): boolean {
    return this.sensorToBoard !== null && this.calibrationMethod !== 'flat_angle';
  }

  /**
   * The sample in the board frame: acceleration, rotation rate and third vector turned by the
   * sensor-to-board rotation whenever there is one (whatever the method), the rest copied.
   */
  transform(sample: ImuSample): ImuSample {
    const q = this.sensorToBoard;
    if (!q) return sample;
    // The live practice set and the metrics service turn each board sample one after the other.
    if (sample === this.#lastFrom && this.#lastTo !== null) return this.#lastTo;
    q.rotInto(sample.accelXG, sample.accelYG, sample.accelZG, TURNED, 0);
    q.rotInto(sample.gyroXDps, sample.gyroYDps, sample.gyroZDps, TURNED, 3);
    q.rotInto(sample.thirdX, sample.thirdY, sample.thirdZ, TURNED, 6);
    const to = new ImuSample({
      time: sample.time,
      accelXG: TURNED[0] as number,
      accelYG: TURNED[1] as number,
      accelZG: TURNED[2] as number,
      gyroXDps: TURNED[3] as number,
      gyroYDps: TURNED[4] as number,
      gyroZDps: TURNED[5] as number,
      thirdX: TURNED[6] as number,
      thirdY: TURNED[7] as number,
      thirdZ: TURNED[8] as number,
      anyClipped: sample.anyClipped,
      accelClipped: sample.accelClipped,
      gyroClipped: sample.gyroClipped,
      statusFlagA: sample.statusFlagA,
      statusFlagB: sample.statusFlagB,
    });
    this.#lastFrom = sample;
    this.#lastTo = to;
    return to;
  }

  /** The stance block of pose clips, pose share files and pose beats. */
  get unityStance(): { version: 1; leftFootForward: 0 | 1; leftBindingDeg: number; rightBindingDeg: number } {
    return {
      version: 1,
      leftFootForward: this.leftFootForward ? 1 : 0,
      leftBindingDeg: this.leftBindingDeg,
      rightBindingDeg: this.rightBindingDeg,
    };
  }

  /** Degrees as "+21°", "-6°": whole degrees, halves away from zero, the minus sign kept on a negative that rounds to 0. */
  static angle(deg: number): string {
    // toFixed rounds halves away from zero and keeps the sign of a small negative ("-0").
    return `${deg >= 0 ? '+' : ''}${deg.toFixed(0)}°`;
  }

  /** "左脚在前 · 左+21° / 右-6°". */
  get description(): string {
    return `${this.leftFootForward ? '左脚' : '右脚'}在前 · 左${BoardMount.angle(this.leftBindingDeg)} / 右${BoardMount.angle(this.rightBindingDeg)}`;
  }

  /**
   * The shortest rotation that turns a flat-board gravity reading onto +Z; a half turn about x for
   * a board lying upside down. Fails unless the reading is finite and within 0.1 of 1 g.
   */
  calibrateFlat(gravity: Vec3): Quat {
    requireAtRest(gravity);
    const n = gravity.normalized;
    const d = clamp(n.z, -1, 1);
    if (d < -0.999999) return new Quat(0, 1, 0, 0);
    const c = n.cross(UP);
    return new Quat(d + 1, c.x, c.y, c.z).normalized;
  }

  /**
   * The sensor-to-board rotation from the flat reading `flat` and the down direction `down` of
   * the heel-edge pose (its reading negated): +z along the flat reading, +x along the board
   * towards the front foot, +y = z × x.
   */
  calibrateAxes(flat: Vec3, down: Vec3): Quat {
    requireAtRest(flat);
    requireAtRest(down);
    const Z = flat.normalized;
    const v = down.normalized;
    const g = Z.x * v.x + Z.y * v.y + Z.z * v.z;
    if (Math.abs(g) > SIN_10_DEG) throw new AppException(NOT_PERPENDICULAR_TEXT);
    const s = this.leftFootForward ? 1 : -1;
    const p = new Vec3((v.x - g * Z.x) * s, (v.y - g * Z.y) * s, (v.z - g * Z.z) * s);
    const X = p.normalized.cross(Z).normalized;
    const Y = Z.cross(X).normalized;
    return matrixQuat(X, Y, Z).normalized;
  }

  /** Flat pose only: a tilt rotation without a defined heading, so not calibrated. */
  withLevelReference(gravity: Vec3): BoardMount {
    return this.withReferences(this.calibrateFlat(gravity), 'flat_angle', gravity);
  }

  /** Second pose, the board standing on its heel edge: the full rotation, method "two_pose". */
  withHeelEdgeReference(gravity: Vec3): BoardMount {
    const rotation = this.sensorToBoard;
    const flat = this.flatReference ?? rotation?.conj.rot(UP);
    if (!flat) throw new AppException(FLAT_FIRST_TEXT);
    const q = this.calibrateAxes(flat, new Vec3(-gravity.x, -gravity.y, -gravity.z));
    return this.withReferences(q, 'two_pose', flat, gravity);
  }

  /** Stance and board fields kept; no rotation, no references, method "flat_angle". */
  withoutCalibration(): BoardMount {
    return new BoardMount({ ...this.boardFields(), calibrationMethod: 'flat_angle' });
  }

  /** The copy both calibrations make: stance and board fields, the rotation normalised, the toe reference dropped. */
  private withReferences(rotation: Quat, method: CalibrationMethod, flat: Vec3, heel: Vec3 | null = null): BoardMount {
    return new BoardMount({
      ...this.boardFields(),
      sensorToBoard: unit(rotation),
      calibrationMethod: method,
      flatReference: flat,
      heelEdgeReference: heel,
    });
  }

  /** The first eight fields: stance and board. */
  private boardFields(): BoardMountFields {
    return {
      leftFootForward: this.leftFootForward,
      sensorOnLeftFoot: this.sensorOnLeftFoot,
      leftBindingDeg: this.leftBindingDeg,
      rightBindingDeg: this.rightBindingDeg,
      boardLengthCm: this.boardLengthCm,
      brand: this.brand,
      purchaseDate: this.purchaseDate,
      arrowToToe: this.arrowToToe,
    };
  }
}

function requireAtRest(reading: Vec3): void {
  const n = Math.hypot(reading.x, reading.y, reading.z);
  if (!(Number.isFinite(n) && Math.abs(n - 1) <= CALIBRATION_TOLERANCE_G)) throw new AppException(NOT_AT_REST_TEXT);
}

/** The rotation whose matrix has the rows X, Y, Z. */
function matrixQuat(X: Vec3, Y: Vec3, Z: Vec3): Quat {
  const trace = X.x + Y.y + Z.z;
  if (trace > 0) {
    const k = 2 * Math.sqrt(trace + 1);
    return new Quat(k / 4, (Z.y - Y.z) / k, (X.z - Z.x) / k, (Y.x - X.y) / k);
  }
  if (X.x > Y.y && X.x > Z.z) {
    const k = 2 * Math.sqrt(1 + X.x - Y.y - Z.z);
    return new Quat((Z.y - Y.z) / k, k / 4, (X.y + Y.x) / k, (X.z + Z.x) / k);
  }
  if (Y.y > Z.z) {
    const k = 2 * Math.sqrt(1 + Y.y - X.x - Z.z);
    return new Quat((X.z - Z.x) / k, (X.y + Y.x) / k, k / 4, (Y.z + Z.y) / k);
  }
  const k = 2 * Math.sqrt(1 + Z.z - X.x - Y.y);
  return new Quat((Y.x - X.y) / k, (X.z + Z.x) / k, (Y.z + Z.y) / k, k / 4);
}

/**
 * Normalised, but a quaternion already of unit length to rounding is kept bit for bit, so a
 * stored mount reads back equal to the one saved (normalising twice can move the last bit).
 * A negative zero, which the JSON text cannot carry, becomes 0.
 */
function unit(q: Quat): Quat {
  const n = Math.sqrt(q.w * q.w + q.x * q.x + q.y * q.y + q.z * q.z);
  const u = Math.abs(n - 1) <= 4 * Number.EPSILON ? q : q.normalized;
  return new Quat(u.w + 0, u.x + 0, u.y + 0, u.z + 0);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function bindingDeg(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_BINDING_DEG ? value : fallback;
}

function finiteList(value: unknown, length: number): number[] | null {
  if (!Array.isArray(value) || value.length !== length) return null;
  const out: number[] = [];
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isFinite(item)) return null;
    out.push(item);
  }
  return out;
}

function vecOf(value: unknown): Vec3 | null {
  const list = finiteList(value, 3);
  if (!list) return null;
  const [x = 0, y = 0, z = 0] = list;
  return new Vec3(x, y, z);
}

function listOf(v: Vec3): number[] {
  return [v.x, v.y, v.z];
}

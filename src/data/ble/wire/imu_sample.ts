/** Fields of one motion sample; see `ImuSample`. */
export interface ImuSampleFields {
  time: bigint;
  accelXG: number;
  accelYG: number;
  accelZG: number;
  gyroXDps: number;
  gyroYDps: number;
  gyroZDps: number;
  thirdX: number;
  thirdY: number;
  thirdZ: number;
  anyClipped: boolean;
  accelClipped: boolean;
  gyroClipped: boolean;
  statusFlagA: boolean;
  statusFlagB: boolean;
}

/**
 * One motion sample. `time` is the unit's own clock in microseconds, kept exact as a bigint
 * because second-generation clocks are 64-bit. Acceleration in g, rotation rate in degrees per
 * second; the third vector comes from first-generation units only (0 otherwise) and the two
 * status flags from second-generation units only (false otherwise).
 */
export class ImuSample implements ImuSampleFields {
  readonly time: bigint;
  readonly accelXG: number;
  readonly accelYG: number;
  readonly accelZG: number;
  readonly gyroXDps: number;
  readonly gyroYDps: number;
  readonly gyroZDps: number;
  readonly thirdX: number;
  readonly thirdY: number;
  readonly thirdZ: number;
  readonly anyClipped: boolean;
  readonly accelClipped: boolean;
  readonly gyroClipped: boolean;
  readonly statusFlagA: boolean;
  readonly statusFlagB: boolean;

  constructor(fields: ImuSampleFields) {
    this.time = fields.time;
    this.accelXG = fields.accelXG;
    this.accelYG = fields.accelYG;
    this.accelZG = fields.accelZG;
    this.gyroXDps = fields.gyroXDps;
    this.gyroYDps = fields.gyroYDps;
    this.gyroZDps = fields.gyroZDps;
    this.thirdX = fields.thirdX;
    this.thirdY = fields.thirdY;
    this.thirdZ = fields.thirdZ;
    this.anyClipped = fields.anyClipped;
    this.accelClipped = fields.accelClipped;
    this.gyroClipped = fields.gyroClipped;
    this.statusFlagA = fields.statusFlagA;
    this.statusFlagB = fields.statusFlagB;
  }
}

import type { ImuSample } from './imu_sample.ts';

/** One first-generation data frame: its 16-bit packet sequence number and its samples. */
export class ImuPacket {
  constructor(
    readonly seq: number,
    readonly samples: readonly ImuSample[],
  ) {}
}

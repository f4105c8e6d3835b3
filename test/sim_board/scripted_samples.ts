import type { MotionSample } from '../motion/motion_samples.ts';
import type { MotionReading } from './sim_device.ts';

/** One sample a node sends, at a time of its own clock. */
export interface FedSample {
  readonly timeUs: bigint;
  readonly reading: MotionReading;
}

/** Samples with their own time stamps for a node's motion frames, in place of its clocked motion source. */
export interface SampleFeed {
  /** Up to `maxCount` samples due by the node's clock `unitNowUs`, in order; none when nothing is due. */
  next(maxCount: number, unitNowUs: bigint): readonly FedSample[];
}

/** The largest step one frame can carry between two of its samples, µs. */
const MAX_FRAME_STEP_US = 0xffff;

/**
 * A generated motion run played out by a simulated node as it happens: the first request maps
 * the run's first sample onto the node's clock, and each frame then carries the samples that
 * are due, with the run's own steps, gaps and duplicated stamps. A frame ends before a step it
 * cannot carry, so a gap becomes a pause between frames.
 */
export class ScriptedSamples implements SampleFeed {
  private index = 0;
  private shiftUs: bigint | null = null;

  constructor(private readonly samples: readonly MotionSample[]) {}

  /** Every sample has been sent. */
  get done(): boolean {
    return this.index >= this.samples.length;
  }

  next(maxCount: number, unitNowUs: bigint): readonly FedSample[] {
    const first = this.samples[this.index];
    if (!first) return [];
    this.shiftUs ??= unitNowUs - first.timeUs;
    const out: FedSample[] = [];
    let previous: bigint | null = null;
    while (out.length < maxCount) {
      const s = this.samples[this.index];
      if (!s) break;
      const timeUs = s.timeUs + this.shiftUs;
      if (timeUs > unitNowUs || (previous !== null && timeUs - previous > MAX_FRAME_STEP_US)) break;
      out.push({ timeUs, reading: { accelG: s.accelG, gyroDps: s.gyroDps } });
      previous = timeUs;
      this.index += 1;
    }
    return out;
  }
}

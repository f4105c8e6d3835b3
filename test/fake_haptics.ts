import type { HapticImpact, HapticNotice, Haptics } from '../src/platform/haptics.ts';

/** One feedback given, as "impact:medium", "selection" or "notification:success". */
export type GivenHaptic = `impact:${HapticImpact}` | 'selection' | `notification:${HapticNotice}`;

/** Haptics that record what was given, in order. */
export class RecordingHaptics implements Haptics {
  readonly given: GivenHaptic[] = [];

  async impact(style: HapticImpact): Promise<void> {
    this.given.push(`impact:${style}`);
  }

  async selection(): Promise<void> {
    this.given.push('selection');
  }

  async notification(type: HapticNotice): Promise<void> {
    this.given.push(`notification:${type}`);
  }
}

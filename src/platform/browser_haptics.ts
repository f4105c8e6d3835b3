import type { HapticImpact, HapticNotice, Haptics } from './haptics.ts';

/** What the adapter needs of the browser: the Vibration API, absent in many browsers. */
export interface Vibrator {
  vibrate?: (pattern: number[]) => boolean;
}

/** Vibration lengths in milliseconds (on, off, on …) standing in for the phone's engine. */
const IMPACT_MS: Readonly<Record<HapticImpact, number[]>> = { light: [12], medium: [25], heavy: [45] };
const SELECTION_MS = [8];
const NOTICE_MS: Readonly<Record<HapticNotice, number[]>> = {
  success: [20, 60, 20],
  warning: [35, 80, 35],
  error: [45, 50, 45, 50, 45],
};

/** Haptics in a browser: the Vibration API where it exists, nothing where it does not. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly vibrator: Vibrator = globalThis.navigator) {}

  async impact(style: HapticImpact): Promise<void> {
    this.vibrate(IMPACT_MS[style]);
  }

  async selection(): Promise<void> {
    this.vibrate(SELECTION_MS);
  }

  async notification(type: HapticNotice): Promise<void> {
    this.vibrate(NOTICE_MS[type]);
  }

  private vibrate(pattern: number[]): void {
    if (typeof this.vibrator.vibrate !== 'function') return;
    try {
      this.vibrator.vibrate(pattern);
    } catch (error) {
      // Some browsers refuse before the first user gesture; the feedback is a nicety.
      console.warn('vibration not given', error);
    }
  }
}

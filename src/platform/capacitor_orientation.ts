import { ScreenOrientation as CapacitorScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientation } from './ports.ts';

/** Portrait lock. Browsers outside full screen refuse it; the rejection is the caller's to skip. */
export class CapacitorOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {
    // Upright only: the phone held upside down does not rotate the app.
    await CapacitorScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}

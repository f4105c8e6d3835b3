import { Api } from './data/api/api.ts';
import { Devices } from './data/devices/devices.ts';
import { Features } from './data/features/features.ts';
import { FxFav } from './data/fxfav/fx_fav.ts';
import type { ScreenOrientation } from './platform/ports.ts';

export type BootStep = () => Promise<void>;

/** The boot steps in their order. */
export function bootSteps(ports: { orientation: ScreenOrientation }): readonly BootStep[] {
  return [
    () => ports.orientation.lockPortrait(),
    // The session from the preferences.
    () => Api.init(),
    // The favourite effects.
    () => FxFav.init(),
    // Owned bases and bound boards.
    () => Devices.init(),
    // The stored flags.
    () => Features.init(),
    // With a token, one call that also logs out an expired login.
    async () => {
      await Api.warmup();
    },
  ];
}

/** Runs the steps strictly one after another; a failing step is skipped silently. Never fails. */
export async function runBoot(steps: readonly BootStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // The app reaches the shell whatever a step did.
    }
  }
}

import { SkiSettings } from '../../../data/ski/coach/ski_settings.ts';
import type { LedSyncConfig } from '../../../data/ski/coach/led_sync.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';

/** A stop, discard or owner-switch suspension of the board session counts as engaged too. */
export function boardSessionEngaged(): boolean {
  return SkiSession.I.isBusy;
}

/** The ride LED configuration, switched off when the rider turned ride LED sync off. */
export async function rideLedConfig(): Promise<LedSyncConfig> {
  const on = await SkiSettings.ledSyncOn();
  const config = await SkiSettings.ledConfig();
  return on ? config : config.copyWith({ enabled: false });
}

import { BleSensorService } from '../../../data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../../data/devices/devices.ts';
import { Features } from '../../../data/features/features.ts';
import { SkiSettings } from '../../../data/ski/coach/ski_settings.ts';
import type { LedSyncConfig } from '../../../data/ski/coach/led_sync.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';

/** A stop, discard or owner-switch suspension of the board session counts as engaged too. */
export function boardSessionEngaged(): boolean {
  return SkiSession.I.isBusy;
}

/** Rides take the board's data: the feature is on and the account's board and its base are confirmed. */
export function boardRidesOffered(): boolean {
  return Features.on('ski') && Devices.isAccountBound && Devices.isBaseBound;
}

/** The ride LED configuration, switched off when the rider turned ride LED sync off. */
export async function rideLedConfig(): Promise<LedSyncConfig> {
  const on = await SkiSettings.ledSyncOn();
  const config = await SkiSettings.ledConfig();
  return on ? config : config.copyWith({ enabled: false });
}

/**
 * Reconnects the owned board (whatever the outcome) and attaches the board session to the running
 * ride: null when attached, else the refusal to show; undefined when `goOn` turned false after the
 * reconnect or the attach, and the rest was left undone.
 */
export async function reattachBoardLayer(goOn: () => boolean): Promise<string | null | undefined> {
  const sensors = BleSensorService.I;
  await sensors.reconnectOwnedVynBoard();
  if (!goOn()) return undefined;
  const config = await rideLedConfig();
  const goal = await SkiSettings.trainingGoal();
  const refusal = await SkiSession.I.attachToActiveRide(config, sensors, goal);
  return goOn() ? refusal : undefined;
}

import type { BeaconPrefsFields } from './beacon_prefs.ts';

/** Checks without alert in a row that end a bad-weather episode. */
const CALM_CHECKS_TO_END = 2;

/** What a weather check asks of the home screen. */
export type BeaconAction = 'auto' | 'ask' | 'clear' | 'none';

/** The home screen's state of one bad-weather episode; `beaconStep` moves it. */
export class BeaconState {
  /** An alert was seen and the weather has not been calm for two checks since. */
  alerting = false;
  /** The rider was asked once in this episode. */
  asked = false;
  /** The warning light is on; the home screen copies its own flag here before each step. */
  on = false;
  /** Checks without alert in a row during the episode. */
  calmTicks = 0;
}

/**
 * One weather check's decision: turn the light on by itself ("auto"), ask the rider ("ask", at
 * most once an episode), offer to turn it off once the episode ended with the light on ("clear"),
 * or nothing.
 */
export function beaconStep(state: BeaconState, alert: boolean, prefs: Pick<BeaconPrefsFields, 'auto'>): BeaconAction {
  if (alert) {
    state.calmTicks = 0;
    if (!state.alerting && !state.on) {
      if (prefs.auto) {
        state.alerting = true;
        return 'auto';
      }
      if (!state.asked) {
        state.asked = true;
        state.alerting = true;
        return 'ask';
      }
    }
    state.alerting = true;
    return 'none';
  }
  if (!state.alerting) return 'none';
  state.calmTicks += 1;
  if (state.calmTicks < CALM_CHECKS_TO_END) return 'none';
  state.alerting = false;
  state.asked = false;
  state.calmTicks = 0;
  return state.on ? 'clear' : 'none';
}

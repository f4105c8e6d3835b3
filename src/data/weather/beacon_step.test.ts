/*
 * Drives the bad-weather step function through sequences of checks and compares the actions it
 * returns. A helper feeds one shared state through all checks of a sequence, because a decision
 * depends on the calm count and flags left by the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { BeaconState, beaconStep, type BeaconAction } from './beacon_step.ts';

/** Runs the checks in order; `on` is the light state the home screen copies in before each. */
function run(checks: readonly { alert: boolean; on?: boolean }[], auto = false): { actions: BeaconAction[]; state: BeaconState } {
  const state = new BeaconState();
  const actions = checks.map(({ alert, on }) => {
    // Left out, `on` keeps its last value: the step function does not set it, so an 'auto' answer
    // alone leaves the light off here.
    if (on !== undefined) state.on = on;
    return beaconStep(state, alert, { auto });
  });
  return { actions, state };
}

const ALERT = { alert: true };
const CALM = { alert: false };

describe('beaconStep', () => {
  it('asks once per episode, however many alerts follow', () => {
    // One calm check brings the count to 1, below the 2 that end an episode, so the last alert
    // still belongs to the first.
    expect(run([ALERT, ALERT, CALM, ALERT]).actions).toEqual(['ask', 'none', 'none', 'none']);
  });

  it('turns the light on by itself with auto, and does nothing while it is on', () => {
    expect(run([ALERT], true).actions).toEqual(['auto']);
    expect(run([{ alert: true, on: true }], true).actions).toEqual(['none']);
    expect(run([{ alert: true, on: true }]).actions).toEqual(['none']);
  });

  it('ends an episode after two calm checks in a row, offering to turn off only a light still on', () => {
    expect(run([ALERT, { alert: false, on: true }, { alert: false, on: true }]).actions).toEqual(['ask', 'none', 'clear']);
    expect(run([ALERT, CALM, CALM]).actions).toEqual(['ask', 'none', 'none']);
    // A new episode asks again.
    expect(run([ALERT, CALM, CALM, ALERT]).actions).toEqual(['ask', 'none', 'none', 'ask']);
  });

  it('restarts the calm count at a new alert', () => {
    const { actions, state } = run([ALERT, { alert: false, on: true }, ALERT, CALM, CALM]);
    // The second alert resets the count from 1 to 0, so ending takes two more calm checks. `on` is
    // still true from the second check, hence 'clear'.
    expect(actions).toEqual(['ask', 'none', 'none', 'none', 'clear']);
    expect([state.alerting, state.asked, state.calmTicks]).toEqual([false, false, 0]);
  });

  it('changes nothing for a calm check outside an episode', () => {
    const { actions, state } = run([CALM, CALM]);
    expect(actions).toEqual(['none', 'none']);
    expect({ ...state }).toEqual({ alerting: false, asked: false, on: false, calmTicks: 0 });
  });
});

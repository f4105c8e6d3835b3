/*
 * Runs the home screen's state against a simulated board on a fake clock, with weather answers
 * served over HTTP, and compares what the board shows with what the state believes. Each case sets
 * the weather and the rider's scripted answers first and only then moves time on, because a check
 * reads them when it runs. The set-up gives each case its own service, board and state. Most cases
 * follow the same path: a reading advises the light, the light runner switches the board, and the
 * confirmed result is adopted into the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../../test/local_service/local_service.ts';
import { RecordingUi } from '../../../test/recording_home_ui.ts';
import { ManualFrames } from '../../../test/manual_frames.ts';
import { ScriptedLocation } from '../../../test/scripted_location.ts';
import { LedStripHarness } from '../../../test/sim_board/led_strip_harness.ts';
import { connectLitBoard, type LitBoard } from '../../../test/sim_board/lit_board.ts';
import { Features } from '../../data/features/features.ts';
import { BeaconPrefs } from '../../data/weather/beacon_prefs.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { adoptLinkState } from './home_board_status.ts';
import { HomePageState } from './home_page_state.ts';
import { WarningLightHook, WEATHER_CHECK_MS } from './home_weather_check.ts';
import { beaconOff, beaconOnFromOutside, refreshWarningState, weatherStop, homeWeatherActions } from './home_warning_light.ts';

let service: LocalService;
let h: LedStripHarness;
let board: LitBoard;
let ui: RecordingUi;
let s: HomePageState;
let undo: (() => void)[] = [];

beforeEach(async () => {
  service = await startLocalService();
  h = await LedStripHarness.start({});
  // Effect 150 at brightness 80 is the state from before; the cases expect it back after the
  // warning light goes off.
  board = await connectLitBoard(h.link, { lights: { effect: 150, brightness: 80 } });
  // Like the board's firmware, it reports its light state on its own.
  board.lights.reportHealthEvery(2000);
  const preferences = h.link.prefs;
  // The weather method goes to the local service over real HTTP; the fake clock drives the board and the checks.
  h.link.http.on('/v1/kv.weather/now', async (request) => {
    const reply = await fetch(`${service.url}/v1/kv.weather/now`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(request.json) });
    return { json: await reply.json() };
  });
  undo = [Features.install({ preferences }), BeaconPrefs.install({ preferences })];
  const location = new ScriptedLocation(h.clock);
  location.oneShot = { timeMs: 0, lat: 40.96, lon: 115.42, altM: 1600, accuracyM: 8, speedMs: -1, headingDeg: -1 };
  ui = new RecordingUi();
  s = new HomePageState({ ble: h.led, clock: h.clock, frames: new ManualFrames(), ui, location, weatherActions: homeWeatherActions });
  undo.push(h.led.watchState.listen(() => adoptLinkState(s)));
});

afterEach(async () => {
  s.dispose();
  // Undone newest first, so a store that a case installed over the shared one goes before the one
  // beneath it.
  for (const u of undo.reverse()) u();
  h.dispose();
  await service.close();
});

/** Moves fake time on in small steps, letting the real HTTP replies in between, until `done` holds. */
async function until(done: () => boolean, limitMs = 30_000): Promise<void> {
  // The limit counts fake time: 30,000 ms in steps of 50 gives at most 600 rounds.
  for (let t = 0; t < limitMs && !done(); t += 50) {
    await h.clock.advance(50);
    // Advancing the fake clock does not deliver network replies; one real turn of the event loop
    // per step lets them in.
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(done()).toBe(true);
}

/**
 * Read from the simulated board and not from the state, so a wrong belief of the screen shows up
 * as a difference.
 */
const lights = () => ({ fx: board.lights.fx, bri: board.lights.bri, on: board.lights.lightOn });
const weatherCalls = () => service.control.calls('kv.weather/now').length;

describe('the weather warning light on the home screen', () => {
  it('asks at a fog alert, turns the light on, and after two calm checks turns it off back to the effect from before', async () => {
    service.control.setWeather({ alert: true, reason: '大雾', text: '雾', vis: 180, resort: '云顶' });
    ui.askAnswer = { auto: false };
    // The link's ready edge starts the checks.
    await until(() => s.warningOn);
    expect(ui.asked.map((w) => w?.reason)).toEqual(['大雾']);
    expect(lights()).toEqual({ fx: 36, bri: 80, on: true });
    // `warningState` holds the state from before (150), not the warning effect 36; switching off
    // restores from it.
    expect([s.warningBrightness, s.brightness, s.warningState?.fx, s.beacon.on]).toEqual([80, 80, 150, true]);
    expect(s.weatherCheck.running).toBe(true);

    service.control.setWeather({ alert: false, reason: '', text: '晴' });
    await h.clock.advance(WEATHER_CHECK_MS);
    await until(() => weatherCalls() === 2);
    // The service counts a call before the screen has handled its reply, so the count alone does
    // not show that the reading was adopted.
    await until(() => s.weather?.alert === false);
    // One calm reading offers nothing yet, and the light stays on.
    expect([ui.clearOffers, s.warningOn]).toEqual([0, true]);
    await h.clock.advance(WEATHER_CHECK_MS);
    await until(() => !s.warningOn);
    expect(ui.clearOffers).toBe(1);
    expect(lights()).toEqual({ fx: 150, bri: 80, on: true });
    expect([s.warningUnconfirmed, s.deviceFx, ui.toasts]).toEqual([false, null, []]);
  });

  it('with "auto" stored turns the light on by itself at no less than the lowest warning brightness', async () => {
    // The minimum of 90 lies above the board's 80, so max(80, 90) sends 90.
    await new BeaconPrefs({ auto: true, style: 'alt', minBright: 90 }).save();
    service.control.setWeather({ alert: true });
    await until(() => s.warningOn);
    expect(ui.asked).toEqual([]);
    expect(lights()).toEqual({ fx: 36, bri: 90, on: true });
  });

  it('"开启警示灯" with the sheet\'s switch on stores "auto" first', async () => {
    service.control.setWeather({ alert: true });
    ui.askAnswer = { auto: true };
    await until(() => s.warningOn);
    // The ask flow awaits the save before it turns the light on, so a lit light means the choice
    // is already stored.
    expect((await BeaconPrefs.load()).auto).toBe(true);
  });

  // Regression: a failed preference write left "开启警示灯" doing nothing, with an unhandled error.
  it('"开启警示灯" still turns the light on when storing "auto" fails', async () => {
    const failing = new MemoryPreferences();
    // Only writes fail: turning the light on loads the preferences again outside the `try`, so
    // reads must keep working.
    failing.failWrites = new Error('storage full');
    undo.push(BeaconPrefs.install({ preferences: failing }));
    service.control.setWeather({ alert: true });
    ui.askAnswer = { auto: true };
    await until(() => s.warningOn);
    expect(lights().fx).toBe(36);
  });

  it('a declined sheet or disclaimer leaves the board as it was; the settings page turns the light on through the home screen', async () => {
    service.control.setWeather({ alert: true });
    ui.disclaimerAccepted = false;
    const unpublish = WarningLightHook.publish(() => beaconOnFromOutside(s));
    await until(() => weatherCalls() === 1 && ui.asked.length === 1);
    // The refused disclaimer returns before music sync is ended or a command is sent, hence the
    // unchanged 150 at 80.
    await h.run(WarningLightHook.turnOn());
    expect([s.warningOn, lights()]).toEqual([false, { fx: 150, bri: 80, on: true }]);
    // Accepted, the settings page's request goes through the home screen.
    ui.disclaimerAccepted = true;
    await h.run(WarningLightHook.turnOn());
    unpublish();
    expect([s.warningOn, lights().fx]).toEqual([true, 36]);
  });

  it('the link lost while lit leaves the state unconfirmed; "重新确认" reads the board and adopts it', async () => {
    await new BeaconPrefs({ auto: true, style: 'alt', minBright: 70 }).save();
    service.control.setWeather({ alert: true });
    await until(() => s.warningOn);
    // What the link-state watcher does when the link stops being ready.
    weatherStop(s);
    // Needs no wait: without a restore, switching off adopts the unconfirmed state before its
    // first `await`.
    expect([s.warningOn, s.warningUnconfirmed, s.weatherCheck.running, s.effectName]).toEqual([false, true, false, '设备灯效待确认']);
    // Nothing was sent: the board still shows the warning light.
    expect(lights().fx).toBe(36);
    await h.run(refreshWarningState(s));
    // Reading 36 back sets `warningOn` again, while adoption leaves `warningState` at 150, so the
    // restore below still has its target.
    expect([s.warningUnconfirmed, s.warningOn, s.warningState?.fx]).toEqual([false, true, 150]);
    await h.run(beaconOff(s, true));
    expect(lights()).toEqual({ fx: 150, bri: 80, on: true });
  });

  it('switching off a warning light this screen did not turn on marks the light unconfirmed', async () => {
    // Set by hand, so `warningState` stays null and the restore has nothing to go back to.
    s.warningOn = true;
    await beaconOff(s, true);
    expect([s.warningUnconfirmed, ui.toasts]).toEqual([true, ['原灯效状态未记录，请重新读取并选择灯效']]);
  });
});

/*
 * Runs HomeWeatherCheck and WarningLightHook as the home screen would, with real HTTP to a local
 * service and a scripted location. A fake clock moves the 600 s timer, while replies arrive in
 * real time, so the tests advance the clock and then poll with vi.waitFor. homeScreen records the
 * actions a check asks for, and its `on` and `mounted` fields are what the check reads back. Each
 * test gets a new service, preferences and location, and the installs are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { startLocalService, type LocalService } from '../../../test/local_service/local_service.ts';
import { ScriptedLocation } from '../../../test/scripted_location.ts';
import { Api } from '../../data/api/api.ts';
import { Features } from '../../data/features/features.ts';
import { BeaconPrefs } from '../../data/weather/beacon_prefs.ts';
import { FetchHttp } from '../../platform/fetch_http.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { askBeaconText, HomeWeatherCheck, WarningLightHook, WEATHER_CHECK_MS, type HomeWeatherActions } from './home_weather_check.ts';

let service: LocalService;
let undo: (() => void)[] = [];
let clock: FakeClock;
let location: ScriptedLocation;

beforeEach(async () => {
  service = await startLocalService();
  const preferences = new MemoryPreferences();
  clock = new FakeClock();
  location = new ScriptedLocation(clock);
  location.oneShot = { timeMs: 0, lat: 40.96, lon: 115.42, altM: 1600, accuracyM: 8, speedMs: -1, headingDeg: -1 };
  // Real HTTP to the local service; the fake clock only drives the check's own timer.
  undo = [
    Api.install({ http: new FetchHttp(clock), preferences, clock, settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } }),
    Features.install({ preferences }),
    BeaconPrefs.install({ preferences }),
  ];
});

afterEach(async () => {
  // Undone last to first, so each undo finds the state its own install left; the service closes
  // after them.
  for (const u of undo.reverse()) u();
  await service.close();
});

/** The home screen's side: records what the checks asked for; `on` is its warning-light flag. */
function homeScreen() {
  // Both `asked` and `screen.on` stay live: a test changes `on` and the next applyWeather copies
  // it into the episode.
  const asked: string[] = [];
  const screen = { on: false, mounted: true, asked };
  const actions: HomeWeatherActions = {
    warningOn: () => screen.on,
    mounted: () => screen.mounted,
    ask: () => asked.push('ask'),
    autoOn: async () => {
      asked.push('auto');
      // Mirrors the real switch-on, so the following check sees a lit light and has no reason to
      // turn it on again.
      screen.on = true;
    },
    offerClear: async () => {
      asked.push('clear');
    },
  };
  return { screen, check: new HomeWeatherCheck(clock, location, actions) };
}

const weatherCalls = () => service.control.calls('kv.weather/now').length;

/**
 * `count` is the total of weather calls since the service started, not those of this step: after
 * start() made call 1, the first nextCheck expects 2.
 */
async function nextCheck(check: HomeWeatherCheck, count: number) {
  await clock.advance(WEATHER_CHECK_MS);
  await vi.waitFor(() => expect(weatherCalls()).toBe(count));
  await vi.waitFor(() => expect(check.weather?.ts).toBeGreaterThan(0));
}

describe('HomeWeatherCheck with the local service', () => {
  it('asks once per episode for a fog alert, then stays quiet until two calm checks end it', async () => {
    const { screen, check } = homeScreen();
    service.control.setWeather({ alert: true, reason: '大雾', text: '雾', vis: 180, resort: '云顶' });
    check.start();
    await vi.waitFor(() => expect(screen.asked).toEqual(['ask']));
    expect(service.control.calls('kv.weather/now')[0]?.body).toEqual({ lat: 40.96, lon: 115.42 });
    expect(check.weather).toMatchObject({ alert: true, reason: '大雾', vis: 180 });
    expect(askBeaconText(check.weather)).toBe('云顶 · 雾，能见度约 180 米。警示灯是红黄交替，后面的人更容易看到你。\n开着比平时多耗电约 20%，天气好转会提醒你关。');

    await nextCheck(check, 2);
    expect(screen.asked).toEqual(['ask']);
    // The rider turned the light on from the sheet; calm comes back.
    screen.on = true;
    service.control.setWeather({ alert: false, text: '晴', vis: 10_000 });
    // First calm reading with the light on: one calm check does not end the episode, so nothing is
    // added to `asked`.
    await nextCheck(check, 3);
    expect(screen.asked).toEqual(['ask']);
    await nextCheck(check, 4);
    // The second calm reading ends the episode, and because the light is still on the check offers
    // to turn it off.
    await vi.waitFor(() => expect(screen.asked).toEqual(['ask', 'clear']));
    check.stop();
  });

  it('turns the light on by itself when the rider chose so', async () => {
    // Saved before start(), because applyWeather loads the preferences for each reading and the
    // first one already has to see `auto`.
    await new BeaconPrefs({ auto: true, style: 'alt', minBright: 70 }).save();
    const { screen, check } = homeScreen();
    service.control.setWeather({ alert: true });
    check.start();
    await vi.waitFor(() => expect(screen.asked).toEqual(['auto']));
    await nextCheck(check, 2);
    expect(screen.asked).toEqual(['auto']);
    check.stop();
  });

  it('stops the checks when location is refused, until the next start', async () => {
    location.permission = 'denied';
    location.permissionAfterRequest = 'deniedForever';
    const { check } = homeScreen();
    check.start();
    // start() sets the timer right away; the refusal comes back later inside tick, which then
    // calls stop().
    await vi.waitFor(() => expect(check.running).toBe(false));
    expect(location.permissionRequests).toBe(1);
    await clock.advance(WEATHER_CHECK_MS * 2);
    // Two whole periods pass without a request, which shows that the timer itself is gone and not
    // just one check skipped.
    expect(weatherCalls()).toBe(0);
  });

  it('skips a failed fix quietly and checks again 600 s later', async () => {
    location.oneShot = 'fails';
    const { check } = homeScreen();
    check.start();
    await clock.advance(0);
    // tick swallows the failed fix, so the timer set by start() goes on.
    expect(check.running).toBe(true);
    location.oneShot = { timeMs: 0, lat: 40, lon: 115, altM: 0, accuracyM: 5, speedMs: -1, headingDeg: -1 };
    // The expected total is 1 and not 2, because the failed fix ended the first check before it
    // asked the weather service.
    await nextCheck(check, 1);
    check.stop();
  });

  it('does nothing while the flag "weather_beacon" is off or the screen is gone', async () => {
    service.control.setFlags({ weather_beacon: false });
    await Features.refresh();
    const off = homeScreen();
    off.check.start();
    // With the flag off, start() returns before it makes a check or sets a timer.
    expect(off.check.running).toBe(false);

    service.control.setFlags({ weather_beacon: true });
    await Features.refresh();
    service.control.setWeather({ alert: true });
    const gone = homeScreen();
    gone.screen.mounted = false;
    gone.check.start();
    // The request still goes out, because tick looks at mounted() after the reading has come back;
    // the reading is then dropped without being published.
    await vi.waitFor(() => expect(weatherCalls()).toBe(1));
    await clock.advance(0);
    expect([gone.screen.asked, gone.check.weather]).toEqual([[], null]);
    gone.check.stop();
  });
});

describe('WarningLightHook', () => {
  it('turns on through the published home screen and is done at once without one', async () => {
    await WarningLightHook.turnOn();
    const calls: string[] = [];
    const unpublish = WarningLightHook.publish(async () => {
      calls.push('on');
    });
    await WarningLightHook.turnOn();
    unpublish();
    // After the undo the hook is null again, so this call resolves without adding a second 'on'.
    await WarningLightHook.turnOn();
    expect(calls).toEqual(['on']);
  });
});

import { periodic, type Clock } from '../../core/clock.ts';
import { Features } from '../../data/features/features.ts';
import { BeaconPrefs } from '../../data/weather/beacon_prefs.ts';
import { BeaconState, beaconStep, type BeaconAction } from '../../data/weather/beacon_step.ts';
import { weatherHere } from '../../data/weather/weather_here.ts';
import { tipText, type WeatherNow } from '../../data/weather/weather_now.ts';
import type { LocationPort } from '../../platform/location_port.ts';

/** Weather checks run this often while the light link is ready. */
export const WEATHER_CHECK_MS = 600_000;

/** The ask sheet's title and its text for a reading. */
export const ASK_BEACON_TITLE = '🌫 能见度低，开警示灯？';
export function askBeaconText(weather: WeatherNow | null): string {
  return `${tipText(weather)}。警示灯是红黄交替，后面的人更容易看到你。\n开着比平时多耗电约 20%，天气好转会提醒你关。`;
}

/** The dialog offered when the episode ended with the light still on. */
export const CLEAR_TITLE = '天气好转了';
export const CLEAR_TEXT = '警示灯还开着。关掉会回到你刚才的灯效。';

/** What a weather check asks of the home screen; each runs through its light-change runner. */
export interface HomeWeatherActions {
  /** The warning light is on now (copied into the episode before each step). */
  warningOn(): boolean;
  /** False once the home screen is gone. */
  mounted(): boolean;
  /** Opens the ask sheet; not awaited. */
  ask(): void;
  /** Turns the light on by itself, only while the last reading still has `alert`. */
  autoOn(): Promise<void>;
  /** Offers to turn it off and does so on yes. */
  offerClear(): Promise<void>;
}

export interface HomeWeatherView {
  /** The last reading; null before the first. */
  readonly weather: WeatherNow | null;
}

/**
 * The home screen's weather check: while the light link is ready and the flag "weather_beacon"
 * is on, one reading now and every 600 s from a one-shot fix; each reading steps the episode and
 * hands its decision to the home screen. A refused location ends the checks until the next start.
 */
export class HomeWeatherCheck {
  /** The running bad-weather episode. */
  readonly beacon = new BeaconState();
  private view: HomeWeatherView = { weather: null };
  private readonly listeners = new Set<() => void>();
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly location: LocationPort,
    private readonly actions: HomeWeatherActions,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): HomeWeatherView => this.view;

  get weather(): WeatherNow | null {
    return this.view.weather;
  }

  get running(): boolean {
    return this.stopTimer !== null;
  }

  /** The link became ready. */
  start(): void {
    if (!Features.on('weather_beacon')) return;
    void this.tick();
    this.stopTimer?.();
    this.stopTimer = periodic(this.clock, WEATHER_CHECK_MS, () => void this.tick());
  }

  /** The link stopped being ready or the screen goes; what happens to a lit warning light is the screen's. */
  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** One check; its failures skip it quietly and the timer goes on. */
  async tick(): Promise<void> {
    try {
      const now = await weatherHere(this.location);
      if (now === 'denied') {
        this.stop();
        return;
      }
      if (now === null || !now.enabled || !this.actions.mounted()) return;
      await this.applyWeather(now);
    } catch {
      // No fix, no service, a malformed reply: the next check comes 600 s later.
    }
  }

  /** Steps the episode with a reading and runs what it decided; the decision is returned for the caller's record. */
  async applyWeather(now: WeatherNow): Promise<BeaconAction> {
    const prefs = await BeaconPrefs.load();
    this.beacon.on = this.actions.warningOn();
    const action = beaconStep(this.beacon, now.alert, prefs);
    if (!this.actions.mounted()) return action;
    this.view = { weather: now };
    for (const listener of [...this.listeners]) listener();
    if (action === 'ask') this.actions.ask();
    else if (action === 'auto') await this.actions.autoOn();
    else if (action === 'clear') await this.actions.offerClear();
    return action;
  }
}

/**
 * Where the living home screen publishes its turn-on of the warning light, so that the
 * warning-light settings page can turn it on through the home screen's light runner.
 */
export class WarningLightHook {
  private static hook: (() => Promise<void>) | null = null;

  private constructor() {}

  /** Publishes `turnOn` while the home screen lives; the undo takes it away again. */
  static publish(turnOn: () => Promise<void>): () => void {
    WarningLightHook.hook = turnOn;
    return () => {
      if (WarningLightHook.hook === turnOn) WarningLightHook.hook = null;
    };
  }

  /** Waits for the home screen's turn-on when it lives; otherwise done at once. */
  static async turnOn(): Promise<void> {
    const hook = WarningLightHook.hook;
    if (hook !== null) await hook();
  }
}

import { ValueNotifier } from '../../core/broadcaster.ts';
import type { Clock } from '../../core/clock.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { Devices } from '../../data/devices/devices.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { Features } from '../../data/features/features.ts';
import { FxFav } from '../../data/fxfav/fx_fav.ts';
import { LedRuntimeEstimator } from '../../data/led/effects/led_runtime_estimator.ts';
import { MusicSync } from '../../data/music/music_sync.ts';
import { MusicViz } from '../../data/music/music_viz.ts';
import type { BeaconState } from '../../data/weather/beacon_step.ts';
import { PhoneAltDriver } from '../../data/weather/phone_alt_driver.ts';
import type { WeatherNow } from '../../data/weather/weather_now.ts';
import { WeatherWarningTransaction, WarningChange, WarningLedState, WARNING_FX } from '../../data/weather/weather_warning_transaction.ts';
import type { LocationPort } from '../../platform/location_port.ts';
import type { FrameScheduler } from '../../ui/frames.ts';
import { deviceIdAt, effectNameOf, homeGridPositions, isDirectional, otherPositions, positionOfDeviceId } from './home_effects.ts';
import type { HomeUi } from './home_ui.ts';
import { HomeWeatherCheck, type HomeWeatherActions } from './home_weather_check.ts';

/** Longest frame step of the previews, in seconds, so a stall never makes them jump. */
const MAX_FRAME_S = 0.1;
/** A full fade of the previews when the light goes off or on. */
const FADE_S = 0.9;

/** Runs from a start until stopped; reads the clock. */
export class Stopwatch {
  private startedAt: number | null = null;
  private stoppedMs = 0;

  constructor(private readonly clock: Clock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    return this.startedAt === null ? this.stoppedMs : this.clock.now() - this.startedAt;
  }

  /** From zero again. */
  restart(): void {
    this.startedAt = this.clock.now();
  }

  stop(): void {
    this.stoppedMs = this.elapsedMs;
    this.startedAt = null;
  }
}

export interface HomeStateDeps {
  ble: LedBleService;
  clock: Clock;
  frames: FrameScheduler;
  ui: HomeUi;
  /** The one-shot position of each weather check. */
  location: LocationPort;
  /** What each weather check asks of this screen (the warning light's switches, built on this state). */
  weatherActions: (s: HomePageState) => HomeWeatherActions;
}

/** The speed step the screen starts with, and goes back to for a newly active light. */
export const HOME_START_SPEED = 8;

/** A warning transaction could not read the light (a directly linked strip has no read-back) and sent nothing. */
export const WARNING_UNREAD_TEXT = '设备读不回当前灯光，警示灯没有切换';

/**
 * The home screen's state: what the board shows, the running light change, battery, music
 * sync and the preview clock. Plain code, so the screen's rules run without React; the page
 * component reads it through `subscribe`/`getState` and rebuilds on every change.
 */
export class HomePageState {
  readonly ble: LedBleService;
  readonly clock: Clock;
  readonly ui: HomeUi;
  private readonly frames: FrameScheduler;

  // Preview clock.
  readonly elapsedNotifier = new ValueNotifier<number>(0);
  elapsed = 0;
  lastTick: number | null = null;
  private cancelFrame: (() => void) | null = null;
  active = false;
  resumed = true;
  uncovered = true;

  // Light.
  selected = 0;
  deviceFx: number | null = null;
  brightness = 70;
  speed = HOME_START_SPEED;
  appliedSpeed = HOME_START_SPEED;
  busy = false;
  change: Promise<void> | null = null;
  changeSeq = 0;
  brightnessEditing = false;
  appliedBrightness = 70;
  reverse = false;
  lightOn = true;

  // Battery and board.
  battery = 0;
  batteryKnown = false;
  batteryNote = '';
  charging = false;
  batteryBadge = '';
  boardName = '我的雪板';
  glow = 1;

  // Modes.
  private musicDriver: MusicSync | null = null;
  musicOn = false;
  rotating = false;
  readonly viz = new MusicViz();
  restoreId: number | null = null;
  /** Cancels the sound check of the latest music sync start. */
  cancelSoundCheck: () => void = () => {};

  // Weather check and warning light.
  readonly weatherCheck: HomeWeatherCheck;
  linkWasReady = false;
  warningOn = false;
  warningBrightness = 70;
  readonly warningWatch: Stopwatch;
  warningState: WarningLedState | null = null;
  warningUnconfirmed = false;
  private transaction: WeatherWarningTransaction | null = null;
  private altDriver: PhoneAltDriver | null = null;

  /** The light the screen's readings and settings belong to: the owned board's id, or "" for the strip. */
  lightDevice: string = VynBoards.active ?? '';
  readonly estimator = new LedRuntimeEstimator();
  reconnecting = false;
  reportedMac = '';

  /** What the screen does when the system ended music sync. */
  onMusicStop: (() => void) | null = null;
  mounted = true;
  /** Timers and subscriptions that die with the screen. */
  readonly disposers: (() => void)[] = [];
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor({ ble, clock, frames, ui, location, weatherActions }: HomeStateDeps) {
    this.ble = ble;
    this.clock = clock;
    this.frames = frames;
    this.ui = ui;
    this.warningWatch = new Stopwatch(clock);
    this.weatherCheck = new HomeWeatherCheck(clock, location, weatherActions(this));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** Changes with every state change; the page rebuilds on it. */
  readonly getState = (): number => this.revision;

  /** Applies `change` (when given) and rebuilds the screen, while mounted. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Made on first use; a stop the system reports reaches `onMusicStop`. */
  get music(): MusicSync {
    if (this.musicDriver === null) {
      this.musicDriver = new MusicSync(this.ble);
      this.musicDriver.onStop = () => this.onMusicStop?.();
    }
    return this.musicDriver;
  }

  /** The music driver when it was ever made. */
  get musicIfMade(): MusicSync | null {
    return this.musicDriver;
  }

  /** The running bad-weather episode; the warning light's display state. */
  get beacon(): BeaconState {
    return this.weatherCheck.beacon;
  }

  /** The last weather reading; null before the first. */
  get weather(): WeatherNow | null {
    return this.weatherCheck.weather;
  }

  get alt(): PhoneAltDriver {
    this.altDriver ??= new PhoneAltDriver();
    return this.altDriver;
  }

  get warningTransaction(): WeatherWarningTransaction {
    this.transaction ??= new WeatherWarningTransaction(this.ble);
    return this.transaction;
  }

  toast(text: string): void {
    if (this.mounted) this.ui.toast(text);
  }

  get connected(): boolean {
    return this.ble.state === 'ready';
  }

  get bound(): boolean {
    return Devices.hasBoard || this.connected;
  }

  get effectName(): string {
    return effectNameOf(this.selected, this.deviceFx);
  }

  get homeKs(): number[] {
    return homeGridPositions(FxFav.list());
  }

  /** Neither the warning light nor its unconfirmed aftermath holds the board. */
  get locked(): boolean {
    return this.warningOn || this.warningUnconfirmed;
  }

  /** Speed and direction apply to what the board shows. */
  get speedEnabled(): boolean {
    return !this.busy && !this.locked && this.deviceFx === null;
  }

  get directional(): boolean {
    return !this.locked && this.deviceFx === null && isDirectional(this.selected);
  }

  /** The effect the board should play when no other is remembered. */
  get selectedDeviceId(): number | null {
    return deviceIdAt(this.selected);
  }

  get others(): number[] {
    return otherPositions(this.homeKs);
  }

  get featureFlags(): { music: boolean; rotate: boolean; diy: boolean } {
    return { music: Features.on('music'), rotate: Features.on('rotate'), diy: Features.on('diy') };
  }

  // Visibility and the preview ticker.

  get visible(): boolean {
    return this.active && this.resumed && this.uncovered;
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.syncAnimationTicker();
  }

  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    this.syncAnimationTicker();
  }

  didPushNext(): void {
    this.uncovered = false;
    this.syncAnimationTicker();
  }

  didPopNext(): void {
    this.uncovered = true;
    this.syncAnimationTicker();
  }

  get tickerRunning(): boolean {
    return this.cancelFrame !== null;
  }

  syncAnimationTicker(): void {
    if (!this.mounted) return;
    if (this.visible) {
      if (this.cancelFrame !== null) return;
      this.lastTick = null;
      this.cancelFrame = this.frames.request(this.onFrame);
    } else if (this.cancelFrame !== null) {
      this.cancelFrame();
      this.cancelFrame = null;
    }
  }

  private readonly onFrame = (timeMs: number): void => {
    this.cancelFrame = this.frames.request(this.onFrame);
    this.frameStep(timeMs);
  };

  /** One preview frame at ticker time `timeMs`; the first frame after a start advances nothing. */
  frameStep(timeMs: number): void {
    const dt = this.lastTick === null ? 0 : Math.min(MAX_FRAME_S, Math.max(0, (timeMs - this.lastTick) / 1000));
    this.lastTick = timeMs;
    this.elapsed += dt;
    const target = this.lightOn ? 1 : 0;
    if (this.glow !== target) {
      const step = dt / FADE_S;
      this.glow = Math.min(1, Math.max(0, this.glow + (target > this.glow ? step : -step)));
    }
    if (this.musicOn && this.musicDriver !== null) {
      const levels = this.musicDriver.getLevels();
      this.viz.feed(levels.beat, levels.low, levels.mid, dt);
    }
    this.elapsedNotifier.value = this.elapsed;
  }

  // Warning light adoption, shared by the pick in warning mode and the weather check.

  adoptWarningState(s: WarningLedState | null): void {
    this.setState(() => {
      this.warningUnconfirmed = s === null;
      this.warningOn = s !== null && s.fx === WARNING_FX && s.on;
      this.beacon.on = this.warningOn;
      if (s === null) {
        this.deviceFx = -1;
      } else {
        this.lightOn = s.on;
        this.brightness = s.bri;
        this.appliedBrightness = s.bri;
        this.warningBrightness = s.bri;
        const position = positionOfDeviceId(s.fx);
        if (position !== null) {
          this.selected = position;
          this.deviceFx = null;
        }
      }
      if (this.warningOn) this.warningWatch.restart();
      else this.warningWatch.stop();
    });
  }

  /**
   * Adopts what a warning transaction ended with, reading the board again when it ended
   * unconfirmed; false when the screen went meanwhile. One that sent nothing changes nothing and says so.
   */
  async adoptWarningChange(change: WarningChange): Promise<boolean> {
    // A transaction that sent nothing left the light as it was: its state stays known.
    if (change.sentNothing) {
      this.toast(WARNING_UNREAD_TEXT);
      return true;
    }
    this.adoptWarningState(change.confirmed);
    if (change.confirmed !== null) return true;
    const read = await this.warningTransaction.refreshAfter(change);
    if (!this.mounted) return false;
    this.adoptWarningState(read);
    return true;
  }

  /** The screen appears (again): `onMusicStop` handles a music stop the system reported. */
  attach(onMusicStop: () => void): void {
    this.mounted = true;
    this.onMusicStop = onMusicStop;
  }

  /** Ends the screen: the weather check, the ticker, the subscriptions, music sync and the warning transaction. */
  /**
   * The weather checks stop; a lit warning display ends without a state change or a command,
   * as the screen is going.
   */
  stopWeatherForDispose(): void {
    this.weatherCheck.stop();
    if (!this.warningOn) return;
    this.altDriver?.stop();
    this.warningOn = false;
    this.beacon.on = false;
  }

  dispose(): void {
    this.stopWeatherForDispose();
    if (this.cancelFrame !== null) this.cancelFrame();
    this.cancelFrame = null;
    this.mounted = false;
    while (this.disposers.length > 0) this.disposers.pop()?.();
    this.cancelSoundCheck();
    void this.musicDriver?.stop();
    this.transaction?.dispose();
  }
}

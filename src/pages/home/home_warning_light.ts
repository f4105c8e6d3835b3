import { BeaconPrefs } from '../../data/weather/beacon_prefs.ts';
import type { WarningLedState } from '../../data/weather/weather_warning_transaction.ts';
import type { HomeWeatherActions } from './home_weather_check.ts';
import { endMusic, runEffectChange } from './home_light_control.ts';
import type { HomePageState } from './home_page_state.ts';

/** What the weather check asks of the home screen; each light change runs through its runner. */
export function homeWeatherActions(s: HomePageState): HomeWeatherActions {
  return {
    warningOn: () => s.warningOn,
    mounted: () => s.mounted,
    ask: () => void askBeacon(s),
    autoOn: () => beaconOn(s, { requireAlert: true, waitForIdle: true }),
    offerClear: async () => {
      if ((await s.ui.confirmWeatherClear()) && s.mounted) await beaconOff(s, true, true);
    },
  };
}

/** The link became ready: weather checks start (while "weather_beacon" is on). */
export function weatherStart(s: HomePageState): void {
  s.weatherCheck.start();
}

/**
 * The link is no longer ready, or the screen goes (`disposeOnly`): the checks stop, and a lit
 * warning light leaves the board's light state unconfirmed; nothing is sent.
 */
export function weatherStop(s: HomePageState, disposeOnly = false): void {
  if (disposeOnly) {
    s.stopWeatherForDispose();
    return;
  }
  s.weatherCheck.stop();
  if (s.warningOn) void beaconOff(s, false);
}

/** The ask sheet; "开启警示灯" with its switch on also stores `auto` before the light goes on. */
async function askBeacon(s: HomePageState): Promise<void> {
  const answer = await s.ui.askBeacon(s.weather);
  if (answer === undefined || !s.mounted) return;
  if (answer.auto) {
    try {
      const prefs = await BeaconPrefs.load();
      await new BeaconPrefs({ auto: true, style: prefs.style, minBright: prefs.minBright }).save();
    } catch (error) {
      // The rider asked for the light now; only the "ask no more" choice is lost.
      console.warn('warning-light preference not stored', error);
    }
  }
  await beaconOn(s, { waitForIdle: true });
}

/** Turns the warning light on through the light runner; with `requireAlert` only while the last reading still advises it. */
export function beaconOn(s: HomePageState, { requireAlert = false, waitForIdle = false } = {}): Promise<void> {
  return runEffectChange(
    s,
    async () => {
      if (requireAlert && s.weather?.alert !== true) return;
      await beaconOnUnlocked(s);
    },
    waitForIdle,
  );
}

/** What other screens call (the warning-light settings page): waits for a running light change. */
export function beaconOnFromOutside(s: HomePageState): Promise<void> {
  return beaconOn(s, { waitForIdle: true });
}

async function beaconOnUnlocked(s: HomePageState): Promise<void> {
  if (s.warningOn) return;
  if (!s.connected) {
    s.toast('先连接焰纹板');
    return;
  }
  if (!(await s.ui.ensureBeaconDisclaimer()) || !s.mounted) return;
  const prefs = await BeaconPrefs.load();
  if (!s.mounted || !s.connected) return;
  if (!(await endMusic(s))) return;
  s.rotating = false;
  const change = await s.warningTransaction.enable(Math.max(s.brightness, prefs.minBright), s.reverse, s.appliedSpeed);
  if (!s.mounted) return;
  if (change.applied) s.warningState = change.previous;
  if (!(await s.adoptWarningChange(change))) return;
  if (!change.applied && !change.sentNothing) s.toast(change.confirmed === null ? '设备状态待确认，请重新读取设备' : '设备未确认警示设置，已恢复原状态');
}

/**
 * Turns the warning light off. With `restore` the board goes back to the state from before,
 * through the light runner; without, the display ends and the board's state is unconfirmed.
 */
export function beaconOff(s: HomePageState, restore: boolean, waitForIdle = false): Promise<void> {
  if (!restore) return beaconOffUnlocked(s, false);
  return runEffectChange(s, () => beaconOffUnlocked(s, true), waitForIdle);
}

async function beaconOffUnlocked(s: HomePageState, restore: boolean): Promise<void> {
  s.alt.stop();
  if (!restore) {
    if (s.mounted) s.adoptWarningState(null);
    return;
  }
  if (!s.warningOn || s.warningUnconfirmed) return;
  const saved: WarningLedState | null = s.warningState;
  if (saved === null) {
    s.adoptWarningState(null);
    s.toast('原灯效状态未记录，请重新读取并选择灯效');
    return;
  }
  const change = await s.warningTransaction.restore(saved, s.appliedSpeed, s.reverse);
  if (!s.mounted) return;
  if (!(await s.adoptWarningChange(change))) return;
  if (!change.applied && !change.sentNothing) s.toast(change.confirmed === null ? '设备状态待确认，请重新读取设备' : '未能关闭警示，设备仍处于已确认的警示状态');
}

/** "重新确认": reads the board's light state and adopts it; dropped while another light change runs. */
export function refreshWarningState(s: HomePageState): Promise<void> {
  return runEffectChange(s, async () => {
    const read = await s.warningTransaction.read(s.ble.connectionToken);
    if (s.mounted) s.adoptWarningState(read);
  });
}

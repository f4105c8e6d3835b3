/*
 * Stands in for the home screen's toasts and dialogs in a test. Some calls leave a trace in public
 * arrays, counters or `lastRestore`, and those that ask something resolve at once with the
 * matching answer field. That field is read at the time of the call, so a test must set it before
 * the code under test asks, and may change it between two calls.
 */
import type { DiyExitResult, DiyRestore } from '../src/data/led/diy_exit_result.ts';
import type { WeatherNow } from '../src/data/weather/weather_now.ts';
import type { HomeUi } from '../src/pages/home/home_ui.ts';

/** What the home screen showed and opened, with the answers a test scripts for its dialogs. */
export class RecordingUi implements HomeUi {
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  /** The readings the ask sheet opened with. */
  readonly asked: (WeatherNow | null)[] = [];
  clearOffers = 0;
  microphoneDialogs = 0;
  diyResult: DiyExitResult | undefined = 'restored';
  /**
   * Null until the first `openDiy`; a later call overwrites it.
   */
  lastRestore: DiyRestore | null = null;
  leaveWarning = true;
  askAnswer: { auto: boolean } | undefined = undefined;
  clearAnswer = true;
  disclaimerAccepted = true;

  toast(text: string): void {
    this.toasts.push(text);
  }
  async confirmLeaveWarning(): Promise<boolean> {
    return this.leaveWarning;
  }
  musicAlert(title: string): void {
    this.alerts.push(title);
  }
  microphoneDialog(): void {
    this.microphoneDialogs++;
  }
  async openDiy(restore: DiyRestore): Promise<DiyExitResult | undefined> {
    this.lastRestore = restore;
    return this.diyResult;
  }
  /**
   * Resolves at once and records nothing.
   */
  async openBind(): Promise<void> {}
  async askBeacon(weather: WeatherNow | null): Promise<{ auto: boolean } | undefined> {
    this.asked.push(weather);
    return this.askAnswer;
  }
  async confirmWeatherClear(): Promise<boolean> {
    this.clearOffers++;
    return this.clearAnswer;
  }
  async ensureBeaconDisclaimer(): Promise<boolean> {
    return this.disclaimerAccepted;
  }
}

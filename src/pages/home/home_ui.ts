import type { DiyExitResult, DiyRestore } from '../../data/led/diy_exit_result.ts';
import type { WeatherNow } from '../../data/weather/weather_now.ts';

/** What the home screen's state shows and opens: notices, dialogs and the pages above it. */
export interface HomeUi {
  /** A notice titled "提示". */
  toast(text: string): void;
  /** "切换灯效": true when the rider leaves the warning light for the picked effect. */
  confirmLeaveWarning(): Promise<boolean>;
  /** A music alert with "去设置" and "知道了". */
  musicAlert(title: string, text: string): void;
  /** The microphone permission dialog with "算了" and "去设置". */
  microphoneDialog(): void;
  /** The DIY editor; resolves with how it was left, undefined when it went without a result. */
  openDiy(restore: DiyRestore): Promise<DiyExitResult | undefined>;
  /** Board binding; resolves when it closes. */
  openBind(scan: boolean): Promise<void>;
  /** The ask sheet for a bad-weather reading: `auto` is its switch on "开启警示灯"; undefined for "这次不开" or a dismissal. */
  askBeacon(weather: WeatherNow | null): Promise<{ auto: boolean } | undefined>;
  /** "天气好转了": true for "关掉". */
  confirmWeatherClear(): Promise<boolean>;
  /** True once the warning light's disclaimer is accepted, asking for it when it is not. */
  ensureBeaconDisclaimer(): Promise<boolean>;
}

/*
 * Draws the weather-warning row from the shared HomePageState and switches the light through
 * beaconOn and beaconOff. While the light's state is unconfirmed a recheck button replaces the
 * row; with neither an alert nor a lit light nothing is drawn. The row redraws when the weather
 * check publishes a reading, whereas the blinking dot subscribes to elapsedNotifier and writes its
 * colours straight to its element, so a clock step needs no React render.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { tipText } from '../../data/weather/weather_now.ts';
import { IosSwitch } from '../../ui/ios_style.tsx';
import type { HomePageState } from './home_page_state.ts';
import { beaconOff, beaconOn, refreshWarningState } from './home_warning_light.ts';
import './home_weather.css';

/** One period of the warning rhythm: red at its start, yellow halfway, each for 120 ms. */
const ALT_PERIOD_MS = 1200;
const ALT_FLASH_MS = 120;

/** The colour of the phone's picture of the warning rhythm at `ms`. */
export function altDotColor(ms: number): string {
  // The remainder keeps the sign of `ms` in JavaScript, so a period is added and taken off again:
  // -100 gives -100, then 1100, and the phase stays in 0 to 1199.
  const phase = ((ms % ALT_PERIOD_MS) + ALT_PERIOD_MS) % ALT_PERIOD_MS;
  if (phase < ALT_FLASH_MS) return '#ff0000';
  // Yellow covers phases 600 to 719; at 720 the dot is transparent again until the next period
  // starts.
  if (phase >= ALT_PERIOD_MS / 2 && phase < ALT_PERIOD_MS / 2 + ALT_FLASH_MS) return '#ffff00';
  return 'transparent';
}

/** The warning rhythm as a dot that follows the preview clock without rebuilding the screen. */
function AltDot({ s }: { s: HomePageState }) {
  const dot = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const paint = () => {
      const color = altDotColor(s.warningWatch.elapsedMs);
      if (dot.current !== null) {
        dot.current.style.background = color;
        dot.current.style.boxShadow = color === 'transparent' ? 'none' : `0 0 10px ${color}`;
      }
    };
    // Paints once by hand, because the dot would otherwise stay uncoloured until the notifier's
    // next call.
    paint();
    return s.elapsedNotifier.subscribe(paint);
  }, [s]);
  return <span ref={dot} className="home-weather__alt-dot" data-testid="warning-rhythm" />;
}

/** The weather-warning row under the control panel: advice, the warning light's state and its switch. */
export function HomeWeatherBars({ s }: { s: HomePageState }) {
  // The returned snapshot is not used; the subscription is there to render again when the check
  // replaces its view.
  useSyncExternalStore(s.weatherCheck.subscribe, s.weatherCheck.getState);
  const weather = s.weather;
  if (s.warningUnconfirmed) {
    return (
      <div className="home-weather__unconfirmed">
        <span>设备状态待确认</span>
        <button type="button" className="home-weather__recheck" disabled={s.busy} onClick={() => void refreshWarningState(s)}>
          重新确认
        </button>
      </div>
    );
  }
  const alert = weather !== null && weather.alert;
  // A lit light keeps the row after the alert has ended, since the switch in it is how the rider
  // turns the light off here.
  if (!alert && !s.warningOn) return null;
  return (
    <div className="home-weather">
      {alert && !s.warningOn && (
        <div className="home-weather__advice" role="note">
          <span className="home-weather__fog">🌫</span>
          <span className="home-weather__advice-text">
            <span className="home-weather__tip">{tipText(weather)}</span>
            <span className="home-weather__hint">后面的人可能看不到你，建议开警示灯</span>
          </span>
          <span className="home-weather__temp">{`${weather.temp}°C`}</span>
        </div>
      )}
      <div className={s.warningOn ? 'home-weather__row home-weather__row--on' : 'home-weather__row'}>
        <span className="home-weather__tile">{s.warningOn ? <AltDot s={s} /> : <span className="home-weather__grey-dot" />}</span>
        <span className="home-weather__labels">
          <span className="home-weather__title">{s.warningOn ? '警示灯开着 · 红黄交替' : '警示灯'}</span>
          <span className="home-weather__subtitle">{s.warningOn ? `${weather?.reason ?? ''} · 亮度 ${s.warningBrightness}% · 相位未同步` : '红黄交替 · 关'}</span>
        </span>
        <span className="home-weather__switch">
          <IosSwitch
            value={s.warningOn}
            label="警示灯"
            onChanged={s.busy ? null : (on) => void (on ? beaconOn(s) : beaconOff(s, true))}
          />
        </span>
      </div>
    </div>
  );
}

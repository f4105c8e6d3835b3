/*
 * Asks whether to turn the warning light on in poor visibility and returns the answer as the
 * sheet's result. The sheet switches no light and stores nothing; whoever pushed the route acts on
 * the result.
 */
import { useState } from 'react';
import type { WeatherNow } from '../../data/weather/weather_now.ts';
import { IosSwitch } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { ASK_BEACON_TITLE, askBeaconText } from './home_weather_check.ts';
import './home_weather.css';

/** A 44-high tappable box (40 and thinly bordered with `outline`). */
export function BigButton({ text, onTap, tone, outline = false }: { text: string; onTap: () => void; tone: 'warning' | 'plain'; outline?: boolean }) {
  // The outline class is added to the tone class, so either tone can have a border.
  const className = `home-big-button home-big-button--${tone}${outline ? ' home-big-button--outline' : ''}`;
  return (
    <button type="button" className={className} onClick={onTap}>
      {text}
    </button>
  );
}

/** "🌫 能见度低，开警示灯？": pops `{ auto }` for "开启警示灯", nothing for "这次不开". */
export function beaconAskSheetRoute(weather: WeatherNow | null): AppRoute<{ auto: boolean }> {
  return AppRoute.sheet<{ auto: boolean }>({ name: 'home-beacon-ask', label: ASK_BEACON_TITLE, build: () => <BeaconAskSheet weather={weather} /> });
}

/**
 * `weather` may be null and is passed on as it is, leaving the wording to `askBeaconText`.
 */
function BeaconAskSheet({ weather }: { weather: WeatherNow | null }) {
  const close = useCloseRoute();
  // Leaves the sheet only with "开启警示灯". Turning the switch on and then choosing "这次不开" drops it.
  const [auto, setAuto] = useState(false);
  return (
    <div className="home-beacon-ask">
      <div className="home-beacon-ask__handle" />
      <h2 className="home-beacon-ask__title">{ASK_BEACON_TITLE}</h2>
      <p className="home-beacon-ask__text">{askBeaconText(weather)}</p>
      <BigButton text="开启警示灯" tone="warning" onTap={() => close({ auto })} />
      <BigButton text="这次不开" tone="plain" outline onTap={() => close()} />
      <div className="home-beacon-ask__auto">
        <span>以后天气变差时自动开，不再问我</span>
        <IosSwitch value={auto} label="以后天气变差时自动开，不再问我" onChanged={setAuto} />
      </div>
    </div>
  );
}

/*
 * Draws the warning light's settings page and lets the user turn the light on at once. On mount it
 * starts two independent loads, the stored preferences and the local weather, and either may
 * finish first or fail without holding up the other. Preference changes go to the screen first and
 * to storage after. Turning the light on is left to the callback given to the route, and the page
 * closes once that callback is done. The visibility limit and the night reminder are fixed text
 * here, not values read from the preferences.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { roundHalfAway } from '../../core/round_half_away.ts';
import { BeaconPrefs } from '../../data/weather/beacon_prefs.ts';
import { weatherHere } from '../../data/weather/weather_here.ts';
import { tipText, type WeatherNow } from '../../data/weather/weather_now.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { IosSwitch } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts, useClock } from '../../ui/ports_context.tsx';
import './beacon_settings_page.css';

/** How old a reading is: empty without one or without a time; minutes rounded to the nearest. */
export function agoText(now: WeatherNow | null, nowEpochS: number): string {
  if (now === null || now.ts === 0) return '';
  // A reading 31 s old gives 0.52, so 1 minute. One 29 s old gives 0 and reads as just updated,
  // and so does a time slightly ahead of the phone's clock, since the minutes are then zero or
  // negative.
  const minutes = roundHalfAway((nowEpochS - now.ts) / 60);
  return minutes > 0 ? `${minutes} 分钟前更新` : '刚刚更新';
}

interface BeaconSettingsPageProps {
  /** The light link was ready when the page was opened. */
  connected: boolean;
  /** Turns the warning light on through the home screen; done at once without one. */
  onEnable: () => Promise<void>;
}

/** "警示灯": when to warn, the light's look, and the weather here now. */
export function BeaconSettingsPage({ connected, onEnable }: BeaconSettingsPageProps) {
  const { location } = useAppPorts();
  const clock = useClock();
  const navigator = useNavigator();
  const close = useCloseRoute();
  // The defaults fill the page until the stored preferences arrive, so the controls have something
  // to show from the first render.
  const [prefs, setPrefs] = useState(BeaconPrefs.defaults);
  const [now, setNow] = useState<WeatherNow | null>(null);
  const [status, setStatus] = useState('正在拿天气…');
  const [loading, setLoading] = useState(true);
  // Both loads and the enable callback can finish after the page has gone. They look at this ref
  // before touching state or closing.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false and the ref
    // outlives that run.
    mounted.current = true;
    void BeaconPrefs.load().then(
      (loaded) => {
        if (mounted.current) setPrefs(loaded);
      },
      () => {
        // Unreadable preferences read as the defaults.
      },
    );
    // The answer has three forms: 'denied' when location is refused, null when there is no
    // weather, or a reading. A rejection is shown with the same text as null.
    void weatherHere(location).then(
      (reading) => {
        if (!mounted.current) return;
        setLoading(false);
        if (reading === 'denied') {
          setStatus('没有定位权限，拿不到天气');
          return;
        }
        // A null reading is stored too. It leaves agoText empty, so the row shows the status line
        // alone.
        setNow(reading);
        setStatus(reading === null ? '拿不到天气' : tipText(reading));
      },
      () => {
        if (!mounted.current) return;
        setLoading(false);
        setStatus('拿不到天气');
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [location]);

  const change = (next: BeaconPrefs) => {
    setPrefs(next);
    // Not awaited; a failed write keeps the choice for this visit.
    next.save().catch(() => {});
  };

  // The button is only faded without a link, not disabled, so a tap still gets the notice that
  // explains what to do.
  const enableNow = async () => {
    if (!connected) {
      AppNotice.of(navigator).show(new Notice('先在首页连接焰纹板'));
      return;
    }
    await onEnable();
    // The user may have left while the light was being turned on, in which case there is no page
    // left to close.
    if (mounted.current) close();
  };

  const ago = agoText(now, Math.floor(clock.now() / 1000));
  // An alert reading 31 s old gives "1 分钟前更新 · 建议开警示灯". Before a reading arrives both parts are
  // empty and Row leaves the subtitle out.
  const subtitle = `${ago}${now?.alert === true ? ' · 建议开警示灯' : ''}`;
  return (
    <div className="beacon">
      <PageBar title="警示灯" />
      <main className="beacon__scroll">
        <Section caption="什么时候提醒">
          <Row title="天气变差时自动开启" subtitle="雾 / 大雪 / 能见度低 · 不勾则每次问你一次">
            <IosSwitch label="天气变差时自动开启" value={prefs.auto} onChanged={(auto) => change(prefs.copyWith({ auto }))} />
          </Row>
          <Row title="能见度低于" subtitle="阈值由后台统一设置，改了两端同变">
            <span className="beacon__chip">300 m</span>
          </Row>
          <Row title="夜间也提醒" subtitle="日落后能见度本来就差 · 后台设置">
            <span className="beacon__chip">开</span>
          </Row>
        </Section>
        <Section caption="灯光样式">
          <Row title="红黄交替（推荐）" subtitle="1 次/秒，在固件安全线内，不全灭" onTap={() => change(prefs.copyWith({ style: 'alt' }))}>
            {prefs.style === 'alt' && <span className="beacon__check">✓</span>}
          </Row>
          <Row title="红色呼吸" subtitle="更柔和，可见距离短一些 · 固件下一版" dimmed />
          <Row title="亮度" subtitle={`警示时强制不低于 ${prefs.minBright}%，低亮度的警示灯等于没开`}>
            <span className="beacon__chip">{`${prefs.minBright}%`}</span>
          </Row>
        </Section>
        <Section caption="现在">
          <Row title={loading ? '正在拿天气…' : status} subtitle={subtitle}>
            <button type="button" className={connected ? 'beacon__enable' : 'beacon__enable beacon__enable--faded'} onClick={() => void enableNow()}>
              立即开启
            </button>
          </Row>
          {!connected && <p className="beacon__hint">先在首页连上焰纹板，这里才能立即开。</p>}
        </Section>
      </main>
    </div>
  );
}

function Section({ caption, children }: { caption: string; children?: ReactNode }) {
  return (
    <section className="beacon__section">
      <h2 className="beacon__caption">{caption}</h2>
      <div className="beacon__card">{children}</div>
    </section>
  );
}

/**
 * With onTap the whole row becomes a button, so a row holding its own switch or button must not
 * get one, as buttons cannot be nested. Children left out drop the end slot, while a child of
 * false, such as the check mark of a style not chosen, still leaves an empty slot.
 */
function Row({ title, subtitle, onTap, dimmed = false, children }: { title: string; subtitle: string; onTap?: () => void; dimmed?: boolean; children?: ReactNode }) {
  const body = (
    <>
      <span className="beacon__row-text">
        <span className="beacon__row-title">{title}</span>
        {subtitle !== '' && <span className="beacon__row-subtitle">{subtitle}</span>}
      </span>
      {children !== undefined && <span className="beacon__row-end">{children}</span>}
    </>
  );
  const className = dimmed ? 'beacon__row beacon__row--dimmed' : 'beacon__row';
  if (onTap === undefined) return <div className={className}>{body}</div>;
  return (
    <button type="button" className={`${className} beacon__row--tappable`} onClick={onTap}>
      {body}
    </button>
  );
}

/**
 * The link state is fixed when the route is made. A board that connects while the page is open
 * does not change the button or the hint.
 */
export function beaconSettingsPageRoute(connected: boolean, onEnable: () => Promise<void>): AppRoute<void> {
  return AppRoute.page({ name: 'beacon_settings', build: () => <BeaconSettingsPage connected={connected} onEnable={onEnable} /> });
}

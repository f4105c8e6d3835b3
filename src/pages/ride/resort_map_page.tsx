import { useEffect, useRef, useState } from 'react';
import { IosSegmented } from '../../ui/ios_style.tsx';
import { useLivePage } from '../../ui/live_page.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import type { ResortMapArgs } from '../ski/ski_tab_screens.ts';
import { resortMapFix, resortMapUrl } from './resort_map_address.ts';
import './resort_map_page.css';

type PanelTab = 0 | 1 | 2;

const PANEL_TABS: readonly (readonly [PanelTab, string])[] = [
  [0, '雪道'],
  [1, '缆车'],
  [2, '我的位置'],
];

const PANEL_TEXTS: Record<PanelTab, string> = {
  0: '雪道列表需要雪场雪道数据接口，当前版本尚未接入。',
  1: '缆车列表需要雪场缆车数据接口，当前版本尚未接入。',
  2: '我的位置需要定位授权，本页的定位按钮尚未接入。',
};

/** The text drawn over the map when the page itself did not load. */
function mapLoadErrorText(description: string): string {
  return `地图没加载出来：${description}\n雪场山上常没信号，回到有网的地方再打开。`;
}

/** The service's 3D resort map: its web page, told the resort, a centre, a track and a team through the address. */
export function ResortMapPage({ args, webOrigin }: { args: ResortMapArgs; webOrigin: string }) {
  const { location, clock, webView } = useAppPorts();
  const page = useLivePage();
  const host = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [tab, setTab] = useState<PanelTab>(0);

  useEffect(() => {
    let live = true;
    let close: (() => void) | null = null;
    void (async () => {
      const fix = args.latitude !== null && args.longitude !== null ? null : await resortMapFix(location, clock);
      const element = host.current;
      // A page being left must not open the phone's browser tab over the one below.
      if (!live || !page.shown() || element === null) return;
      close = webView.open(element, resortMapUrl(webOrigin, args, fix), {
        onPageFinished: () => {
          if (live) setLoading(false);
        },
        onMainFrameError: (description) => {
          if (!live) return;
          setLoading(false);
          setError(mapLoadErrorText(description));
        },
      });
    })();
    return () => {
      live = false;
      close?.();
    };
  }, [args, webOrigin, location, clock, webView, page]);

  return (
    <div className="resort-map">
      <PageBar title="雪场 3D 地图" />
      <div className="resort-map__body">
        <div className="resort-map__web" ref={host} />
        {loading && <div className="resort-map__spinner" role="progressbar" aria-label="地图加载中" />}
        {error !== '' && (
          <p className="resort-map__error" role="alert">
            {error}
          </p>
        )}
        <section className="resort-map__panel">
          <div className="resort-map__handle" aria-hidden="true" />
          <IosSegmented segments={PANEL_TABS} value={tab} onChanged={setTab} />
          <p className="resort-map__panel-text">{PANEL_TEXTS[tab]}</p>
        </section>
      </div>
    </div>
  );
}

/** The resort map as a page; the web pages load from `webOrigin`. */
export function resortMapRoute(args: ResortMapArgs, webOrigin: string): AppRoute<void> {
  return AppRoute.page({ name: 'resort_map', build: () => <ResortMapPage args={args} webOrigin={webOrigin} /> });
}

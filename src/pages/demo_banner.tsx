import { useSyncExternalStore, type ReactNode } from 'react';
import { DemoMode } from '../data/demo_mode/demo_mode.ts';
import { AppNotice, Notice } from '../ui/app_notice.tsx';
import { appNavigatorKey } from '../ui/navigator.tsx';
import './demo_banner.css';

function DemoBannerView({ child }: { child: ReactNode }) {
  const on = useSyncExternalStore(DemoMode.on.subscribe, DemoMode.on.getState);
  return (
    <div className={on ? 'demo-banner demo-banner--on' : 'demo-banner'}>
      <div className="demo-banner__child">{child}</div>
      {on && (
        <div className="demo-banner__strip" role="status">
          <span className="demo-banner__row">
            <svg className="demo-banner__icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
              <path d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 1.8 3h10.4a2 2 0 0 0 1.8-3l-5-9V3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
            </svg>
            <span className="demo-banner__text">演示模式 · 设备和数据都是示例，不会真的连蓝牙或下单</span>
            <button type="button" className="demo-banner__exit" onClick={() => DemoBanner.exit()}>
              退出演示
            </button>
          </span>
        </div>
      )}
    </div>
  );
}

/** The demo-mode strip over every page, with its way out; outside demo mode it adds nothing. */
export class DemoBanner {
  private constructor() {}

  static wrap(child: ReactNode): ReactNode {
    return <DemoBannerView child={child} />;
  }

  /** Ends demo mode, goes back to the first page and says so; also when demo mode had already ended. */
  static exit(): void {
    DemoMode.exit();
    const navigator = appNavigatorKey.current;
    if (navigator === null) return;
    const first = navigator.routes[0];
    navigator.popUntil((route) => route === first);
    AppNotice.of(navigator).show(new Notice('已退出演示模式', '提示'));
  }
}

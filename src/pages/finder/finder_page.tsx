/*
 * Draws the finder screen from a controller's view and passes taps back to it. The component
 * creates one controller, subscribes to its view and lets an effect start and stop it with the
 * page. A second effect asks for the alarm disclaimer after the first frame and closes the page on
 * a refusal. The ring is a plain drawing of the percent, and the guard settings sit embedded at
 * the bottom.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { DisclaimerPage } from '../disclaimer_page.tsx';
import { GuardSettings } from '../guard/guard_settings.tsx';
import { FinderController, type FinderLink } from './finder_controller.ts';
import './finder_page.css';

/**
 * Used for both the view box and the pixel size, so one SVG unit is one pixel.
 */
const DIAL = 190;

/** The meter's ring: a dark track and, from the top clockwise, a cyan-to-green arc of `fraction` of the circle. */
export function FinderRing({ fraction }: { fraction: number }) {
  // Gives 90. With a stroke 9 wide the outer edge lies at 94.5, just inside the half width of 95,
  // so the ring is not clipped.
  const radius = DIAL / 2 - 5;
  // The arc is one dash of the full circle, about 565.5 long. At a fraction of 0.5 the dash is
  // about 282.7, and a gap as long as the whole circle keeps it from repeating. The dash begins at
  // three o'clock, so the arc is turned back by 90 degrees to start at the top.
  const circumference = 2 * Math.PI * radius;
  // Tiny fractions draw no arc at all, since the round caps would still leave a visible dot.
  // Values above 1 are held at a full circle.
  const shown = fraction > 0.01 ? Math.min(1, fraction) : 0;
  return (
    <svg className="finder__ring" viewBox={`0 0 ${DIAL} ${DIAL}`} width={DIAL} height={DIAL} aria-hidden="true">
      <defs>
        <linearGradient id="finder-ring-gradient" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#64D2FF" />
          <stop offset="1" stopColor="#30D158" />
        </linearGradient>
      </defs>
      <circle cx={DIAL / 2} cy={DIAL / 2} r={radius} fill="none" stroke="#1F2A36" strokeWidth="9" />
      {shown > 0 && (
        <circle
          className="finder__arc"
          data-fraction={shown}
          cx={DIAL / 2}
          cy={DIAL / 2}
          r={radius}
          fill="none"
          stroke="url(#finder-ring-gradient)"
          strokeWidth="9"
          strokeLinecap="round"
          strokeDasharray={`${shown * circumference} ${circumference}`}
          transform={`rotate(-90 ${DIAL / 2} ${DIAL / 2})`}
        />
      )}
    </svg>
  );
}

/** "寻板 · 防丢": the proximity meter, the flash signal and the anti-loss choices. */
export function FinderPage({ led }: { led: FinderLink }) {
  const clock = useClock();
  const navigator = useNavigator();
  const close = useCloseRoute();
  // The initializer runs once per mount, so the controller keeps the link and clock of the first
  // render; later renders reuse it with its readings and flash state.
  const [controller] = useState(() => new FinderController(led, clock, (text) => AppNotice.of(navigator).show(new Notice(text))));
  // Every controller update replaces the view object, and that new identity is what makes the page
  // render again.
  const view = useSyncExternalStore(controller.subscribe, controller.getState);

  // The function start returns becomes the effect's cleanup, so leaving the page ends the reads
  // and cancels a flash still running on the board.
  useEffect(() => controller.start(), [controller]);
  // The disclaimer is asked once, after the first frame; a refusal closes the page it finds then.
  const closeRef = useRef(close);
  // Refreshed after every commit, so a refusal that comes late calls the current close function
  // and the effect below need not depend on it.
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    // Belongs to this run of the effect. It keeps an answer that arrives after the cleanup from
    // closing anything, while cancel covers a frame that has not run yet.
    let live = true;
    const cancel = navigator.frames.request(() => {
      void DisclaimerPage.ensureOrClose(navigator, 'alarm').then((accepted) => {
        if (!accepted && live) closeRef.current();
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [navigator]);

  // Three states follow from these: not ready offers the connect, ready without scanning offers to
  // continue, and scanning shows the percent with a stop button. The dial and the main button lead
  // to the same actions, because press also connects when the link is not ready.
  const { ready, scanning, connecting } = view;
  return (
    <div className="finder">
      <PageBar title="寻板 · 防丢" />
      <main className="finder__scroll">
        <button type="button" className="finder__dial" onClick={() => controller.press()}>
          <FinderRing fraction={view.percent / 100} />
          <span className="finder__dial-face">
            {ready ? (
              <>
                <span className="finder__percent">{scanning ? `${view.percent}%` : '点击开始'}</span>
                <span className="finder__hint">{view.hint !== '' ? view.hint : scanning ? '' : '找它去'}</span>
              </>
            ) : (
              <>
                <span className="finder__offline">{connecting ? '正在搜索…' : '先连上焰纹板'}</span>
                <span className="finder__hint">连上才能按信号找它</span>
              </>
            )}
          </span>
        </button>
        <p className="finder__guide">
          拿着手机慢慢转身、慢慢走，<span className="finder__guide-green">圈填满就在跟前</span>
        </p>
        <p className="finder__note">信号本身会抖，看趋势，不用盯某个数</p>
        {ready ? (
          <button type="button" className={scanning ? 'finder__main finder__main--outlined' : 'finder__main'} onClick={() => controller.press()}>
            {scanning ? '停止寻板' : '继续寻板'}
          </button>
        ) : (
          <button type="button" className={connecting ? 'finder__main finder__main--outlined' : 'finder__main'} onClick={() => void controller.connect()}>
            {connecting ? '正在搜索焰纹板…' : '去连接'}
          </button>
        )}
        <button type="button" className="finder__flash" disabled={view.flashing} onClick={() => void controller.flash()}>
          ✦ 让板子闪三下 ✦
        </button>
        {view.flashStatus !== null && (
          <p className="finder__flash-status" role="status">
            {view.flashStatus}
          </p>
        )}
        <p className="finder__note">在人多的雪具架上，一眼认出自己的</p>
        <div className="finder__divider">
          <span>防丢</span>
        </div>
        <p className="finder__note">板子离身 / 蓝牙断开就提醒你，别等回家才发现</p>
        <GuardSettings standalone={false} />
      </main>
    </div>
  );
}

export function finderPageRoute(led: FinderLink): AppRoute<void> {
  // The link is held by the build closure, so the page gets the same one however often the route
  // is built.
  return AppRoute.page({ name: 'finder', build: () => <FinderPage led={led} /> });
}

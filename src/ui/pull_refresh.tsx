import { useRef, useState, type TouchEvent } from 'react';
import './pull_refresh.css';

/** How far a list at its top must be pulled down before letting go refreshes it. */
const PULL_PX = 64;

/**
 * Pull to refresh for a scrolling list: spread the handlers on the scroll container and put the
 * indicator first inside it. The indicator shows only while the list is pulled.
 */
export function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const handlers = {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (event: TouchEvent<HTMLElement>) => {
      if (start.current === null) return;
      const y = event.touches[0]?.clientY ?? start.current;
      setPull(Math.max(0, Math.min(PULL_PX * 1.5, y - start.current)));
    },
    onTouchEnd: () => {
      if (start.current !== null && pull >= PULL_PX) onRefresh();
      start.current = null;
      setPull(0);
    },
  };
  const indicator =
    pull > 0 ? (
      <div className="pull-hint" style={{ height: pull }} aria-hidden="true">
        <span className={pull >= PULL_PX ? 'pull-hint__text pull-hint__text--ready' : 'pull-hint__text'}>{pull >= PULL_PX ? '松开刷新' : '下拉刷新'}</span>
      </div>
    ) : null;
  return { handlers, indicator };
}

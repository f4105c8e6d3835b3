/*
 * Wraps content in a scrolling column that turns a downward drag from the top into one refresh.
 * Touch start records the finger's position, moves turn the distance into `pull`, and release
 * compares it with the trigger. `refreshing` then holds the indicator open and blocks further
 * pulls until the promise settles.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import './pull_to_refresh.css';

/** How far a pull at the top must go before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;

interface PullToRefreshProps {
  /** Runs once per pull; the indicator stays until it ends. */
  onRefresh: () => Promise<unknown>;
  className?: string;
  children?: ReactNode;
}

/** A scrolling column that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, className = '', children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const top = scroller.current?.scrollTop ?? 0;
    // Null marks a touch that can't become a pull, because the column was scrolled down or a
    // refresh was running; the moves that follow are then ignored.
    start.current = top <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const y = event.touches[0]?.clientY ?? start.current;
    // Limits the pull to 0 through 96 pixels. From a start at 100, a finger at 300 gives 96 rather
    // than 200, and one at 80 gives 0.
    setPull(Math.max(0, Math.min(y - start.current, PULL_TRIGGER_PX * 1.5)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // A rejection is swallowed here, so the indicator goes away after a failed refresh as well;
    // telling the user is left to `onRefresh`.
    void onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  return (
    <div ref={scroller} className={`pull-refresh ${className}`} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {(refreshing || pull > 0) && (
        <div className="pull-refresh__indicator" style={refreshing ? undefined : { height: pull }} role={refreshing ? 'status' : undefined}>
          <span className={refreshing ? 'pull-refresh__spinner pull-refresh__spinner--running' : 'pull-refresh__spinner'} aria-label={refreshing ? '正在刷新' : undefined} />
        </div>
      )}
      {children}
    </div>
  );
}

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useClock } from './ports_context.tsx';

/** How long a press must be held to count as a long press. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this is a drag, not a press. */
const SLOP_PX = 10;

export interface PressHandlers {
  onClick: (event: MouseEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Tap and long press on one element, for mouse and touch alike: a press held for 500 ms runs
 * `onLongPress` and swallows the click that ends it; a shorter one is an ordinary click. Keys
 * still click. Without `onLongPress` every press is a tap.
 */
export function usePress(onTap: () => void, onLongPress: (() => void) | null): PressHandlers {
  const clock = useClock();
  const press = useRef<{ cancel: () => void; x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  useEffect(() => () => press.current?.cancel(), []);

  const release = () => {
    press.current?.cancel();
    press.current = null;
  };
  return {
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    onPointerDown: (event) => {
      release();
      fired.current = false;
      if (latest.current.onLongPress === null) return;
      const cancel = clock.after(LONG_PRESS_MS, () => {
        press.current = null;
        fired.current = true;
        latest.current.onLongPress?.();
      });
      press.current = { cancel, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event) => {
      const started = press.current;
      if (started !== null && Math.hypot(event.clientX - started.x, event.clientY - started.y) > SLOP_PX) release();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    // A held touch would open the browser's own menu.
    onContextMenu: (event) => event.preventDefault(),
  };
}

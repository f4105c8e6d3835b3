import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { FramesContext } from './frames.ts';
import { useLifecycle } from './ports_context.tsx';

const TickerContext = createContext(true);

/**
 * Switches animations below it on or off; nested modes combine, so a page animates only while
 * every mode above it allows (app resumed, its tab current, its route not covered).
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerContext);
  return <TickerContext value={parent && enabled}>{children}</TickerContext>;
}

/** Whether animations may run here now. CSS animations pause on it (`animation-play-state`). */
export function useTickerEnabled(): boolean {
  return useContext(TickerContext);
}

/**
 * Calls `callback` once per display frame while animations are allowed here and `active` is
 * true, with the frame time and the time since the previous call (0 on the first frame after a
 * pause), in ms.
 */
export function useAnimationFrame(callback: (frameTimeMs: number, deltaMs: number) => void, active = true): void {
  const enabled = useTickerEnabled() && active;
  const frames = useContext(FramesContext);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (!enabled) return;
    let last: number | null = null;
    let cancel = () => {};
    const onFrame = (time: number) => {
      const delta = last === null ? 0 : time - last;
      last = time;
      cancel = frames.request(onFrame);
      latest.current(time, delta);
    };
    cancel = frames.request(onFrame);
    return () => cancel();
  }, [enabled, frames]);
}

/** Whether the app is in the foreground; every state other than resumed counts as background. */
export function useAppResumed(): boolean {
  const lifecycle = useLifecycle();
  const [resumed, setResumed] = useState(true);
  useEffect(() => lifecycle.listen((state) => setResumed(state === 'resumed')), [lifecycle]);
  return resumed;
}

/** Stops every animation below it while the app is in the background. */
export function ResumedTickerMode({ children }: { children?: ReactNode }) {
  return <TickerMode enabled={useAppResumed()}>{children}</TickerMode>;
}

import { useEffect, useSyncExternalStore } from 'react';
import { useClock } from './ports_context.tsx';
import './snack_bar.css';

export const SNACK_BAR_MS = 4000;

interface SnackMessage {
  readonly text: string;
  readonly durationMs: number;
}

/**
 * A short message at the bottom of the screen that outlives the page that raised it (a page
 * that closes after saving says so here). One at a time: a new one replaces the shown one.
 */
export class SnackBar {
  private static shown: SnackMessage | null = null;
  private static readonly listeners = new Set<() => void>();

  private constructor() {}

  static show(text: string, durationMs = SNACK_BAR_MS): void {
    SnackBar.set({ text, durationMs });
  }

  static readonly subscribe = (listener: () => void): (() => void) => {
    SnackBar.listeners.add(listener);
    return () => {
      SnackBar.listeners.delete(listener);
    };
  };

  static readonly current = (): SnackMessage | null => SnackBar.shown;

  /** Takes `message` away unless a newer one replaced it. */
  static dismiss(message: SnackMessage): void {
    if (SnackBar.shown === message) SnackBar.set(null);
  }

  private static set(message: SnackMessage | null): void {
    SnackBar.shown = message;
    for (const listener of [...SnackBar.listeners]) listener();
  }
}

/** Where the snack bar shows; the root puts one over its navigator. */
export function SnackBarHost() {
  const clock = useClock();
  const message = useSyncExternalStore(SnackBar.subscribe, SnackBar.current);
  useEffect(() => (message === null ? undefined : clock.after(message.durationMs, () => SnackBar.dismiss(message))), [clock, message]);
  if (message === null) return null;
  return (
    <div className="snack-bar" role="status">
      {message.text}
    </div>
  );
}

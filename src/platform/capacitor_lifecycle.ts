import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Broadcaster } from '../core/broadcaster.ts';
import type { AppLifecycle, AppLifecycleState } from './ports.ts';

/** Where the foreground/background changes come from; starts on the first listener, stops after the last. */
export interface LifecycleSource {
  start(emit: (state: AppLifecycleState) => void): () => void;
}

/** The native app's state changes (activity resumed or paused). */
export const nativeLifecycleSource: LifecycleSource = {
  start(emit) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    App.addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused')).then(
      (handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      },
      (error: unknown) => console.error('app state events are unavailable', error),
    );
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};

/** A page's visibility: a hidden tab or a locked screen counts as paused. */
export function visibilityLifecycleSource(doc: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'> = document): LifecycleSource {
  return {
    start(emit) {
      const onChange = () => emit(doc.hidden ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** App lifecycle events; repeated reports of the same state are passed on once. */
export class CapacitorLifecycle implements AppLifecycle {
  private readonly changes = new Broadcaster<AppLifecycleState>();
  private stopSource: (() => void) | null = null;
  private last: AppLifecycleState | null = null;

  constructor(private readonly source: LifecycleSource = Capacitor.isNativePlatform() ? nativeLifecycleSource : visibilityLifecycleSource()) {}

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const unlisten = this.changes.listen(listener);
    if (this.stopSource === null) {
      this.stopSource = this.source.start((state) => {
        if (state === this.last) return;
        this.last = state;
        this.changes.emit(state);
      });
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      unlisten();
      if (this.changes.listenerCount === 0 && this.stopSource !== null) {
        this.stopSource();
        this.stopSource = null;
        this.last = null;
      }
    };
  }
}

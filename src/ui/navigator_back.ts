/** What a navigator is handed to hear the system back action (the browser's back, the phone's back key). */
export interface BackSource {
  /** Calls `onBack` on every back action meant for the navigator; the handle arms and releases it. */
  attach(onBack: () => void): BackHandle;
}

export interface BackHandle {
  /**
   * Armed while the navigator has a route the back action could close: only then is a back
   * action caught for it; otherwise it goes where it would go without the app (out of the app).
   */
  setArmed(armed: boolean): void;
  detach(): void;
}

/** The part of a browser window the history source needs. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const GUARD_STATE = Object.freeze({ kalvioBackGuard: true });

/**
 * The back action through the page's history: while armed, one guard entry of ours sits on top
 * of the history, and going back from it is the back action. The phone's back key lands here as
 * well, since the app shell's web view goes back in its history when nothing else claims the key.
 */
export class HistoryBackSource implements BackSource {
  constructor(private readonly win: HistoryWindow) {}

  attach(onBack: () => void): BackHandle {
    const { win } = this;
    let armed = false;
    // Our guard entry is the current one.
    let guarded = false;
    // We went back ourselves to drop the guard; the popstate that follows is not the user's.
    let dropping = false;

    const sync = () => {
      if (dropping) return;
      if (armed && !guarded) {
        win.history.pushState(GUARD_STATE, '');
        guarded = true;
      } else if (!armed && guarded) {
        guarded = false;
        dropping = true;
        win.history.back();
      }
    };

    const onPopState = () => {
      if (dropping) {
        dropping = false;
        sync();
        return;
      }
      // A history move that did not leave our guard (one left from before a reload) is not ours.
      if (!guarded) return;
      guarded = false;
      onBack();
      sync();
    };

    win.addEventListener('popstate', onPopState);
    return {
      setArmed(next: boolean) {
        armed = next;
        sync();
      },
      detach() {
        win.removeEventListener('popstate', onPopState);
      },
    };
  }
}

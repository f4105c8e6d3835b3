/*
 * Runs the history-based back source against a real navigator controller and a fake session
 * history, without React or a browser. Route changes arm or disarm the source, which adds or drops
 * one guard entry; a traversal fires popstate, which comes back to the controller as a back
 * action. The fake delays traversals asked for by code until `flush`, so tests can change routes
 * in between.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { AppRoute } from './app_route.ts';
import { HistoryBackSource, type HistoryWindow } from './navigator_back.ts';
import { NavigatorController } from './navigator_controller.ts';

/** A session history with the browser's rules: pushes cut the forward entries, going back fires popstate later. */
class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private queued = 0;
  private readonly listeners = new Set<() => void>();

  readonly history = {
    pushState: (state: unknown) => {
      // Cuts the forward entries: with two entries and index 0, a push replaces the second one and
      // the length stays 2.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    back: () => {
      // Counts the request without moving, because a browser's `back()` also returns before the
      // traversal and its popstate happen.
      this.queued++;
    },
    get state(): unknown {
      return null;
    },
  };

  addEventListener(_: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Runs the traversals the page asked for, each with its popstate. */
  flush(): void {
    while (this.queued > 0) {
      this.queued--;
      this.traverseBack();
    }
  }

  /** The user's back button. */
  userBack(): void {
    // Traversals the page already asked for come first, so their popstate is not mixed up with the
    // user's.
    this.flush();
    this.traverseBack();
  }

  private traverseBack(): void {
    if (this.index === 0) return;
    this.index--;
    for (const listener of [...this.listeners]) listener();
  }
}

function page(name: string, backDismissible = true) {
  return AppRoute.page({ name, transition: 'none', backDismissible, build: () => null });
}

function setup() {
  const win = new FakeHistoryWindow();
  const nav = new NavigatorController(page('home'), new FakeClock(), { request: () => () => {} });
  // Arming requires a mounted controller; without this call no guard would be pushed.
  nav.attach();
  const release = nav.listenBack(new HistoryBackSource(win));
  const names = () => nav.routes.map((r) => r.name);
  return { win, nav, names, release };
}

describe('HistoryBackSource with a navigator', () => {
  it('keeps one guard entry while a route can be closed, and going back from it closes the top route', async () => {
    const { win, nav, names } = setup();
    expect(win.entries).toHaveLength(1);
    const results: unknown[] = [];
    void nav.push(page('a')).then((r) => results.push(r));
    void nav.push(AppRoute.dialog({ name: 'd', transition: 'none', build: () => null }));
    expect(win.entries).toHaveLength(2);
    expect(win.index).toBe(1);

    win.userBack();
    // Leaving the guard moved the index to 0 and closed the dialog; `a` can still be closed, so a
    // new guard brings it back to 1.
    expect(names()).toEqual(['home', 'a']);
    expect(win.index).toBe(1);
    win.userBack();
    await Promise.resolve();
    expect(names()).toEqual(['home']);
    expect(results).toEqual([undefined]);
    expect(win.index).toBe(0);
    // Nothing is left to close: the next back is not caught.
    win.userBack();
    expect(names()).toEqual(['home']);
  });

  it('leaves a route that ignores the back action, and catches the next back again', () => {
    const { win, nav, names } = setup();
    void nav.push(page('required', false));
    win.userBack();
    // The refusal changes no routes; the source itself puts the guard back, which is why a second
    // back is caught too.
    win.userBack();
    expect(names()).toEqual(['home', 'required']);
    expect(win.index).toBe(1);
  });

  it('drops the guard when the app closes the last route, without taking that for a back action', () => {
    // Regression: the popstate of our own history.back() must not close the route pushed meanwhile.
    const { win, nav, names } = setup();
    void nav.push(page('a'));
    nav.pop();
    // The drop is requested but has not happened, so the index is still 1. Pushing `b` now adds no
    // guard until that popstate arrives.
    expect(win.index).toBe(1);
    void nav.push(page('b'));
    win.flush();
    expect(names()).toEqual(['home', 'b']);
    expect(win.index).toBe(1);
    win.userBack();
    expect(names()).toEqual(['home']);
    expect(win.index).toBe(0);
  });

  it('stops catching the back action once released', () => {
    const { win, nav, names, release } = setup();
    void nav.push(page('a'));
    release();
    // Releasing asked for the guard to be dropped and removed the listener, so this moves the
    // index to 0 and no route hears of it.
    win.userBack();
    expect(names()).toEqual(['home', 'a']);
    expect(win.index).toBe(0);
  });
});

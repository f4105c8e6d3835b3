// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen_harness.tsx';
import { AppRoute } from './navigator.tsx';
import { RouteObserver, useRouteAware, useRouteCovered } from './route_observer.ts';

/**
 * Shows the covered state as text and logs the callbacks, so a test can check both hooks against
 * the same route changes.
 */
function Watcher({ label, observer, log }: { label: string; observer: RouteObserver; log: string[] }) {
  const covered = useRouteCovered(observer);
  useRouteAware({ didPushNext: () => log.push(`${label} pushNext`), didPopNext: () => log.push(`${label} popNext`) }, observer);
  return <span>{`${label} ${covered ? 'covered' : 'visible'}`}</span>;
}

/**
 * The same observer goes to the hooks and to the navigator. It learns of route changes only
 * through the navigator's `didChangeRoutes` calls, so two different instances would leave every
 * page visible and the log empty.
 */
function setup() {
  const observer = new RouteObserver();
  const log: string[] = [];
  const page = (label: string) => AppRoute.page({ name: label, transition: 'none', build: () => <Watcher label={label} observer={observer} log={log} /> });
  const { navigator: nav } = renderScreen(() => <Watcher label="home" observer={observer} log={log} />, { name: 'home', observers: [observer] });
  return { observer, log, page, nav };
}

describe('appRouteObserver', () => {
  it('tells a page when a page is pushed over it and when that page is popped', () => {
    const { log, page, nav } = setup();
    expect(screen.getByText('home visible')).toBeTruthy();
    act(() => void nav().push(page('one')));
    act(() => void nav().push(page('two')));
    expect(screen.getByText('home covered')).toBeTruthy();
    expect(screen.getByText('one covered')).toBeTruthy();
    act(() => nav().pop());
    expect(screen.getByText('one visible')).toBeTruthy();
    expect(screen.getByText('home covered')).toBeTruthy();
    act(() => nav().pop());
    expect(screen.getByText('home visible')).toBeTruthy();
    // Each page is told only when its own covered state flips. Pushing `two` leaves home covered,
    // so only `one` hears of it, and home gets `popNext` after the second pop, not the first.
    expect(log).toEqual(['home pushNext', 'one pushNext', 'one popNext', 'home popNext']);
  });

  it('announces a subscription as a push, once, and tells nothing after the unsubscribe', () => {
    const { observer, page, nav } = setup();
    // Separate from the log in `setup`, where the home page's watcher writes, so only the
    // announced page's calls are counted here.
    const log: string[] = [];
    function Announced() {
      // A new callbacks object is passed on each render. The hook keeps the latest one in a ref
      // and subscribes again only for another observer or route, so `didPush` isn't repeated by a
      // redraw.
      useRouteAware(
        { didPush: () => log.push('push'), didPushNext: () => log.push('pushNext'), didPopNext: () => log.push('popNext') },
        observer,
      );
      return <p>announced</p>;
    }
    const announced = AppRoute.page({ name: 'announced', transition: 'none', build: () => <Announced /> });
    act(() => void nav().push(announced));
    expect(log).toEqual(['push']);
    act(() => void nav().push(page('above')));
    act(() => nav().pop());
    expect(log).toEqual(['push', 'pushNext', 'popNext']);
    act(() => nav().pop());
    // The announced page is gone by now, so covering home with another page must add nothing to
    // its log.
    act(() => void nav().push(page('other')));
    expect(log).toEqual(['push', 'pushNext', 'popNext']);
  });

  // The observer keeps only routes of kind `page`, so home remains the last one in its list while
  // the dialog and the sheet are open.
  it('does not count a dialog or a sheet as covering', () => {
    const { log, nav } = setup();
    act(() => void nav().push(AppRoute.dialog({ transition: 'none', build: () => <p>dialog</p> })));
    act(() => void nav().push(AppRoute.sheet({ transition: 'none', build: () => <p>sheet</p> })));
    expect(screen.getByText('home visible')).toBeTruthy();
    expect(log).toEqual([]);
  });

  // A page above that is removed rather than popped must not leave the page below covered for good.
  it('uncovers a page when the page above it is removed', () => {
    const { log, page, nav } = setup();
    const above = page('above');
    act(() => void nav().push(above));
    // The observer compares route lists and doesn't see how a route left, so a removal gives the
    // same `popNext` as a pop.
    act(() => nav().removeRoute(above));
    expect(screen.getByText('home visible')).toBeTruthy();
    expect(log).toEqual(['home pushNext', 'home popNext']);
  });

  it('keeps a page covered when the page above is replaced by another page', () => {
    const { log, page, nav } = setup();
    act(() => void nav().push(page('a')));
    act(() => void nav().replace(page('b')));
    expect(screen.getByText('home covered')).toBeTruthy();
    // A `popNext` followed by a second `pushNext` would mean home had been reported as uncovered
    // between the two pages.
    expect(log).toEqual(['home pushNext']);
  });
});

describe('RouteObserver.unsubscribe', () => {
  it('without a route ends the subscriber\'s subscriptions to every route', () => {
    const observer = new RouteObserver();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => AppRoute.page({ name, build: () => null }));
    if (a === undefined || b === undefined || c === undefined) throw new Error('routes missing');
    const log: string[] = [];
    const aware = { didPushNext: () => log.push('pushNext'), didPopNext: () => log.push('popNext') };
    const other = { didPushNext: () => log.push('other pushNext') };
    // Makes `a` the top page first, so the later change takes it from uncovered to covered.
    observer.didChangeRoutes([a]);
    observer.subscribe(aware, a);
    observer.subscribe(aware, b);
    observer.subscribe(other, a);
    // The set for `a` still holds `other` and stays, while the set for `b` becomes empty and is
    // dropped.
    observer.unsubscribe(aware);
    // Both `a` and `b` end up below another page. `c` is there so that a subscription of `aware`
    // left on `b` would show up as a `pushNext` too.
    observer.didChangeRoutes([a, b, c]);
    expect(log).toEqual(['other pushNext']);
  });
});

import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { StateError } from '../core/errors.ts';
import type { AppRoute } from './app_route.ts';
import type { NavigatorObserver } from './navigator_controller.ts';

/** What a page learns about the pages over it. */
export interface RouteAware {
  /** Told once, at subscription: the subscriber's route counts as pushed. */
  didPush?(): void;
  /** A page was pushed over this page's route. */
  didPushNext?(): void;
  /** The page above this page's route went away; it is on top again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed pages when another page covers their route and when it has gone again.
 * Only pages count: a dialog or a sheet over a page leaves it uncovered.
 */
export class RouteObserver implements NavigatorObserver {
  private pages: readonly AppRoute[] = [];
  private readonly subscribers = new Map<AppRoute, Set<RouteAware>>();

  /** Announces the subscription to `aware` as a push of its route; returns the unsubscribe. */
  subscribe(aware: RouteAware, route: AppRoute): () => void {
    let set = this.subscribers.get(route);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(aware);
    aware.didPush?.();
    return () => this.unsubscribe(aware, route);
  }

  /** Ends the subscription of `aware` to `route`; without a route, to every route. */
  unsubscribe(aware: RouteAware, route?: AppRoute): void {
    const routes = route === undefined ? [...this.subscribers.keys()] : [route];
    for (const each of routes) {
      const set = this.subscribers.get(each);
      if (set === undefined) continue;
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(each);
    }
  }

  /** A page route with another page above it. */
  isCovered(route: AppRoute): boolean {
    const index = this.pages.indexOf(route);
    return index >= 0 && index < this.pages.length - 1;
  }

  didChangeRoutes(routes: readonly AppRoute[]): void {
    const before = new Map([...this.subscribers.keys()].map((route) => [route, this.isCovered(route)]));
    this.pages = routes.filter((route) => route.kind === 'page');
    for (const [route, wasCovered] of before) {
      // A route that left the navigator is told nothing more.
      if (!this.pages.includes(route)) continue;
      const covered = this.isCovered(route);
      if (covered === wasCovered) continue;
      for (const aware of [...(this.subscribers.get(route) ?? [])]) {
        if (covered) aware.didPushNext?.();
        else aware.didPopNext?.();
      }
    }
  }
}

/** The app's one route observer, registered with the root navigator. */
export const appRouteObserver = new RouteObserver();

/** The route a component is drawn in. */
export const RouteContext = createContext<AppRoute | null>(null);

export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (route === null) throw new StateError('useRoute: no route above this component');
  return route;
}

/** Subscribes to `appRouteObserver` with the current route while mounted; the callbacks may change between renders. */
export function useRouteAware(aware: RouteAware, observer: RouteObserver = appRouteObserver): void {
  const route = useRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      observer.subscribe(
        {
          didPush: () => latest.current.didPush?.(),
          didPushNext: () => latest.current.didPushNext?.(),
          didPopNext: () => latest.current.didPopNext?.(),
        },
        route,
      ),
    [observer, route],
  );
}

/** Whether another page now covers this component's route. */
export function useRouteCovered(observer: RouteObserver = appRouteObserver): boolean {
  const route = useRoute();
  const subscribe = useCallback((onChange: () => void) => observer.subscribe({ didPushNext: onChange, didPopNext: onChange }, route), [observer, route]);
  return useSyncExternalStore(subscribe, () => observer.isCovered(route));
}

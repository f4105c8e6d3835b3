import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { StateError } from '../core/errors.ts';
import type { AppRoute } from './app_route.ts';
import { useClock } from './ports_context.tsx';
import { FramesContext, type FrameScheduler } from './frames.ts';
import type { BackSource } from './navigator_back.ts';
import { NavigatorController, type LayerView, type NavigatorApi, type NavigatorObserver } from './navigator_controller.ts';
import { PageBoundary } from './page_boundary.tsx';
import { RouteContext } from './route_observer.ts';
import { TickerMode } from './ticker.tsx';
import './navigator.css';

export { AppRoute } from './app_route.ts';
export type { NavigatorApi, NavigatorObserver } from './navigator_controller.ts';
export { HistoryBackSource, type BackSource } from './navigator_back.ts';

/** A handle on a navigator from outside its tree; `current` is its API while it is mounted. */
export class NavigatorKey {
  private api: NavigatorApi | null = null;

  get current(): NavigatorApi | null {
    return this.api;
  }

  /** Called by the navigator it is given to. */
  attach(api: NavigatorApi): void {
    this.api = api;
  }

  detach(api: NavigatorApi): void {
    if (this.api === api) this.api = null;
  }
}

/** The key of the app's root navigator; the root and the ride-recording capsule use it. */
export const appNavigatorKey = new NavigatorKey();

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** The navigator this component is drawn in. */
export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new StateError('useNavigator: no navigator above this component');
  return navigator;
}

/**
 * Closes the route this component is drawn in with `result`, wherever it now is on the stack
 * (a notice raised meanwhile may sit above it and stays).
 */
export function useCloseRoute(): (result?: unknown) => void {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  return (result?: unknown) => {
    if (route === null) return;
    if (navigator.routes.at(-1) === route) navigator.pop(result);
    else navigator.removeRoute(route, result);
  };
}

interface NavigatorProps {
  initialRoute: AppRoute;
  navigatorKey?: NavigatorKey;
  observers?: readonly NavigatorObserver[];
  frames?: FrameScheduler;
  /** Where the system back action comes from; only the root navigator takes it. */
  backSource?: BackSource;
}

/**
 * A stack of pages, dialogs and sheets. Covered layers stay mounted (their state survives) but
 * are inert; a page covered by another page also stops its animations.
 */
export function Navigator({ initialRoute, navigatorKey, observers, frames, backSource }: NavigatorProps) {
  const clock = useClock();
  const contextFrames = useContext(FramesContext);
  const [controller] = useState(() => new NavigatorController(initialRoute, clock, frames ?? contextFrames, observers ?? []));
  const layers = useSyncExternalStore(controller.subscribe, controller.getState);

  useLayoutEffect(() => {
    controller.attach();
    navigatorKey?.attach(controller);
    return () => {
      controller.detach();
      navigatorKey?.detach(controller);
    };
  }, [controller, navigatorKey]);

  useLayoutEffect(() => (backSource === undefined ? undefined : controller.listenBack(backSource)), [controller, backSource]);

  const topLive = layers.findLastIndex((layer) => layer.phase === 'live');
  const topLivePage = layers.findLastIndex((layer) => layer.phase === 'live' && layer.route.kind === 'page');
  return (
    <NavigatorContext value={controller}>
      <div className="nav-stack">
        {layers.map((layer, index) => (
          <RouteLayer
            key={layer.id}
            layer={layer}
            isTop={index === topLive}
            interactive={index >= topLive}
            coveredByPage={index < topLivePage}
            onBack={index === 0 ? null : () => controller.removeRoute(layer.route)}
            onBarrier={() => {
              if (layer.route.barrierDismissible && index === topLive) controller.pop();
            }}
          />
        ))}
      </div>
    </NavigatorContext>
  );
}

interface RouteLayerProps {
  layer: LayerView;
  isTop: boolean;
  interactive: boolean;
  coveredByPage: boolean;
  /** Closes the route when its drawing failed; null for the bottom route, which has nothing under it. */
  onBack: (() => void) | null;
  onBarrier: () => void;
}

function RouteLayer({ layer, isTop, interactive, coveredByPage, onBack, onBarrier }: RouteLayerProps) {
  const { route, phase } = layer;
  const classes = ['nav-layer', `nav-layer--${route.kind}`, `nav-anim--${route.transition}`];
  if (phase === 'leaving') classes.push('nav-layer--leaving');
  const style: CSSProperties & { '--nav-duration': string } = { '--nav-duration': `${route.durationMs}ms` };
  // A leaving layer is not in the way of taps; an under layer waits hidden behind its successor.
  const inert = phase !== 'live' || !interactive;
  const content: ReactNode = (
    <RouteContext value={route}>
      <TickerMode enabled={phase === 'live' && !coveredByPage}>
        <PageBoundary onBack={onBack}>{route.build()}</PageBoundary>
      </TickerMode>
    </RouteContext>
  );
  if (route.kind === 'page') {
    return (
      <div className={classes.join(' ')} style={style} inert={inert} aria-hidden={inert || undefined} data-top={isTop || undefined}>
        {content}
      </div>
    );
  }
  return (
    <div className={classes.join(' ')} style={style} inert={inert} aria-hidden={inert || undefined}>
      <div className="nav-barrier" onClick={onBarrier} />
      <div className={route.kind === 'dialog' ? 'nav-dialog' : 'nav-sheet'} role="dialog" aria-modal="true" aria-label={route.label ?? undefined}>
        {content}
      </div>
    </div>
  );
}

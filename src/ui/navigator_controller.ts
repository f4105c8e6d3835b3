import { StateError } from '../core/errors.ts';
import type { Clock } from '../core/clock.ts';
import type { AppRoute } from './app_route.ts';
import type { FrameScheduler } from './frames.ts';
import type { BackHandle, BackSource } from './navigator_back.ts';

/** Told after every change of a navigator's routes. */
export interface NavigatorObserver {
  /** The routes now on the navigator, bottom first (routes still animating out are not among them). */
  didChangeRoutes(routes: readonly AppRoute[]): void;
}

/** What screens can do with a navigator. */
export interface NavigatorApi {
  /** Shows `route` on top; resolves with the result it is popped with, undefined when it leaves otherwise. */
  push<T>(route: AppRoute<T>): Promise<T | undefined>;
  /**
   * Puts `route` in the place of `oldRoute` (the top route when not given); the old route's
   * promise resolves undefined. Resolves like `push`.
   */
  replace<T>(route: AppRoute<T>, oldRoute?: AppRoute): Promise<T | undefined>;
  /** Takes the top route away with `result`; does nothing when it is the only route. */
  pop(result?: unknown): void;
  /** Pops until `predicate` holds for the top route or one route is left. */
  popUntil(predicate: (route: AppRoute) => boolean): void;
  canPop(): boolean;
  /** Takes `route` away at once, wherever it is; its promise resolves with `result` (undefined unless given). */
  removeRoute(route: AppRoute, result?: unknown): void;
  readonly routes: readonly AppRoute[];
  /** False before the navigator appears and after it went away. */
  readonly mounted: boolean;
  readonly frames: FrameScheduler;
}

/** One layer as drawn: a live route, or one on its way out. */
export interface LayerView {
  readonly id: number;
  readonly route: AppRoute;
  /** `leaving` plays the route's own leave transition; `under` waits below the route that replaced it. */
  readonly phase: 'live' | 'leaving' | 'under';
}

interface Layer extends LayerView {
  readonly resolve: (result: unknown) => void;
}

/** The state behind one `Navigator` component; plain code, so the rules are testable without React. */
export class NavigatorController implements NavigatorApi {
  private layers: readonly Layer[] = [];
  private nextId = 1;
  private readonly removals = new Map<number, () => void>();
  private readonly listeners = new Set<() => void>();
  private isMounted = false;
  private backHandle: BackHandle | null = null;

  constructor(
    initialRoute: AppRoute,
    private readonly clock: Clock,
    readonly frames: FrameScheduler,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    this.layers = [this.layerOf(initialRoute, () => {})];
  }

  get routes(): readonly AppRoute[] {
    return this.live().map((layer) => layer.route);
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): readonly LayerView[] => this.layers;

  attach(): void {
    this.isMounted = true;
    this.armBack();
    this.notifyObservers();
  }

  /** Ends the leave animations at once: their timers die with the component. */
  detach(): void {
    this.isMounted = false;
    this.armBack();
    for (const cancel of this.removals.values()) cancel();
    this.removals.clear();
    this.setLayers(this.layers.filter((layer) => layer.phase === 'live'));
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const duplicate = this.duplicateError(route);
    if (duplicate !== null) return Promise.reject(duplicate);
    return new Promise<T | undefined>((resolve) => {
      this.setLayers([...this.layers, this.layerOf(route, resolve)]);
      this.notifyObservers();
    });
  }

  replace<T>(route: AppRoute<T>, oldRoute?: AppRoute): Promise<T | undefined> {
    const duplicate = this.duplicateError(route);
    if (duplicate !== null) return Promise.reject(duplicate);
    const live = this.live();
    const old = oldRoute === undefined ? live.at(-1) : live.find((layer) => layer.route === oldRoute);
    if (old === undefined) return Promise.reject(new StateError(`replace: route ${String(oldRoute?.name)} is not on the navigator`));
    return new Promise<T | undefined>((resolve) => {
      const fresh = this.layerOf(route, resolve);
      const layers: Layer[] = [];
      for (const layer of this.layers) {
        if (layer !== old) {
          layers.push(layer);
          continue;
        }
        // The old route stays drawn under the new one until the new one has come in.
        const under = route.durationMs > 0 && this.isMounted;
        if (under) layers.push({ ...old, phase: 'under' });
        layers.push(fresh);
        if (under) this.scheduleRemoval(old.id, route.durationMs);
      }
      this.setLayers(layers);
      old.resolve(undefined);
      this.notifyObservers();
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.live().at(-1);
    if (top === undefined) return;
    this.leave(top, result);
    this.notifyObservers();
  }

  popUntil(predicate: (route: AppRoute) => boolean): void {
    let changed = false;
    for (;;) {
      const top = this.live().at(-1);
      if (top === undefined || !this.canPop() || predicate(top.route)) break;
      this.leave(top, undefined);
      changed = true;
    }
    if (changed) this.notifyObservers();
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  removeRoute(route: AppRoute, result?: unknown): void {
    const layer = this.live().find((l) => l.route === route);
    if (layer === undefined) return;
    this.setLayers(this.layers.filter((l) => l !== layer));
    layer.resolve(result);
    this.notifyObservers();
  }

  /**
   * The system back action: closes the top route with no result, unless it is the only route or
   * it is not closed by the back action; a route that takes the action itself is handed it.
   * Whether the action was taken.
   */
  back(): boolean {
    const top = this.live().at(-1);
    if (top === undefined || !this.canPop()) return false;
    if (top.route.onBack !== null) {
      top.route.onBack();
      return true;
    }
    const dismissible = top.route.backDismissible;
    if (!(typeof dismissible === 'function' ? dismissible() : dismissible)) return false;
    this.leave(top, undefined);
    this.notifyObservers();
    return true;
  }

  /** Takes the back actions of `source` while mounted; the returned release lets them go. */
  listenBack(source: BackSource): () => void {
    this.backHandle?.detach();
    const handle = source.attach(() => this.back());
    this.backHandle = handle;
    this.armBack();
    return () => {
      if (this.backHandle !== handle) return;
      this.backHandle = null;
      handle.setArmed(false);
      handle.detach();
    };
  }

  private leave(layer: Layer, result: unknown): void {
    const animate = layer.route.durationMs > 0 && this.isMounted;
    if (animate) {
      this.setLayers(this.layers.map((l) => (l === layer ? { ...l, phase: 'leaving' } : l)));
      this.scheduleRemoval(layer.id, layer.route.durationMs);
    } else {
      this.setLayers(this.layers.filter((l) => l !== layer));
    }
    layer.resolve(result);
  }

  private scheduleRemoval(id: number, ms: number): void {
    const cancel = this.clock.after(ms, () => {
      this.removals.delete(id);
      this.setLayers(this.layers.filter((l) => l.id !== id));
    });
    this.removals.set(id, cancel);
  }

  private live(): Layer[] {
    return this.layers.filter((layer) => layer.phase === 'live');
  }

  private duplicateError(route: AppRoute): StateError | null {
    return this.layers.some((layer) => layer.route === route) ? new StateError(`route ${String(route.name)} is already on the navigator`) : null;
  }

  private layerOf<T>(route: AppRoute<T>, resolve: (result: T | undefined) => void): Layer {
    // The caller pops with a result of the route's own type; the navigator cannot check it.
    return { id: this.nextId++, route, phase: 'live', resolve: (result) => resolve(result as T | undefined) };
  }

  private setLayers(layers: readonly Layer[]): void {
    this.layers = layers;
    this.armBack();
    for (const listener of [...this.listeners]) listener();
  }

  private armBack(): void {
    this.backHandle?.setArmed(this.isMounted && this.canPop());
  }

  private notifyObservers(): void {
    if (!this.isMounted) return;
    const routes = this.routes;
    for (const observer of this.observers) observer.didChangeRoutes(routes);
  }
}

import { MissingPluginError, PlatformChannelError } from '../src/core/errors.ts';
import type { Clock } from '../src/core/clock.ts';
import { decodeStandardMessage } from '../src/map_bridge/core/standard_codec.ts';
import type { PlatformViews } from '../src/platform/platform_views.ts';
import type { FakeChannels } from './fake_ports.ts';

const MAP_VIEW_TYPE = 'com.tencent.map/tencent_map';
const INITIALIZER = 'com.tencent.map/initializer';
const ANSWERED_CALLS = ['map#update', 'camera#move', 'markers#update', 'polylines#update', 'polygons#update', 'circles#update', 'arcs#update'];

export interface EmbeddedView {
  viewType: string;
  /** Decoded from the standard message codec; undefined for bytes that are not one message. */
  creationParams: unknown;
  id: number;
  released: boolean;
}

export interface MapCall {
  method: string;
  args: unknown;
}

/**
 * The native half of the map SDK as a test plays it, on fake time: embeds map views (reported
 * created after `createDelayMs`), answers "map#waitForMap" after `readyDelayMs` or with
 * `waitForMapError`, records every call on each map's channel, keeps the overlays it holds by
 * applying each accepted update, refuses calls on request and calls in like the native map does.
 */
export class FakeNativeMapHost implements PlatformViews {
  readonly views: EmbeddedView[] = [];
  /** False stands for a build without the map plugin. */
  available = true;
  createDelayMs = 0;
  readyDelayMs = 0;
  waitForMapError: Error | null = null;
  initializerError: Error | null = null;
  private nextId = 7;
  private readonly calls = new Map<number, MapCall[]>();
  private readonly held = new Map<string, Map<string, unknown>>();
  private readonly refusals = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly channels: FakeChannels,
  ) {
    for (const method of ['setAgreePrivacy', 'start']) {
      channels.on(INITIALIZER, method, () => {
        if (this.initializerError !== null) throw this.initializerError;
        return null;
      });
    }
  }

  supports(viewType: string): boolean {
    return this.available && viewType === MAP_VIEW_TYPE;
  }

  create(viewType: string, creationParams: Uint8Array, _host: HTMLElement, onCreated: (id: number) => void): () => void {
    if (!this.supports(viewType)) throw new MissingPluginError(`No platform view factory for view type ${viewType}`);
    const view: EmbeddedView = { viewType, creationParams: decodeStandardMessage(creationParams), id: this.nextId++, released: false };
    this.views.push(view);
    this.answerOn(view.id);
    // Like a real embedding, a view released early may still report its creation.
    this.clock.after(this.createDelayMs, () => onCreated(view.id));
    return () => {
      view.released = true;
    };
  }

  /** Every call the app made on the map's channel, in order. */
  mapCalls(mapId: number, method?: string): MapCall[] {
    const all = this.calls.get(mapId) ?? [];
    return method === undefined ? [...all] : all.filter((call) => call.method === method);
  }

  /** The ids of the overlays of one kind ("markers", "polylines") the map holds now. */
  holds(mapId: number, kind: string): string[] {
    return [...(this.held.get(`${mapId}/${kind}`)?.keys() ?? [])];
  }

  /** The next `count` calls of `method` on any map are answered with a native error. */
  refuseNext(method: string, count = 1): void {
    this.refusals.set(method, count);
  }

  /** The native map calls `method` on the channel of map `mapId`. */
  callIn(mapId: number, method: string, args?: unknown): Promise<unknown> {
    return this.channels.callIn(`com.tencent.map/tencent_map_${mapId}`, method, args);
  }

  get lastView(): EmbeddedView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error('no map view was embedded');
    return view;
  }

  private answerOn(mapId: number): void {
    const channel = `com.tencent.map/tencent_map_${mapId}`;
    const record = (method: string, args: unknown) => {
      const list = this.calls.get(mapId) ?? [];
      list.push({ method, args });
      this.calls.set(mapId, list);
    };
    this.channels.on(channel, 'map#waitForMap', async (args) => {
      record('map#waitForMap', args);
      await new Promise<void>((resolve) => this.clock.after(this.readyDelayMs, resolve));
      if (this.waitForMapError !== null) throw this.waitForMapError;
      return null;
    });
    for (const method of ANSWERED_CALLS) {
      this.channels.on(channel, method, (args) => {
        record(method, args);
        const refusals = this.refusals.get(method) ?? 0;
        if (refusals > 0) {
          this.refusals.set(method, refusals - 1);
          throw new PlatformChannelError('error', `${method} refused`);
        }
        this.apply(mapId, method, args);
        return null;
      });
    }
  }

  /** Adds, changes and removes overlays by id, as the native map keeps them. */
  private apply(mapId: number, method: string, args: unknown): void {
    const kind = method.split('#')[0] ?? '';
    if (!method.endsWith('s#update') || typeof args !== 'object' || args === null) return;
    const key = `${mapId}/${kind}`;
    const held = this.held.get(key) ?? new Map<string, unknown>();
    this.held.set(key, held);
    const singular = kind.slice(0, -1);
    const entries = Object.entries(args);
    for (const [name, value] of entries) {
      if (!Array.isArray(value)) continue;
      for (const item of value) {
        if (name.endsWith('IdsToRemove')) held.delete(String(item));
        else if (typeof item === 'object' && item !== null) held.set(String((item as Record<string, unknown>)[`${singular}Id`]), item);
      }
    }
  }
}

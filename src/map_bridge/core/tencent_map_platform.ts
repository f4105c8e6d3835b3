/*
 * Carries typed updates to each native map view over a channel named after its map id, and brings
 * the view's calls back as events. An outgoing update first checks that the map has a channel,
 * then builds its arguments and invokes the method. An incoming call is parsed by the reader for
 * its method and emitted on one stream shared by all maps, which listeners filter by id. `init`
 * has to precede updates to a map, and `dispose` ends them. A static holder hands out one platform
 * object and replaces it when the bridge's ports change.
 */
import { Broadcaster, type Listenable } from '../../core/broadcaster.ts';
import { StateError } from '../../core/errors.ts';
import type { ChannelListeners, MethodChannels } from '../../platform/ports.ts';
import type { CameraUpdate } from '../types/camera.ts';
import type { ArcUpdates, CircleUpdates, MarkerUpdates, PolygonUpdates, PolylineUpdates } from '../types/overlay_updates.ts';
import type { WireMap } from '../types/wire_value.ts';
import { MAP_CALL_READERS } from './map_call_reader.ts';
import { MapBridge } from './map_bridge_ports.ts';
import type { MapEvent } from './map_events.ts';

const MAP_CHANNEL_PREFIX = 'com.tencent.map/tencent_map_';

/** The bridge's platform interface: one channel per map view and one event stream for all. */
export interface TencentMapPlatformApi {
  /**
   * Opens the map's channel and asks the view to get ready; it may be called again for the same
   * map.
   */
  init(mapId: number): Promise<unknown>;
  dispose(mapId: number): void;
  updateMapOptions(changes: WireMap, mapId: number): Promise<unknown>;
  updateMarkers(updates: MarkerUpdates, mapId: number): Promise<unknown>;
  updatePolylines(updates: PolylineUpdates, mapId: number): Promise<unknown>;
  updatePolygons(updates: PolygonUpdates, mapId: number): Promise<unknown>;
  updateCircles(updates: CircleUpdates, mapId: number): Promise<unknown>;
  updateArcs(updates: ArcUpdates, mapId: number): Promise<unknown>;
  moveCamera(update: CameraUpdate, mapId: number, animated: boolean): Promise<unknown>;
  /**
   * Listening does not depend on `init`, but no events come for a map until its channel is open.
   */
  onMapEvent(mapId: number): Listenable<MapEvent<unknown>>;
}

/**
 * The per-map channels over the app's method-channel ports. Calls the native map makes become
 * `MapEvent`s on one stream, delivered a turn later in arrival order to the listeners present then.
 */
export class MethodChannelTencentMap implements TencentMapPlatformApi {
  /** Map ids with a channel, from `init` to `dispose`. */
  private readonly channels = new Set<number>();
  private readonly events = new Broadcaster<MapEvent<unknown>>();

  constructor(
    private readonly methodChannels: MethodChannels,
    private readonly listeners: ChannelListeners,
    private readonly diagnostics: (line: string) => void = developerDiagnostic,
  ) {}

  init(mapId: number): Promise<unknown> {
    if (!this.channels.has(mapId)) {
      // The handler goes in before the ready request, so a call the view makes while getting ready
      // already finds it. On a repeated `init` the existing handler stays and only the request is
      // sent again.
      this.listeners.setCallHandler(channelName(mapId), (method, args) => this.handleMethodCall(mapId, method, args));
      this.channels.add(mapId);
    }
    return this.methodChannels.invoke(channelName(mapId), 'map#waitForMap');
  }

  dispose(mapId: number): void {
    // Deleting reports whether the id was there, so disposing an unknown or already disposed map
    // does nothing.
    if (!this.channels.delete(mapId)) return;
    this.listeners.setCallHandler(channelName(mapId), null);
  }

  updateMapOptions(changes: WireMap, mapId: number): Promise<unknown> {
    // Option changes are nested under `options`, whereas the overlay updates below send their own
    // map as the whole argument.
    return this.send(mapId, 'map#update', () => ({ options: changes }));
  }

  updateMarkers(updates: MarkerUpdates, mapId: number): Promise<unknown> {
    return this.send(mapId, 'markers#update', () => updates.toMap());
  }

  updatePolylines(updates: PolylineUpdates, mapId: number): Promise<unknown> {
    return this.send(mapId, 'polylines#update', () => updates.toMap());
  }

  updatePolygons(updates: PolygonUpdates, mapId: number): Promise<unknown> {
    return this.send(mapId, 'polygons#update', () => updates.toMap());
  }

  updateCircles(updates: CircleUpdates, mapId: number): Promise<unknown> {
    return this.send(mapId, 'circles#update', () => updates.toMap());
  }

  updateArcs(updates: ArcUpdates, mapId: number): Promise<unknown> {
    return this.send(mapId, 'arcs#update', () => updates.toMap());
  }

  moveCamera(update: CameraUpdate, mapId: number, animated: boolean): Promise<unknown> {
    return this.send(mapId, 'camera#move', () => ({ cameraUpdate: update.toJson(), animated }));
  }

  onMapEvent(mapId: number): Listenable<MapEvent<unknown>> {
    // Each listener gets its own filter on the shared stream, and the returned function is that
    // stream's unlisten.
    return { listen: (listener) => this.events.listen((event) => event.mapId === mapId && listener(event)) };
  }

  /** Throws at once, before any argument is built, when the map has no channel. */
  private send(mapId: number, method: string, args: () => WireMap): Promise<unknown> {
    // The throw is synchronous, so a caller that only handles a rejected promise will not catch
    // it.
    const channel = this.channel(mapId);
    return this.methodChannels.invoke(channel, method, args());
  }

  private channel(mapId: number): string {
    if (!this.channels.has(mapId)) throw new StateError(`MethodChannel for mapId=${mapId} not found. Call init() first.`);
    return channelName(mapId);
  }

  /** A call of the native map: published as an event, or dropped; bad values fail the call. */
  private handleMethodCall(mapId: number, method: string, args: unknown): null {
    const reader = MAP_CALL_READERS.get(method);
    if (reader === undefined) {
      this.diagnostics(`[OrvelTencentMap] Warning unhandled event: mapId=${mapId}, ${method}`);
      // An unknown method is still answered as a success, so the native side sees no error for a
      // call the bridge does not handle.
      return null;
    }
    // A TypeError from the reader is deliberately not caught here: it leaves the handler, fails
    // the native call and queues nothing.
    const event = reader(mapId, args);
    // Emitting from a microtask lets this handler return first, so a throwing listener cannot turn
    // the call into a failure. Microtasks run in the order they were queued, which keeps events in
    // arrival order.
    if (event !== null) queueMicrotask(() => this.events.emit(event));
    return null;
  }
}

function channelName(mapId: number): string {
  return `${MAP_CHANNEL_PREFIX}${mapId}`;
}

function developerDiagnostic(line: string): void {
  // Outside development builds the line is dropped silently.
  if (import.meta.env.DEV) console.debug(line);
}

/** The process's one platform object, made on first use from the bridge's ports. */
export class TencentMapPlatform {
  private static made: TencentMapPlatformApi | null = null;
  /**
   * The bridge's generation starts at 0 and only grows, so -1 matches none of them.
   */
  private static madeFor = -1;

  private constructor() {}

  /** Tests hand in their own platform object until the undo. */
  static use(platform: TencentMapPlatformApi): () => void {
    const previous = { made: TencentMapPlatform.made, madeFor: TencentMapPlatform.madeFor };
    TencentMapPlatform.made = platform;
    // Stamping the current generation makes `instance` accept the given object; a later install or
    // undo of the bridge outdates it like any other.
    TencentMapPlatform.madeFor = MapBridge.generation;
    return () => {
      // Object and stamp are restored together. If the bridge has moved on in the meantime, the
      // old stamp no longer matches and the next read builds a new object.
      TencentMapPlatform.made = previous.made;
      TencentMapPlatform.madeFor = previous.madeFor;
    };
  }

  static get instance(): TencentMapPlatformApi {
    // An object made at generation 1 is replaced once an undo moves the count to 2. The
    // replacement knows no channels or listeners of the old one, so maps need `init` again. If no
    // ports are installed by then, `need` throws.
    if (TencentMapPlatform.made === null || TencentMapPlatform.madeFor !== MapBridge.generation) {
      const ports = MapBridge.need();
      TencentMapPlatform.made = new MethodChannelTencentMap(ports.channels, ports.channelListeners);
      TencentMapPlatform.madeFor = MapBridge.generation;
    }
    return TencentMapPlatform.made;
  }
}

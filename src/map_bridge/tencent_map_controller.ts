import type { TencentMapPlatformApi } from './core/tencent_map_platform.ts';
import { CameraPositionMoveEndEvent, MAP_EVENT_CLASSES } from './core/map_events.ts';
import type { CameraPosition, CameraUpdate } from './types/camera.ts';
import type { ArcUpdates, CircleUpdates, MarkerUpdates, PolygonUpdates, PolylineUpdates } from './types/overlay_updates.ts';
import type { WireMap } from './types/wire_value.ts';

/** What the controller tells the view that owns it. */
export interface TencentMapOwner {
  onCameraMoveEnd(position: CameraPosition): void;
}

/** The controller of one embedded map: camera moves for callers, update forwards for its view. */
export class TencentMapController {
  private subscriptions: (() => void)[] = [];

  private constructor(
    readonly mapId: number,
    private readonly owner: TencentMapOwner,
    private readonly platform: TencentMapPlatformApi,
  ) {}

  /** Makes the controller, routes its events at once and completes when the native map is ready. */
  static async init(mapId: number, owner: TencentMapOwner, platform: TencentMapPlatformApi): Promise<TencentMapController> {
    const controller = new TencentMapController(mapId, owner, platform);
    controller.connectStreams();
    await platform.init(mapId);
    return controller;
  }

  /** Animated; every failure reaches the caller, a released channel too. */
  async moveCamera(update: CameraUpdate): Promise<void> {
    await this.platform.moveCamera(update, this.mapId, true);
  }

  updateMapOptions(changes: WireMap): Promise<unknown> {
    return this.platform.updateMapOptions(changes, this.mapId);
  }

  updatePolygons(updates: PolygonUpdates): Promise<unknown> {
    return this.platform.updatePolygons(updates, this.mapId);
  }

  updateCircles(updates: CircleUpdates): Promise<unknown> {
    return this.platform.updateCircles(updates, this.mapId);
  }

  updateArcs(updates: ArcUpdates): Promise<unknown> {
    return this.platform.updateArcs(updates, this.mapId);
  }

  updatePolylines(updates: PolylineUpdates): Promise<unknown> {
    return this.platform.updatePolylines(updates, this.mapId);
  }

  updateMarkers(updates: MarkerUpdates): Promise<unknown> {
    return this.platform.updateMarkers(updates, this.mapId);
  }

  /** Sends nothing: the native map goes away with its embedded view. */
  dispose(): void {
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    this.platform.dispose(this.mapId);
  }

  /** One subscription per event class; only the end of a camera move reaches the view. */
  private connectStreams(): void {
    const events = this.platform.onMapEvent(this.mapId);
    for (const kind of MAP_EVENT_CLASSES) {
      this.subscriptions.push(
        events.listen((event) => {
          if (!(event instanceof kind)) return;
          if (event instanceof CameraPositionMoveEndEvent) this.owner.onCameraMoveEnd(event.value);
        }),
      );
    }
  }
}

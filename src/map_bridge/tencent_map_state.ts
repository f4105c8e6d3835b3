import { StateError } from '../core/errors.ts';
import { TencentMapPlatform, type TencentMapPlatformApi } from './core/tencent_map_platform.ts';
import { OverlaySync, type SyncTarget } from './overlay_sync.ts';
import { TencentMapController, type TencentMapOwner } from './tencent_map_controller.ts';
import { AUTO_VIEW_MODE, DEFAULT_MAP_FLAGS, TencentMapOptions, type TencentMapApiKey, type TencentMapFlags } from './tencent_map_options.ts';
import type { CameraPosition } from './types/camera.ts';
import type { MapType } from './types/map_enums.ts';
import type { Marker } from './types/marker.ts';
import type { Arc, Circle, Polygon } from './types/overlay.ts';
import { ArcUpdates, CircleUpdates, MarkerUpdates, PolygonUpdates, PolylineUpdates } from './types/overlay_updates.ts';
import type { Polyline } from './types/polyline.ts';
import type { WireMap } from './types/wire_value.ts';

/** The settings of one embedded map; flags left out keep their defaults. */
export interface TencentMapSettings extends Partial<TencentMapFlags> {
  initialCameraPosition: CameraPosition;
  apiKey: TencentMapApiKey;
  mapType: MapType;
  polygons?: readonly Polygon[];
  circles?: readonly Circle[];
  arcs?: readonly Arc[];
  polylines?: readonly Polyline[];
  markers?: readonly Marker[];
  onMapCreated?: (controller: TencentMapController) => void;
  onCameraMoveEnd?: (position: CameraPosition) => void;
}

export const DISPOSED_BEFORE_READY = 'TencentMap disposed before map ready';

function optionsOf(settings: TencentMapSettings): TencentMapOptions {
  const flag = (key: keyof TencentMapFlags): boolean => settings[key] ?? DEFAULT_MAP_FLAGS[key];
  return new TencentMapOptions(settings.mapType, {
    compassEnabled: flag('compassEnabled'),
    scaleEnabled: flag('scaleEnabled'),
    rotateGesturesEnabled: flag('rotateGesturesEnabled'),
    scrollGesturesEnabled: flag('scrollGesturesEnabled'),
    zoomGesturesEnabled: flag('zoomGesturesEnabled'),
    tiltGesturesEnabled: flag('tiltGesturesEnabled'),
    trafficEnabled: flag('trafficEnabled'),
    buildingsEnabled: flag('buildingsEnabled'),
    labelsEnabled: flag('labelsEnabled'),
    touchPoiEnabled: flag('touchPoiEnabled'),
  });
}

/**
 * The state of one embedded map: it hands out the controller once the native map is ready and
 * sends every settings change as the difference from what was sent before. Nothing reaches the
 * native map before it answered "map#waitForMap"; steps that waited send in the order they began.
 */
export class TencentMapState implements TencentMapOwner, SyncTarget {
  readonly controller: Promise<TencentMapController>;
  private complete!: (controller: TencentMapController) => void;
  private fail!: (error: Error) => void;
  private completed = false;
  private disposedFlag = false;
  private currentOptions: TencentMapOptions;
  private readonly polygons = new OverlaySync<Polygon, PolygonUpdates>('polygons', PolygonUpdates.from, (c, u) => c.updatePolygons(u));
  private readonly circles = new OverlaySync<Circle, CircleUpdates>('circles', CircleUpdates.from, (c, u) => c.updateCircles(u));
  private readonly arcs = new OverlaySync<Arc, ArcUpdates>('arcs', ArcUpdates.from, (c, u) => c.updateArcs(u));
  private readonly polylines = new OverlaySync<Polyline, PolylineUpdates>('polylines', PolylineUpdates.from, (c, u) => c.updatePolylines(u));
  private readonly markers = new OverlaySync<Marker, MarkerUpdates>('markers', MarkerUpdates.from, (c, u) => c.updateMarkers(u));
  /** Set after a refused option change: the options the native side still holds. */
  private refusedOptions: TencentMapOptions | null = null;

  constructor(
    private settings: TencentMapSettings,
    private readonly platform: TencentMapPlatformApi = TencentMapPlatform.instance,
    private readonly log: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
  ) {
    this.controller = new Promise<TencentMapController>((resolve, reject) => {
      this.complete = resolve;
      this.fail = reject;
    });
    // A view disposed before its map was ready may have no step waiting for the failure.
    this.controller.catch(() => {});
    this.currentOptions = optionsOf(settings);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The creation parameters of the native view, in their wire order. The keys are passed unread. */
  creationParams(): WireMap {
    return {
      initialCameraPosition: this.settings.initialCameraPosition.toMap(),
      options: this.currentOptions.toMap(),
      apiKey: this.settings.apiKey.toMap(),
      androidViewMode: AUTO_VIEW_MODE,
    };
  }

  /** The first sync, after the first frame; also every settings change. */
  sync(settings: TencentMapSettings = this.settings): void {
    if (this.disposedFlag) return;
    this.settings = settings;
    void this.updateOptions();
    void this.polygons.step(settings.polygons ?? [], this);
    void this.circles.step(settings.circles ?? [], this);
    void this.arcs.step(settings.arcs ?? [], this);
    void this.polylines.step(settings.polylines ?? [], this);
    void this.markers.step(settings.markers ?? [], this);
  }

  /** The embedding layer reported the native view with its id. */
  async onPlatformViewCreated(id: number): Promise<void> {
    const controller = await TencentMapController.init(id, this, this.platform);
    if (this.disposedFlag) {
      controller.dispose();
      return;
    }
    this.completed = true;
    this.complete(controller);
    this.settings.onMapCreated?.(controller);
  }

  onCameraMoveEnd(position: CameraPosition): void {
    this.settings.onCameraMoveEnd?.(position);
  }

  warn(message: string, error: unknown): void {
    this.log(message, error);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    if (this.completed) void this.controller.then((controller) => controller.dispose());
    else this.fail(new StateError(DISPOSED_BEFORE_READY));
  }

  /** Unlike the overlay steps, the options adopt their new record only after the wait. */
  private async updateOptions(): Promise<void> {
    const newer = optionsOf(this.settings);
    const base = this.refusedOptions ?? this.currentOptions;
    const changes = base.updatesMap(newer);
    if (Object.keys(changes).length > 0) {
      this.refusedOptions = null;
      try {
        const controller = await this.controller;
        if (!this.disposedFlag) {
          controller.updateMapOptions(changes).catch((error: unknown) => {
            this.warn('map option update refused by the map', error);
            this.refusedOptions ??= base;
          });
        }
      } catch {
        // Disposed before ready, or the channel is already released.
      }
    }
    this.currentOptions = newer;
  }
}

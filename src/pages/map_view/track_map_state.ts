import type { Clock } from '../../core/clock.ts';
import { haversineM } from '../../data/ride/model/geo.ts';
import type { TrackPoint } from '../../data/ride/model/ride_model.ts';
import { trailLevelOf } from '../../data/ride/trails/resort_trails.ts';
import type { TencentMapController } from '../../map_bridge/tencent_map_controller.ts';
import { CameraPosition, CameraUpdate } from '../../map_bridge/types/camera.ts';
import { LatLng } from '../../map_bridge/types/lat_lng.ts';
import type { Marker } from '../../map_bridge/types/marker.ts';
import type { Polyline } from '../../map_bridge/types/polyline.ts';
import type { KvMapStyle } from './mate_dot.ts';
import type { RideMapContent } from './ride_map_content.ts';
import { CURSOR_CYAN, MATE_PURPLE, OWN_BLUE, TrackMapShared } from './track_map_icons.ts';
import { matesSignature, toMap, trackBounds, trackMarkers, trackPolylines } from './track_map_layers.ts';
import { levelColor } from './track_painter.ts';

/** What the native track map shows, as `KvMapView` hands it over (WGS-84). */
export interface TrackMapInputs extends RideMapContent {
  /** A fallback centre. */
  centerLat?: number;
  centerLon?: number;
  style: KvMapStyle;
  threeD: boolean;
  follow: boolean;
}

const FIT_INTERVAL_MS = 5000;
const REFIT_POINTS = 30;
const FOLLOW_MIN_M = 2;
const TILT_3D = 40;
/** Where the camera starts without anything to show. */
const FALLBACK_TARGET = new LatLng(39.909, 116.397);

/**
 * The native track map's own state: the converted track (grown point by point), the camera
 * rules (fit, follow, tilt restore) and the name plates being drawn. `rebuild` asks the view to
 * build again; it is dropped once the view is gone.
 */
export class TrackMapState {
  private controller: TencentMapController | null = null;
  iconsReady = false;
  private lastFitCount = -1;
  private lastFitAt = 0;
  private restoreTilt = false;
  private followLat = 0;
  private followLon = 0;
  private matesSig = Number.NaN;
  private gcjTrack: LatLng[] = [];
  private gcjCount = 0;
  private readonly labelsPending = new Set<string>();
  private mounted = true;

  constructor(
    private readonly clock: Clock,
    private inputs: TrackMapInputs,
    private readonly rebuild: () => void,
  ) {}

  /** Draws the dots and the arrow once for the process; the view rebuilds when all are there. */
  async prepareIcons(): Promise<void> {
    await Promise.all([TrackMapShared.dotIcon(OWN_BLUE), TrackMapShared.dotIcon(MATE_PURPLE), TrackMapShared.dotIcon(CURSOR_CYAN), TrackMapShared.arrowIcon()]);
    if (!this.mounted) return;
    this.iconsReady = true;
    this.rebuild();
  }

  unmount(): void {
    this.mounted = false;
  }

  /** The converted track, index for index with the points; only new points are converted. */
  track(points: readonly TrackPoint[] = this.inputs.points): readonly LatLng[] {
    if (points.length < this.gcjCount) {
      this.gcjTrack = [];
      this.gcjCount = 0;
    }
    for (let i = this.gcjCount; i < points.length; i++) {
      const p = points[i];
      if (p !== undefined) this.gcjTrack.push(toMap(p.lat, p.lon));
    }
    this.gcjCount = points.length;
    return this.gcjTrack;
  }

  initialCamera(inputs: TrackMapInputs): CameraPosition {
    const { mates, centerLat, centerLon } = inputs;
    const first = mates[0];
    const target =
      this.track(inputs.points).at(-1) ??
      (first !== undefined ? toMap(first.lat, first.lon) : centerLat !== undefined && centerLon !== undefined ? toMap(centerLat, centerLon) : FALLBACK_TARGET);
    return new CameraPosition(0, target, inputs.threeD ? TILT_3D : 0, 14);
  }

  /** Made anew on every build, so each carries a new id. */
  polylines(inputs: TrackMapInputs): Polyline[] {
    const { points, trails, maxSpeedMs, highlightFromMs, highlightToMs } = inputs;
    return trackPolylines({ points, gcjTrack: this.track(points), trails, maxSpeedMs, highlightFromMs, highlightToMs });
  }

  markers(inputs: TrackMapInputs): Marker[] {
    const { mates, cursorIndex } = inputs;
    return trackMarkers({
      mates,
      gcjTrack: this.track(inputs.points),
      cursorIndex,
      iconsReady: this.iconsReady,
      dot: (argb) => TrackMapShared.dotPng(argb),
      arrow: TrackMapShared.arrowPng,
      plates: this.plates(inputs),
    });
  }

  onMapCreated(controller: TencentMapController): void {
    this.controller = controller;
    void this.fit(true);
  }

  /** Moves the camera for changed inputs; the overlays follow every build on their own. */
  update(next: TrackMapInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (next.threeD !== previous.threeD || next.style !== previous.style) {
      void this.fit(true);
      return;
    }
    if (next.follow) {
      void this.follow();
      return;
    }
    if (next.points.length - this.lastFitCount >= REFIT_POINTS) void this.fit();
    const sig = matesSignature(next.mates);
    if (sig !== this.matesSig) {
      this.matesSig = sig;
      if (next.points.length === 0) void this.fit();
    }
  }

  /** Fits everything shown; unforced at most once per 5 s. Failed moves are ignored. */
  async fit(force = false): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    const now = this.clock.now();
    if (!force && Math.floor((now - this.lastFitAt) / 1000) < FIT_INTERVAL_MS / 1000) return;
    this.lastFitAt = now;
    this.lastFitCount = this.inputs.points.length;
    const { mates, trails, centerLat, centerLon } = this.inputs;
    const bounds = trackBounds(this.track(), mates, trails);
    try {
      if (bounds !== null) {
        await controller.moveCamera(CameraUpdate.newLatLngBounds(bounds));
        this.restoreTilt = true;
      } else if (centerLat !== undefined && centerLon !== undefined) {
        await controller.moveCamera(CameraUpdate.newCameraPosition(new CameraPosition(0, toMap(centerLat, centerLon), this.tilt3d, 16)));
      }
    } catch {
      // A failed move leaves the camera where it is.
    }
  }

  /** Keeps the camera on the own position; movements under 2 m move nothing. */
  async follow(): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    const { mates, points, centerLat, centerLon } = this.inputs;
    const self = mates.find((m) => m.isSelf);
    const last = points.at(-1);
    const lat = self?.lat ?? last?.lat ?? centerLat;
    const lon = self?.lon ?? last?.lon ?? centerLon;
    if (lat === undefined || lon === undefined) return;
    if (haversineM(this.followLat, this.followLon, lat, lon) < FOLLOW_MIN_M) return;
    this.followLat = lat;
    this.followLon = lon;
    try {
      await controller.moveCamera(CameraUpdate.newCameraPosition(new CameraPosition(0, toMap(lat, lon), this.tilt3d, 16.5)));
    } catch {
      // Ignored like every camera move.
    }
  }

  /** A bounds fit flattens the camera; in 3D the tilt is put back once. */
  onCameraMoveEnd(position: CameraPosition): void {
    const restore = this.restoreTilt && this.inputs.threeD && position.tilt < 5;
    this.restoreTilt = false;
    if (!restore) return;
    this.controller?.moveCamera(CameraUpdate.newCameraPosition(new CameraPosition(position.bearing, position.target, TILT_3D, position.zoom))).catch(() => {});
  }

  private get tilt3d(): number {
    return this.inputs.threeD ? TILT_3D : 0;
  }

  /** Plates ready now; each missing one starts drawing once, and a failed one is tried at a later build. */
  private plates(inputs: TrackMapInputs): { bytes: Uint8Array; position: LatLng }[] {
    const { showTrailNames, trails } = inputs;
    if (!showTrailNames || trails.length === 0) return [];
    const out: { bytes: Uint8Array; position: LatLng }[] = [];
    for (const line of trails) {
      const name = line.name.trim();
      if (line.isLift || name === '') continue;
      const labelId = `${name}|${line.difficulty}`;
      const bytes = TrackMapShared.labelPng(labelId);
      if (bytes !== null) {
        const mid = line.midPoint;
        out.push({ bytes, position: toMap(mid.lat, mid.lon) });
      } else if (!this.labelsPending.has(labelId)) {
        this.labelsPending.add(labelId);
        TrackMapShared.labelPlate(labelId, name, levelColor(trailLevelOf(line.difficulty))).then(
          () => {
            if (this.mounted) this.rebuild();
          },
          () => this.labelsPending.delete(labelId),
        );
      }
    }
    return out;
  }
}

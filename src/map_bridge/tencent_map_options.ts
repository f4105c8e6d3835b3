import { AndroidViewModes, MapTypes, type MapType } from './types/map_enums.ts';
import type { WireMap } from './types/wire_value.ts';

/** The map SDK's keys, build settings passed through unread. */
export class TencentMapApiKey {
  constructor(
    readonly iosKey?: string,
    readonly androidKey?: string,
  ) {}

  toMap(): WireMap {
    return { androidKey: this.androidKey ?? null, iosKey: this.iosKey ?? null };
  }
}

/** The option flags of a map view; they keep their values for the view's life. */
export interface TencentMapFlags {
  compassEnabled: boolean;
  scaleEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  trafficEnabled: boolean;
  buildingsEnabled: boolean;
  labelsEnabled: boolean;
  touchPoiEnabled: boolean;
}

export const DEFAULT_MAP_FLAGS: Readonly<TencentMapFlags> = Object.freeze({
  compassEnabled: false,
  scaleEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  tiltGesturesEnabled: true,
  trafficEnabled: false,
  buildingsEnabled: true,
  labelsEnabled: true,
  touchPoiEnabled: true,
});

/** The option record of one view: its map type and its flags. */
export class TencentMapOptions {
  constructor(
    readonly mapType: MapType,
    readonly flags: Readonly<TencentMapFlags>,
  ) {}

  toMap(): WireMap {
    const f = this.flags;
    return {
      mapType: MapTypes.index(this.mapType),
      compassEnabled: f.compassEnabled,
      scaleEnabled: f.scaleEnabled,
      rotateGesturesEnabled: f.rotateGesturesEnabled,
      scrollGesturesEnabled: f.scrollGesturesEnabled,
      zoomGesturesEnabled: f.zoomGesturesEnabled,
      tiltGesturesEnabled: f.tiltGesturesEnabled,
      trafficEnabled: f.trafficEnabled,
      buildingsEnabled: f.buildingsEnabled,
      labelsEnabled: f.labelsEnabled,
      touchPoiEnabled: f.touchPoiEnabled,
    };
  }

  /** Only the map type can change after creation. */
  updatesMap(newer: TencentMapOptions): WireMap {
    return newer.mapType === this.mapType ? {} : { mapType: MapTypes.index(newer.mapType) };
  }
}

export const AUTO_VIEW_MODE = AndroidViewModes.index('auto');

import { StateError } from '../../core/errors.ts';
import type { PlatformViews } from '../../platform/platform_views.ts';
import type { ChannelListeners, MethodChannels } from '../../platform/ports.ts';

/** What the bridge needs of the platform: method channels both ways and view embedding. */
export interface MapBridgePorts {
  channels: MethodChannels;
  channelListeners: ChannelListeners;
  platformViews: PlatformViews;
}

export const TENCENT_MAP_VIEW_TYPE = 'com.tencent.map/tencent_map';

/**
 * The ports the bridge was installed with. Kept apart from the bridge itself, so the app's start
 * wires them without loading any map code.
 */
export class MapBridge {
  private static ports: MapBridgePorts | null = null;
  private static installs = 0;

  private constructor() {}

  static install(ports: MapBridgePorts): () => void {
    const previous = MapBridge.ports;
    MapBridge.ports = ports;
    MapBridge.installs++;
    return () => {
      MapBridge.ports = previous;
      MapBridge.installs++;
    };
  }

  static need(): MapBridgePorts {
    if (MapBridge.ports === null) throw new StateError('the map bridge is used before install');
    return MapBridge.ports;
  }

  /** Counts installs and undos: state made from earlier ports is stale once it moved. */
  static get generation(): number {
    return MapBridge.installs;
  }

  /** Whether this build can embed the native map view at all. */
  static get hasMapView(): boolean {
    return MapBridge.ports?.platformViews.supports(TENCENT_MAP_VIEW_TYPE) ?? false;
  }
}

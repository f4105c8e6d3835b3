import { StateError } from '../../core/errors.ts';
import type { PngPictures } from '../../platform/png_pictures.ts';

export interface TrackMapSetupPorts {
  pictures: PngPictures;
  /** The map SDK's keys from the build settings; "" when the build has none. */
  iosKey: string;
  androidKey: string;
}

/**
 * What the native track map is set up with at start. Kept apart from the map, so the app's start
 * wires it without loading any map code.
 */
export class TrackMapSetup {
  private static ports: TrackMapSetupPorts | null = null;
  private static installs = 0;

  private constructor() {}

  static install(ports: TrackMapSetupPorts): () => void {
    const previous = TrackMapSetup.ports;
    TrackMapSetup.ports = ports;
    TrackMapSetup.installs++;
    return () => {
      TrackMapSetup.ports = previous;
      TrackMapSetup.installs++;
    };
  }

  static need(): TrackMapSetupPorts {
    if (TrackMapSetup.ports === null) throw new StateError('the track map is used before install');
    return TrackMapSetup.ports;
  }

  /** Counts installs and undos: caches made under earlier ports are stale once it moved. */
  static get generation(): number {
    return TrackMapSetup.installs;
  }
}

import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position, type PositionOptions } from '@capacitor/geolocation';
import { fixOf } from './position_fix.ts';
import type { FixAccuracy, LocationAccuracyGrade, LocationFix, LocationPermission, LocationPort, LocationStream, LocationStreamRequest } from './location_port.ts';

/** The part of the geolocation plugin this adapter calls. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  watchPosition(options: PositionOptions, callback: (position: Position | null, error?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

/** Android's plugin answers every permission call with this code while the location service is off. */
const LOCATION_SERVICE_OFF = 'OS-PLUG-GLOC-0007';

/** Location on the phone through the Capacitor geolocation plugin. */
export class CapacitorLocation implements LocationPort {
  constructor(
    private readonly plugin: GeolocationPlugin = Geolocation,
    private readonly androidChecksService: boolean = Capacitor.getPlatform() === 'android',
  ) {}

  /**
   * With the service off the grant cannot be read; it counts as given, so the caller goes on to
   * the service check and tells the rider to switch the service on.
   */
  async checkPermission(): Promise<LocationPermission> {
    return this.permission(() => this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.permission(() => this.plugin.requestPermissions());
  }

  private async permission(read: () => Promise<PermissionStatus>): Promise<LocationPermission> {
    try {
      return permissionOf(await read());
    } catch (error) {
      if (isServiceOff(error)) return 'whileInUse';
      throw error;
    }
  }

  async accuracyGrade(): Promise<LocationAccuracyGrade> {
    const status = await this.plugin.checkPermissions();
    return status.location !== 'granted' && status.coarseLocation === 'granted' ? 'reduced' : 'precise';
  }

  /** Android refuses the permission check while the service is off; elsewhere a fix tells. */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return this.androidChecksService;
    } catch {
      return false;
    }
  }

  async currentFix(timeoutMs: number, accuracy: FixAccuracy = 'high'): Promise<LocationFix> {
    return fixOf(await this.plugin.getCurrentPosition({ enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: 0 }));
  }

  /** The plugin opens no settings page; the caller's text tells the rider where to go. */
  async openLocationSettings(): Promise<void> {}

  async watch(request: LocationStreamRequest, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): Promise<LocationStream> {
    const id = await this.plugin.watchPosition(
      { enableHighAccuracy: true, maximumAge: 0, interval: request.intervalMs, minimumUpdateInterval: request.intervalMs },
      (position, error) => {
        if (position !== null) onFix(fixOf(position));
        else onError(error);
      },
    );
    return { cancel: () => this.plugin.clearWatch({ id }) };
  }
}

/**
 * The plugin says "prompt" while the dialog may still be shown and "denied" once it may not;
 * a coarse-only grant still lets the app read locations.
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

function isServiceOff(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === LOCATION_SERVICE_OFF;
}

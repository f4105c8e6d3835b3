/*
 * Drives the location adapter through a fake geolocation plugin, so no device or permission dialog
 * is involved. Each test sets the fake's permission status or replaces its check with a failing
 * one, then compares the adapter's answers, the options it passed on and the fixes it built. The
 * fake records requests and keeps watch callbacks, which lets a test play the plugin's part and
 * deliver positions or errors by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { CapacitorLocation, type GeolocationPlugin } from './capacitor_location.ts';
import type { LocationFix, LocationStreamRequest } from './location_port.ts';

type State = PermissionStatus['location'];

class FakeGeolocation implements GeolocationPlugin {
  status: PermissionStatus = { location: 'prompt', coarseLocation: 'prompt' };
  /**
   * Status that a permission request switches to; null leaves the current status as it was.
   */
  afterRequest: PermissionStatus | null = null;
  readonly watches = new Map<string, { options: PositionOptions; callback: (p: Position | null, e?: unknown) => void }>();
  readonly cleared: string[] = [];
  /**
   * Options of each single-position request, in call order.
   */
  readonly oneShots: PositionOptions[] = [];

  async checkPermissions() {
    return this.status;
  }
  async requestPermissions() {
    if (this.afterRequest !== null) this.status = this.afterRequest;
    return this.status;
  }
  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.oneShots.push(options ?? {});
    return position(46.5, 7.5);
  }
  async watchPosition(options: PositionOptions, callback: (p: Position | null, e?: unknown) => void) {
    // Ids follow the number of watches opened, so the first is 'w1'. Clearing a watch only records
    // its id and leaves the map alone, so a later watch cannot reuse an earlier id.
    const id = `w${this.watches.size + 1}`;
    this.watches.set(id, { options, callback });
    return id;
  }
  async clearWatch({ id }: { id: string }) {
    this.cleared.push(id);
  }
}

/**
 * Builds a plugin position with a fixed time and an accuracy of 4. Altitude, speed and heading
 * stay null unless overridden, which is how the tests exercise the defaults for unknown values.
 */
function position(lat: number, lon: number, more: Partial<Position['coords']> = {}): Position {
  return {
    timestamp: 1_766_300_000_000,
    coords: { latitude: lat, longitude: lon, accuracy: 4, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null, ...more },
  };
}

const request = { accuracy: 'navigation', intervalMs: 5000, distanceFilterM: 0, altitudeMsl: false } as LocationStreamRequest;

describe('CapacitorLocation', () => {
  // Columns are the precise grant, the coarse grant, then the expected permission and grade. A
  // coarse grant alone is enough for 'whileInUse' but lowers the grade to 'reduced'. With no grant
  // at all the grade still reads 'precise', since only a coarse-only grant counts as reduced.
  it.each([
    ['granted', 'granted', 'whileInUse', 'precise'],
    ['denied', 'granted', 'whileInUse', 'reduced'],
    ['prompt', 'prompt', 'denied', 'precise'],
    ['prompt-with-rationale', 'prompt', 'denied', 'precise'],
    ['denied', 'denied', 'deniedForever', 'precise'],
  ] as [State, State, string, string][])('maps location %s, coarse %s to %s and %s', async (location, coarseLocation, permission, grade) => {
    const plugin = new FakeGeolocation();
    plugin.status = { location, coarseLocation };
    const port = new CapacitorLocation(plugin, true);
    expect(await port.checkPermission()).toBe(permission);
    expect(await port.accuracyGrade()).toBe(grade);
  });

  it('on Android reads the location service from the permission check, which fails while it is off', async () => {
    const plugin = new FakeGeolocation();
    plugin.status = { location: 'granted', coarseLocation: 'granted' };
    const android = new CapacitorLocation(plugin, true);
    expect(await android.isServiceEnabled()).toBe(true);
    // The same successful check yields false here: without the Android flag, success says nothing
    // about the service.
    expect(await new CapacitorLocation(plugin, false).isServiceEnabled()).toBe(false);
    // The adapter recognises this failure by its code; the message plays no part.
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    plugin.checkPermissions = async () => {
      throw off;
    };
    expect(await android.isServiceEnabled()).toBe(false);
    // The grant cannot be read now, so it counts as given and the caller can go on to the service
    // check.
    expect(await android.checkPermission()).toBe('whileInUse');
    // The grade has no such fallback, so the very same error object must come through.
    await expect(android.accuracyGrade()).rejects.toBe(off);
    plugin.checkPermissions = async () => {
      // An error without the code is a real failure and must not be taken for a grant.
      throw new Error('plugin broke');
    };
    await expect(android.checkPermission()).rejects.toThrow('plugin broke');
  });

  it('asks the plugin for a fix with the time limit and fills unknown values', async () => {
    const plugin = new FakeGeolocation();
    const location = new CapacitorLocation(plugin, true);
    const fix = await location.currentFix(3000);
    // Accuracy defaults to 'high' in the call above; 'medium' turns the high-accuracy option off.
    await location.currentFix(2000, 'medium');
    expect(plugin.oneShots).toEqual([
      { enableHighAccuracy: true, timeout: 3000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 2000, maximumAge: 0 },
    ]);
    // The null altitude becomes 0, while null speed and heading become -1, so they differ from
    // standing still or facing north.
    expect(fix).toEqual({ timeMs: 1_766_300_000_000, lat: 46.5, lon: 7.5, altM: 0, accuracyM: 4, speedMs: -1, headingDeg: -1 });
  });

  it('streams at the asked interval, passes errors apart and clears its watch', async () => {
    const plugin = new FakeGeolocation();
    const fixes: LocationFix[] = [];
    const errors: unknown[] = [];
    const stream = await new CapacitorLocation(plugin, true).watch(request, (f) => fixes.push(f), (e) => errors.push(e));
    const watch = plugin.watches.get('w1');
    // The asked 5000 ms serves as both the interval and the minimum interval.
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, interval: 5000, minimumUpdateInterval: 5000 });
    watch?.callback(position(46.6, 7.6, { altitude: 1500, speed: 3, heading: 90 }));
    // A null position goes to the error callback alone, so the list of fixes stays at one.
    watch?.callback(null, new Error('lost'));
    expect(fixes.map((f) => [f.lat, f.altM, f.speedMs, f.headingDeg])).toEqual([[46.6, 1500, 3, 90]]);
    expect(errors).toHaveLength(1);
    await stream.cancel();
    expect(plugin.cleared).toEqual(['w1']);
  });
});

/*
 * Checks how the browser location port turns permission states, positions and errors into the
 * app's own values. `FakeGeo` stores the callbacks it is given instead of answering, so each test
 * decides when a read succeeds or fails and can inspect the options sent with it. `port` joins
 * such a fake with a fixed permission state, or with no permission query at all.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocation } from './browser_location.ts';
import type { LocationFix, LocationStreamRequest } from './location_port.ts';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/** A browser geolocation the test answers by hand. */
class FakeGeo {
  /**
   * Reads in call order and never removed, so index 1 is the second read even after the first was
   * answered.
   */
  pending: { ok: Success; fail: Failure; options?: PositionOptions }[] = [];
  watching = new Map<number, { ok: Success; fail: Failure }>();
  cleared: number[] = [];
  getCurrentPosition(ok: Success, fail?: Failure | null, options?: PositionOptions) {
    this.pending.push({ ok, fail: fail ?? (() => {}), ...(options !== undefined ? { options } : {}) });
  }
  watchPosition(ok: Success, fail?: Failure | null) {
    // The first watch gets id 1. `clearWatch` only records the id and leaves the map alone, so
    // later ids do not repeat.
    const id = this.watching.size + 1;
    this.watching.set(id, { ok, fail: fail ?? (() => {}) });
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
  }
}

/**
 * Only the latitude varies, which lets a test tell readings apart; the null heading exercises the
 * conversion to -1.
 */
function reading(lat: number): GeolocationPosition {
  const coords = { latitude: lat, longitude: 7, accuracy: 8, altitude: 1200, altitudeAccuracy: null, heading: null, speed: 2, toJSON: () => ({}) };
  return { timestamp: 5, coords, toJSON: () => ({}) } as GeolocationPosition;
}

/**
 * The port decides by `code`, where 1 means permission denied; the message plays no part in that.
 */
const denied = { code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;

function port(geo: FakeGeo, state: PermissionState | 'no query') {
  // Without a permissions object the port's optional call yields undefined, which it reports as
  // 'denied', meaning it may still ask.
  const permissions = state === 'no query' ? undefined : ({ query: async () => ({ state }) } as unknown as Permissions);
  return new BrowserLocation({ geolocation: geo as unknown as Geolocation, permissions });
}

describe('BrowserLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['no query', 'denied'],
  ] as const)('reads the permission state %s as %s', async (state, permission) => {
    expect(await port(new FakeGeo(), state).checkPermission()).toBe(permission);
  });

  it('asks by reading a position, and a refusal is final', async () => {
    const geo = new FakeGeo();
    const location = port(geo, 'prompt');
    const asked = location.requestPermission();
    await Promise.resolve();
    geo.pending[0]?.fail(denied);
    expect(await asked).toBe('deniedForever');
    // The port stores no earlier refusal, so the second request reads a position again and can
    // succeed.
    const again = location.requestPermission();
    await Promise.resolve();
    geo.pending[1]?.ok(reading(46));
    expect(await again).toBe('whileInUse');
  });

  it('gives one fix with the limit and streams until cleared', async () => {
    const geo = new FakeGeo();
    const location = port(geo, 'granted');
    const fix = location.currentFix(3000);
    geo.pending[0]?.ok(reading(46));
    expect(await fix).toEqual({ timeMs: 5, lat: 46, lon: 7, altM: 1200, accuracyM: 8, speedMs: 2, headingDeg: -1 });
    expect(geo.pending[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 3000, maximumAge: 0 });
    // Left unanswered on purpose, as only the options matter: 'medium' turns high accuracy off.
    void location.currentFix(2000, 'medium');
    expect(geo.pending[1]?.options).toEqual({ enableHighAccuracy: false, timeout: 2000, maximumAge: 0 });
    const fixes: LocationFix[] = [];
    const stream = await location.watch({ intervalMs: 1000 } as LocationStreamRequest, (f) => fixes.push(f), () => {});
    geo.watching.get(1)?.ok(reading(47));
    await stream.cancel();
    // The fake numbers its first watch 1, so the cleared id shows that `cancel` ended that very
    // watch.
    expect([fixes.map((f) => f.lat), geo.cleared]).toEqual([[47], [1]]);
  });

  it('without geolocation has no permission and no fix', async () => {
    const location = new BrowserLocation({ geolocation: undefined, permissions: undefined });
    expect(await location.checkPermission()).toBe('deniedForever');
    await expect(location.currentFix(1000)).rejects.toThrow('this browser has no geolocation');
  });
});

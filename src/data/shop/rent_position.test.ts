/*
 * Runs rentPosition against a scripted receiver and a fake clock, so permission, fix, silence and
 * failure play out without real waiting. A position comes back only from an allowed receiver that
 * answers in time; the other courses end in null instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { ScriptedLocation } from '../../../test/scripted_location.ts';
import type { LocationFix } from '../../platform/location_port.ts';
import { rentPosition } from './rent_position.ts';

const FIX: LocationFix = { timeMs: 0, lat: 43.41, lon: 126.6, altM: 0, accuracyM: 5, speedMs: -1, headingDeg: -1 };

describe('rentPosition', () => {
  it('reads one fix where location is allowed, without asking', async () => {
    const clock = new FakeClock();
    const location = new ScriptedLocation(clock);
    location.oneShot = FIX;
    expect(await rentPosition(location, clock)).toEqual({ lat: 43.41, lon: 126.6 });
    expect(location.permissionRequests).toBe(0);
  });

  it.each(['denied', 'deniedForever'] as const)('goes on without a position when location is %s', async (permission) => {
    const clock = new FakeClock();
    const location = new ScriptedLocation(clock);
    location.permission = permission;
    // A fix is ready here, so the null can only come from the permission check.
    location.oneShot = FIX;
    expect(await rentPosition(location, clock)).toBeNull();
    expect(location.permissionRequests).toBe(0);
  });

  it('gives up after 5 s when the receiver never answers', async () => {
    const clock = new FakeClock();
    const location = new ScriptedLocation(clock);
    location.oneShot = 'silent';
    let result: unknown = 'waiting';
    void rentPosition(location, clock).then((r) => (result = r));
    // The 5000 ms limit is not reached at 4999 ms and falls on the next one. The silent receiver
    // does not keep the 4000 ms limit passed to it, so only the outer timeout ends the wait.
    await clock.advance(4999);
    expect(result).toBe('waiting');
    await clock.advance(1);
    expect(result).toBeNull();
  });

  it('goes on without a position when the fix fails', async () => {
    const clock = new FakeClock();
    const location = new ScriptedLocation(clock);
    location.oneShot = 'fails';
    expect(await rentPosition(location, clock)).toBeNull();
  });
});

/*
 * Exercises the service through its public surface: the lazily made single instance, the log with
 * its bounded history, and what happens when a write cannot be delivered. The first test installs
 * bare ports itself, while the others run on a harness with simulated bases and units. Harnesses
 * are disposed after each test because the service instance is static.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { SensorLinkHarness } from '../../../../test/sim_board/sensor_link_harness.ts';
import { StateError } from '../../../core/errors.ts';
import { MemoryCentral } from '../../../platform/ble/memory_central.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { BleSensorService } from './ble_sensor_service.ts';

let h: SensorLinkHarness;
afterEach(() => SensorLinkHarness.disposeAll());

describe('BleSensorService.I', () => {
  it('is made once on first use with the installed ports and dropped by the undo', () => {
    // Needs a process state in which nothing is installed, so it has to run before the install
    // below.
    expect(() => BleSensorService.I).toThrow('BleSensorService used before its ports were installed');
    const clock = new FakeClock();
    const undo = BleSensorService.install({ central: new MemoryCentral(clock), clock, preferences: new MemoryPreferences(), print: () => {} });
    const first = BleSensorService.I;
    expect(BleSensorService.I).toBe(first);
    expect(first.current).toEqual([]);
    undo();
    // The undo restores the earlier ports, here none, so the getter throws again instead of
    // handing out the old service.
    expect(() => BleSensorService.I).toThrow(StateError);
  });
});

describe('log', () => {
  it('stamps lines with the local time, keeps the last 300 and still streams and prints every one', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base({ relayStatusIntervalMs: 0, groupSyncIntervalMs: 0 });
    h.host(base);
    await h.scanned();
    // Finding and connecting the base may already have logged lines, so the count is taken
    // relative to this point.
    const before = h.lines.length;
    for (let i = 1; i <= 301; i++) base.sendLine(`line ${i}`);
    await h.advance(10);
    // The count is exact, so no other line may arrive during these 10 ms; the base is set up with
    // both of its intervals at 0.
    expect(h.lines).toHaveLength(before + 301);
    expect(h.printed).toEqual(h.lines.map((l) => `[Kalvio BLE] ${l}`));
    const kept = h.service.recentLogLines;
    // With at least 301 lines logged, the oldest must have been dropped from the history, though
    // listeners and the printer still got them all.
    expect(kept).toHaveLength(300);
    expect(kept).toEqual(h.lines.slice(-300));
    // Built with the local-time getters, like the stamp itself, so the test does not depend on the
    // machine's time zone.
    const at = new Date(h.clock.now());
    const two = (n: number) => String(n).padStart(2, '0');
    expect(kept.at(-1)).toBe(`${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}  BASE-12AB：line 301`);
  });
});

describe('writes', () => {
  it('logs a failed write and reports it as false', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const [faults] = h.host(base);
    await h.scanned();
    // Set only after the scan, so the link is up before commands starting with 0x01 are refused;
    // the start command 01 04 is one of them.
    faults?.refusedCommands.add(0x01);
    h.service.acquireStreamDemand('calibration');
    // The refusal shows as a count of 0 started nodes, not as an exception.
    expect(await h.service.startBulkMode(['BASE-12AB'])).toBe(0);
    expect(h.logged('BASE-12AB ')).toContain('BASE-12AB 写指令失败：Error: write 01 04 refused');
    expect(h.logged('开流指令没发出去')).toEqual(['BASE-12AB 开流指令没发出去']);
  });

  it('fails a write to a relayed unit at once and silently while its base has no link', async () => {
    h = await SensorLinkHarness.start();
    const base = h.base();
    const unit = h.unit('1A2B', { group: 1, role: 2 });
    base.addRelayed(unit);
    h.host(base);
    h.service.acquireStreamDemand('rideRecording');
    await h.scanned();
    h.service.setAppForeground(false);
    // Taking the base out of range also cuts off the unit, which is reached only through it.
    h.central.setInRange(base.remoteId, false);
    await h.advance(10);
    expect(h.sensor('IMU2-1A2B')?.state).toBe('lost');
    const writes = unit.writes.length;
    // Awaited without moving the clock, so the disconnect has to finish without waiting on a
    // timer.
    await h.service.disconnect('IMU2-1A2B');
    expect(h.sensor('IMU2-1A2B')?.state).toBe('offline');
    expect(unit.writes).toHaveLength(writes);
    // Unlike the refused write above, a write with no link underneath leaves no failure line.
    expect(h.logged('写指令失败')).toEqual([]);
  });
});

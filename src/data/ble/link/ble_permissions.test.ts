/*
 * Checks how the three permission answers reduce to one boolean, using a simulated central with a
 * preset answer for each. Scan and connect decide, location does not, and a failing request or an
 * absent central gives false instead of an exception. The central is held statically, so each
 * install is undone after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import type { BlePermissionStatuses } from '../../../platform/ble/ble_central.ts';
import { MemoryCentral, type SimPermissionSetting } from '../../../platform/ble/memory_central.ts';
import { BlePermissions } from './ble_permissions.ts';

/** A platform whose permission activity fails. */
class FailingCentral extends MemoryCentral {
  /**
   * Rejects the whole request, which the preset answers of the base class are not used for here.
   */
  override async requestPermissions(): Promise<BlePermissionStatuses> {
    throw new Error('activity gone');
  }
}

let undo = () => {};
afterEach(() => undo());

function centralWith(scan: SimPermissionSetting, connect: SimPermissionSetting, location: SimPermissionSetting): MemoryCentral {
  const central = new MemoryCentral(new FakeClock());
  central.setPermission('bluetoothScan', scan);
  central.setPermission('bluetoothConnect', connect);
  central.setPermission('locationWhenInUse', location);
  return central;
}

describe('BlePermissions.ensure', () => {
  // The last row stands for a platform without separate scan and connect permissions: their
  // absence counts as granted, so the result is true even with location denied.
  it.each([
    ['all granted', 'granted', 'granted', 'granted', true],
    ['scan granted, connect permanently denied', 'granted', 'permanentlyDenied', 'granted', false],
    ['scan denied', 'denied', 'granted', 'granted', false],
    ['location denied does not decide', 'granted', 'granted', 'denied', true],
    ['no scan/connect permission on this platform, location denied', 'absent', 'absent', 'denied', true],
  ] as const)('%s → %s', async (_case, scan, connect, location, expected) => {
    undo = BlePermissions.install(centralWith(scan, connect, location));
    expect(await BlePermissions.ensure()).toBe(expected);
  });

  it('answers false instead of throwing when the request fails or nothing is installed', async () => {
    // Relies on the previous test's undo having cleared the static central, so this call must come
    // before the install below.
    expect(await BlePermissions.ensure()).toBe(false);
    undo = BlePermissions.install(new FailingCentral(new FakeClock()));
    expect(await BlePermissions.ensure()).toBe(false);
  });

  it('holds the user text for missing permissions', () => {
    // Compared in full, so any rewording of the user text has to be made here as well.
    expect(BlePermissions.deniedHint).toBe(
      '需要蓝牙权限才能连接焰纹板。请在「设置 → 应用 → Kalvio → 权限」里允许「附近的设备」；安卓 11 及以下还要允许定位，否则扫不到任何设备。',
    );
  });
});

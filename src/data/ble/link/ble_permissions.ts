import type { BleCentral } from '../../../platform/ble/ble_central.ts';

const DENIED_HINT =
  '需要蓝牙权限才能连接焰纹板。请在「设置 → 应用 → Kalvio → 权限」里允许「附近的设备」；安卓 11 及以下还要允许定位，否则扫不到任何设备。';

/** The run-time permissions Bluetooth scans need. Never throws. */
export class BlePermissions {
  private constructor() {}

  private static central: BleCentral | null = null;

  /** Returns the undo, which puts back what was installed before. */
  static install(central: BleCentral): () => void {
    const previous = BlePermissions.central;
    BlePermissions.central = central;
    return () => {
      BlePermissions.central = previous;
    };
  }

  static get deniedHint(): string {
    return DENIED_HINT;
  }

  /**
   * Asks for scan, connect and location permission in one request. A permission the platform
   * version lacks counts as granted, and location never decides: where scans need it, the hint says so.
   * False without an installed central or when the request fails.
   */
  static async ensure(): Promise<boolean> {
    const central = BlePermissions.central;
    if (!central) return false;
    try {
      const statuses = await central.requestPermissions(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
      if (statuses.bluetoothScan !== undefined && statuses.bluetoothScan !== 'granted') return false;
      if (statuses.bluetoothConnect !== undefined && statuses.bluetoothConnect !== 'granted') return false;
      return true;
    } catch {
      return false;
    }
  }
}

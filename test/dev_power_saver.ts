import type { MethodChannels } from '../src/platform/ports.ts';

const SYSTEM_CHANNEL = 'tovalen/system';

/**
 * A phone maker's power saver for `npm start` and the end-to-end bundle, off until a test turns
 * it on (`window.devPhone.powerSaver(true)`): then "tovalen/system" answers as a Xiaomi phone that
 * still optimises the app's battery until the rider allows it in the system dialog, which the
 * stand-in grants at once. Every other call goes to `inner`.
 */
export class DevPowerSaver implements MethodChannels {
  private on = false;
  private allowed = false;

  constructor(private readonly inner: MethodChannels) {}

  set(on: boolean): void {
    this.on = on;
    this.allowed = false;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (!this.on || channel !== SYSTEM_CHANNEL) return this.inner.invoke(channel, method, args);
    switch (method) {
      case 'manufacturer':
        return 'Xiaomi';
      case 'isIgnoringBatteryOptimizations':
        return this.allowed;
      case 'requestIgnoreBatteryOptimizations':
        this.allowed = true;
        return true;
      default:
        // The settings pages open, as far as the app can tell.
        return true;
    }
  }
}

/** `window.devPhone.powerSaver(on)`: the phone's power saver stands in the way of background recording, or not. */
export function exposeDevPhoneControls(target: object, saver: DevPowerSaver): void {
  Reflect.set(target, 'devPhone', {
    powerSaver: (on: boolean) => {
      saver.set(on === true);
      return true;
    },
  });
}

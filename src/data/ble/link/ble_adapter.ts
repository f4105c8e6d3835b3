import type { BleCentral } from '../../../platform/ble/ble_central.ts';
import type { Clock } from '../../../core/clock.ts';

const WAKE_WAIT_MS = 8000;

/** Switches the Bluetooth adapter on or waits for it. Never throws. */
export class BleAdapter {
  private constructor() {}

  private static ports: { central: BleCentral; clock: Clock } | null = null;

  /** Returns the undo, which puts back what was installed before. */
  static install(ports: { central: BleCentral; clock: Clock }): () => void {
    const previous = BleAdapter.ports;
    BleAdapter.ports = ports;
    return () => {
      BleAdapter.ports = previous;
    };
  }

  /**
   * True when the adapter is on. An adapter that is off (or turning off, or not allowed) gets one
   * switch-on request and the answer is the state right after it; one that is still waking up gets
   * up to 8 s. `log` receives the reasons. False without an installed central.
   */
  static async ensureOn(log: (text: string) => void): Promise<boolean> {
    const ports = BleAdapter.ports;
    if (!ports) return false;
    const { central, clock } = ports;
    const state = central.adapterState;
    if (state === 'on') return true;

    if (state === 'off' || state === 'turningOff' || state === 'unauthorized') {
      try {
        await central.turnOn();
      } catch {
        log('蓝牙没打开');
        return false;
      }
      return central.adapterState === 'on';
    }

    log(`蓝牙还没就绪（${state}），等它醒过来…`);
    const woke = await waitForOn(central, clock, WAKE_WAIT_MS);
    if (woke) {
      log('蓝牙已就绪');
      return true;
    }
    log(`等了 8 秒蓝牙还没就绪（当前 ${central.adapterState}）`);
    return false;
  }
}

function waitForOn(central: BleCentral, clock: Clock, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (on: boolean) => {
      if (done) return;
      done = true;
      unlisten();
      cancel();
      resolve(on);
    };
    const unlisten = central.adapterStates.listen((s) => {
      if (s === 'on') finish(true);
    });
    const cancel = clock.after(ms, () => finish(false));
  });
}

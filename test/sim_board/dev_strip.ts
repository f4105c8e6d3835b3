import type { ValueNotifier } from '../../src/core/broadcaster.ts';
import type { Clock } from '../../src/core/clock.ts';
import type { LedBleService } from '../../src/data/ble/facade/led_ble_service.ts';
import type { LedCredentials } from '../../src/data/ble/strip/led_credentials.ts';
import { VynBoards } from '../../src/data/vyn_boards/vyn_boards.ts';
import type { MemoryCentral } from '../../src/platform/ble/memory_central.ts';
import { SimLedStrip } from './led_strip.ts';

/** The development strip: it runs "13.6.2" and restarts into "13.7.0" after a firmware upload. */
export const DEV_STRIP_ID = 'C4:5B:BE:D0:E5:01';

/** What the end-to-end tests read of the development strip, as `window.kalvioDevStrip`. */
export interface DevStripProbe {
  /** The user effect playing now, one byte per entry, or null before any. */
  playing(): number[] | null;
  /** The user-effect slots that hold a record. */
  filledSlots(): number[];
  /** The id of the last effect the strip was told to play. */
  effectId(): number;
}

/** Puts a lit strip made with `credentials` (the build's own) in range of `central`. */
export function hostDevStrip(central: MemoryCentral, clock: Clock, credentials: LedCredentials): SimLedStrip {
  const strip = new SimLedStrip({ clock, credentials, remoteId: DEV_STRIP_ID, mac: DEV_STRIP_ID.toLowerCase(), rssi: -55, version: '13.6.2', nextVersion: '13.7.0' });
  central.addPeripheral(strip);
  const probe: DevStripProbe = {
    playing: () => (strip.playing === null ? null : Array.from(strip.playing)),
    filledSlots: () => strip.slots.flatMap((record, i) => (record === null ? [] : [i])),
    effectId: () => strip.effect.id,
  };
  Object.defineProperty(globalThis, 'kalvioDevStrip', { value: probe, configurable: true });
  return strip;
}

/** Tries to link this many times, a few seconds apart: a busy machine can make a scan miss the strip. */
const LINK_TRIES = 5;
const LINK_RETRY_MS = 2000;

/**
 * Links the app's light facade to the strip once the root has made it, as a rider's tap on a
 * connect button would, and taps again while it did not link.
 */
export function linkDevStripOnStart(facade: ValueNotifier<LedBleService | null>, clock: Clock): void {
  const stop = facade.subscribe(() => {
    const led = facade.value;
    if (led === null) return;
    stop();
    const attempt = async (left: number) => {
      // With an owned board active, connect means the board; the screens handle that one.
      if (VynBoards.active !== null || (await led.connect()) || left <= 1) return;
      clock.after(LINK_RETRY_MS, () => void attempt(left - 1));
    };
    void attempt(LINK_TRIES);
  });
}

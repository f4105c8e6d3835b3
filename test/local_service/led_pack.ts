import { buildLedOtaPack, firmwareBytes } from '../sim_board/led_ota_pack_fixture.ts';

/** Where the app downloads the LED strip's firmware pack; a GET beside the gateway. */
export const LED_PACK_PATH = '/v1/kv.firmware/ledPack';

/** The pack the service offers: two files, about 6 KB, version counter 1307, format 1. */
export function serviceLedPack(): Uint8Array {
  return buildLedOtaPack(
    [
      { name: 'app.bin', bytes: firmwareBytes(5600, 1) },
      { name: 'fx.dat', bytes: firmwareBytes(700, 2) },
    ],
    1307,
    1,
  );
}

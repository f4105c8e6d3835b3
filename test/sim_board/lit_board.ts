import { VYN_LED_GROUP } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { SimBoardLights, type SimBoardLightsOptions } from './board_lights.ts';
import type { SimGen2Base, SimGen2BaseOptions } from './gen2_base.ts';
import { toHex } from './hex.ts';
import type { SensorLinkHarness } from './sensor_link_harness.ts';
import type { SimLinkFaults } from './sim_peripheral.ts';

export interface LitBoard {
  base: SimGen2Base;
  lights: SimBoardLights;
  /** Faults of the base's radio link. */
  radio: SimLinkFaults;
}

/**
 * The owned board with its lights in range of the harness's central, found by a scan and linked,
 * so the sensor link reports it connected. Group-sync and relay status lines are off, so only
 * what a test asks for is on the air.
 */
export async function connectLitBoard(
  h: SensorLinkHarness,
  options: { lights?: Partial<SimBoardLightsOptions>; base?: Partial<SimGen2BaseOptions> } = {},
): Promise<LitBoard> {
  const base = h.base({ groupSyncIntervalMs: 0, relayStatusIntervalMs: 0, ...options.base });
  const lights = SimBoardLights.attach(base, { clock: h.clock, ...options.lights });
  const [radio] = h.host(base);
  if (radio === undefined) throw new Error('the base was not hosted');
  await h.scanned();
  if (!h.service.ownedVynBoardConnected) throw new Error('the owned board did not connect');
  return { base, lights, radio };
}

/** The light-group commands (0x15 …) that reached the base, as hex, in order. */
export function lightWrites(base: SimGen2Base): string[] {
  return base.writes.filter((w) => w[0] === VYN_LED_GROUP).map(toHex);
}

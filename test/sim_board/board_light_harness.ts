import { Gen2FrameParser } from '../../src/data/ble/wire/gen2_frame.ts';
import type { Gen2AckMessage } from '../../src/data/ble/wire/gen2_messages.ts';
import { VYN_LED_GROUP } from '../../src/data/ble/lights/vyn_led_commands.ts';
import { FakeClock } from '../fake_clock.ts';
import { SimBoardLights, type SimBoardLightsOptions } from './board_lights.ts';
import { SimGen2Base } from './gen2_base.ts';

/** One frame the phone would hear from the base, in arrival order. */
export type HeardFrame = { kind: 'ack'; ack: Gen2AckMessage; atMs: number } | { kind: 'line'; text: string; atMs: number };

/**
 * A linked base with the board's lights attached and a log of what the phone would hear from it:
 * acknowledgements and text lines, decoded with the phone's own frame parser.
 */
export function lightHarness(options: Partial<SimBoardLightsOptions> = {}) {
  const clock = new FakeClock();
  const base = new SimGen2Base({ clock, boardId: 'C0FFEE0412AB', groupSyncIntervalMs: 0, relayStatusIntervalMs: 0 });
  const lights = SimBoardLights.attach(base, { clock, ...options });
  const heard: HeardFrame[] = [];
  const start = clock.now();
  base.notifications.listen((bytes) => {
    const message = Gen2FrameParser.parse(bytes);
    const atMs = clock.now() - start;
    if (message?.kind === 'ack') heard.push({ kind: 'ack', ack: message, atMs });
    if (message?.kind === 'log') heard.push({ kind: 'line', text: message.text, atMs });
  });
  base.linkUp();

  /** Acknowledgements of the light group as the phone's event payload: status, argument, then the value's low and high byte. */
  const acks = (): number[][] =>
    heard.flatMap((h) => (h.kind === 'ack' && h.ack.command === VYN_LED_GROUP ? [ackPayloadList(h.ack)] : []));
  const lines = (): string[] => heard.flatMap((h) => (h.kind === 'line' ? [h.text] : []));

  /** Writes `command` to the base and lets `ms` pass. */
  async function send(command: Uint8Array, ms = 50): Promise<void> {
    base.write(command);
    await clock.advance(ms);
  }

  /** Forgets what was heard so far. */
  function clearHeard(): void {
    heard.length = 0;
  }

  return { clock, base, lights, heard, acks, lines, send, clearHeard };
}

function ackPayloadList(ack: Gen2AckMessage): number[] {
  return ack.value === null ? [ack.status, ack.argument] : [ack.status, ack.argument, ack.value & 0xff, ack.value >>> 8];
}

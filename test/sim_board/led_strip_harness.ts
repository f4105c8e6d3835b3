import { LedBleService } from '../../src/data/ble/facade/led_ble_service.ts';
import { LedCredentials } from '../../src/data/ble/strip/led_credentials.ts';
import type { SecureRandom } from '../../src/platform/ports.ts';
import { SimLedStrip, type SimLedStripOptions } from './led_strip.ts';
import { seededRandom } from './seeded_random.ts';
import { SensorLinkHarness, type SensorLinkSetup } from './sensor_link_harness.ts';

/** The key and device id of the tests' strips; the app's own come from the build settings. */
export const TEST_STRIP_CREDENTIALS = LedCredentials.fromHex('7a3c91e05b28d4f6a1c83e5f09b2d7c4', '4b561a2f');

/** Repeatable random bytes that keep what they handed out. */
export class RecordingRandom implements SecureRandom {
  readonly drawn: Uint8Array[] = [];
  private readonly next = seededRandom(0x5eed);

  bytes(length: number): Uint8Array {
    const out = Uint8Array.from({ length }, () => Math.floor(this.next() * 256));
    this.drawn.push(out.slice());
    return out;
  }
}

/**
 * The light facade over the sensor-link harness's central and fake clock, with its log lines
 * and debug output collected. Without options no board is owned, so the facade drives the strip.
 */
export class LedStripHarness {
  readonly lines: string[] = [];
  readonly printed: string[] = [];
  readonly random = new RecordingRandom();
  readonly led: LedBleService;

  private constructor(readonly link: SensorLinkHarness) {
    this.led = new LedBleService({
      central: link.central,
      clock: link.clock,
      random: this.random,
      credentials: TEST_STRIP_CREDENTIALS,
      print: (line) => this.printed.push(line),
    });
    this.led.logs.listen((line) => this.lines.push(line));
  }

  static async start(setup: SensorLinkSetup = { owned: [], active: null }): Promise<LedStripHarness> {
    return new LedStripHarness(await SensorLinkHarness.start(setup));
  }

  get clock() {
    return this.link.clock;
  }

  get central() {
    return this.link.central;
  }

  /** A strip with the tests' key, in range. */
  strip(options: Partial<SimLedStripOptions> = {}): SimLedStrip {
    const strip = new SimLedStrip({ clock: this.clock, credentials: TEST_STRIP_CREDENTIALS, ...options });
    this.central.addPeripheral(strip);
    return strip;
  }

  /** `connect` run to its end on fake time. */
  connected(): Promise<boolean> {
    return this.run(this.led.connect());
  }

  /** Runs `work` while fake time moves on in steps, until it settles; fails once `limitMs` passed. */
  async run<T>(work: Promise<T>, limitMs = 60_000, stepMs = 100): Promise<T> {
    const done = { settled: false };
    const mark = () => {
      done.settled = true;
    };
    work.then(mark, mark);
    for (let t = 0; t < limitMs && !done.settled; t += stepMs) await this.clock.advance(stepMs);
    // Past the limit nothing moves fake time on, so awaiting the work would wait for good.
    if (!done.settled) throw new Error(`still running after ${limitMs} ms of fake time`);
    return work;
  }

  logged(text: string): string[] {
    return this.lines.filter((l) => l.includes(text));
  }

  dispose(): void {
    this.link.dispose();
  }
}

import type { LocationFix, LocationPort, LocationStream } from '../../../platform/location_port.ts';
import { rideStreamRequest } from './ride_stream_request.ts';

/**
 * The recorder's one location stream. Every open or close bumps a generation, so only the newest
 * open subscribes and a later open or close always wins over an earlier open still waiting.
 */
export class RidePositionStream {
  private sub: LocationStream | null = null;
  private gen = 0;

  constructor(
    private readonly location: LocationPort,
    private readonly onFix: (fix: LocationFix) => void,
  ) {}

  /** Replaces the stream with one at `sec` seconds, with the paused or the recording notification. */
  async open(sec: number, paused: boolean): Promise<void> {
    const gen = ++this.gen;
    await this.cancel();
    if (this.gen !== gen) return;
    try {
      const sub = await this.location.watch(rideStreamRequest(sec, paused), this.onFix, () => {
        // Stream errors are passing; the next fix or the live fallbacks cover them.
      });
      if (this.gen === gen) this.sub = sub;
      else await sub.cancel();
    } catch {
      // A stream that cannot open leaves the live value on its no-signal fallbacks.
    }
  }

  async close(): Promise<void> {
    this.gen++;
    await this.cancel();
  }

  private async cancel(): Promise<void> {
    const sub = this.sub;
    this.sub = null;
    try {
      await sub?.cancel();
    } catch {
      // The platform dropped it already.
    }
  }
}

import type { Clock } from '../../../core/clock.ts';
import { LatestCommandQueue } from './latest_command_queue.ts';
import { LedSyncBrain, LedSyncConfig } from './led_sync.ts';

/** The board's LED override: true lights the strip, null releases it to the board's own effect. */
export type LedOverrideSend = (on: true | null) => Promise<boolean>;

/**
 * Turns the brain's decisions into the board's LED override commands. Commands go out one at a
 * time; while one waits for the board, only the newest light state is kept to follow it.
 */
export class VynBoardLedSyncDriver {
  readonly brain: LedSyncBrain;
  private readonly queue: LatestCommandQueue<true | null>;
  private cancelPulse: (() => void) | null = null;
  private running = false;
  private suspended = false;
  private isConfirmed = false;
  private lastAck = true;
  /** Raised by every command that sets the light. */
  private lightStates = 0;
  private restart: Promise<boolean> | null = null;

  constructor(
    send: LedOverrideSend,
    config: LedSyncConfig,
    private readonly clock: Clock,
  ) {
    this.brain = new LedSyncBrain(config);
    this.queue = new LatestCommandQueue(send);
  }

  /** The board acknowledged the start command. */
  get confirmed(): boolean {
    return this.isConfirmed;
  }

  /** The board acknowledged the last command. */
  get lastOk(): boolean {
    return this.lastAck;
  }

  /** Releases the override, which also proves the link; until the board acknowledges it, each feed sends it again. */
  async start(): Promise<boolean> {
    this.newLightState();
    this.brain.reset();
    this.running = true;
    this.suspended = false;
    const ok = await this.queue.push(null);
    this.isConfirmed = ok;
    this.lastAck = ok;
    return ok;
  }

  async feed(edgeChangeCount: number, symmetric: boolean, tMs: number, edgeDeg: number): Promise<void> {
    if (!this.running) return;
    // A ride may start before the board links: the feed comes with fresh board data, so the link is there now.
    if (!this.isConfirmed && !(await this.confirmStart())) return;
    this.suspended = false;
    const decision = this.brain.feed(edgeChangeCount, symmetric, tMs, edgeDeg);
    switch (decision.action) {
      case 'none':
        return;
      case 'edgeOn':
      case 'reward':
        this.newLightState();
        this.lastAck = await this.queue.push(true);
        return;
      case 'edgeOff':
        this.newLightState();
        this.lastAck = await this.queue.push(null);
        return;
      case 'edgeChange': {
        const flash = this.newLightState();
        this.lastAck = await this.queue.push(true);
        // A decision that came while the flash waited for its acknowledgement owns the light now.
        if (flash !== this.lightStates || !this.running || this.suspended) return;
        this.cancelPulse = this.clock.after(LedSyncConfig.pulseMs, () => {
          this.cancelPulse = null;
          if (this.running && !this.suspended) void this.queue.push(null).then((ok) => (this.lastAck = ok));
        });
        return;
      }
    }
  }

  /** Board data is missing: the override is released and the brain starts over. */
  async suspend(): Promise<void> {
    if (!this.running || this.suspended) return;
    this.suspended = true;
    this.newLightState();
    this.brain.reset();
    this.lastAck = await this.queue.push(null);
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.newLightState();
    this.lastAck = await this.queue.push(null);
    this.isConfirmed = false;
  }

  /** The start command once more; feeds that come meanwhile wait for the same answer. */
  private confirmStart(): Promise<boolean> {
    this.restart ??= this.queue.push(null).then((ok) => {
      this.restart = null;
      this.lastAck = ok;
      if (this.running) this.isConfirmed = ok;
      return this.isConfirmed;
    });
    return this.restart;
  }

  /** Every command that sets the light ends a running flash; the count tells a waiting flash it was overtaken. */
  private newLightState(): number {
    this.stopPulse();
    return ++this.lightStates;
  }

  private stopPulse(): void {
    this.cancelPulse?.();
    this.cancelPulse = null;
  }
}

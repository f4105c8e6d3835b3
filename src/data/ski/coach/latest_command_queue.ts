/**
 * Sends commands one at a time, keeping at most one waiting behind the one in flight: a newer
 * command replaces the waiting one, whose callers then get the newer command's result. A slow
 * receiver therefore never builds a backlog, and what goes out last is always the newest ask.
 */
export class LatestCommandQueue<C> {
  private inFlight = false;
  private waiting: { command: C; settle: ((ok: boolean) => void)[] } | null = null;

  /** `send` answers whether the receiver acknowledged; a rejection counts as false. */
  constructor(private readonly send: (command: C) => Promise<boolean>) {}

  /** Whether this command, or the newer one that replaced it, was acknowledged. */
  push(command: C): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const settle = [...(this.waiting?.settle ?? []), resolve];
      this.waiting = { command, settle };
      if (!this.inFlight) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.inFlight = true;
    while (this.waiting !== null) {
      const { command, settle } = this.waiting;
      this.waiting = null;
      let ok: boolean;
      try {
        ok = await this.send(command);
      } catch {
        // A failed send is only a false acknowledgement; the caller records it.
        ok = false;
      }
      for (const resolve of settle) resolve(ok);
    }
    this.inFlight = false;
  }
}

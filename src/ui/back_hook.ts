/** Hands the system back action of a route to its screen while the screen is up. */
export class BackHook {
  private handler: (() => void) | null = null;

  take(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  run(): void {
    this.handler?.();
  }
}

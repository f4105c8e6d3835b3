/** Work of the session that must finish before the owned board may change. */
export type SkiSessionOperation = 'stop' | 'discard' | 'suspend';

/**
 * The board-analysis session of a ride, one per process. Only what the owned-board registry
 * reads of it lives here: whether it is attached to a running ride and which of its closing
 * operations are still running.
 */
export class SkiSession {
  private static instance: SkiSession | null = null;

  /** The process's one session, made on first use. */
  static get I(): SkiSession {
    SkiSession.instance ??= new SkiSession();
    return SkiSession.instance;
  }

  /** Puts `session` in place of the process's one (tests); the undo brings back the previous one. */
  static install(session: SkiSession): () => void {
    const previous = SkiSession.instance;
    SkiSession.instance = session;
    return () => {
      SkiSession.instance = previous;
    };
  }

  private attachedToRide = false;
  /** Running operations per kind; overlapping calls of one kind each count. */
  private readonly running = new Map<SkiSessionOperation, number>();

  /** True while the session is attached to a running ride (set when it attaches to the ride recorder). */
  get attached(): boolean {
    return this.attachedToRide;
  }

  set attached(attached: boolean) {
    this.attachedToRide = attached;
  }

  /** Keeps `kind` pending until `operation` settles, and hands back its outcome unchanged. */
  track<T>(kind: SkiSessionOperation, operation: Promise<T>): Promise<T> {
    this.running.set(kind, (this.running.get(kind) ?? 0) + 1);
    return operation.finally(() => {
      const left = (this.running.get(kind) ?? 1) - 1;
      if (left > 0) this.running.set(kind, left);
      else this.running.delete(kind);
    });
  }

  isPending(kind: SkiSessionOperation): boolean {
    return this.running.has(kind);
  }

  /** Attached to a ride, or still stopping, discarding or suspending one: the owned board must not change. */
  get isBusy(): boolean {
    return this.attachedToRide || this.running.size > 0;
  }
}

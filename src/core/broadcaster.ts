/** Something to listen to; `listen` returns its own unlisten. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

/** Typed broadcast stream with synchronous delivery: listeners run inside `emit`, in the order they listened. */
export class Broadcaster<T> implements Listenable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly onListenerError: (error: unknown) => void = reportListenerError) {}

  /** Returns its own unlisten; calling it more than once is harmless. */
  listen(listener: (value: T) => void): () => void {
    // A wrapper makes the same function listening twice two separate subscriptions.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

function reportListenerError(error: unknown): void {
  console.error('listener failed', error);
}

/** A value that notifies on change, for state read through `useSyncExternalStore`. */
export class ValueNotifier<T> {
  private readonly changes = new Broadcaster<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changes.emit(next);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(() => listener());
  readonly getState = (): T => this.current;
}

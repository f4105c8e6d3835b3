import { SerialQueue, type QueueTimer } from './serial_queue.ts';

/**
 * One `SerialQueue` per key: steps of one key run strictly one at a time, steps of different
 * keys run side by side. A key's queue is dropped once it ran dry, so the map holds only keys
 * with work queued.
 */
export class KeyedSerialQueue {
  private readonly queues = new Map<string, SerialQueue>();

  constructor(private readonly timer: QueueTimer) {}

  /** Keys with steps queued or running. */
  get size(): number {
    return this.queues.size;
  }

  run<T>(key: string, step: () => Promise<T>, timeoutMs: number, label = key): Promise<T> {
    let queue = this.queues.get(key);
    if (queue === undefined) {
      queue = new SerialQueue(this.timer);
      this.queues.set(key, queue);
    }
    const owner = queue;
    const result = owner.run(step, timeoutMs, label);
    const release = () => {
      if (owner.length === 0 && this.queues.get(key) === owner) this.queues.delete(key);
    };
    result.then(release, release);
    return result;
  }
}

import { randomInt, seededRandom } from './seeded_random.ts';

export interface SplitOptions {
  /** Largest notification (20 bytes fits the default ATT MTU of 23). */
  maxBytes: number;
  /** With a seed, every notification gets a random length in 1..maxBytes; without, maxBytes. */
  seed?: number;
  /** Keep a short remainder for the next push, so one notification can hold the end of one message and the start of the next. */
  carry?: boolean;
}

/** Cuts a unit's outgoing byte stream into notifications at arbitrary points. */
export class NotificationSplitter {
  private pending = new Uint8Array(0);
  private readonly random: (() => number) | null;
  private nextSize: number;

  constructor(
    private readonly options: SplitOptions,
    private readonly emit: (chunk: Uint8Array) => void,
  ) {
    this.random = options.seed === undefined ? null : seededRandom(options.seed);
    this.nextSize = this.pickSize();
  }

  push(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.pending.length + bytes.length);
    joined.set(this.pending, 0);
    joined.set(bytes, this.pending.length);
    let at = 0;
    while (joined.length - at >= this.nextSize) {
      this.emit(joined.slice(at, at + this.nextSize));
      at += this.nextSize;
      this.nextSize = this.pickSize();
    }
    this.pending = joined.slice(at);
    if (!(this.options.carry ?? true)) this.flush();
  }

  /** Sends what is held back. */
  flush(): void {
    if (this.pending.length === 0) return;
    const rest = this.pending;
    this.pending = new Uint8Array(0);
    this.emit(rest);
  }

  /** Forgets what is held back (the link ended). */
  clear(): void {
    this.pending = new Uint8Array(0);
  }

  private pickSize(): number {
    const max = Math.max(1, this.options.maxBytes);
    return this.random ? randomInt(this.random, 1, max) : max;
  }
}

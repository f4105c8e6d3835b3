/** Dropped entries are cut off the array in batches, not one by one. */
const COMPACT_AT = 1024;

/** A list that keeps its newest `limit` entries, oldest first: each push past the limit drops the oldest. */
export class NewestList<T> {
  private items: T[] = [];
  /** Entries from `head` on are the list; earlier ones were dropped. */
  private head = 0;

  constructor(readonly limit: number) {
    if (!(limit >= 1)) throw new RangeError(`not a list limit: ${limit}`);
  }

  get length(): number {
    return this.items.length - this.head;
  }

  /** The newest entry. */
  get last(): T | undefined {
    return this.length > 0 ? this.items[this.items.length - 1] : undefined;
  }

  push(item: T): void {
    this.items.push(item);
    if (this.length <= this.limit) return;
    this.head++;
    if (this.head >= COMPACT_AT) {
      this.items.splice(0, this.head);
      this.head = 0;
    }
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }

  /** The entries, oldest first; a copy only while dropped ones are still in the array. */
  toArray(): readonly T[] {
    return this.head === 0 ? this.items : this.items.slice(this.head);
  }
}

/**
 * Time-stamped rows of a few numbers, oldest first, in flat typed arrays. Rows leave from the
 * front by moving a head index, and the storage is compacted only when it must grow, so a
 * sample costs amortised constant time however long the stream runs.
 */
export class TimeWindow {
  private data: Float64Array;
  /** Rows the storage holds; `tail` reaching it makes room. */
  private capacity: number;
  private readonly stride: number;
  private head = 0;
  private tail = 0;

  /** `columns` (1..5) numbers per row after the time. */
  constructor(
    private readonly columns: number,
    initialRows = 256,
  ) {
    this.stride = columns + 1;
    this.capacity = Math.max(initialRows, 4);
    this.data = new Float64Array(this.capacity * this.stride);
  }

  get length(): number {
    return this.tail - this.head;
  }

  /**
   * Appends a row of up to five columns after the time (no rest array: this runs per sample).
   * The storage is read into a local once, so the stores do not reload it.
   */
  push(t: number, a: number, b = 0, c = 0, d = 0, e = 0): void {
    if (this.tail === this.capacity) this.makeRoom();
    const data = this.data;
    const o = this.tail * this.stride;
    data[o] = t;
    data[o + 1] = a;
    if (this.columns > 1) {
      data[o + 2] = b;
      if (this.columns > 2) data[o + 3] = c;
      if (this.columns > 3) data[o + 4] = d;
      if (this.columns > 4) data[o + 5] = e;
    }
    this.tail++;
  }

  /** Drops rows from the front while they are more than `spanS` older than `t`. */
  trim(t: number, spanS: number): void {
    const data = this.data;
    const stride = this.stride;
    const tail = this.tail;
    let head = this.head;
    while (head < tail && t - (data[head * stride] ?? Number.NaN) > spanS) head++;
    this.head = head;
  }

  /** Time of the i-th row from the oldest. */
  time(i: number): number {
    return this.data[(this.head + i) * this.stride] ?? Number.NaN;
  }

  /** Column `column` (0 = the first after the time) of the i-th row. */
  value(i: number, column: number): number {
    return this.data[(this.head + i) * this.stride + 1 + column] ?? Number.NaN;
  }

  /** Indexes of the rows with from ≤ t ≤ to, in row order. */
  indexesIn(from: number, to: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.length; i++) {
      const t = this.time(i);
      if (t >= from && t <= to) out.push(i);
    }
    return out;
  }

  private makeRoom(): void {
    const stride = this.stride;
    const live = this.tail - this.head;
    // Compact in place while at most half is live; otherwise double.
    const grow = live * 2 + 2 > this.capacity;
    const capacity = grow ? this.capacity * 2 : this.capacity;
    const target = grow ? new Float64Array(capacity * stride) : this.data;
    target.set(this.data.subarray(this.head * stride, this.tail * stride), 0);
    this.data = target;
    this.capacity = capacity;
    this.head = 0;
    this.tail = live;
  }
}

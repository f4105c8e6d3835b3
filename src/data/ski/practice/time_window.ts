/**
 * Time-stamped rows of a few numbers, oldest first, in flat typed arrays. Rows leave from the
 * front by moving a head index, and the storage is compacted only when it must grow, so a
 * sample costs amortised constant time however long the stream runs. While the rows are in
 * time order (as a live stream's are) lookups by time halve their way in; otherwise they scan.
 */
export class TimeWindow {
  private data: Float64Array;
  /** Rows the storage holds; `tail` reaching it makes room. */
  private capacity: number;
  private readonly stride: number;
  private head = 0;
  private tail = 0;
  /**
   * The newest row that came earlier than the row before it, or one past a NaN time: from the
   * head on the rows are in time order once the head is past it.
   */
  private unorderedAt = -1;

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
    // Also true for a NaN on either side.
    if (this.tail > this.head ? !(t >= (data[o - this.stride] ?? Number.NaN)) : Number.isNaN(t)) this.unorderedAt = Number.isNaN(t) ? this.tail + 1 : this.tail;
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
    const ordered = this.ordered;
    for (let i = ordered ? this.firstAtOrAfter(from) : 0; i < this.length; i++) {
      const t = this.time(i);
      if (t >= from && t <= to) out.push(i);
      else if (ordered && t > to) break;
    }
    return out;
  }

  /** The row whose time is nearest to `t`, the earlier of equally near ones; −1 without rows or for a NaN `t`. */
  nearest(t: number): number {
    if (!this.ordered) {
      let best = -1;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (let i = 0; i < this.length; i++) {
        const distance = Math.abs(this.time(i) - t);
        if (distance < bestDistance) {
          best = i;
          bestDistance = distance;
        }
      }
      return best;
    }
    if (Number.isNaN(t) || this.length === 0) return -1;
    const after = this.firstAtOrAfter(t);
    if (after === 0) return 0;
    // The first of the rows sharing the time just before t.
    const before = this.firstAtOrAfter(this.time(after - 1));
    return after === this.length || t - this.time(before) <= this.time(after) - t ? before : after;
  }

  private get ordered(): boolean {
    return this.unorderedAt <= this.head;
  }

  /** In time-ordered rows, the first with a time of at least `t` (the length when none is). */
  private firstAtOrAfter(t: number): number {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.time(mid) < t) low = mid + 1;
      else high = mid;
    }
    return low;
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
    this.unorderedAt -= this.head;
    this.head = 0;
    this.tail = live;
  }
}

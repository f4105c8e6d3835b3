/**
 * Time-stamped rows of a few numbers, oldest first, in flat typed arrays. Rows leave from the
 * front by moving a head index, and the storage is compacted only when it must grow, so a
 * sample costs amortised constant time however long the stream runs. While the rows are in
 * time order (as a live stream's are) lookups by time halve their way in; otherwise they scan.
 */
export class TimeWindow {
  /** The rows' times apart from their values: trimming and lookups read only these. */
  private times: Float64Array;
  private values: Float64Array;
  /** Rows the storage holds; `tail` reaching it makes room. */
  private capacity: number;
  private head = 0;
  private tail = 0;
  /**
   * The newest row that came earlier than the row before it, or the row after a NaN time: once
   * the head has reached it, the rows from the head on are in time order.
   */
  private unorderedAt = -1;

  /** `columns` (1..5) numbers per row after the time. */
  constructor(
    private readonly columns: number,
    initialRows = 256,
  ) {
    this.capacity = Math.max(initialRows, 4);
    this.times = new Float64Array(this.capacity);
    this.values = new Float64Array(this.capacity * columns);
  }

  get length(): number {
    return this.tail - this.head;
  }

  /**
   * Appends a row of up to five columns after the time (no rest array: this runs per sample).
   * The storage is read into locals once, so the stores do not reload it.
   */
  push(t: number, a: number, b = 0, c = 0, d = 0, e = 0): void {
    if (this.tail === this.capacity) this.makeRoom();
    const times = this.times;
    const tail = this.tail;
    // Also true for a NaN on either side.
    if (tail > this.head ? !(t >= (times[tail - 1] ?? Number.NaN)) : Number.isNaN(t)) this.unorderedAt = Number.isNaN(t) ? tail + 1 : tail;
    times[tail] = t;
    const values = this.values;
    const columns = this.columns;
    const o = tail * columns;
    values[o] = a;
    if (columns > 1) {
      values[o + 1] = b;
      if (columns > 2) values[o + 2] = c;
      if (columns > 3) values[o + 3] = d;
      if (columns > 4) values[o + 4] = e;
    }
    this.tail = tail + 1;
  }

  /** Drops rows from the front while they are more than `spanS` older than `t`. */
  trim(t: number, spanS: number): void {
    const times = this.times;
    const tail = this.tail;
    let head = this.head;
    while (head < tail && t - (times[head] ?? Number.NaN) > spanS) head++;
    this.head = head;
  }

  /** Time of the i-th row from the oldest. */
  time(i: number): number {
    return this.times[this.head + i] ?? Number.NaN;
  }

  /** Column `column` (0 = the first after the time) of the i-th row. */
  value(i: number, column: number): number {
    return this.values[(this.head + i) * this.columns + column] ?? Number.NaN;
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
    const columns = this.columns;
    const live = this.tail - this.head;
    // Compact in place while at most half is live; otherwise double.
    const grow = live * 2 + 2 > this.capacity;
    const capacity = grow ? this.capacity * 2 : this.capacity;
    const times = grow ? new Float64Array(capacity) : this.times;
    const values = grow ? new Float64Array(capacity * columns) : this.values;
    times.set(this.times.subarray(this.head, this.tail), 0);
    values.set(this.values.subarray(this.head * columns, this.tail * columns), 0);
    this.times = times;
    this.values = values;
    this.capacity = capacity;
    this.unorderedAt -= this.head;
    this.head = 0;
    this.tail = live;
  }
}

/**
 * Time-stamped rows of a few numbers, oldest first, in flat typed arrays. Rows leave from the
 * front by moving a head index, and the storage is compacted only when it must grow, so a
 * sample costs amortised constant time however long the stream runs.
 */
export class TimeWindow {
  private data: Float64Array;
  private head = 0;
  private tail = 0;

  /** `columns` (1..5) numbers per row after the time. */
  constructor(
    private readonly columns: number,
    initialRows = 256,
  ) {
    this.data = new Float64Array(initialRows * (columns + 1));
  }

  get length(): number {
    return this.tail - this.head;
  }

  /** Appends a row of up to five columns after the time (no rest array: this runs per sample). */
  push(t: number, a: number, b = 0, c = 0, d = 0, e = 0): void {
    const stride = this.columns + 1;
    if ((this.tail + 1) * stride > this.data.length) this.makeRoom();
    const o = this.tail * stride;
    this.data[o] = t;
    this.data[o + 1] = a;
    if (this.columns > 1) this.data[o + 2] = b;
    if (this.columns > 2) this.data[o + 3] = c;
    if (this.columns > 3) this.data[o + 4] = d;
    if (this.columns > 4) this.data[o + 5] = e;
    this.tail++;
  }

  /** Drops rows from the front while they are more than `spanS` older than `t`. */
  trim(t: number, spanS: number): void {
    const stride = this.columns + 1;
    let head = this.head;
    while (head < this.tail && t - (this.data[head * stride] ?? Number.NaN) > spanS) head++;
    this.head = head;
  }

  /** Time of the i-th row from the oldest. */
  time(i: number): number {
    return this.data[(this.head + i) * (this.columns + 1)] ?? Number.NaN;
  }

  /** Column `column` (0 = the first after the time) of the i-th row. */
  value(i: number, column: number): number {
    return this.data[(this.head + i) * (this.columns + 1) + 1 + column] ?? Number.NaN;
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
    const stride = this.columns + 1;
    const live = this.tail - this.head;
    // Compact in place while at most half is live; otherwise double.
    const target = live * 2 + 2 <= this.data.length / stride ? this.data : new Float64Array(Math.max(this.data.length * 2, stride * 4));
    target.set(this.data.subarray(this.head * stride, this.tail * stride), 0);
    this.data = target;
    this.head = 0;
    this.tail = live;
  }
}

/**
 * Who a slow light operation works for: the link's connection generation and a text naming the
 * link. A caller captures one before it starts and drops its result when the token it reads
 * afterwards is another.
 */
export class LedConnectionToken {
  constructor(
    readonly generation: number,
    /** "vyn:" + board + ":" + base + ":" + hardware id + ":" + remote id for the owned board. */
    readonly link: string,
  ) {}

  equals(other: LedConnectionToken | null | undefined): boolean {
    return other != null && other.generation === this.generation && other.link === this.link;
  }

  /** Both absent, or equal. */
  static same(a: LedConnectionToken | null, b: LedConnectionToken | null): boolean {
    return a === null ? b === null : a.equals(b);
  }
}

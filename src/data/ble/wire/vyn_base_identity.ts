const HW_ID_PATTERN = /^[0-9A-F]{16}$/;

/** The identity read from the connected selected base. */
export class VynBaseIdentity {
  constructor(
    /** The base's node name. */
    readonly name: string,
    /** The platform's remote id of the device. */
    readonly remoteId: string,
    readonly connGen: number,
    /** The INFO reply's hardware id as hex text. */
    readonly hwId: string,
    /** The advertised board id, or null when the advertisement did not carry it. */
    readonly advId6: string | null,
  ) {}

  /** The board id a 16-digit hardware id stands for (its last 12 digits), else "". */
  get advId6FromHwId(): string {
    return this.hwId.length === 16 ? this.hwId.slice(4) : '';
  }

  /** The hardware id is 16 upper-case hex digits and agrees with the advertised board id, if any. */
  get consistent(): boolean {
    return HW_ID_PATTERN.test(this.hwId) && (this.advId6 === null || this.advId6 === this.advId6FromHwId);
  }
}

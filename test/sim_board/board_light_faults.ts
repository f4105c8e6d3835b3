/** A knob set for this sub-command hits every light command. */
export const ANY_SUB = -1;

/**
 * Fault knobs of the board's light commands (command byte 0x15), each for one sub-command or for
 * `ANY_SUB`. Knobs hold until `clear`; the link drop of a DIY transaction fires once.
 */
export class BoardLightFaults {
  private readonly noAck = new Set<number>();
  private readonly status = new Map<number, number>();
  private readonly noReadback = new Set<number>();
  private readonly ignored = new Set<number>();
  private readonly stale = new Set<number>();
  private readonly diyCode = new Map<number, number>();
  private dropCountdown: number | null = null;

  /** The command is carried out and read back, but its acknowledgement goes missing. */
  withholdAck(sub = ANY_SUB): void {
    this.noAck.add(sub);
  }

  /**
   * The base acknowledges with `status`. For light commands a non-zero status means the base did
   * not pass the command on: nothing changes and no line follows. DIY commands are still carried
   * out and answered by the board, so the acknowledgement and the reply can disagree.
   */
  forceStatus(status: number, sub = ANY_SUB): void {
    this.status.set(sub, status);
  }

  /** The command is acknowledged and carried out, but no read-back line (no "VYNDIY " reply) follows. */
  withholdReadback(sub = ANY_SUB): void {
    this.noReadback.add(sub);
  }

  /**
   * The read-back shows another state: the board acknowledges with 0 but changes nothing, and its
   * line shows the state as it was (a DIY reply names no slot and the CRC of what still plays).
   */
  ignoreCommand(sub = ANY_SUB): void {
    this.ignored.add(sub);
  }

  /**
   * A stale read-back: the line of the state before the command (for DIY, the last reply) goes
   * out at once, ahead of the acknowledgement; the real read-back follows unless withheld.
   */
  sendStaleReadback(sub = ANY_SUB): void {
    this.stale.add(sub);
  }

  /** The board refuses this DIY sub-command with reply `code` (1..8) and changes nothing. */
  refuseDiy(sub: number, code: number): void {
    this.diyCode.set(sub, code);
  }

  /**
   * The base drops the link when the `count`-th DIY command from now arrives (1 = the next), before
   * it carries it out or answers it.
   */
  dropLinkOnDiyCommand(count: number): void {
    this.dropCountdown = Math.max(1, Math.trunc(count));
  }

  clear(): void {
    this.noAck.clear();
    this.status.clear();
    this.noReadback.clear();
    this.ignored.clear();
    this.stale.clear();
    this.diyCode.clear();
    this.dropCountdown = null;
  }

  isAckWithheld(sub: number): boolean {
    return hits(this.noAck, sub);
  }

  /** The forced acknowledgement status, or undefined for the board's own. */
  statusFor(sub: number): number | undefined {
    return this.status.get(sub) ?? this.status.get(ANY_SUB);
  }

  isReadbackWithheld(sub: number): boolean {
    return hits(this.noReadback, sub);
  }

  isIgnored(sub: number): boolean {
    return hits(this.ignored, sub);
  }

  isStale(sub: number): boolean {
    return hits(this.stale, sub);
  }

  diyCodeFor(sub: number): number | undefined {
    return this.diyCode.get(sub);
  }

  /** Counts one arriving DIY command; true when the link drops on it. */
  takeDiyDrop(): boolean {
    if (this.dropCountdown === null) return false;
    this.dropCountdown -= 1;
    if (this.dropCountdown > 0) return false;
    this.dropCountdown = null;
    return true;
  }
}

function hits(set: ReadonlySet<number>, sub: number): boolean {
  return set.has(sub) || set.has(ANY_SUB);
}

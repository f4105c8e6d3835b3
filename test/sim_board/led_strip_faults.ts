/** Fault knobs of the simulated LED strip. */
export class LedStripFaults {
  /** It answers the challenge with a token made with another key. */
  wrongKey = false;
  /** It answers the challenge with an "accepted" verdict at once, without any token (a device that knows no key). */
  verdictWithoutToken = false;
  /** It refuses the app's token even when it is right. */
  rejectApp = false;
  /** The next this many replies go out with a wrong check byte. */
  badChecks = 0;
  /** Replies to these command bytes go missing. */
  readonly silenced = new Set<number>();
  /** Status byte answered to an acknowledged command instead of 0. */
  readonly ackStatus = new Map<number, number>();
  /** Chunk index → the first reply byte instead of the normal one. */
  readonly chunkReplies = new Map<number, number>();
  /** Firmware packet index → status answered instead of the normal one. */
  readonly packetStatus = new Map<number, number>();
  /** The strip drops the link when this firmware packet arrives, once. */
  dropAtPacket: number | null = null;
  /** Before its next firmware answer it repeats a stale answer to a data frame, once. */
  strayOtaReply = false;
  /** After a confirmed upload it restarts into the version it had. */
  rollsBack = false;
  /** After a confirmed upload it never comes back on the air. */
  staysOffline = false;

  /** Replies to `command` go missing until `answer` is called for it. */
  silence(command: number): void {
    this.silenced.add(command);
  }

  answer(command: number): void {
    this.silenced.delete(command);
  }
}

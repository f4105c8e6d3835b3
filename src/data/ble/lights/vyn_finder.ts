import { isVynLedCommand, readU16le, VynLedSub } from './vyn_led_commands.ts';

const FINDER_LINE = /^FINDER id=(\d+) active=([01]) ms=(\d+) groups=(\d+)$/;
/** The only signal the app accepts a receipt for: 4500 ms in 3 groups. */
const FINDER_MS = 4500;
const FINDER_GROUPS = 3;

/** The board's "FINDER " line: which finder signal it runs, or stopped. */
export class VynFinderReceipt {
  constructor(
    /** Finder id, 1..65535. */
    readonly id: number,
    readonly active: boolean,
  ) {}

  /** Null unless the whole line has the expected form, an id in range and the 4500 ms, 3-group signal. */
  static parse(text: string): VynFinderReceipt | null {
    const match = FINDER_LINE.exec(text);
    if (match === null) return null;
    const id = Number(match[1]);
    if (id < 1 || id > 0xffff || Number(match[3]) !== FINDER_MS || Number(match[4]) !== FINDER_GROUPS) return null;
    return new VynFinderReceipt(id, match[2] === '1');
  }

  /** A start is confirmed by an active receipt of its id, a cancel by an inactive one. */
  matches(command: ArrayLike<number>): boolean {
    return (
      isVynLedCommand(command) &&
      command.length === 5 &&
      command[1] === VynLedSub.finder &&
      readU16le(command, 2) === this.id &&
      this.active === (command[4] === 1)
    );
  }
}

import { seededRandom } from './seeded_random.ts';

export type FrameFate = 'send' | 'drop' | 'corrupt';

/**
 * Fault knobs of one simulated unit. Counted faults hit the next data frames in turn; rates hit
 * data frames at random from a fixed seed. Silenced commands are carried out but not answered.
 */
export class SimFaults {
  /** Share of data frames lost on the air, 0..1. */
  lossRate = 0;
  /** Share of data frames damaged on the air, 0..1. */
  corruptRate = 0;
  private dropCount = 0;
  private corruptCount = 0;
  private readonly silenced = new Set<number>();
  private readonly random: () => number;

  constructor(seed = 1) {
    this.random = seededRandom(seed);
  }

  /** The next `count` data frames are lost; their sequence numbers are used up all the same. */
  dropFrames(count: number): void {
    this.dropCount += count;
  }

  /** The next `count` data frames arrive damaged. */
  corruptFrames(count: number): void {
    this.corruptCount += count;
  }

  /** Replies to this command byte go missing until `answer` is called for it. */
  silence(command: number): void {
    this.silenced.add(command);
  }

  answer(command: number): void {
    this.silenced.delete(command);
  }

  isSilenced(command: number): boolean {
    return this.silenced.has(command);
  }

  /** Decides what happens to the next data frame. */
  nextFrameFate(): FrameFate {
    if (this.dropCount > 0) {
      this.dropCount -= 1;
      return 'drop';
    }
    if (this.corruptCount > 0) {
      this.corruptCount -= 1;
      return 'corrupt';
    }
    if (this.lossRate > 0 && this.random() < this.lossRate) return 'drop';
    if (this.corruptRate > 0 && this.random() < this.corruptRate) return 'corrupt';
    return 'send';
  }
}

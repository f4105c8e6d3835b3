import type { TrackPoint } from '../model/ride_model.ts';
import { RideJournal } from '../storage/ride_journal.ts';

/**
 * The running ride's side of its crash journal. Writes go one at a time, and one that did not
 * reach the disk (a full disk, a failing one) is made good by the next: a begin line that failed
 * is written again with every point and the resort after it, and points count as journalled only
 * once their batch was written. After a failed or torn write the next append starts a new line.
 */
export class RideJournalWriter {
  private begun: boolean;
  /** The file may end inside a line. */
  private lineOpen: boolean;
  /** Leading points of the ride's list that are in the file. */
  private journalled: number;
  private resortName = '';
  private resortWritten = true;
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly uid: string,
    private readonly start: Date,
    journalled: number,
    begun: boolean,
  ) {
    this.journalled = journalled;
    this.begun = begun;
    // A journal left by another process may end in a torn line.
    this.lineOpen = begun;
  }

  /** A new ride: nothing is on the disk yet. */
  static forNewRide(uid: string, start: Date): RideJournalWriter {
    return new RideJournalWriter(uid, start, 0, false);
  }

  /** A journalled ride continued or finished: its first `journalled` points are in the file. */
  static forPending(uid: string, start: Date, journalled: number): RideJournalWriter {
    return new RideJournalWriter(uid, start, journalled, true);
  }

  /** Brings the file up to `points` (the ride's whole list); resolves when this write and every earlier one ended. */
  write(points: readonly TrackPoint[]): Promise<void> {
    return this.queue(() => this.sync(points));
  }

  /** One resort line now (a refused one goes again with the next write); "" writes nothing. */
  resort(name: string): Promise<void> {
    if (name === '') return this.settled;
    this.resortName = name;
    this.resortWritten = false;
    return this.queue(() => this.sync([]));
  }

  /** Resolves when every write queued so far ended. */
  get settled(): Promise<void> {
    return this.tail;
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.tail.then(step);
    this.tail = run;
    return run;
  }

  private async sync(points: readonly TrackPoint[]): Promise<void> {
    if (!this.begun) {
      if (!(await RideJournal.begin(`r${this.start.getTime()}`, this.uid, this.start))) return;
      this.begun = true;
      this.lineOpen = false;
      this.journalled = 0;
      this.resortWritten = this.resortName === '';
    }
    const end = points.length;
    if (this.journalled < end) {
      const sent = await RideJournal.appendPoints(this.uid, points.slice(this.journalled, end), { newLine: this.lineOpen });
      this.lineOpen = !sent;
      if (!sent) return;
      this.journalled = end;
    }
    if (!this.resortWritten) {
      const sent = await RideJournal.appendResort(this.uid, this.resortName, { newLine: this.lineOpen });
      this.lineOpen = !sent;
      this.resortWritten = sent;
    }
  }
}

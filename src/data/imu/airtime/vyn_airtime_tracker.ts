import type { TaggedSample } from '../../ble/link/sensor_snapshot.ts';
import { VynAirtimeDetector, type VynAirEvent } from './vyn_airtime_detector.ts';

/** Jumps of one board during a ride: the board unit's samples through the detector, the newest 100 events kept. */
export class VynAirtimeTracker {
  readonly position = 'P19';
  readonly eventLimit = 100;
  readonly detector = new VynAirtimeDetector();
  private readonly newestFirst: VynAirEvent[] = [];
  private samples = 0;

  /** `boardId`: the node id of the selected base. */
  constructor(readonly boardId: string) {}

  /** Only the board unit's samples of this board count; the event it completes, if any. */
  add(tagged: TaggedSample): VynAirEvent | null {
    if (tagged.nodeId !== this.boardId || tagged.position !== this.position) return null;
    this.samples += 1;
    const event = this.detector.add(tagged.sample);
    if (!event) return null;
    this.newestFirst.unshift(event);
    if (this.newestFirst.length > this.eventLimit) this.newestFirst.length = this.eventLimit;
    return event;
  }

  reset(): void {
    this.detector.reset();
    this.newestFirst.length = 0;
    this.samples = 0;
  }

  /** A copy, newest first. */
  get events(): readonly VynAirEvent[] {
    return [...this.newestFirst];
  }

  get sampleCount(): number {
    return this.samples;
  }

  get jumpCount(): number {
    return this.detector.jumpCount;
  }

  get airborne(): boolean {
    return this.detector.airborne;
  }

  get takeoffCandidate(): boolean {
    return this.detector.hasCandidate && !this.detector.airborne;
  }
}

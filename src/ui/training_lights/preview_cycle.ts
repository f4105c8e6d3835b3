import { ValueNotifier } from '../../core/broadcaster.ts';

/** A repeating cycle of `periodMs`: its moment 0..1 moves on with each frame's step. */
export class PreviewCycle {
  readonly moment = new ValueNotifier(0);
  private elapsedMs = 0;

  constructor(private readonly periodMs: number) {}

  advance(deltaMs: number): void {
    this.elapsedMs = (this.elapsedMs + deltaMs) % this.periodMs;
    this.moment.value = this.elapsedMs / this.periodMs;
  }

  restart(): void {
    this.elapsedMs = 0;
    this.moment.value = 0;
  }
}

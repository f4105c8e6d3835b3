import type { Clock } from '../src/core/clock.ts';
import type { FrameScheduler } from '../src/ui/frames.ts';

/** Display frames that come only when the test asks for one, or, once `followClock` is called, also as fake time passes. */
export class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (frameTimeMs: number) => void>();
  private nextId = 1;
  private timeMs = 0;
  private paced: { clock: Clock; stepMs: number } | null = null;
  private cancelPacedFrame: (() => void) | null = null;

  request(callback: (frameTimeMs: number) => void): () => void {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    this.schedulePacedFrame();
    return () => {
      this.callbacks.delete(id);
      // A frame nobody waits for is no timer, so a test can still see every timer released.
      if (this.callbacks.size === 0) this.cancelPaced();
    };
  }

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this.callbacks.size;
  }

  /**
   * From now on a frame also comes `stepMs` of `clock` time after the first callback waiting for it
   * was requested, as on a display, for flows that wait on time and frames alike.
   */
  followClock(clock: Clock, stepMs = 16): void {
    this.cancelPaced();
    this.paced = { clock, stepMs };
    this.schedulePacedFrame();
  }

  /** Runs the callbacks requested before this frame, `stepMs` after the previous frame; those they request wait for the next. */
  frame(stepMs = 16): void {
    this.cancelPaced();
    this.timeMs += stepMs;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.timeMs);
  }

  private schedulePacedFrame(): void {
    const paced = this.paced;
    if (paced === null || this.cancelPacedFrame !== null || this.callbacks.size === 0) return;
    this.cancelPacedFrame = paced.clock.after(paced.stepMs, () => {
      this.cancelPacedFrame = null;
      this.frame(paced.stepMs);
    });
  }

  private cancelPaced(): void {
    this.cancelPacedFrame?.();
    this.cancelPacedFrame = null;
  }
}

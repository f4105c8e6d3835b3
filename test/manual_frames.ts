import type { FrameScheduler } from '../src/ui/frames.ts';

/** Display frames that come only when the test asks for one. */
export class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (frameTimeMs: number) => void>();
  private nextId = 1;
  private timeMs = 0;

  request(callback: (frameTimeMs: number) => void): () => void {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return () => {
      this.callbacks.delete(id);
    };
  }

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this.callbacks.size;
  }

  /** Runs the callbacks requested before this frame, `stepMs` after the previous frame; those they request wait for the next. */
  frame(stepMs = 16): void {
    this.timeMs += stepMs;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.timeMs);
  }
}

import { createContext } from 'react';

/** The display's frame callbacks; tests drive frames by hand. */
export interface FrameScheduler {
  /** Calls `callback` with the frame time (ms) before the next repaint; returns a cancel. */
  request(callback: (frameTimeMs: number) => void): () => void;
}

export const browserFrames: FrameScheduler = {
  request(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

export const FramesContext = createContext<FrameScheduler>(browserFrames);

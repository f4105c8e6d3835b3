// What the frame measures share: where each frame's work starts, and the percentile of a sorted list.

/**
 * Notes, in every page of `context`, when the first animation-frame callback of each frame starts:
 * that is where the frame's work begins. `window.kalvioFrameStart(frameTime)` reads it back.
 */
export async function installFrameStarts(context) {
  await context.addInitScript(() => {
    const request = window.requestAnimationFrame.bind(window);
    const starts = new Map();
    window.kalvioFrameStart = (frameTime) => starts.get(frameTime) ?? frameTime;
    window.requestAnimationFrame = (callback) =>
      request((frameTime) => {
        if (!starts.has(frameTime)) {
          starts.set(frameTime, performance.now());
          if (starts.size > 8) starts.delete(starts.keys().next().value);
        }
        callback(frameTime);
      });
  });
}

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Animation frames at 60 fps, as the screens run them. */
const FRAMES = 6000;
const FRAME_S = 1 / 60;
const BUDGET_MS = 1;

/**
 * Times `frame` over 6,000 frames at 60 fps after a warm-up and prints the median, mean and p99
 * per frame against the 1 ms budget, under `label`.
 */
export function timeAnimationFrames(label: string, frame: (tS: number) => void): void {
  for (let f = 0; f < FRAMES / 4; f++) frame(f * FRAME_S);
  const times: number[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const started = performance.now();
    frame(f * FRAME_S);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const verdict = at(0.5) < BUDGET_MS ? 'within' : 'OVER';
  console.info(
    `${label} (${FRAMES} frames at 60 fps): median ${at(0.5).toFixed(3)} ms, mean ${mean.toFixed(3)} ms, ` +
      `p99 ${at(0.99).toFixed(3)} ms per frame; ${verdict} the ${BUDGET_MS} ms budget`,
  );
}

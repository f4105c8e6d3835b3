/**
 * One animation frame of the more-effects page: the preview of all 75 effects at 42 dots each.
 * The frame reuses one result array and one dot buffer, as the page does.
 */
import { kFxCatalog } from '../src/data/led/effects/fx_catalog.ts';
import { fxVal } from '../src/data/led/effects/fx_preview.ts';

const DOTS = 42;
const FRAMES = 6000;
const FRAME_S = 1 / 60;
const BUDGET_MS = 1;

export function benchFxPreviews(): void {
  const out = [0, 0, 0, 0];
  const dots = new Float32Array(kFxCatalog.length * DOTS * 4);
  const places = Float64Array.from({ length: DOTS }, (_, j) => (j + 0.5) / DOTS);
  const frame = (t: number) => {
    let k = 0;
    for (let pos = 0; pos < kFxCatalog.length; pos++) {
      for (let j = 0; j < DOTS; j++) {
        fxVal(pos, j, DOTS, places[j] ?? 0, t, out);
        dots[k++] = out[0] ?? 0;
        dots[k++] = out[1] ?? 0;
        dots[k++] = out[2] ?? 0;
        dots[k++] = out[3] ?? 0;
      }
    }
  };
  for (let f = 0; f < FRAMES / 4; f++) frame(f * FRAME_S); // warm-up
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
    `effect previews (75 effects × ${DOTS} dots = ${kFxCatalog.length * DOTS} fxVal calls per frame, ${FRAMES} frames at 60 fps): ` +
      `median ${at(0.5).toFixed(3)} ms, mean ${mean.toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms per frame; ` +
      `${verdict} the ${BUDGET_MS} ms budget`,
  );
}

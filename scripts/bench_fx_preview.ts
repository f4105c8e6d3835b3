/**
 * One animation frame of the more-effects page: the preview of all 75 effects at 42 dots each.
 * The frame reuses one result array and one dot buffer, as the page does.
 */
import { kFxCatalog } from '../src/data/led/effects/fx_catalog.ts';
import { fxVal } from '../src/data/led/effects/fx_preview.ts';
import { timeAnimationFrames } from './animation_frames.ts';

const DOTS = 42;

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
  timeAnimationFrames(`effect previews (75 effects × ${DOTS} dots = ${kFxCatalog.length * DOTS} fxVal calls per frame)`, frame);
}

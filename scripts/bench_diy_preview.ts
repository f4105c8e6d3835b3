/**
 * One animation frame of the DIY editor: the strip preview of a busy pattern (spin, breath and
 * twinkle on, every LED lit) rendered from its record and painted into a context that draws nothing.
 */
import { DiyState } from '../src/data/led/diy_state.ts';
import type { DiyCanvasContext } from '../src/pages/diy_page/diy_canvas.ts';
import { drawDiyStrip } from '../src/pages/diy_page/diy_strip_painter.ts';

const FRAMES = 6000;
const FRAME_S = 1 / 60;
const BUDGET_MS = 1;

/** A context whose calls cost only the call, so the figure is the preview's own work. */
function idleContext(): DiyCanvasContext {
  const noop = () => {};
  return {
    arc: noop,
    beginPath: noop,
    clearRect: noop,
    drawImage: noop,
    fill: noop,
    fillRect: noop,
    fillText: noop,
    stroke: noop,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
}

export function benchDiyPreview(): void {
  const pal = Array.from({ length: 8 }, (_, k) => [(k * 37) & 0xff, (k * 91) & 0xff, (k * 53) & 0xff] as const);
  const pattern = new DiyState(pal, Array.from({ length: 95 }, (_, i) => i % 8), 60, 0.25, 1.2, 160, 2, 180);
  const ctx = idleContext();
  for (let f = 0; f < FRAMES / 4; f++) drawDiyStrip(ctx, 366, 74, pattern, f * FRAME_S); // warm-up
  const times: number[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const started = performance.now();
    drawDiyStrip(ctx, 366, 74, pattern, f * FRAME_S);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const verdict = at(0.5) < BUDGET_MS ? 'within' : 'OVER';
  console.info(
    `DIY strip preview (record built, 95 LEDs rendered and painted, ${FRAMES} frames at 60 fps): ` +
      `median ${at(0.5).toFixed(3)} ms, mean ${mean.toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms per frame; ` +
      `${verdict} the ${BUDGET_MS} ms budget`,
  );
}

/**
 * One animation frame of the DIY editor: the strip preview of a busy pattern (spin, breath and
 * twinkle on, every LED lit) rendered from its record and painted into a context that draws nothing.
 */
import { DiyState } from '../src/data/led/diy_state.ts';
import type { DiyCanvasContext } from '../src/pages/diy_page/diy_canvas.ts';
import { drawDiyStrip } from '../src/pages/diy_page/diy_strip_painter.ts';
import { timeAnimationFrames } from './animation_frames.ts';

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
  timeAnimationFrames('DIY strip preview (record built, 95 LEDs rendered and painted)', (tS) => drawDiyStrip(ctx, 366, 74, pattern, tS));
}

import { useEffect, useRef, useState } from 'react';
import type { ValueNotifier } from '../../core/broadcaster.ts';
import { useCanvasFrames } from './canvas_frames.ts';
import { drawGlowFrame, type GlowFrame } from './glow_frame.ts';
import type { GlowWorkerHost } from './glow_worker_host.ts';
import { PreviewCanvas, type PreviewDraw } from './preview_canvas.tsx';

interface GlowPreviewCanvasProps {
  /** Each change repaints the canvas. */
  clock: ValueNotifier<number>;
  /** The frame to paint now; read once per paint. */
  frame: () => GlowFrame;
  /** The painting worker; null paints on the page. */
  worker: GlowWorkerHost | null;
  className?: string;
}

/**
 * A glow preview: its frames are rasterised by the painting worker where there is one, so the
 * page's main thread only describes them, and on the page otherwise.
 */
export function GlowPreviewCanvas({ clock, frame, worker, className }: GlowPreviewCanvasProps) {
  return worker === null ? <PageGlowCanvas clock={clock} frame={frame} className={className} /> : <WorkerGlowCanvas clock={clock} frame={frame} worker={worker} className={className} />;
}

function PageGlowCanvas({ clock, frame, className }: Omit<GlowPreviewCanvasProps, 'worker'>) {
  const [scratch] = useState(() => [0, 0, 0, 0]);
  const draw: PreviewDraw = (ctx, width, height) => drawGlowFrame(ctx, frame(), width, height, scratch);
  return <PreviewCanvas className={className} clock={clock} draw={draw} />;
}

function WorkerGlowCanvas({ clock, frame, worker, className }: GlowPreviewCanvasProps & { worker: GlowWorkerHost }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(frame);
  // Before the repaint that follows every render.
  useEffect(() => {
    latest.current = frame;
  });
  useCanvasFrames(ref, clock, (canvas) => {
    const id = worker.attach(canvas);
    return {
      paint: (box) => worker.paint(id, box, latest.current()),
      close: () => worker.detach(id),
    };
  });
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}

import { useEffect, useRef } from 'react';
import type { ValueNotifier } from '../../core/broadcaster.ts';
import { beginCanvasFrame } from '../canvas_backing.ts';
import { useCanvasFrames } from './canvas_frames.ts';

/** Draws one frame on a canvas of `width` × `height` CSS pixels. */
export type PreviewDraw = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

interface PreviewCanvasProps {
  /** Each change repaints the canvas; nothing else of the page rebuilds. */
  clock: ValueNotifier<number>;
  draw: PreviewDraw;
  className?: string;
}

/**
 * A canvas that repaints on every tick of `clock` while it is on screen, and on a change of its
 * size. It holds its own layer, so a repaint touches nothing around it.
 */
export function PreviewCanvas({ clock, draw, className }: PreviewCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(draw);
  // Before the repaint that follows every render.
  useEffect(() => {
    latest.current = draw;
  });
  useCanvasFrames(ref, clock, (canvas) => {
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    return {
      paint: (box) => {
        beginCanvasFrame(canvas, ctx, box);
        latest.current(ctx, box.width, box.height);
      },
      close: () => {},
    };
  });
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}

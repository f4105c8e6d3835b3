import { useEffect, useRef } from 'react';
import type { ValueNotifier } from '../../core/broadcaster.ts';
import type { PaintContext } from './paint_context.ts';

/** Draws one frame on a canvas of `width` × `height` CSS pixels. */
export type PreviewDraw = (ctx: PaintContext, width: number, height: number) => void;

interface PreviewCanvasProps {
  /** Each change repaints the canvas; nothing else of the page rebuilds. */
  clock: ValueNotifier<number>;
  draw: PreviewDraw;
  className?: string;
}

/**
 * A canvas that repaints on every tick of `clock` and on a change of its size, at the display's
 * pixel density. It holds its own layer, so a repaint touches nothing around it.
 */
export function PreviewCanvas({ clock, draw, className }: PreviewCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(draw);
  const paintRef = useRef<() => void>(() => {});
  useEffect(() => {
    latest.current = draw;
    paintRef.current();
  });
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    let width = 0;
    let height = 0;
    let ratio = 1;
    const paint = () => {
      if (width === 0 || height === 0) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      latest.current(ctx, width, height);
    };
    const measure = () => {
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      ratio = window.devicePixelRatio || 1;
      const w = Math.round(width * ratio);
      const h = Math.round(height * ratio);
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      paint();
    };
    paintRef.current = paint;
    measure();
    const unlisten = clock.subscribe(paint);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    return () => {
      paintRef.current = () => {};
      unlisten();
      observer?.disconnect();
    };
  }, [clock]);
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}

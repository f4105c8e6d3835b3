import { useEffect, useRef } from 'react';
import type { TrackPaintContext } from './track_paint_context.ts';

/** A painter whose drawing splits into a base that changes rarely and a top (a cursor) that moves. */
export interface LayeredPainter {
  /** Whether anything it draws differs from what `old` drew. */
  shouldRepaint(old: this): boolean;
  /** Whether the base stays as `old` drew it. */
  sameBase(old: this): boolean;
  paintBase(ctx: TrackPaintContext, size: { width: number; height: number }): void;
  paintTop(ctx: TrackPaintContext, size: { width: number; height: number }): void;
}

interface BaseLayer<P> {
  canvas: HTMLCanvasElement;
  painter: P | null;
}

/**
 * A canvas filling its parent, painted by `painter`: again when the painter asks for it, when
 * the size changes and when `repaintOn` fires; never per frame. The base is kept on a canvas of
 * its own, so a moving top repaints only itself over a copy of the base.
 */
export function LayeredCanvas<P extends LayeredPainter>({ painter, className, repaintOn }: { painter: P; className: string; repaintOn?: (repaint: () => void) => () => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<P | null>(null);
  const repaint = useRef<() => void>(() => {});
  const subscribe = useRef(repaintOn);

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    const base: BaseLayer<P> = { canvas: document.createElement('canvas'), painter: null };
    const baseCtx = base.canvas.getContext('2d');
    const paint = () => {
      const current = painted.current;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (current === null || width === 0 || height === 0 || baseCtx === null) return;
      const ratio = window.devicePixelRatio || 1;
      const w = Math.round(width * ratio);
      const h = Math.round(height * ratio);
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        base.canvas.width = w;
        base.canvas.height = h;
        base.painter = null;
      }
      const size = { width, height };
      if (base.painter === null || !current.sameBase(base.painter)) {
        baseCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
        baseCtx.clearRect(0, 0, width, height);
        current.paintBase(baseCtx as TrackPaintContext, size);
        base.painter = current;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(base.canvas, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      current.paintTop(ctx as TrackPaintContext, size);
    };
    repaint.current = paint;
    paint();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(paint);
    observer?.observe(canvas);
    const unlisten = subscribe.current?.(paint) ?? (() => {});
    return () => {
      repaint.current = () => {};
      observer?.disconnect();
      unlisten();
    };
  }, []);

  useEffect(() => {
    const previous = painted.current;
    painted.current = painter;
    if (previous === null || painter.shouldRepaint(previous)) repaint.current();
  });

  return <canvas ref={ref} className={className} aria-hidden="true" />;
}

import { useEffect, useRef } from 'react';
import { AvatarCache } from '../../data/walkie/avatar_cache.ts';
import type { TrackPaintContext } from './track_paint_context.ts';
import type { TrackPainter } from './track_painter.ts';

interface BaseLayer {
  canvas: HTMLCanvasElement;
  painter: TrackPainter | null;
}

/**
 * A canvas filling its parent, painted by `painter`: again when the painter asks for it
 * (`shouldRepaint`), when the size changes and when an avatar has arrived; never per frame.
 * The trails and the track are kept as a layer of their own, so a moving cursor repaints only
 * what lies above it.
 */
export function TrackCanvas({ painter }: { painter: TrackPainter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<TrackPainter | null>(null);
  const repaint = useRef<() => void>(() => {});

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    const base: BaseLayer = { canvas: document.createElement('canvas'), painter: null };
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
    const unlisten = AvatarCache.onLoaded.listen(paint);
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

  return <canvas ref={ref} className="kv-map-canvas" aria-hidden="true" />;
}

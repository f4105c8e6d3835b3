import { useEffect, useRef } from 'react';
import { AvatarCache } from '../../data/walkie/avatar_cache.ts';
import type { TrackPaintContext } from './track_paint_context.ts';
import type { TrackPainter } from './track_painter.ts';

/**
 * A canvas filling its parent, painted by `painter`: again when the painter asks for it
 * (`shouldRepaint`), when the size changes and when an avatar has arrived; never per frame.
 */
export function TrackCanvas({ painter }: { painter: TrackPainter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<TrackPainter | null>(null);
  const repaint = useRef<() => void>(() => {});

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    const paint = () => {
      const current = painted.current;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (current === null || width === 0 || height === 0) return;
      const ratio = window.devicePixelRatio || 1;
      const w = Math.round(width * ratio);
      const h = Math.round(height * ratio);
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      current.paint(ctx as TrackPaintContext, { width, height });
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

import { useEffect, useRef } from 'react';
import { fitCanvasBacking } from '../../canvas_backing.ts';
import type { Board3DPainter } from '../scene/board3d_painter.ts';

/** The glows are soft blurs; pixels finer than this only add fill work to every frame. */
const MAX_PIXEL_RATIO = 2;

/**
 * A canvas filling its box that paints `painter` whenever it paints something different from
 * the last one (`shouldRepaint`) or the box changes size.
 */
export function Board3DCanvas({ painter, className }: { painter: Board3DPainter; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(painter);
  const repaint = useRef<(force: boolean) => void>(() => {});
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    let width = 0;
    let height = 0;
    let ratio = 1;
    let shown: Board3DPainter | null = null;
    const paint = (force: boolean) => {
      const next = latest.current;
      if (width === 0 || height === 0) return;
      if (!force && shown !== null && !next.shouldRepaint(shown)) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      next.paint(ctx, { width, height });
      shown = next;
    };
    const measure = () => {
      ({ width, height, ratio } = fitCanvasBacking(canvas, MAX_PIXEL_RATIO));
      paint(true);
    };
    repaint.current = paint;
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    return () => {
      repaint.current = () => {};
      observer?.disconnect();
    };
  }, []);
  useEffect(() => {
    latest.current = painter;
    repaint.current(false);
  }, [painter]);
  return <canvas ref={ref} className={className === undefined ? 'board3d-canvas' : `board3d-canvas ${className}`} aria-hidden="true" />;
}

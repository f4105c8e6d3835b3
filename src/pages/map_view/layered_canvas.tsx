import { useEffect, useRef } from 'react';
import type { TrackPaintContext } from './track_paint_context.ts';

/** A painter whose drawing splits into a base that changes rarely and a top (a cursor) that moves. */
export interface LayeredPainter {
  /** Whether anything it draws differs from what `old` drew. */
  shouldRepaint(old: this): boolean;
  /** Whether the base stays as `old` drew it. */
  sameBase(old: this): boolean;
  paintBase(ctx: TrackPaintContext, size: { width: number; height: number }): void;
  /** Whether the base `old` drew needs only `paintBaseAfter` over it (a track grown at its end). */
  extendsBase?(old: this): boolean;
  paintBaseAfter?(ctx: TrackPaintContext, size: { width: number; height: number }, old: this): void;
  paintTop(ctx: TrackPaintContext, size: { width: number; height: number }): void;
}

/**
 * Two canvases filling their parent, one over the other, painted by `painter`: again when the
 * painter asks for it, when the size changes and when `repaintOn` fires; never per frame. The
 * base stays on the lower canvas while only the top is cleared and drawn again, so a moving top
 * costs no copy of the base, and a base that only grew is drawn on where the painter can.
 */
export function LayeredCanvas<P extends LayeredPainter>({ painter, className, repaintOn }: { painter: P; className: string; repaintOn?: (repaint: () => void) => () => void }) {
  const baseRef = useRef<HTMLCanvasElement>(null);
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<P | null>(null);
  const repaint = useRef<() => void>(() => {});
  const subscribe = useRef(repaintOn);

  useEffect(() => {
    const canvas = ref.current;
    const baseCanvas = baseRef.current;
    const ctx = canvas?.getContext('2d') ?? null;
    const baseCtx = baseCanvas?.getContext('2d') ?? null;
    if (canvas === null || baseCanvas === null || ctx === null || baseCtx === null) return;
    let drawn: P | null = null;
    const paint = () => {
      const current = painted.current;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (current === null || width === 0 || height === 0) return;
      const ratio = window.devicePixelRatio || 1;
      const w = Math.round(width * ratio);
      const h = Math.round(height * ratio);
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        baseCanvas.width = w;
        baseCanvas.height = h;
        drawn = null;
      }
      const size = { width, height };
      if (drawn === null || !current.sameBase(drawn)) {
        baseCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
        // A long live track grows by a point a second: only the new segments are drawn then.
        if (drawn !== null && current.paintBaseAfter !== undefined && current.extendsBase?.(drawn) === true) current.paintBaseAfter(baseCtx as TrackPaintContext, size, drawn);
        else {
          baseCtx.clearRect(0, 0, width, height);
          current.paintBase(baseCtx as TrackPaintContext, size);
        }
        drawn = current;
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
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

  return (
    <>
      <canvas ref={baseRef} className={className} aria-hidden="true" />
      <canvas ref={ref} className={className} aria-hidden="true" />
    </>
  );
}
